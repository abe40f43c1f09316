// The replies of the listings' public reads and of the own-listings screens on
// the demo content, kept byte for byte: the kinds share one implementation,
// and a change meant for one kind must not move a field, a text or an order in
// another. A reply that changes on purpose shows here as a snapshot to renew.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../../src/seed/index.js'
import { build, login, postForm, type FormFields, type TestService } from '../harness.js'

let service: TestService
let demo: string
let stranger: string
// the whole demo seed, pictures included, takes seconds when the suite runs its files side by side
const SEED_TIMEOUT = 60_000
beforeAll(async () => {
  service = await build()
  await seedDemo(service.db, { now: service.clock.now().getTime(), dataDir: service.dataDir, timeZone: service.app.ctx.config.timeZone })
  demo = (await login(service)).token
  stranger = (await login(service, '18600186000')).token
}, SEED_TIMEOUT)
afterAll(() => service.close())

/** The reply exactly as it went out. */
async function reply(url: string, fields: FormFields = {}, token?: string): Promise<string> {
  const { response } = await postForm(service.app, url, fields, token ? { token } : {})
  return `${response.statusCode} ${response.payload}`
}

/** Every page of a list, until the first empty one, as one text. */
async function pages(url: string, fields: FormFields = {}, token?: string): Promise<string> {
  const texts: string[] = []
  for (let p = 1; p < 100; p++) {
    const text = await reply(url, { ...fields, p }, token)
    texts.push(text)
    const body = JSON.parse(text.slice(4)) as { code: number; data: unknown }
    if (body.code !== 1 || !Array.isArray(body.data) || body.data.length === 0) return texts.join('\n')
  }
  throw new Error(`${url} never ended`)
}

const ids = (text: string): number[] =>
  text
    .split('\n')
    .flatMap((line) => (JSON.parse(line.slice(4)) as { data: { id: number }[] | null }).data ?? [])
    .map((item) => item.id)

// each kind's list and detail
const KINDS = ['tovrel', 'new_equipment', 'requirement', 'hardware', 'machining_center', 'recycle', 'rent_equipment', 'knowledge'] as const

describe('the public reads', () => {
  it('answers the home screen', async () => {
    expect(await reply('/api/index/index')).toMatchSnapshot()
  })

  it.each(['/api/tovrel_type/index', '/api/equipment_type/index', '/api/knowledge/typeList', '/api/hardware/searchField'])('answers the filter source %s', async (url) => {
    expect(await reply(url)).toMatchSnapshot()
  })

  it.each(KINDS)('answers every page and every detail of %s', async (kind) => {
    const list = await pages(`/api/${kind}/index`)
    const details = await Promise.all(ids(list).map((id) => reply(`/api/${kind}/view`, { id })))
    expect(list).toMatchSnapshot()
    expect(details.join('\n')).toMatchSnapshot()
  })

  it.each<[string, FormFields]>([
    ['/api/tovrel/index', { service_type: 2 }],
    ['/api/tovrel/index', { search: '钢' }],
    ['/api/new_equipment/index', { type: 1, search: '支撑' }],
    ['/api/requirement/index', { search: '郑州' }],
    ['/api/hardware/index', { type: 1 }],
    ['/api/hardware/index', { material: 2 }],
    ['/api/hardware/index', { protect: 1 }],
    ['/api/machining_center/index', { search: '加工' }],
    ['/api/recycle/index', { type: 2 }],
    ['/api/rent_equipment/index', { type: 1, search: '钢' }],
    ['/api/knowledge/index', { type: 2 }],
  ])('answers %s filtered by %j', async (url, fields) => {
    expect(await pages(url, fields)).toMatchSnapshot()
  })

  it.each<[string, FormFields]>([
    ['/api/tovrel/view', {}],
    ['/api/new_equipment/view', { id: '' }],
    ['/api/requirement/view', { id: 'abc' }],
    ['/api/hardware/view', { id: 999_999 }],
    ['/api/machining_center/view', { id: '0' }],
    ['/api/recycle/view', { id: '2147483648' }],
    ['/api/knowledge/view', { id: 999_999 }],
    ['/api/rent_equipment/index', { type: 'x' }],
    ['/api/hardware/index', { protect: '-1' }],
  ])('refuses %s with %j', async (url, fields) => {
    expect(await reply(url, fields)).toMatchSnapshot()
  })
})

describe('the own listings', () => {
  it.each(['', '0', '1', '2'])('answers every page of the demo account’s listings in state "%s", and each record', async (status) => {
    const list = await pages('/api/release/index', { search: '', status }, demo)
    const records = await Promise.all(ids(list).map((id) => reply('/api/release/view', { id }, demo)))
    expect(list).toMatchSnapshot()
    expect(records.join('\n')).toMatchSnapshot()
  })

  it.each<[FormFields, 'demo' | 'stranger']>([
    [{ search: '钢', status: '' }, 'demo'],
    [{ search: '', status: '3' }, 'demo'],
    [{ search: '', status: '' }, 'stranger'],
  ])('answers the list for %j as %s', async (fields, who) => {
    expect(await pages('/api/release/index', fields, who === 'demo' ? demo : stranger)).toMatchSnapshot()
  })

  it('refuses another user’s record and a missing one', async () => {
    const mine = ids(await pages('/api/release/index', { search: '', status: '' }, demo))
    expect(await reply('/api/release/view', { id: mine[0] ?? 0 }, stranger)).toMatchSnapshot()
    expect(await reply('/api/release/view', { id: 999_999 }, demo)).toMatchSnapshot()
    expect(await reply('/api/release/view', { id: 'x' }, demo)).toMatchSnapshot()
  })
})
