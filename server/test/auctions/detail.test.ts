/*
 * Checks the two reads behind an auction's detail screen: `view`, the full record that also counts
 * its visits, and `new_view`, the live state with price, bids and time left. The later groups move
 * the service's clock by hand and bid through `bidOnLatest` to follow how the end of an auction
 * shifts in each bidding mode. Time spans are milliseconds, and the borders are tested to the
 * millisecond: an auction runs from its start up to, but not including, its end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BIDDING_MODE } from '../../src/auctions/auctions.table.js'
import { RELEASE_STATUS } from '../../src/listings/releases.table.js'
import { build, postForm, type TestService } from '../harness.js'
import { bid, bidder, bidOnLatest, DAY, goods, HOUR, live, MINUTE, signUp, type Bidder } from './fixtures.js'

/**
 * Ten in the morning at +08:00; the expected time texts are in that same zone, so an item starting
 * an hour earlier reads 09:00:00.
 */
const NOW = '2024-05-01T10:00:00+08:00'

let service: TestService
let alice: Bidder
beforeEach(async () => {
  service = await build({ now: NOW })
  alice = await bidder(service, 1)
})
afterEach(() => service.close())

/**
 * Without a token no header is sent at all, which makes the caller a visitor. The whole body is
 * returned, so refusals can be compared too.
 */
const view = (id: number | string, token?: string) =>
  postForm<Record<string, unknown>>(service.app, '/api/j_goods/view', { id }, token ? { token } : {}).then((a) => a.body)

describe('api/j_goods/view', () => {
  it('answers the fixed record of the detail screen', async () => {
    // The raise of 5_050 fen tests the form with decimals, '50.50', beside the whole 300_000 that
    // becomes '3000'. The end is 2 days and an hour away, hence 11:00 on 3 May.
    const id = await goods(service, { start: -HOUR, end: 2 * DAY + HOUR, startPrice: 300_000, markup: 5_050 })
    const body = await view(id)
    expect(body.code).toBe(1)
    // The comparison covers the whole record, so an added field fails as well, among them `sign`,
    // which a visitor must not get. `read_number` is already 1 because this very request is
    // counted.
    expect(body.data).toEqual({
      id,
      name: '钢支撑',
      status: 1,
      starttime: '2024-05-01 09:00:00',
      endtime: '2024-05-03 11:00:00',
      true_endtime: '2024-05-03 11:00:00',
      coverimages: [
        { type: 'image', url: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/20240101\/cover\.png$/) },
        { type: 'video', url: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/20240101\/clip\.mp4$/) },
      ],
      sign_number: 0,
      remind_number: 0,
      read_number: 1,
      deposit: '500',
      start_price: '3000',
      price: 0,
      pg_price: '',
      markup: '50.50',
      delay_days: 3,
      position: '',
      // the detail screen shows content as it comes, so the service makes upload paths absolute
      content: expect.stringMatching(/^<p>说明<img src="http:\/\/[^/"]+\/uploads\/20240101\/pic\.png"><\/p>$/),
      telephone: '13912345678',
    })
  })

  it('counts views, sign-ups and reminders, and tells a logged-in user whether they signed up', async () => {
    const id = await goods(service)
    // This visitor's request is the first view, so Alice's two requests answer 2 and 3. The last
    // one, again without a token, shows that `sign` depends on the caller and not on the item
    // having sign-ups.
    await view(id)
    expect((await view(id, alice.token)).data).toMatchObject({ read_number: 2, sign: 0 })
    await signUp(service, id, alice.id)
    await postForm(service.app, '/api/j_goods/remind', { goods_id: id }, { token: alice.token })
    expect((await view(id, alice.token)).data).toMatchObject({ read_number: 3, sign: 1, sign_number: 1, remind_number: 1 })
    expect((await view(id)).data).not.toHaveProperty('sign')
  })

  // The screen shows "评估价 ￥" + pg_price when `price` is not empty, not null
  // and not the number 0, and "暂无" otherwise; the text "0" counts as set.
  const showsAppraisal = (price: unknown) => price !== '' && price !== null && price !== undefined && price !== 0

  // A missing appraisal has to be the number 0 in `price` and empty text in `pg_price`. An
  // appraisal is yuan text in both, so 4_200_050 fen gives '42000.50' twice.
  it.each([
    ['no appraisal', null, 0, '', false],
    ['an appraisal', 4_200_000, '42000', '42000', true],
    ['an appraisal with fen', 4_200_050, '42000.50', '42000.50', true],
  ])('with %s answers price %j and pg_price %j', async (_label, pgPrice, price, shown, set) => {
    const id = await goods(service)
    await service.db.updateTable('j_goods').set({ pg_price: pgPrice }).where('id', '=', id).execute()
    // Visitor and logged-in user are both asked, since the two must get the same appraisal.
    for (const token of [undefined, alice.token]) {
      const { data } = await view(id, token)
      expect(data).toMatchObject({ price, pg_price: shown })
      // Applies the screen's own condition to the answer. With '0' as text instead of the number
      // it would be true, and the screen would show a price that was never set.
      expect(showsAppraisal(data.price)).toBe(set)
    }
  })

  it.each([
    ['waiting for review', RELEASE_STATUS.waiting],
    ['rejected', RELEASE_STATUS.rejected],
  ])('refuses an item %s, as it refuses an unknown one', async (_label, review) => {
    const id = await goods(service, { review })
    expect(await view(id)).toEqual({ code: 0, msg: '竞价物资不存在', data: null })
    // An id that does not exist gets the very same answer, so a caller cannot tell a held-back
    // item from none.
    expect(await view(id + 1000)).toEqual({ code: 0, msg: '竞价物资不存在', data: null })
    expect((await view('1 or 1=1')).code).toBe(0)
  })
})

describe('api/j_goods/new_view', () => {
  it('answers the live state before the start, with the sign-up flag only for a logged-in user', async () => {
    const id = await goods(service, { start: HOUR, startPrice: 250_000 })
    // Before the start nothing counts down, so `left_time` is 0 although the auction has yet to
    // run, and the price is the start price.
    expect(await live(service, id)).toEqual({
      id,
      time_status: 0,
      left_time: 0,
      real_price: '2500',
      record_list: [],
      true_endtime: '2024-05-02 10:00:00',
      status: 0,
      delay_number: 0,
    })
    await signUp(service, id, alice.id)
    // The flag belongs to the caller: Alice has signed up and gets 1, while a second user asking
    // about the same item gets 0.
    expect((await live(service, id, alice)).sign).toBe(1)
    expect((await live(service, id, await bidder(service, 2))).sign).toBe(0)
  })

  // `status` here is not the one of `view`: it stays 0 while the auction runs and becomes 2 once
  // it is over, whereas `time_status` goes through 0, 1 and 2. Both ends are tried one millisecond
  // before and exactly on the border.
  it.each([
    ['just before the start', -1, 0, 0],
    ['at the start', 0, 1, 0],
    ['just before the planned end', HOUR - 1, 1, 0],
    ['at the planned end', HOUR, 2, 2],
  ])('without bids, %s (%i ms) the time status is %i and the status %i', async (_label, offset, timeStatus, status) => {
    const id = await goods(service, { start: 0, end: HOUR })
    // The offset -1 sets the clock back by one millisecond, to just before the start.
    service.clock.advance(offset)
    expect(await live(service, id)).toMatchObject({ time_status: timeStatus, status, left_time: 0 })
  })

  it('lists the bids newest first with the public number, never the phone', async () => {
    const id = await goods(service, { startPrice: 100_000, markup: 1_000 })
    const bob = await bidder(service, 2)
    for (const user of [alice, bob]) await signUp(service, id, user.id)
    expect((await bidOnLatest(service, alice, id, 10)).code).toBe(1)
    // 25.5 yuan on top of Alice's 1010 makes 1035.50. The raise may be larger than the markup and
    // need not be a whole number.
    expect((await bidOnLatest(service, bob, id, 25.5)).code).toBe(1)
    const state = await live(service, id)
    expect(state.real_price).toBe('1035.50')
    expect(state.record_list).toEqual([
      { id: expect.any(Number), user_number: bob.user_number, price: '1035.50' },
      { id: expect.any(Number), user_number: alice.user_number, price: '1010' },
    ])
    // The whole answer is searched as text, so the phone number would be found in whatever field
    // it turned up.
    expect(JSON.stringify(state)).not.toContain('13900000001')
  })
})

describe('the sign-up flag of the token variants', () => {
  // The screen that sent a token picks its action button by `sign`; without
  // it no button matches. A stale token must not send the visitor to log in.
  const endpoints = [
    ['api/j_goods/view', (id: number, headers: Record<string, string>) => postForm<{ sign?: number }>(service.app, '/api/j_goods/view', { id }, headers)],
    ['api/j_goods/new_view', (id: number, headers: Record<string, string>) => postForm<{ sign?: number }>(service.app, '/api/j_goods/new_view', { id }, headers)],
  ] as const

  // Both endpoints have to treat tokens alike, so the same cases run against each.
  describe.each(endpoints)('%s', (_name, ask) => {
    it('answers sign 0 for an unknown token and for the token of an ended session', async () => {
      const id = await goods(service)
      await signUp(service, id, alice.id)
      // The valid token answers 1 first. That proves the sign-up exists, so the zeros below come
      // from the token alone.
      expect((await ask(id, { token: alice.token })).body.data.sign).toBe(1)
      for (const token of ['not-a-session', 'x'.repeat(64)]) {
        const { body } = await ask(id, { token })
        expect(body.code).toBe(1)
        expect(body.data).toHaveProperty('sign', 0)
      }
      // Alice stays signed up; only her session goes. Her old token then counts as unknown and
      // gives 0 with code 1, not a demand to log in.
      await service.db.deleteFrom('sessions').where('user_id', '=', alice.id).execute()
      expect((await ask(id, { token: alice.token })).body).toMatchObject({ code: 1, data: { sign: 0 } })
    })

    // An empty token header counts as none, unlike an unknown token: the field is left out instead
    // of being 0.
    it.each([
      ['no token', {}],
      ['an empty token', { token: '' }],
    ])('leaves sign out for %s', async (_label, headers) => {
      const id = await goods(service)
      const { body } = await ask(id, headers)
      expect(body.code).toBe(1)
      expect(body.data).not.toHaveProperty('sign')
    })
  })
})

describe('bidding mode 1: the countdown', () => {
  it('starts five minutes with the first bid, restarts them with every bid and ends when they run out', async () => {
    // The planned end is a week away, so it cannot be what ends this auction.
    const id = await goods(service, { mode: BIDDING_MODE.countdown, start: -HOUR, end: 7 * DAY })
    await signUp(service, id, alice.id)
    expect((await bidOnLatest(service, alice, id, 10)).code).toBe(1)
    expect(await live(service, id)).toMatchObject({ time_status: 1, left_time: 5 * MINUTE })

    // At 10:04 one of the five minutes is left. The next bid does not add to it but starts a full
    // five again, which puts the end at 10:09.
    service.clock.advance(4 * MINUTE)
    expect((await live(service, id)).left_time).toBe(MINUTE)
    expect((await bidOnLatest(service, alice, id, 10)).code).toBe(1)
    expect((await live(service, id)).left_time).toBe(5 * MINUTE)

    // One millisecond before 10:09 the auction still runs with `left_time` 1; the next step lands
    // on the end itself, which already counts as over.
    service.clock.advance(5 * MINUTE - 1)
    expect(await live(service, id)).toMatchObject({ time_status: 1, left_time: 1, status: 0 })
    service.clock.advance(1)
    // long before the planned end: the countdown alone decides
    expect(await live(service, id)).toMatchObject({ time_status: 2, left_time: 0, status: 2, true_endtime: '2024-05-01 10:09:00' })
    expect((await bidOnLatest(service, alice, id, 10)).msg).toBe('本场竞价已结束')
  })

  // The countdown needs a first bid to start it. Without one the planned end at 11:00 applies, as
  // in the other mode.
  it('ends at the planned end when nobody bids', async () => {
    const id = await goods(service, { mode: BIDDING_MODE.countdown, start: -HOUR, end: HOUR })
    service.clock.advance(HOUR - 1)
    expect((await live(service, id)).time_status).toBe(1)
    service.clock.advance(1)
    expect(await live(service, id)).toMatchObject({ time_status: 2, status: 2, true_endtime: '2024-05-01 11:00:00' })
  })
})

describe('bidding mode 2: the set end', () => {
  it('keeps the end for a bid made before the last five minutes', async () => {
    const id = await goods(service, { start: -HOUR, end: HOUR })
    await signUp(service, id, alice.id)
    // This is 10:54:59.999, one millisecond before the last five minutes begin. The bid leaves the
    // end at 11:00, so `left_time` is five minutes and one millisecond instead of being reset to
    // five.
    service.clock.advance(HOUR - 5 * MINUTE - 1)
    expect((await bidOnLatest(service, alice, id, 10)).code).toBe(1)
    expect(await live(service, id)).toMatchObject({ left_time: 5 * MINUTE + 1, true_endtime: '2024-05-01 11:00:00' })
    service.clock.advance(5 * MINUTE + 1)
    expect(await live(service, id)).toMatchObject({ time_status: 2, status: 2 })
  })

  it('moves the end to five minutes after a bid in the last five minutes', async () => {
    const id = await goods(service, { start: -HOUR, end: HOUR })
    await signUp(service, id, alice.id)
    // Two minutes before the end, so the new end is 10:58 plus five minutes, 11:03. It is counted
    // from the bid and not added to the planned end, which would give 11:05.
    service.clock.set('2024-05-01T10:58:00+08:00')
    expect((await bidOnLatest(service, alice, id, 10)).code).toBe(1)
    expect(await live(service, id)).toMatchObject({ left_time: 5 * MINUTE, true_endtime: '2024-05-01 11:03:00' })

    // The planned end has passed, but the moved end decides: three minutes are left.
    service.clock.set('2024-05-01T11:00:00+08:00')
    expect(await live(service, id)).toMatchObject({ time_status: 1, left_time: 3 * MINUTE })
    // In the last millisecond of the added time a bid is still accepted and moves the end again,
    // to 11:07:59.999. The answer cuts the milliseconds off and shows 11:07:59.
    service.clock.set('2024-05-01T11:02:59.999+08:00')
    expect((await bidOnLatest(service, alice, id, 10)).code).toBe(1)
    expect((await live(service, id)).true_endtime).toBe('2024-05-01 11:07:59')

    service.clock.set('2024-05-01T11:07:59.998+08:00')
    expect(await live(service, id)).toMatchObject({ time_status: 1, left_time: 1 })
    service.clock.advance(1)
    expect(await live(service, id)).toMatchObject({ time_status: 2, status: 2 })
    const state = await live(service, id)
    // Price, `last_price` and `last_id` all fit the latest state, the newest bid being first in
    // `record_list`. Only the end of the auction can refuse this bid.
    const late = await bid(service, alice, { goods_id: id, price: '99999', last_price: state.real_price, last_id: state.record_list[0]?.id ?? 0 })
    expect(late.msg).toBe('本场竞价已结束')
  })
})

describe('the extensions the live state counts', () => {
  // an auction from 10:00 planned to end at 11:00; bids at these minutes past ten
  it.each([
    ['mode 2, bids before the last five minutes', BIDDING_MODE.fixedEnd, [10, 30, 54], 0],
    ['mode 2, a bid exactly five minutes before the end', BIDDING_MODE.fixedEnd, [55], 0],
    ['mode 2, a bid in the last five minutes and one in the time it added', BIDDING_MODE.fixedEnd, [30, 58, 62], 2],
    ['mode 1, where the first bid brings the end forward and each later one puts it back', BIDDING_MODE.countdown, [10, 12, 14], 2],
  ])('%s: %i', async (_label, mode, minutes, extensions) => {
    // With [30, 58, 62] in mode 2, the bid at 10:30 changes nothing, the one at 10:58 moves the
    // end to 11:03 and the one at 11:02 to 11:07, so 2. A bid at 10:55 gives 11:00 again, which is
    // no extension. In mode 1 the first bid sets 10:15 and the next two move it to 10:17 and
    // 10:19, also 2.
    const id = await goods(service, { mode, start: 0, end: HOUR })
    await signUp(service, id, alice.id)
    let at = 0
    for (const minute of minutes) {
      // The list holds minutes since ten but the clock moves by steps, so the time already passed
      // is taken off: 10, 12, 14 become steps of 10, 2 and 2 minutes.
      service.clock.advance(minute * MINUTE - at)
      at = minute * MINUTE
      expect((await bidOnLatest(service, alice, id, 10)).code).toBe(1)
    }
    const state = await live(service, id)
    // The bid count and the running state are compared along with the extensions, so a lost bid or
    // an auction that ended early cannot pass as a correct count.
    expect({ running: state.time_status, bids: state.record_list.length, extensions: state.delay_number }).toEqual({ running: 1, bids: minutes.length, extensions })
  })
})
