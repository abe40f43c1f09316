// The month grid of the sign-in calendar: rows of seven day cells, Monday
// first. The leading cells carry the end of the previous month, the trailing
// ones the start of the next, so that every row is whole. A month cell is
// marked when an entry of the list equals its day ("05"), its month-day
// ("03-05") or its full date ("2021-03-05"), whichever form the service used.

export const WEEKS = ['周一', '周二', '周三', '周四', '周五', '周六', '周天'] as const

export interface Today {
  year: number
  /** two digits */
  month: string
  /** two digits */
  day: string
  /** year-month text, "2021-03" */
  ym: string
  /** full date text, "2021-03-05" */
  nyr: string
}

/** The month shown. */
export interface MonthInfo {
  year: string
  /** two digits */
  month: string
  ym: string
}

export interface LastMonthCell {
  type: 'last_month'
  /** day of the previous month */
  r: number
}

export interface MonthCell {
  /** "today" once today's cell has been tapped */
  type: 'this_month' | 'today'
  nyr: string
  yr: string
  r: string
  /** marked */
  click: boolean
  /** the first entry that marks the cell */
  data: unknown
}

export interface NextMonthCell {
  type: 'next_month'
  /** two-digit day of the next month */
  r: string
}

export type DayCell = LastMonthCell | MonthCell | NextMonthCell
export type Grid = DayCell[][]

export const pad2 = (n: number): string => String(n).padStart(2, '0')
const year4 = (n: number): string => String(n).padStart(4, '0')

export function todayOf(now: Date): Today {
  const year = now.getFullYear()
  const month = pad2(now.getMonth() + 1)
  const day = pad2(now.getDate())
  return { year, month, day, ym: `${year4(year)}-${month}`, nyr: `${year4(year)}-${month}-${day}` }
}

/** A year-month text ("2021-03", also "2021-3"), or null when the text is none. */
export function parseYearMonth(text: string): MonthInfo | null {
  const match = /^(\d{4})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const month = Number(match[2])
  if (month < 1 || month > 12) return null
  const year = match[1]!
  return { year, month: pad2(month), ym: `${year}-${pad2(month)}` }
}

/** Weekday counted from Monday as 0 to Sunday as 6. */
export function mondayIndex(date: Date): number {
  return (date.getDay() + 6) % 7
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** days in month 1 to 12 */
function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

function entryDate(entry: unknown, timeKey: string): unknown {
  if (timeKey === '') return entry
  if (typeof entry !== 'object' || entry === null) return undefined
  return (entry as Record<string, unknown>)[timeKey]
}

function matchOf(cell: Pick<MonthCell, 'nyr' | 'yr' | 'r'>, list: readonly unknown[], timeKey: string) {
  for (const entry of list) {
    const date = entryDate(entry, timeKey)
    if (date === cell.r || date === cell.yr || date === cell.nyr) return { click: true, data: entry }
  }
  return { click: false, data: null }
}

export function buildGrid(info: MonthInfo, list: readonly unknown[], timeKey: string): Grid {
  const year = Number(info.year)
  const month = Number(info.month)
  const cells: DayCell[] = []

  // new Date(y, m, d) reads two-digit years as 19xx; setFullYear does not
  const first = new Date(2000, 0, 1)
  first.setFullYear(year, month - 1, 1)
  const leading = mondayIndex(first)
  const previousLength = month === 1 ? 31 : daysIn(year, month - 1)
  for (let i = leading - 1; i >= 0; i--) cells.push({ type: 'last_month', r: previousLength - i })

  const length = daysIn(year, month)
  for (let day = 1; day <= length; day++) {
    const r = pad2(day)
    const yr = `${info.month}-${r}`
    const nyr = `${info.year}-${yr}`
    cells.push({ type: 'this_month', nyr, yr, r, ...matchOf({ nyr, yr, r }, list, timeKey) })
  }

  const last = new Date(first)
  last.setDate(length)
  const lastIndex = mondayIndex(last)
  for (let day = 1; day <= 6 - lastIndex; day++) cells.push({ type: 'next_month', r: pad2(day) })

  const rows: Grid = []
  for (let at = 0; at < cells.length; at += 7) rows.push(cells.slice(at, at + 7))
  return rows
}

/** A copy of the grid with every month cell's mark computed again from `list`. */
export function markGrid(grid: Grid, list: readonly unknown[], timeKey: string): Grid {
  return grid.map((row) =>
    row.map((cell) => (cell.type === 'last_month' || cell.type === 'next_month' ? cell : { ...cell, ...matchOf(cell, list, timeKey) })),
  )
}

export function previousMonth(info: MonthInfo): string {
  const year = Number(info.year)
  const month = Number(info.month)
  return month === 1 ? `${year4(year - 1)}-12` : `${info.year}-${pad2(month - 1)}`
}

export function nextMonth(info: MonthInfo): string {
  const year = Number(info.year)
  const month = Number(info.month)
  return month === 12 ? `${year4(year + 1)}-01` : `${info.year}-${pad2(month + 1)}`
}

/** The month picker's bounds: sixty years before today up to today. */
export function pickerRange(today: Today): { min: Date; max: Date } {
  const max = new Date(2000, 0, 1)
  max.setFullYear(today.year, Number(today.month) - 1, Number(today.day))
  const min = new Date(max)
  min.setFullYear(today.year - 60)
  return { min, max }
}
