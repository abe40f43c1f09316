/*
 * Checks the functions behind the auction home and list directly, without opening a screen: the
 * type grid, the price and time lines of a card, the pinning of the search bar and the filter
 * menus. Small builders make the types and items, and tables walk through the states, including
 * values the service may send as text. The same rules are seen through the screens in the home's
 * own test.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsType, JGoodsItem } from '@veltaro/contract'
import { isChosenEntry, menuHeight, priceLine, searchPinned, timeLine, typeGrid, typeLabel, STATUS_ENTRIES, typeEntries } from '@/lib/auctions/catalogue'

/**
 * Ids start at 11, so an id is never mistaken for a position: 类2 has id 12.
 */
const types = (n: number): GoodsType[] => Array.from({ length: n }, (_, i) => ({ id: 11 + i, name: `类${i + 1}`, coverimage: `/t${i + 1}.png` }))

describe('type grid', () => {
  it.each([0, 1, 7, 8])('shows all %i types as they come', (n) => {
    expect(typeGrid(types(n))).toEqual(types(n))
  })

  // The picture stays that of the eighth type however many follow, so twelve types end in /t8.png
  // just as nine do.
  it.each([9, 12])('with %i types shows seven and "全部" under the eighth picture, id 0', (n) => {
    const grid = typeGrid(types(n))
    expect(grid.map((entry) => entry.name)).toEqual(['类1', '类2', '类3', '类4', '类5', '类6', '类7', '全部'])
    expect(grid[7]).toEqual({ id: 0, name: '全部', coverimage: '/t8.png' })
  })
})

/**
 * The casts let a row pass text states or no bid count where the contract has numbers. The bid
 * count sets both prices: with bids they are 1800, without them the real price is the starting
 * 1000 and the bid price '0'.
 */
const item = (status: number | string, time_status: number | string, bid_number: number | undefined, extra: Partial<JGoodsItem> = {}): JGoodsItem => ({
  id: 1,
  coverimage: '',
  name: '塔吊',
  time_status: time_status as number,
  status: status as number,
  start_price: '1000',
  real_price: bid_number ? '1800' : '1000',
  bid_price: bid_number ? '1800' : '0',
  bid_number: bid_number as number,
  starttime: '2026-12-24 09:00:00',
  will_endtime: '2026-12-25 18:00:00',
  ...extra,
})

describe('item card lines, the same on the home and the list', () => {
  const start = { tone: 'green', label: '起拍', price: '1000' }
  const current = { tone: 'red', label: '当前', price: '1800' }
  const sold = { tone: 'grey', label: '成交价', price: '1800' }
  const unsold = { tone: 'grey', label: '流拍', price: null }
  const stopped = (price: string) => ({ tone: 'grey', label: '当前', price })
  // Status 2, 3 or 4 settles the card whatever the time state: status 2 in running time already
  // reads as ended. Only under status 1 does time_status choose the lines, and there an unknown
  // one gives null for both.
  it.each([
    // record status, time_status, bids, price line, time line
    [1, 0, 0, start, '2026-12-24 09:00:00开拍'],
    [1, 1, 0, { ...current, price: '1000' }, '预计2026-12-25 18:00:00 结束'],
    [1, 1, 2, current, '预计2026-12-25 18:00:00 结束'],
    [1, '1', 2, current, '预计2026-12-25 18:00:00 结束'],
    [1, 2, 2, sold, '已结束'],
    [1, 2, 0, unsold, '已结束'],
    // the operator's state before the clock
    [2, 1, 2, sold, '已结束'],
    [2, 1, 0, unsold, '已结束'],
    [3, 1, 2, stopped('1800'), '已中止'],
    [3, 2, 0, stopped('1000'), '已中止'],
    [4, 1, 0, stopped('1000'), '已撤销'],
    ['4', 0, 2, stopped('1800'), '已撤销'],
    // a time state the card does not know
    [1, 3, 2, null, null],
    [1, -1, 0, null, null],
  ] as const)('status %j, time_status %j, %i bids', (status, timeStatus, bids, price, time) => {
    // A null line passes through as null to match the unknown states; otherwise only these three
    // fields are compared.
    const line = priceLine(item(status, timeStatus, bids))
    expect(line && { tone: line.tone, label: line.label, price: line.price }).toEqual(price)
    expect(timeLine(item(status, timeStatus, bids))).toBe(time)
  })

  it.each([
    ['a final price', '1800', '成交价'],
    ['"0", nobody bid', '0', '流拍'],
  ])('tells a sale from a reply kept before bids were counted by %s', (_, bidPrice, label) => {
    // With the bid count undefined, the bid price alone decides between sold and unsold.
    expect(priceLine(item(1, 2, undefined, { bid_price: bidPrice }))?.label).toBe(label)
  })
})

describe('pinned search bar', () => {
  // Above the edge the bar pins, from 0 to 49 it is released, and at 50 it keeps the state it had,
  // which is why that position appears twice with opposite results.
  it.each([
    [false, -1, true],
    [true, -300, true],
    [true, 0, false],
    [true, 49, false],
    [false, 49, false],
    [true, 50, true],
    [false, 50, false],
    [false, 400, false],
  ])('pinned %s, band top %i: pinned %s', (pinned, top, expected) => {
    expect(searchPinned(pinned, top)).toBe(expected)
  })
})

describe('auction list menus', () => {
  it('marks "不限" of the type menu for no type and for the home\'s "全部" (0), a type by its id', () => {
    const entries = typeEntries(types(2))
    // The chosen type is text, as in the page query, while the types carry numeric ids. An id
    // without an entry, such as 99, marks nothing rather than falling back to "不限".
    const marked = (chosen: string) => entries.filter((entry) => isChosenEntry('category', entry, chosen)).map((entry) => entry.text)
    expect(marked('')).toEqual(['不限'])
    expect(marked('0')).toEqual(['不限'])
    expect(marked('12')).toEqual(['类2'])
    expect(marked('99')).toEqual([])
  })

  it('keeps status 0 apart from "不限": the status codes start at 1', () => {
    expect(STATUS_ENTRIES.filter((entry) => isChosenEntry('status', entry, '')).map((entry) => entry.text)).toEqual(['不限'])
    expect(STATUS_ENTRIES.map((entry) => entry.value)).toEqual(['', '1', '2', '3', '4', '5'])
  })

  it('names the type cell after the chosen type, "分类" when none has its id', () => {
    expect(typeLabel(types(3), '12')).toBe('类2')
    expect(typeLabel(types(3), '0')).toBe('分类')
    expect(typeLabel([], '12')).toBe('分类')
  })

  it('reaches from under the filter bar to 85 px above the foot, never below 0', () => {
    // The first case leaves 530 px; in the second the same deductions come to 270 of 200, and the
    // negative rest becomes 0.
    expect(menuHeight(800, 90)).toBe(800 - 90 - 50 - 45 - 85)
    expect(menuHeight(200, 90)).toBe(0)
  })
})
