/*
 * Checks when the service may hand out a stored reply to a public read instead of reading the
 * database again. The first group drives the store alone with made-up times and versions; the
 * later ones send requests to a whole service and watch its hit counter beside the reply itself.
 * The service's clock is a fake that tests advance by hand, so a kept reply ages only when a test
 * says so. The public reads share one service whose counter grows from test to test, so hits are
 * compared with a value taken just before.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { brotliDecompressSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { build as buildApp, DATABASE_FILE_NAME } from '../src/app.js'
import { openDatabase, OTHER_COMMITS_CHECK_MS } from '../src/db/database.js'
import { RELEASE_TYPE } from '@veltaro/contract'
import { ReplyStore, REPLY_LIFETIME_MS, type KeptReply } from '../src/web/reply-cache.js'
import { keptReplies } from '../src/web/read-cache.js'
import { goods, HOUR, MINUTE } from './auctions/fixtures.js'
import { everyList, type EveryList } from './listings/fixtures.js'
import { addListing, userKind } from './listings/helpers.js'
import { build, CapturingSmsSender, encodeForm, FakeClock, login, postForm, type FormFields, type TestService } from './harness.js'

/**
 * Read at 10,000 under version 7, and with changesAt at Infinity it has no instant at which it
 * changes by itself. The overrides are spread last, so a test states only the field it is about.
 */
const entry = (over: Partial<KeptReply> = {}): KeptReply => ({ payload: '{"code":1}', version: 7, readAt: 10_000, changesAt: Infinity, ...over })

describe('a kept reply', () => {
  // Each row gives the kept reply, the version and time it is asked for, and whether it still
  // stands. Both limits are exclusive: with changesAt 10,300 it stands at 10,299 and is gone at
  // 10,300. The first row asks 500 ms after the reading, so it holds only while the lifetime is
  // longer than that.
  it.each([
    ['stands under the version it was read under', entry(), 7, 10_500, true],
    ['is gone once the data version moved', entry(), 8, 10_001, false],
    ['stands without a version for less than its lifetime', entry({ version: null }), null, 10_000 + REPLY_LIFETIME_MS - 1, true],
    ['is gone without a version once its lifetime is over', entry({ version: null }), null, 10_000 + REPLY_LIFETIME_MS, false],
    ['is gone after its lifetime even under its version', entry(), 7, 10_000 + REPLY_LIFETIME_MS, false],
    ['stands up to the instant before it changes by itself', entry({ changesAt: 10_300 }), 7, 10_299, true],
    ['is gone at the instant it changes by itself', entry({ changesAt: 10_300 }), 7, 10_300, false],
    ['is gone when the clock is set back before its reading', entry(), 7, 9_999, false],
  ])('%s', (_name, kept, version, now, stands) => {
    const store = new ReplyStore()
    store.set('k', kept)
    expect(store.get('k', version, now)).toBe(stands ? kept.payload : undefined)
    // The size shows that a reply found to be over is also dropped from the store, not merely
    // withheld.
    expect(store.size).toBe(stands ? 1 : 0)
  })

  it('goes, the least recently given out first, when more are kept than the limit', () => {
    const store = new ReplyStore(2)
    store.set('a', entry({ payload: 'A' }))
    store.set('b', entry({ payload: 'B' }))
    // Giving out A makes B the least recently used. By order of storing alone A would be the one
    // to go when C arrives, so this read is what tells the two policies apart.
    expect(store.get('a', 7, 10_000)).toBe('A')
    store.set('c', entry({ payload: 'C' }))
    expect([store.get('a', 7, 10_000), store.get('b', 7, 10_000), store.get('c', 7, 10_000)]).toEqual(['A', undefined, 'C'])
  })
})

/** Everything of a reply the client can see, but the date. */
function wire(response: LightMyRequestResponse) {
  // The date is left out because the two replies compared may fall in different seconds.
  const { date: _date, ...headers } = response.headers
  return { status: response.statusCode, headers, body: response.rawPayload }
}

/**
 * Returns the raw response, so that tests can compare bytes and headers. The given headers are
 * spread after the content type and can replace it.
 */
function post(service: TestService, url: string, fields: FormFields = {}, headers: Record<string, string> = {}) {
  return service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded;', ...headers }, payload: encodeForm(fields) })
}

/**
 * Counts as 0 when the app has no store, so a test that expects the count to rise by one fails
 * then.
 */
const hits = (service: TestService) => keptReplies(service.app)?.hits ?? 0

describe('the public reads on records of every list', () => {
  let service: TestService
  let lists: EveryList
  let running: number
  beforeAll(async () => {
    service = await build()
    lists = await everyList(service)
    running = await goods(service, { name: '在拍钢管' })
  })
  afterAll(() => service.close())

  it.each<[string, FormFields]>([
    ['/api/index/index', {}],
    ['/api/tovrel/index', { p: 1 }],
    ['/api/tovrel/index', { p: 1, service_type: 1 }],
    ['/api/new_equipment/index', { p: 1 }],
    ['/api/requirement/index', { p: 2 }],
    ['/api/hardware/index', { p: 1, type: 1 }],
    ['/api/machining_center/index', { p: 1 }],
    ['/api/recycle/index', { p: 1, search: '钢' }],
    ['/api/rent_equipment/index', { p: 1 }],
    ['/api/knowledge/index', { p: 1 }],
    ['/api/j_goods/index', { p: 1, status: 2 }],
    ['/api/hardware/searchField', {}],
    ['/api/j_goods_type/index', {}],
  ])('%s %j: the kept reply is the one read, byte for byte and header for header', async (url, fields) => {
    // This reading leaves the reply in the store. It has to be a success, since a refusal is not
    // kept and the second request would then find nothing.
    const read = await post(service, url, fields)
    expect(read.json()).toMatchObject({ code: 1 })
    // Taken after the first request, so that the rise of one below belongs to the second request
    // alone.
    const before = hits(service)
    const kept = await post(service, url, fields)
    expect(hits(service)).toBe(before + 1)
    expect(wire(kept)).toEqual(wire(read))
  })

  it('a kept reply goes out compressed for a request that takes it, the same text inside', async () => {
    // Makes sure a reply for this address is kept, and gives the uncompressed text to compare
    // with.
    const plain = await post(service, '/api/index/index')
    const before = hits(service)
    const compressed = await post(service, '/api/index/index', {}, { 'accept-encoding': 'br' })
    // The hit shows that one kept reply serves both forms: asking for brotli does not lead to a
    // reading of its own.
    expect(hits(service)).toBe(before + 1)
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(compressed.rawPayload).equals(plain.rawPayload)).toBe(true)
  })

  it('each origin gets the picture addresses of its own', async () => {
    const local = await postForm<{ tovrelList: { coverimage: string }[] }>(service.app, '/api/index/index', {}, { host: 'localhost:8080' })
    // Same address and same form as the request before, only another host. A reply kept without
    // regard to the host would bring the localhost addresses here.
    const loopback = await postForm<{ tovrelList: { coverimage: string }[] }>(service.app, '/api/index/index', {}, { host: '127.0.0.1:8080' })
    expect(local.body.data.tovrelList[0]?.coverimage).toMatch(/^http:\/\/localhost:8080\//)
    expect(loopback.body.data.tovrelList[0]?.coverimage).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
  })

  it('a refusal is not kept', async () => {
    const first = await postForm(service.app, '/api/tovrel/index', { p: 1, service_type: 'x' })
    expect(first.body.code).toBe(0)
    // Taken after the first refusal: had that one been kept, the same form sent again would count
    // as a hit.
    const before = hits(service)
    await postForm(service.app, '/api/tovrel/index', { p: 1, service_type: 'x' })
    expect(hits(service)).toBe(before)
  })

  // The ids are given as functions because this table is built while the tests are collected,
  // before beforeAll has set running and lists.
  it.each([
    ['/api/j_goods/new_view', () => running],
    ['/api/knowledge/view', () => lists.knowledge.shown[0] ?? 0],
    ['/api/j_goods/view', () => running],
  ])('%s is read afresh every time', async (url, id) => {
    const before = hits(service)
    expect((await post(service, url, { id: id() })).json()).toMatchObject({ code: 1 })
    expect((await post(service, url, { id: id() })).json()).toMatchObject({ code: 1 })
    expect(hits(service)).toBe(before)
  })

  it('a write on the service own connection shows in the very next reply', async () => {
    const home = async () => (await postForm<{ tovrelList: { id: number; name: string }[] }>(service.app, '/api/index/index')).body.data.tovrelList
    const [first] = await home()
    // The second reading makes sure a kept reply is there for the write to end. The clock does not
    // move in this test, so the lifetime cannot be what ends it.
    await home()
    await service.db.updateTable('tovrel').set({ name: '改名后的安装队' }).where('id', '=', first!.id).execute()
    expect((await home())[0]).toMatchObject({ id: first!.id, name: '改名后的安装队' })
  })
})

describe('a kept auction list', () => {
  let service: TestService
  afterEach(() => service.close())

  // The times are offsets from the service's present. The third value is the instant of the
  // change, and the pair tells whether the running list holds the auction before it and from it
  // on.
  it.each([
    ['starts', { start: 10 * MINUTE, end: HOUR }, 10 * MINUTE, { running: [false, true] }],
    ['ends', { start: -HOUR, end: 10 * MINUTE }, 10 * MINUTE, { running: [true, false] }],
  ])('is read afresh at the instant an auction %s', async (_name, times, at, { running }) => {
    service = await build()
    const id = await goods(service, times)
    const runningIds = async () => (await postForm<{ id: number }[]>(service.app, '/api/j_goods/index', { p: 1, status: 2 })).body.data.map((item) => item.id)
    // within one lifetime of the instant, so that only the instant can end the kept reply
    service.clock.advance(at - REPLY_LIFETIME_MS / 2)
    expect((await runningIds()).includes(id)).toBe(running[0])
    // Brings the clock to one millisecond before the change. The reply read half a lifetime
    // earlier must still be given out, which the hit below confirms.
    service.clock.advance(REPLY_LIFETIME_MS / 2 - 1)
    const before = hits(service)
    expect((await runningIds()).includes(id)).toBe(running[0])
    expect(hits(service)).toBe(before + 1)
    // Now exactly at the change. The kept reply is only half a lifetime old, so a store that knew
    // nothing of the auction's times would still give it out.
    service.clock.advance(1)
    expect((await runningIds()).includes(id)).toBe(running[1])
  })
})

describe('a listing the operator tool publishes', () => {
  let dataDir: string
  afterEach(() => rm(dataDir, { recursive: true, force: true }))

  // On the SQLite file the service sees another connection's commit at once
  // (its data version moves); a server database gives no such number, and
  // the kept reply's lifetime bounds it there instead.
  it('shows in the next home reply, written on another connection to the same file', async () => {
    // A real file is needed, since a second connection could not open a database held in the first
    // one's memory.
    dataDir = await mkdtemp(join(tmpdir(), 'veltaro-read-cache-'))
    const clock = new FakeClock()
    const sms = new CapturingSmsSender()
    const app = await buildApp({ config: { dataDir, appDistDir: join(dataDir, 'no-client-build') }, clock, smsSender: sms })
    // Put together by hand in the shape the harness gives, so that login, addListing and the hit
    // counter work on this app too.
    const service: TestService = { app, db: app.ctx.db, clock, sms, dataDir, close: () => app.close() }
    const operator = openDatabase(join(dataDir, DATABASE_FILE_NAME))
    try {
      const user = await login(service)
      const id = await addListing(service, user.token, userKind('tovrel'), { name: '刚审核的安装队' })
      const names = async () => (await postForm<{ tovrelList: { name: string }[] }>(app, '/api/index/index')).body.data.tovrelList.map((item) => item.name)
      expect(await names()).toEqual([])
      await names()
      // Shows that the empty list really was being given out from the store; otherwise the name
      // appearing below would prove nothing about ending a kept reply.
      expect(hits(service)).toBeGreaterThan(0)

      await runAdmin(operator, ['publish', String(RELEASE_TYPE.tovrel), String(id)], () => {}, clock.now())
      // well within the second a reply may be stale; the same instant on the
      // service's clock, so no kept reply ran out of its lifetime meanwhile
      await sleep(OTHER_COMMITS_CHECK_MS)
      // Guards the wait above: with a check interval as long as the lifetime, the promise of
      // showing up sooner than that would no longer hold.
      expect(OTHER_COMMITS_CHECK_MS).toBeLessThan(REPLY_LIFETIME_MS)
      expect(await names()).toEqual(['刚审核的安装队'])
    } finally {
      // Runs even when an expectation fails, so both connections are closed before afterEach
      // removes the folder with the file.
      await operator.destroy()
      await app.close()
    }
  })
})
