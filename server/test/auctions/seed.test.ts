/*
 * Fills a fresh service with the demo data once and checks through the public endpoints that a
 * visitor finds something of everything. The users are seeded first because the auctions are given
 * their ids, and both use the service's fake clock as the present, so what is running stays
 * running for all cases. The cases share that one service. The only bids are placed on auctions
 * that are already running, which leaves the list statuses as they were.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedAuctions } from '../../src/seed/auctions.js'
import { seedUsers } from '../../src/seed/users.js'
import { BIDDING_MODE } from '../../src/auctions/auctions.table.js'
import * as releaseRepository from '../../src/listings/releases.repository.js'
import { issueSession } from '../../src/accounts/sessions.service.js'
import { sniffImage } from '../../src/uploads/uploads.service.js'
import { build, postForm, type TestService } from '../harness.js'
import { bidOnLatest, live } from './fixtures.js'

// Seeded once: drawing the pictures is the slow part, and the cases only read
// (the one bid placed leaves every state the others look for in place).
let service: TestService
/**
 * The ids in the order they were seeded. The first one is the demo account that the cases below
 * act as.
 */
let users: number[]
beforeAll(async () => {
  service = await build({ now: '2024-05-01T10:00:00+08:00' })
  const now = service.clock.now().getTime()
  users = await seedUsers(service.db, now)
  // The pictures go into the service's own data directory, where the last case reads them back.
  await seedAuctions({ db: service.db, now, timeZone: service.app.ctx.config.timeZone, users }, { dataDir: service.dataDir })
})
afterAll(() => service.close())

const list = async (fields: Record<string, string | number>) =>
  (await postForm<{ id: number; coverimage: string }[]>(service.app, '/api/j_goods/index', fields)).body.data

describe('the demo auctions', () => {
  it.each([1, 2, 3, 4, 5])('include items of list status %i', async (status) => {
    expect((await list({ status })).length).toBeGreaterThan(0)
  })

  it('include running auctions with bids in both bidding modes, and one running without bids', async () => {
    const running = await list({ status: 2 })
    const modes = new Map<number, number>()
    // The bidding mode of each item is read from the table, to be matched by id with what the
    // endpoints show.
    for (const row of await service.db.selectFrom('j_goods').select(['id', 'type']).execute()) modes.set(row.id, row.type)
    const withBids = new Set<number>()
    let withoutBids = 0
    for (const item of running) {
      const state = await live(service, item.id)
      expect(state.time_status).toBe(1)
      // An item missing from the map would add 0, which is neither mode, and so fail the
      // comparison below instead of being passed over.
      if (state.record_list.length > 0) withBids.add(modes.get(item.id) ?? 0)
      else withoutBids++
    }
    expect([...withBids].sort()).toEqual([BIDDING_MODE.countdown, BIDDING_MODE.fixedEnd])
    expect(withoutBids).toBeGreaterThan(0)
  })

  it('sign the demo account up to a running auction it can bid on', async () => {
    // Issues a session directly for the demo account, with no SMS login needed.
    const demo = { token: await issueSession(service.db, users[0] ?? 0, service.clock.now()) }
    let placed = 0
    for (const item of await list({ status: 2 })) {
      // Bidding needs a sign-up, and the demo account is not expected to have one for every
      // running auction.
      if ((await live(service, item.id, demo)).sign !== 1) continue
      const body = await bidOnLatest(service, demo, item.id, 100_000)
      expect(body).toMatchObject({ code: 1, msg: '出价成功' })
      placed++
    }
    // Without this the case would pass even if the loop had found nothing to bid on.
    expect(placed).toBeGreaterThan(0)
  })

  it('leave one of the demo account’s goods waiting for review', async () => {
    const waiting = await releaseRepository.waiting(service.db)
    expect(waiting.map((row) => [row.type_id, row.user_id])).toContainEqual([5, users[0]])
  })

  it('come with goods types, answered questions and pictures that are really there', async () => {
    const types = (await postForm<{ coverimage: string }[]>(service.app, '/api/j_goods_type/index')).body.data
    expect(types.length).toBe(9)
    const questions = (await postForm<{ question: string; answer: string }[]>(service.app, '/api/j_questions/index')).body.data
    expect(questions.length).toBeGreaterThan(3)
    expect(questions.every((q) => q.question !== '' && q.answer !== '')).toBe(true)

    // The list is asked for without a status, so the items' pictures are not limited to one stage
    // of an auction.
    const addresses = [...types.map((type) => type.coverimage), ...(await list({})).map((item) => item.coverimage)]
    for (const address of addresses) {
      // Only the path of the address is kept. Joined to the data directory, it names the stored
      // file.
      const path = new URL(address).pathname
      expect(path).toMatch(/^\/uploads\/20240501\/[0-9a-f]{32}\.png$/)
      // The type is judged from the file's bytes, so a missing, empty or wrongly named file fails
      // even if its address looks right.
      expect(sniffImage(await readFile(join(service.dataDir, path)))).toBe('png')
    }
  })
})
