/*
 * Checks the calendar's date arithmetic without any screen. Text is parsed into a month, the month
 * is laid out as weeks of seven cells starting on Monday, and the month's own cells are marked
 * from a list of dates. Month switching and the picker's range are checked separately. The small
 * helpers at the top flatten a grid and pick out the days or the marked dates, so that
 * expectations stay plain lists.
 */
import { describe, expect, it } from 'vitest'
import {
  buildGrid,
  markGrid,
  nextMonth,
  parseYearMonth,
  pickerRange,
  previousMonth,
  todayOf,
  type DayCell,
  type MonthCell,
} from '@/lib/members/calendar'

/**
 * parseYearMonth gives null for text it refuses; the assertion is sound here because the callers
 * pass valid months.
 */
const month = (ym: string) => parseYearMonth(ym)!
const flat = (ym: string, list: unknown[] = [], timeKey = '') => buildGrid(month(ym), list, timeKey).flat()
const days = (cells: DayCell[], type: DayCell['type']) => cells.filter((c) => c.type === type).map((c) => c.r)
/**
 * The type test comes first because nyr is read from month cells, and the tails have no full date.
 */
const marked = (cells: DayCell[]) => cells.filter((c): c is MonthCell => c.type === 'this_month' && c.click).map((c) => c.nyr)

describe('the month grid', () => {
  // Rows follow from the three counts: August 2021 has 6 + 31 + 5 = 42 cells, six weeks, and March
  // 2024 has 4 + 31 = 35, five weeks. Nothing pads a month to a fixed height, so February 2021 has
  // 28 cells in four rows.
  it.each([
    // month, leading days (of the previous month), month length, trailing days, rows
    ['starts on a Monday (2021-03)', '2021-03', [], 31, ['01', '02', '03', '04'], 5],
    ['starts on a Sunday (2021-08)', '2021-08', [26, 27, 28, 29, 30, 31], 31, ['01', '02', '03', '04', '05'], 6],
    ['is a February of 28 days from a Monday (2021-02)', '2021-02', [], 28, [], 4],
    ['is January, led by the end of December (2022-01)', '2022-01', [27, 28, 29, 30, 31], 31, ['01', '02', '03', '04', '05', '06'], 6],
    ['follows a leap February (2024-03)', '2024-03', [26, 27, 28, 29], 31, [], 5],
    ['ends on a Monday (2021-05)', '2021-05', [26, 27, 28, 29, 30], 31, ['01', '02', '03', '04', '05', '06'], 6],
  ])('a month that %s', (_, ym, leading, length, trailing, rows) => {
    const grid = buildGrid(month(ym), [], '')
    expect(grid).toHaveLength(rows)
    for (const row of grid) expect(row).toHaveLength(7)
    const cells = grid.flat()
    // The leading days are numbers, such as 26, while month and trailing days are two-digit texts,
    // such as '01'. toEqual tells the two apart.
    expect(days(cells, 'last_month')).toEqual(leading)
    expect(days(cells, 'this_month')).toHaveLength(length)
    expect(days(cells, 'next_month')).toEqual(trailing)
    // the month's cells sit between the two tails, in order
    expect(cells.findIndex((c) => c.type === 'this_month')).toBe(leading.length)
  })

  it('gives each month cell its full date, month-day and day texts', () => {
    const ninth = flat('2021-03').find((c) => c.type === 'this_month' && c.r === '09')
    expect(ninth).toEqual({ type: 'this_month', nyr: '2021-03-09', yr: '03-09', r: '09', click: false, data: null })
  })
})

describe('marks', () => {
  // Three forms can mark: day, month-day and full date. The last entry carries a time and marks
  // nothing, so 2021-03-11 is absent from the March result.
  const list = ['05', '03-07', '2021-03-09', '2021-04-10', '2021-03-11 08:00:00']

  it.each([
    ['a day marks that day in any month, a month-day and a full date only their own', '2021-03', ['2021-03-05', '2021-03-07', '2021-03-09']],
    ['in another month only the day form and that month’s dates mark', '2021-04', ['2021-04-05', '2021-04-10']],
    ['the same month of another year takes only the day and month-day forms', '2020-03', ['2020-03-05', '2020-03-07']],
  ])('%s', (_, ym, expected) => {
    expect(marked(flat(ym, list))).toEqual(expected)
  })

  it('reads the date from the named field of each record and keeps the first matching record', () => {
    const first = { createtime: '2021-03-02', id: 1 }
    // Two records share a date and the third lacks the named field, so one cell is marked.
    const cells = flat('2021-03', [first, { createtime: '2021-03-02', id: 2 }, { other: '2021-03-03' }], 'createtime')
    const second = cells.find((c): c is MonthCell => c.type === 'this_month' && c.r === '02')!
    // toBe compares identity: the cell holds the very record from the list, and the first of the
    // two, not the later one.
    expect(second.data).toBe(first)
    expect(marked(cells)).toEqual(['2021-03-02'])
  })

  it('re-marks a copy and leaves the tails unmarked', () => {
    const grid = buildGrid(month('2021-08'), [], '')
    // '31' is the day form and could fit both the July 31 in the leading tail and August 31; just
    // the latter may be marked.
    const again = markGrid(grid, ['2021-08-02', '31'], '')
    expect(marked(again.flat())).toEqual(['2021-08-02', '2021-08-31'])
    // July 31 leads the grid and is not a month cell: the day form does not reach it
    expect(again.flat()[5]).toEqual({ type: 'last_month', r: 31 })
    // The grid passed in stays unmarked, so a caller can mark the same grid again with another
    // list.
    expect(marked(grid.flat())).toEqual([])
  })
})

describe('month switching', () => {
  // The year changes at both ends, 2021-01 back to 2020-12 and 2021-12 on to 2022-01, and months
  // below ten keep their leading zero.
  it.each([
    ['2021-01', '2020-12', '2021-02'],
    ['2021-12', '2021-11', '2022-01'],
    ['2021-10', '2021-09', '2021-11'],
    ['2000-09', '2000-08', '2000-10'],
  ])('from %s: 上月 %s, 下月 %s', (ym, before, after) => {
    expect(previousMonth(month(ym))).toBe(before)
    expect(nextMonth(month(ym))).toBe(after)
  })

  // A one-digit month is padded and surrounding blanks are dropped before the text counts as a
  // month.
  it.each([['2021-3', '2021-03'], [' 2021-11 ', '2021-11']])('reads %j as %s', (text, ym) => {
    expect(parseYearMonth(text)?.ym).toBe(ym)
  })

  // A month must lie between 01 and 12, the year needs four digits, the separator is a hyphen, and
  // a full date is not cut down to its month.
  it.each(['', '2021-13', '2021-00', '21-03', '2021/03', '2021-03-01'])('refuses %j as a month', (text) => {
    expect(parseYearMonth(text)).toBeNull()
  })
})

describe('today and the picker', () => {
  it('writes today with two-digit month and day and offers sixty years back', () => {
    // Date counts months from 0, so 1 is February and the text is '02'. At 23:59 a reading in UTC
    // could fall on the next day in zones behind it; the expected day is the local one.
    const today = todayOf(new Date(2024, 1, 9, 23, 59))
    expect(today).toEqual({ year: 2024, month: '02', day: '09', ym: '2024-02', nyr: '2024-02-09' })
    const { min, max } = pickerRange(today)
    // Sixty years back moves the year alone, 2024 - 60 = 1964, with the same month and day. The
    // upper end is today.
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1964, 1, 9])
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2024, 1, 9])
  })
})
