/*
 * Seeds a freshly built service with demo listings and checks what ends up in the database and
 * what the service answers over HTTP. Most tests get their service from one helper, which seeds
 * users first and listings second; the repeatability test seeds without users. Counts, review
 * states and stored content are read from the tables directly, while pictures and public lists are
 * fetched through injected requests. The services opened by a test sit in a shared array that is
 * emptied after that test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PUBLISHED_PER_KIND, seedListings } from '../../src/seed/listings.js'
import { RELEASE_TYPE } from '@veltaro/contract'
import { RELEASE_STATUS } from '../../src/db/schema.js'
import { cleanContent } from '../../src/lib/sanitize.js'
import { seedUsers } from '../../src/seed/users.js'
import { build, type TestService } from '../harness.js'
import { nowOf } from './helpers.js'

const services: TestService[] = []
afterEach(async () => {
  // `splice(0)` empties the array while handing back its entries, so a service is closed once and
  // the next test starts with an empty list.
  for (const s of services.splice(0)) await s.close()
})
/** A fresh service holding the listings' demo content; answers it with the demo users' ids. */
const seeded = async () => {
  const service = await build()
  // Registered before seeding starts, so the service still gets closed when seeding throws.
  services.push(service)
  const users = await seedUsers(service.db, nowOf(service))
  await seedListings({ db: service.db, now: nowOf(service), timeZone: service.app.ctx.config.timeZone, users, dataDir: service.dataDir })
  return { service, users }
}

const PUBLIC_LISTS = [
  '/api/tovrel/index',
  '/api/new_equipment/index',
  '/api/requirement/index',
  '/api/hardware/index',
  '/api/machining_center/index',
  '/api/recycle/index',
  '/api/rent_equipment/index',
  '/api/knowledge/index',
]

describe('seedListings', () => {
  it('fills an empty database with at least 25 published records of every kind', async () => {
    const { service } = await seeded()
    // The counts below compare with a literal 25, so lowering the constant under that number fails
    // here first.
    expect(PUBLISHED_PER_KIND).toBeGreaterThanOrEqual(25)
    for (const [typeId, table] of [
      [RELEASE_TYPE.tovrel, 'tovrel'],
      [RELEASE_TYPE.requirement, 'requirement'],
      [RELEASE_TYPE.recycle, 'recycle'],
      [RELEASE_TYPE.rent_equipment, 'rent_equipment'],
    ] as const) {
      // These four kinds keep their type and status in `releases`, under the same id as their own
      // row. The inner join counts a listing when both halves exist and the type matches its
      // table.
      const published = await service.db
        .selectFrom(table)
        .innerJoin('releases', 'releases.id', `${table}.id`)
        .select('releases.id')
        .where('releases.type_id', '=', typeId)
        .where('releases.status', '=', RELEASE_STATUS.published)
        .execute()
      expect(published.length, table).toBeGreaterThanOrEqual(25)
    }
    // These four tables carry their own status column, so no join is needed.
    for (const table of ['new_equipment', 'hardware', 'machining_center', 'knowledge'] as const) {
      const shown = await service.db.selectFrom(table).select('id').where('status', '=', 1).execute()
      expect(shown.length, table).toBeGreaterThanOrEqual(25)
    }
    for (const table of ['tovrel_type', 'equipment_type', 'hardware_type', 'hardware_material', 'hardware_protect_type', 'knowledge_type'] as const) {
      expect((await service.db.selectFrom(table).select('id').execute()).length, table).toBeGreaterThan(0)
    }
  })

  it('gives the demo account listings of every kind in every review state', async () => {
    const { service, users } = await seeded()
    const own = await service.db.selectFrom('releases').select(['type_id', 'status']).where('user_id', '=', users[0] ?? 0).execute()
    for (const typeId of [1, 2, 3, 4]) {
      // Comparing sets ignores how often a state occurs but catches a missing or an unexpected
      // one: statuses 0, 1, 1, 2 pass, while 0, 1 or 0, 1, 2, 3 fail.
      expect(new Set(own.filter((r) => r.type_id === typeId).map((r) => r.status)), `type ${typeId}`).toEqual(new Set([0, 1, 2]))
    }
  })

  it('writes its pictures as uploads the service serves', async () => {
    const { service } = await seeded()
    const covers = await service.db.selectFrom('knowledge').select('coverimage').execute()
    // Articles may share a cover, so the set makes each distinct path be fetched once.
    const paths = new Set(covers.map((c) => c.coverimage))
    expect(paths.size).toBeGreaterThan(1)
    for (const path of paths) {
      const response = await service.app.inject({ method: 'GET', url: path })
      expect(response.statusCode, path).toBe(200)
      expect(response.headers['content-type']).toBe('image/png')
      // `rawPayload` is the undecoded buffer, so its length is the picture's size in bytes.
      expect(response.rawPayload.length).toBeLessThan(20_000)
    }
  })

  it('stores only content that is already clean, with pictures in the articles', async () => {
    const { service } = await seeded()
    const contents = [
      ...(await service.db.selectFrom('knowledge').select('content').execute()),
      ...(await service.db.selectFrom('tovrel').select('content').execute()),
      ...(await service.db.selectFrom('hardware').select('content').execute()),
    ].map((r) => r.content)
    // Cleaning must leave the stored text exactly as it is; a tag or attribute that the cleaner
    // rewrites would show up as a difference.
    for (const content of contents) expect(cleanContent(content)).toBe(content)
    const articles = await service.db.selectFrom('knowledge').select('content').execute()
    expect(articles.every((a) => /<img src="\/uploads\//.test(a.content))).toBe(true)
  })

  it('gives the same records every time', async () => {
    const names = async () => {
      const service = await build()
      services.push(service)
      await seedListings({ db: service.db, now: nowOf(service), timeZone: service.app.ctx.config.timeZone, users: [], dataDir: service.dataDir })
      const lists = []
      // Asks for the second page of each list, one request after another, so the results stay in
      // the order of `PUBLIC_LISTS`.
      for (const url of PUBLIC_LISTS) lists.push((await service.app.inject({ method: 'POST', url, payload: 'p=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json())
      return lists
    }
    // Each call builds and seeds its own service, so the two sides share no database rows; a
    // random value or an unstable order in the replies breaks the equality.
    expect(await names()).toEqual(await names())
  })
})
