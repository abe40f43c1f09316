/*
 * Checks what the auction list, the goods types and the questions answer to a client, using rows
 * put straight into the database through the fixtures and the repository. The list requests go
 * through `list`, which throws on a refusal, and `ids`, which keeps only the ids in the order
 * answered. Two notions of state meet here: what the clock says about an item and what the
 * operator has set, and several tests make the two disagree to show which one counts. Time offsets
 * are milliseconds from ten o'clock, where each test's clock starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AUCTION_STATE } from '../../src/auctions/auctions.table.js'
import { RELEASE_STATUS } from '../../src/listings/releases.table.js'
import * as auctionRepository from '../../src/auctions/auctions.repository.js'
import { build, postForm, type TestService } from '../harness.js'
import { DAY, goods, goodsType, HOUR } from './fixtures.js'

/**
 * Money is yuan as text, and times are formatted text in local time. `time_status` follows the
 * clock: 0 before the start, 1 running, 2 over. `status` carries the state the operator set.
 * Without bids `bid_price` is '0', while `real_price` shows the start price.
 */
interface Summary {
  id: number
  coverimage: string
  name: string
  time_status: number
  status: number
  start_price: string
  real_price: string
  bid_price: string
  bid_number: number
  starttime: string
  will_endtime: string
}

let service: TestService
beforeEach(async () => {
  service = await build({ now: '2024-05-01T10:00:00+08:00' })
})
afterEach(() => service.close())

const list = async (fields: Record<string, string | number> = {}) => {
  const { body } = await postForm<Summary[]>(service.app, '/api/j_goods/index', fields)
  // A refusal has null as its data; throwing here shows the service's message instead of a
  // confusing failure on null in the caller.
  if (body.code !== 1) throw new Error(`refused: ${body.msg}`)
  return body.data
}
/**
 * The order of the answer is kept, so tests of sorting can compare directly; tests that do not
 * care about order sort both sides.
 */
const ids = async (fields: Record<string, string | number> = {}) => (await list(fields)).map((item) => item.id)

describe('api/j_goods_type/index', () => {
  it('answers every type in its order with a full picture address', async () => {
    // only this test's own types, not the ones every database starts with
    await service.db.deleteFrom('j_goods_type').execute()
    // The type with the higher order number is made first, so an answer in order of creation would
    // fail.
    await goodsType(service, '木方模板', 2)
    await goodsType(service, '钢材', 1)
    const { body } = await postForm<{ id: number; name: string; coverimage: string }[]>(service.app, '/api/j_goods_type/index')
    expect(body.code).toBe(1)
    expect(body.data.map((type) => type.name)).toEqual(['钢材', '木方模板'])
    expect(body.data[0]).toEqual({ id: expect.any(Number), name: '钢材', coverimage: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/20240101\/a{32}\.png$/) })
  })
})

describe('api/j_questions/index', () => {
  it('answers the questions with their plain-text answers in order', async () => {
    // The question with the higher `weigh` goes in first and must come out second. Its answer
    // holds tags to show that the text is passed on unchanged, neither stripped nor escaped.
    await auctionRepository.insertQuestion(service.db, { question: '如何报名？', answer: '致电<b>报名</b>', weigh: 2, createtime: 0 })
    await auctionRepository.insertQuestion(service.db, { question: '保证金何时退？', answer: '三日内', weigh: 1, createtime: 0 })
    const { body } = await postForm<unknown[]>(service.app, '/api/j_questions/index')
    expect(body.data).toEqual([
      { id: expect.any(Number), question: '保证金何时退？', answer: '三日内' },
      { id: expect.any(Number), question: '如何报名？', answer: '致电<b>报名</b>' },
    ])
  })
})

describe('api/j_goods/index', () => {
  it('answers the card fields of an item by its time state', async () => {
    const running = await goods(service, { name: '钢支撑', startPrice: 300_000, start: -HOUR, end: DAY })
    // Price and count are written into the item's row without placing bids, so the card has to
    // take them from there: 305_050 fen becomes '3050.50' and the count 2.
    await service.db.updateTable('j_goods').set({ current_price: 305_050, bid_count: 2 }).where('id', '=', running).execute()
    const upcoming = await goods(service, { name: '模板', startPrice: 1_800_000, start: DAY, end: 2 * DAY })
    const ended = await goods(service, { name: '钢筋头', startPrice: 5_000, start: -2 * DAY, end: -DAY })

    const byId = new Map((await list()).map((item) => [item.id, item]))
    expect(byId.get(running)).toEqual({
      id: running,
      coverimage: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/20240101\/cover\.png$/),
      name: '钢支撑',
      time_status: 1,
      status: 1,
      start_price: '3000',
      real_price: '3050.50',
      bid_price: '3050.50',
      bid_number: 2,
      starttime: '2024-05-01 09:00:00',
      will_endtime: '2024-05-02 10:00:00',
    })
    expect(byId.get(upcoming)).toMatchObject({ time_status: 0, start_price: '18000', starttime: '2024-05-02 10:00:00' })
    // Nobody bid on this one, so the 5_000 fen of its start price appear as the real price '50'
    // and the bid price stays '0'.
    expect(byId.get(ended)).toMatchObject({ time_status: 2, real_price: '50', bid_price: '0', bid_number: 0 })
  })

  it.each([
    ['suspended', AUCTION_STATE.suspended],
    ['revoked', AUCTION_STATE.revoked],
    ['ended by the operator', AUCTION_STATE.ended],
  ])('tells the card an item the operator %s, whatever its clock says', async (_label, state) => {
    // By the clock this item is running, from an hour ago until tomorrow, so the expected `status`
    // can only come from the operator's state.
    const id = await goods(service, { state, start: -HOUR, end: DAY })
    await service.db.updateTable('j_goods').set({ current_price: 101_000, bid_count: 1 }).where('id', '=', id).execute()
    expect((await list()).find((item) => item.id === id)).toMatchObject({ status: state, bid_number: 1, real_price: '1010' })
  })

  it('lists only published items the operator has not held back', async () => {
    const shown = await goods(service)
    // A suspended item stays on the list; of the operator's states tried here, only the
    // unpublished one hides it.
    const suspended = await goods(service, { state: AUCTION_STATE.suspended })
    await goods(service, { review: RELEASE_STATUS.waiting })
    await goods(service, { review: RELEASE_STATUS.rejected })
    await goods(service, { state: AUCTION_STATE.unpublished })
    // Without a comparator `sort` orders numbers as text, 10 before 9. That does no harm, since
    // both sides are sorted the same way.
    expect((await ids()).sort()).toEqual([shown, suspended].sort())
  })

  it('matches the search as plain text, "%" and "_" included', async () => {
    const percent = await goods(service, { name: '钢管 100%新' })
    const underscore = await goods(service, { name: '钢管_二手' })
    const plain = await goods(service, { name: '钢材 100吨' })
    // In a LIKE pattern '%' matches any text and '_' any one character, so without escaping both
    // searches would return all three items. '100%' would likewise also find the one named 100吨.
    expect(await ids({ search: '%' })).toEqual([percent])
    expect(await ids({ search: '_' })).toEqual([underscore])
    expect(await ids({ search: '100%' })).toEqual([percent])
    expect((await ids({ search: '钢' })).sort()).toEqual([percent, underscore, plain].sort())
    expect(await ids({ search: '挖掘机' })).toEqual([])
  })

  it('filters by goods type, district and search together', async () => {
    const steel = await goodsType(service, '钢材')
    const wood = await goodsType(service, '木方')
    const a = await goods(service, { typeId: steel, district: '惠济区', name: '钢管A' })
    await goods(service, { typeId: steel, district: '金水区', name: '钢管B' })
    await goods(service, { typeId: wood, district: '惠济区', name: '木方' })
    expect(await ids({ type: steel, position: '惠济区' })).toEqual([a])
    // Type 0 means no filter by type, so all three items come back.
    expect((await ids({ type: 0 })).length).toBe(3)
    expect(await ids({ type: wood, position: '金水区' })).toEqual([])
    expect(await ids({ position: '惠济区', search: '钢' })).toEqual([a])
  })

  // These numbers belong to the filter and cover both clock and operator: 1, 2 and 5 can follow
  // from the time alone, while 3 and 4 need a state the operator set.
  it.each([
    [1, 'upcoming'],
    [2, 'running'],
    [3, 'suspended'],
    [4, 'revoked'],
    [5, 'ended'],
  ] as const)('status %i picks the %s items', async (status, expected) => {
    // The times sit on the borders. An item that starts at this very moment is running, one that
    // ends at this moment is over, and one that starts a second from now is still upcoming.
    const made = {
      upcoming: await goods(service, { start: 1000, end: DAY }),
      running: await goods(service, { start: 0, end: 1000 }),
      suspended: await goods(service, { state: AUCTION_STATE.suspended }),
      revoked: await goods(service, { state: AUCTION_STATE.revoked }),
      endedByClock: await goods(service, { start: -DAY, end: 0 }),
      closedByOperator: await goods(service, { state: AUCTION_STATE.ended }),
    }
    // Status 5 gathers both kinds of ending: the time ran out, or the operator closed an item
    // whose time had not.
    const wanted = expected === 'ended' ? [made.endedByClock, made.closedByOperator] : [made[expected]]
    expect((await ids({ status })).sort()).toEqual(wanted.sort())
  })

  // Start times rise in the order a, c, b, and so do prices and creation times. The bid counts are
  // 1, 1 and 3, so a and c tie, and c as the newer one comes first in both directions: b, c, a
  // going down and c, a, b going up.
  it('orders by each of the six orders, the newest first on a tie', async () => {
    const a = await goods(service, { start: -3 * HOUR, createtime: 100 })
    const b = await goods(service, { start: -1 * HOUR, createtime: 300 })
    const c = await goods(service, { start: -2 * HOUR, createtime: 200 })
    const set = (id: number, price: number, bids: number) =>
      service.db.updateTable('j_goods').set({ current_price: price, bid_count: bids }).where('id', '=', id).execute()
    await set(a, 500_000, 1)
    await set(b, 900_000, 3)
    await set(c, 700_000, 1)

    expect(await ids({ order: 'time' })).toEqual([a, c, b])
    expect(await ids({ order: 'pricedown' })).toEqual([b, c, a])
    expect(await ids({ order: 'priceup' })).toEqual([a, c, b])
    expect(await ids({ order: 'timesdowm' })).toEqual([b, c, a])
    expect(await ids({ order: 'timesup' })).toEqual([c, a, b])
    expect(await ids({ order: 'createtime' })).toEqual([b, c, a])
  })

  // The items are made in an order that matches the answer neither forwards nor backwards. The
  // suspended one has the same default times as the running one, yet ranks behind the upcoming
  // one: the operator's state outweighs the clock.
  it('puts running auctions first, then those to come, then the rest, by default', async () => {
    const ended = await goods(service, { start: -DAY, end: -HOUR })
    const upcoming = await goods(service, { start: HOUR })
    const running = await goods(service)
    const suspended = await goods(service, { state: AUCTION_STATE.suspended })
    expect(await ids({ order: '' })).toEqual([running, upcoming, suspended, ended])
  })

  it('pages by ten and answers an empty list past the end', async () => {
    const typeId = await goodsType(service)
    const made: number[] = []
    // Distinct creation times leave no ties, so the pages cannot overlap: twelve items give ten on
    // page 1, two on page 2 and none on page 3.
    for (let i = 0; i < 12; i++) made.push(await goods(service, { typeId, createtime: i }))
    const newestFirst = [...made].reverse()
    expect(await ids({ p: 1, order: 'createtime' })).toEqual(newestFirst.slice(0, 10))
    expect(await ids({ p: 2, order: 'createtime' })).toEqual(newestFirst.slice(10))
    expect(await ids({ p: 3, order: 'createtime' })).toEqual([])
  })

  // Most cases lie just outside a limit: status 6 after the five known ones, page 0 before the
  // first, 51 characters where 50 are allowed. '2 x' begins with a valid number and must still be
  // refused, so the whole text has to be a number.
  it.each([
    [{ order: 'price' }, '排序方式不正确'],
    [{ status: 6 }, '竞价状态不正确'],
    [{ status: '2 ' + 'x' }, '竞价状态不正确'],
    [{ type: 'abc' }, '物资类型不正确'],
    [{ p: 0 }, '页码格式不正确'],
    [{ search: '钢'.repeat(51) }, '搜索内容不能超过50个字'],
  ])('refuses %j', async (fields, msg) => {
    // Posted directly, because `list` would throw on the refusal that is expected here.
    const { body } = await postForm(service.app, '/api/j_goods/index', fields)
    expect(body).toEqual({ code: 0, msg, data: null })
  })
})
