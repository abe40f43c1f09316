/*
 * Drives the bid endpoint against a service built anew for each test and checks the answer, the
 * stored bid rows and the live state together. A bid names the state it was made on, `last_price`
 * and `last_id`, and is accepted only if that is still the current one; `last_id` 0 stands for no
 * bid yet. Prices travel as yuan text but are stored in whole fen, so 1000 yuan is 100_000. The
 * last group swaps the service for one from `buildOverlapping` and sends bids in parallel, to show
 * that one state can be won only once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AUCTION_STATE, BIDDING_MODE } from '../../src/auctions/auctions.table.js'
import { RELEASE_STATUS } from '../../src/listings/releases.table.js'
import { build, postForm, type TestService } from '../harness.js'
import { bid, bidder, bidOnLatest, buildOverlapping, DAY, goods, HOUR, live, signUp, type Bidder, type GoodsOptions } from './fixtures.js'

let service: TestService
let alice: Bidder
beforeEach(async () => {
  service = await build({ now: '2024-05-01T10:00:00+08:00' })
  alice = await bidder(service, 1)
})
// The arrow reads `service` when it runs, so it closes the instance that is current by then, also
// where an inner `beforeEach` has replaced it.
afterEach(() => service.close())

/** A running item at 1000 yuan with a 10 yuan raise, Alice signed up. */
async function running(options: GoodsOptions = {}): Promise<number> {
  // The options are spread last, so a case can replace the price and the raise as well as add a
  // time window or a state.
  const id = await goods(service, { startPrice: 100_000, markup: 1_000, ...options })
  await signUp(service, id, alice.id)
  return id
}

/**
 * Rows come back in the order of their ids, which lets the callers take the last row as the latest
 * accepted bid and compare neighbours.
 */
async function bidRows(goodsId: number) {
  return service.db.selectFrom('j_goods_bid').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
}

describe('api/j_goods/bid', () => {
  // 100_000 fen plus the raise of 1_000 gives 101_000, so 1010 is the lowest price that passes.
  // The follow-up bid of 1020 is again exactly one raise up, and has to carry the id of the first
  // bid as its `last_id`.
  it('accepts a bid exactly the raise above the current price and moves the live state on', async () => {
    const id = await running()
    const body = await bid(service, alice, { goods_id: id, price: '1010', last_price: '1000', last_id: 0 })
    expect(body).toEqual({ code: 1, msg: '出价成功', data: { id: expect.any(Number) } })
    const state = await live(service, id)
    expect(state).toMatchObject({ real_price: '1010', record_list: [{ id: body.data?.id, price: '1010', user_number: alice.user_number }] })
    // the next bid must name the new state
    expect((await bid(service, alice, { goods_id: id, price: '1020', last_price: '1010', last_id: body.data?.id ?? 0 })).code).toBe(1)
  })

  // Each row spoils one field of a bid that would otherwise be accepted, so the message can only
  // come from that field. 1009.99 is 100_999 fen, one short of the 101_000 needed. The negative
  // price is refused for its format, before any talk of the raise.
  it.each([
    ['one fen under the raise', { price: '1009.99' }, '加价幅度低于设定值'],
    ['the current price itself', { price: '1000' }, '加价幅度低于设定值'],
    ['a price that is not a number', { price: '1010元' }, '出价金额应为数字，最多两位小数'],
    ['a price with three decimals', { price: '1010.001' }, '出价金额应为数字，最多两位小数'],
    ['a negative price', { price: '-2000' }, '出价金额应为数字，最多两位小数'],
    ['an empty price', { price: '' }, '请输入出价金额'],
    ['a stale last_price', { last_price: '990' }, '当前价格已变化，请重新出价'],
    ['a stale last_id', { last_id: 7 }, '当前价格已变化，请重新出价'],
    ['no last_id', { last_id: '' }, '当前价格已变化，请重新出价'],
    ['a last_price that is not a number', { last_price: 'abc' }, '当前价格已变化，请重新出价'],
    ['a goods_id that is not an id', { goods_id: '1 or 1=1' }, '竞价物资不存在'],
  ])('refuses %s', async (_label, changes, msg) => {
    const id = await running()
    const body = await bid(service, alice, { goods_id: id, price: '1010', last_price: '1000', last_id: 0, ...changes })
    expect(body).toEqual({ code: 0, msg, data: null })
    // A refusal must leave nothing behind: no bid row, and the price still at the start price.
    expect(await bidRows(id)).toEqual([])
    expect((await live(service, id)).real_price).toBe('1000')
  })

  // Times are offsets in milliseconds from the service's clock, so `end: -1` is an auction that
  // ended one millisecond ago. Alice is signed up in each case, which leaves the item's own state
  // as the only reason to refuse her.
  it.each([
    ['before the start', { start: HOUR }, '竞价尚未开始'],
    ['after the end', { start: -DAY, end: -1 }, '本场竞价已结束'],
    ['when the operator suspended it', { state: AUCTION_STATE.suspended }, '本场竞价已终止'],
    ['when the operator revoked it', { state: AUCTION_STATE.revoked }, '本场竞价已撤销'],
    ['when the operator ended it', { state: AUCTION_STATE.ended }, '本场竞价已结束'],
    ['when the operator has not published it', { state: AUCTION_STATE.unpublished }, '本场竞价尚未发布'],
    ['while it waits for review', { review: RELEASE_STATUS.waiting }, '竞价物资不存在'],
  ] as const)('refuses a bid %s', async (_label, options, msg) => {
    const id = await running(options)
    const body = await bid(service, alice, { goods_id: id, price: '1010', last_price: '1000', last_id: 0 })
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(await bidRows(id)).toEqual([])
  })

  it('refuses a user who has not signed up, and the owner', async () => {
    const owner = await bidder(service, 2)
    const id = await running({ owner: owner.id })
    // The owner is signed up too; otherwise the missing sign-up could explain the refusal and the
    // rule about one's own goods would go untested.
    await signUp(service, id, owner.id)
    const stranger = await bidder(service, 3)
    expect((await bid(service, stranger, { goods_id: id, price: '1010', last_price: '1000', last_id: 0 })).msg).toBe('您未报名，请先报名后再出价')
    expect((await bid(service, owner, { goods_id: id, price: '1010', last_price: '1000', last_id: 0 })).msg).toBe('不能对自己发布的物资出价')
    expect(await bidRows(id)).toEqual([])
  })

  it('needs a session', async () => {
    const id = await running()
    const { body } = await postForm(service.app, '/api/j_goods/bid', { goods_id: id, price: '1010', last_price: '1000', last_id: 0 })
    expect(body).toEqual({ code: 401, msg: '请登录后操作', data: null })
  })
})

describe('the raise in fen', () => {
  // None of these yuan amounts is exact in binary (4.35 * 100 is 434.99999999999994):
  // a raise worked out in floating yuan and cut to fen would fall one fen short.
  it.each([
    // price, start price and markup in fen, the current price after it
    ['4.35', 300, 135, '4.35'],
    ['4.34', 300, 135, '3'],
    ['0.3', 10, 20, '0.30'],
    ['1.15', 100, 15, '1.15'],
    ['100.29', 10_001, 28, '100.29'],
    ['100.28', 10_001, 28, '100.01'],
  ])('%s over %i fen with a markup of %i fen leaves the price at %s', async (price, startPrice, markup, after) => {
    const id = await running({ startPrice, markup })
    // The price is read back first because `last_price` must match the service's own text for it:
    // 300 fen is '3', while 10_001 fen is '100.01'.
    const state = await live(service, id)
    const body = await bid(service, alice, { goods_id: id, price, last_price: state.real_price, last_id: 0 })
    // A case whose price afterwards equals the price before is one that expects a refusal. With
    // 300 and 135 fen the limit is 435, so 4.35 passes and 4.34, at 434, leaves '3'.
    expect(body.msg).toBe(after === state.real_price ? '加价幅度低于设定值' : '出价成功')
    expect((await live(service, id)).real_price).toBe(after)
  })
})

describe('simultaneous bids', () => {
  // This runs after the outer `beforeEach`, so a service is already open. It has to be closed
  // before the variable is overwritten, since `afterEach` closes only the one held last. Alice is
  // made again so that her id and token come from the new service.
  beforeEach(async () => {
    await service.close()
    service = await buildOverlapping('2024-05-01T10:00:00+08:00')
    alice = await bidder(service, 1)
  })

  it.each([BIDDING_MODE.countdown, BIDDING_MODE.fixedEnd])('accept exactly one of many bids made on the same state (mode %i)', async (mode) => {
    const id = await goods(service, { mode, startPrice: 100_000, markup: 1_000 })
    const bidders = await Promise.all(Array.from({ length: 40 }, (_, i) => bidder(service, 100 + i)))
    for (const user of bidders) await signUp(service, id, user.id)

    // The prices run from 1010 to 1049 and each would be a valid raise over 1000. Only the check
    // of the named state can therefore turn 39 of them down, even one that is higher than the
    // winner.
    const answers = await Promise.all(
      bidders.map((user, i) => bid(service, user, { goods_id: id, price: String(1010 + i), last_price: '1000', last_id: 0 })),
    )
    const accepted = answers.filter((body) => body.code === 1)
    expect(accepted).toHaveLength(1)
    expect(answers.filter((body) => body.code !== 1).every((body) => body.msg === '当前价格已变化，请重新出价')).toBe(true)

    const rows = await bidRows(id)
    expect(rows).toHaveLength(1)
    const state = await live(service, id)
    // Which bidder wins is left open, so the record is compared with the live price and the
    // accepted answer's id rather than with a fixed amount.
    expect(state.record_list).toEqual([{ id: accepted[0]?.data?.id, user_number: expect.any(String), price: state.real_price }])
    const goodsRow = await service.db.selectFrom('j_goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(goodsRow).toMatchObject({ bid_count: 1, last_bid_id: rows[0]?.id, current_price: rows[0]?.price })
  })

  it('lose no accepted bid and only ever raise the price over many contested rounds', async () => {
    const id = await goods(service, { startPrice: 100_000, markup: 1_000 })
    const bidders = await Promise.all(Array.from({ length: 12 }, (_, i) => bidder(service, 200 + i)))
    for (const user of bidders) await signUp(service, id, user.id)

    let acceptedCount = 0
    for (let round = 0; round < 8; round++) {
      // `bidOnLatest` bids the given yuan on top of the live state, here 10 to 21, so no bid falls
      // under the raise. A bidder who reads after another's success may also be accepted, so one
      // round can yield more than one bid.
      const answers = await Promise.all(bidders.map((user, i) => bidOnLatest(service, user, id, 10 + i)))
      acceptedCount += answers.filter((body) => body.code === 1).length
      expect(answers.every((body) => body.code === 1 || body.msg === '当前价格已变化，请重新出价')).toBe(true)
    }

    const rows = await bidRows(id)
    const state = await live(service, id)
    const goodsRow = await service.db.selectFrom('j_goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // At least one bid per round must get through, hence 8 as the lower limit. The exact number
    // depends on timing, so the rows, the counter and the record list are held against the count
    // of accepted answers.
    expect(acceptedCount).toBeGreaterThanOrEqual(8)
    expect(rows).toHaveLength(acceptedCount)
    expect(goodsRow.bid_count).toBe(acceptedCount)
    expect(state.record_list).toHaveLength(acceptedCount)
    // In order of id, each price must be at least 1_000 fen above the one before. A bid accepted
    // on an outdated price would break this chain.
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i]?.price ?? 0).toBeGreaterThanOrEqual((rows[i - 1]?.price ?? 0) + 1_000)
    }
    expect(goodsRow.last_bid_id).toBe(rows.at(-1)?.id)
    expect(goodsRow.current_price).toBe(rows.at(-1)?.price)
  })
})
