/*
 * Feeds fixed instants and texts to the auction rules and checks what they return, with no
 * service, database or running clock. The state and bidding cases share one auction that lasts an
 * hour from START to END, and item() varies single columns of it. Since the present time is passed
 * in as an argument, each boundary can be tested to the millisecond. The money and date cases go
 * from text to number and back, and refused text has to give null, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { AUCTION_STATE, BIDDING_MODE } from '../../src/auctions/auctions.table.js'
import { endAfterBid, EXTENSION_MS, formatMoney, liveState, parseMoney, type LiveColumns } from '../../src/auctions/rules.service.js'
import { parseDateTime, secondText } from '../../src/lib/time.js'

const START = 1_714_528_800_000 // 2024-05-01 10:00:00 in Shanghai
const END = START + 3_600_000

/**
 * The changes are spread last so they win over the defaults, which describe a normal auction with
 * no bids.
 */
const item = (changes: Partial<LiveColumns> = {}): LiveColumns => ({
  starttime: START,
  end_at: END,
  ended_at: null,
  status: AUCTION_STATE.normal,
  bid_count: 0,
  ...changes,
})

describe('liveState', () => {
  // The running time includes START and excludes END, so at any instant exactly one of the three
  // statuses holds.
  it.each([
    ['just before the start', START - 1, 0],
    ['at the start', START, 1],
    ['just before the end', END - 1, 1],
    ['at the end', END, 2],
    ['after the end', END + 1, 2],
  ])('%s (at %i) the time status is %i', (_label, now, timeStatus) => {
    expect(liveState(item(), now).timeStatus).toBe(timeStatus)
  })

  it('reports the remaining milliseconds only once there are bids', () => {
    expect(liveState(item(), END - 1234).leftTime).toBe(0)
    expect(liveState(item({ bid_count: 2 }), END - 1234).leftTime).toBe(1234)
    // Bids alone are not enough: before the start and from the end on, the remaining time is 0,
    // not the distance to END.
    expect(liveState(item({ bid_count: 2 }), START - 10).leftTime).toBe(0)
    expect(liveState(item({ bid_count: 2 }), END).leftTime).toBe(0)
  })

  it('makes the result final when the clock runs out on a normal item, not on a suspended or revoked one', () => {
    expect(liveState(item(), END - 1).final).toBe(false)
    expect(liveState(item(), END).final).toBe(true)
    expect(liveState(item({ status: AUCTION_STATE.suspended }), END).final).toBe(false)
    expect(liveState(item({ status: AUCTION_STATE.revoked }), END).final).toBe(false)
  })

  it('ends an auction the operator closed at the moment it was closed', () => {
    const closed = item({ status: AUCTION_STATE.ended, ended_at: START + 60_000 })
    // Closed by the operator one minute after START. The result is final by its state alone, even
    // at a now one millisecond before ended_at, while the time status still follows the clock and
    // takes ended_at in place of END.
    expect(liveState(closed, START + 59_999)).toMatchObject({ timeStatus: 1, final: true })
    expect(liveState(closed, START + 60_000)).toMatchObject({ timeStatus: 2, end: START + 60_000, final: true })
  })

  it('keeps the clock running under a suspension', () => {
    expect(liveState(item({ status: AUCTION_STATE.suspended }), START + 1).timeStatus).toBe(1)
  })
})

describe('endAfterBid', () => {
  it('restarts the five-minute countdown with every bid in mode 1, even far before the planned end', () => {
    // The end comes forward here, from an hour after START to five minutes after it. In the next
    // line a bid one second later moves it on by that same second.
    expect(endAfterBid(BIDDING_MODE.countdown, END, START)).toBe(START + EXTENSION_MS)
    expect(endAfterBid(BIDDING_MODE.countdown, START + EXTENSION_MS, START + 1000)).toBe(START + 1000 + EXTENSION_MS)
  })

  // The end becomes the later of END and the bid's time plus five minutes. A bid at exactly five
  // minutes before gives END again, and one a millisecond later gives END + 1.
  it.each([
    ['more than five minutes before the end', END - EXTENSION_MS - 1, END],
    ['exactly five minutes before the end', END - EXTENSION_MS, END],
    ['inside the last five minutes', END - EXTENSION_MS + 1, END + 1],
    ['in the last millisecond', END - 1, END - 1 + EXTENSION_MS],
  ])('in mode 2, a bid %s (at %i) makes the end %i', (_label, at, end) => {
    expect(endAfterBid(BIDDING_MODE.fixedEnd, END, at)).toBe(end)
  })
})

describe('money', () => {
  // Amounts become whole fen, so 3000.55 is 300055. The upper limit of ten billion yuan is itself
  // allowed, and forms that JavaScript's Number would accept, such as 1e3 and 0x10, are refused.
  it.each([
    ['3000', 300_000],
    ['3000.5', 300_050],
    ['3000.55', 300_055],
    [' 12 ', 1_200],
    ['0', 0],
    ['10000000000', 1_000_000_000_000],
    ['10000000001', null],
    ['3000.555', null],
    ['-1', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['三千', null],
  ])('reads %j as %j fen', (text, fen) => {
    expect(parseMoney(text)).toBe(fen)
  })

  // A whole amount is written without decimals and any other with two, and each text must read
  // back as the same fen.
  it.each([
    [300_000, '3000'],
    [300_050, '3000.50'],
    [5, '0.05'],
  ])('writes %j fen as %j', (fen, text) => {
    expect(formatMoney(fen)).toBe(text)
    expect(parseMoney(text)).toBe(fen)
  })
})

describe('auction date-times', () => {
  it('reads the picker texts in the service zone and writes them back the same', () => {
    expect(parseDateTime('2024-05-01 08:00:00', 'Asia/Shanghai')).toBe(Date.parse('2024-05-01T08:00:00+08:00'))
    expect(parseDateTime('2024-05-01 08:00', 'Asia/Shanghai')).toBe(Date.parse('2024-05-01T08:00:00+08:00'))
    expect(secondText(Date.parse('2024-12-31T23:59:59+08:00'), 'Asia/Shanghai')).toBe('2024-12-31 23:59:59')
    // The same instant as the line above, eight hours earlier on the wall clock.
    expect(secondText(Date.parse('2024-12-31T23:59:59+08:00'), 'UTC')).toBe('2024-12-31 15:59:59')
  })

  // JavaScript's Date can roll an impossible day or hour over into the next, so these must be
  // refused and not quietly moved.
  it.each(['2024-02-30 08:00:00', '2024-13-01 08:00:00', '2024-05-01 24:00:00', '2024-05-01 08:60:00', '2024/05/01 08:00:00', '明天', ''])(
    'refuses %j',
    (text) => {
      expect(parseDateTime(text, 'Asia/Shanghai')).toBeNull()
    },
  )

  it('refuses a wall-clock time that a clock change skips, and places one after it right', () => {
    // On that day New York's clocks go from 02:00 straight to 03:00, so 02:30 does not exist.
    // 03:30 already has the summer offset of -04:00.
    expect(parseDateTime('2024-03-10 02:30:00', 'America/New_York')).toBeNull()
    expect(parseDateTime('2024-03-10 03:30:00', 'America/New_York')).toBe(Date.parse('2024-03-10T03:30:00-04:00'))
  })
})
