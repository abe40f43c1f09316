/*
 * Pins the pure rules of the auction detail screen, without drawing anything: each takes the
 * item's record, the live state or both, and returns what to show or allow. Most cases are tables
 * whose rows cross the two sources, because which source wins is the main thing that can break.
 * Statuses and amounts come both as numbers and as text, and the rules have to treat them alike.
 */
import { describe, expect, it } from 'vitest'
import {
  actionButton,
  auctionResult,
  bannerText,
  bidBasis,
  bidRefusal,
  checkStatus,
  countsLine,
  finalPrice,
  hasAppraisal,
  remindIsOff,
  statusStrip,
  type LiveState,
} from '@/lib/auctions/detail'

/**
 * The record's planned end is 18:00, its true end 18:10, and the live state's true end 18:20. Keep
 * the three apart: the time in an expected line tells which source the rule read.
 */
const record = (status: unknown) => ({
  status,
  starttime: '2026-05-01 09:00:00',
  endtime: '2026-05-03 18:00:00',
  true_endtime: '2026-05-03 18:10:00',
})
const bids = [
  { id: 12, user_number: 'U0012', price: '3300' },
  { id: 11, user_number: 'U0007', price: '3200' },
]
// two bids, of which the service counts one as having moved the end
const live = (time_status: unknown, withBids: boolean, extra: Partial<LiveState> = {}): LiveState => ({
  time_status,
  real_price: '3300',
  record_list: withBids ? bids : [],
  true_endtime: '2026-05-03 18:20:00',
  delay_number: withBids ? 1 : 0,
  ...extra,
})
const countdown = { day: 0, hour: 0, min: 4, sec: 5, ms: 6 }
/**
 * Flattens a strip into one comparable line with the bold part in brackets, so a tenth that lost
 * its emphasis fails the test. A null strip passes through as null.
 */
const drawn = (strip: ReturnType<typeof statusStrip>) =>
  strip && { chip: strip.chip, tone: strip.tone, line: `${strip.text}${strip.bold === null ? '' : `[${strip.bold}]`}${strip.after}` }

describe('the status strip', () => {
  it.each([
    // record status, live time_status, bids, chip, tone, line ([..] is bold)
    [0, 1, true, '未发布', 'grey', '2026-05-01 09:00:00 开拍'],
    [2, 1, true, '已结束', 'grey', '2026-05-03 18:10:00'],
    [3, 1, true, '已中止', 'grey', '本场竞价已终止'],
    [4, 1, false, '已结束', 'grey', '本场竞价已撤销'],
    ['3', 1, false, '已中止', 'grey', '本场竞价已终止'],
    [1, 0, false, '即将开始', 'green', '2026-05-01 09:00:00 开拍'],
    [1, 0, true, '即将开始', 'green', '2026-05-01 09:00:00 开拍'],
    [1, 1, false, '正在进行', 'red', '预计 2026-05-03 18:00:00 结束'],
    [1, 1, true, '正在进行', 'red', '4分5秒[6](1次延时)'],
    [1, '1', true, '正在进行', 'red', '4分5秒[6](1次延时)'],
    [1, 2, false, '已结束', 'grey', '2026-05-03 18:20:00(0次延时)'],
    [1, 2, true, '已结束', 'grey', '2026-05-03 18:20:00(1次延时)'],
    [5, 2, true, '已结束', 'grey', '2026-05-03 18:20:00(1次延时)'],
  ])('record %s, live %s, bids %s: %s %s "%s"', (status, timeStatus, withBids, chip, tone, line) => {
    // Record statuses 0, 2, 3 and 4 settle the strip alone, even while the live state says
    // running. With 1, and with 5 in the one row that has it, the live time state decides: running
    // with bids counts down, running without bids shows the planned end.
    expect(drawn(statusStrip(record(status), live(timeStatus, withBids), countdown))).toEqual({ chip, tone, line })
  })

  it.each([
    ['an unknown time state', live(7, true)],
    ['no live state', null],
  ])('shows nothing for a published item with %s', (_, state) => {
    expect(statusStrip(record(1), state, countdown)).toBeNull()
  })

  it.each([
    // what the service counted, not the bids: in the set-end mode most bids move nothing
    ['none of the two bids moved the end', { delay_number: 0 }, '(0次延时)'],
    ['the text the service may write', { delay_number: '3' }, '(3次延时)'],
    ['a service that counted nothing', { delay_number: undefined }, '(0次延时)'],
  ])('counts the extensions the service reports: %s', (_, extra, after) => {
    expect(statusStrip(record(1), live(1, true, extra), countdown)?.after).toBe(after)
  })

  it.each([
    ['under an hour', { day: 0, hour: 0, min: 59, sec: 59, ms: 9 }, '59分59秒[9]'],
    ['hours', { day: 0, hour: 3, min: 0, sec: 7, ms: 0 }, '3小时0分7秒[0]'],
    ['days and hours', { day: 2, hour: 3, min: 5, sec: 6, ms: 4 }, '2天3小时5分6秒[4]'],
    ['days without hours', { day: 9, hour: 0, min: 56, sec: 56, ms: 4 }, '9天0小时56分56秒[4]'],
  ])('counts down %s', (_, left, line) => {
    // Two bids are present but the count is 0, so the countdown depends on there being bids, not
    // on their having moved the end.
    expect(drawn(statusStrip(record(1), live(1, true, { delay_number: 0 }), left))?.line).toBe(`${line}(0次延时)`)
  })
})

describe('the title\'s price once the auction is over', () => {
  it.each([
    ['running', 1, 1, true, null],
    ['ended with bids', 1, 2, true, { label: '成交价', price: '3300' }],
    ['ended without bids', 1, 2, false, { label: '流拍', price: null }],
    ['ended by the operator while its clock runs', 2, 1, true, { label: '成交价', price: '3300' }],
    ['suspended', 3, 2, true, null],
  ])('%s', (_, status, timeStatus, withBids, price) => {
    // Either source can end the auction: record 2 gives a price while the live clock still runs.
    // Suspension wins over an ended clock, so record 3 with live 2 gives no line.
    const line = finalPrice(record(status), live(timeStatus, withBids))
    expect(line && { label: line.label, price: line.price }).toEqual(price)
  })
})

describe('the action button', () => {
  it.each([
    // token, time_status, sign, button, action
    [false, 0, undefined, '立即报名', 'signUp'],
    [false, 1, undefined, '立即报名', 'signUp'],
    [false, 2, undefined, '立即报名', 'signUp'],
    [true, 0, 0, '立即报名', 'signUp'],
    [true, 0, 1, '您已报名', 'none'],
    [true, 1, 1, '出价', 'bid'],
    [true, '1', '1', '出价', 'bid'],
    [true, 1, 0, '您未报名', 'callItem'],
    [true, 2, 0, '竞价结束', 'none'],
    [true, 2, 1, '竞价结束', 'none'],
  ])('token %s, time_status %s, sign %s: %s', (token, timeStatus, sign, text, action) => {
    // Without a token the time state does not matter and the button offers sign-up, even at 2.
    // With one, the end is looked at before the sign, so signed and unsigned users both see the
    // muted text.
    const shown = actionButton(token, live(timeStatus, false, { sign }))
    expect(shown).toEqual({ text, action, muted: text === '竞价结束' })
  })

  it.each([
    ['no live state yet', null],
    ['a sign the service left out', live(1, false)],
    ['an unknown time state', live(5, false, { sign: 1 })],
  ])('with a token and %s shows no button', (_, state) => {
    // A missing sign is unlike 0: at 0 the button would read 您未报名, while an absent one gives no
    // button.
    expect(actionButton(true, state)).toBeNull()
  })
})

describe('the raise of a bid', () => {
  it.each([
    // typed, real price, markup, refusal
    ['3400', '3300', '100', null],
    ['3399', '3300', '100', '加价幅度低于设定值'],
    ['3399.99', '3300', '100', '加价幅度低于设定值'],
    ['100.1', '100', '0.1', null],
    ['100.09', '100', '0.1', '加价幅度低于设定值'],
    ['', '3300', '100', '加价幅度低于设定值'],
    ['', '0', '0', null],
    [' 3400 ', '3300', '100', null],
    ['abc', '3300', '100', '请输入正确的出价'],
    ['34.0.0', '3300', '100', '请输入正确的出价'],
    ['-5', '0', '0', '请输入正确的出价'],
    ['1e5', '3300', '100', '请输入正确的出价'],
    // amounts a double cannot hold: 4.35 * 100 is 434.99999999999994, so fen cut
    // rather than rounded would make an exact raise one fen short
    ['4.35', '3', '1.35', null],
    ['4.34', '3', '1.35', '加价幅度低于设定值'],
    ['1.15', '1', '0.15', null],
    ['100.29', '100.01', '0.28', null],
    ['100.28', '100.01', '0.28', '加价幅度低于设定值'],
    ['0.3', '0.1', '0.2', null],
  ])('%s over %s with markup %s: %s', (typed, realPrice, markup, refusal) => {
    // The raise must reach the markup in whole fen: 4.35 over 3 is 435 - 300 = 135, which meets
    // 1.35, while 4.34 gives 134 and is refused. An empty field counts as 0, so it passes only
    // where price and markup are 0 too.
    expect(bidRefusal(typed, realPrice, markup)).toBe(refusal)
  })

  it('bids on the price seen and the newest record, or 0 before the first bid', () => {
    // The newest bid is the first of the list, so 12 is sent and not 11.
    expect(bidBasis(live(1, true))).toEqual({ last_price: '3300', last_id: 12 })
    expect(bidBasis(live(1, false))).toEqual({ last_price: '3300', last_id: 0 })
  })
})

describe('the rest of what the record and the live state decide', () => {
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [undefined, false],
  ])('the guard with time_status %s allows: %s', (timeStatus, allowed) => {
    expect(checkStatus(timeStatus === undefined ? null : live(timeStatus, false))).toBe(allowed)
  })

  it('names the winner once the result stands, or says nobody bid', () => {
    // The live state's own status must be 2 as well. With 0 there is no result yet, although the
    // time state already says ended.
    expect(auctionResult(live(2, true, { status: 2 }))).toEqual({ kind: 'won', user_number: 'U0012', price: '3300' })
    expect(auctionResult(live(2, false, { status: 2 }))).toEqual({ kind: 'noBids' })
    expect(auctionResult(live(2, true, { status: 0 }))).toBeNull()
  })

  it.each([
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['5000', true],
    [5000, true],
  ])('appraisal price %s is shown: %s', (price, shown) => {
    expect(hasAppraisal(price)).toBe(shown)
  })

  it('tells an absent reminder (an empty list) from a set one', () => {
    // Null is not taken as "off": only the empty list says that no reminder is set.
    expect(remindIsOff([])).toBe(true)
    expect(remindIsOff({ goods_id: 1, telephone: '13800001111', time: 30 })).toBe(false)
    expect(remindIsOff(null)).toBe(false)
  })

  it('spaces the counts and the banner characters with no-break spaces', () => {
    // Ordinary spaces would collapse when drawn, and this comparison tells the two kinds apart.
    expect(countsLine({ sign_number: 3, remind_number: 5, read_number: 120 })).toBe('3人报名\u00a0\u00a05人设置提醒\u00a0\u00a0120次围观')
    expect(bannerText('重要提示')).toBe('*重\u00a0要\u00a0提\u00a0示*')
  })
})
