// The calendar of the account screens: the days and months the sign-in
// calendar and the points filters are asked for, read and counted. Their
// instants and texts come from lib/time.ts.

import { ApiError } from '../lib/envelope.js'

export interface CalendarDay {
  year: number
  month: number
  day: number
}

/** A "YYYY-MM-DD" text that names a real day; null for anything else. */
export function parseDay(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const year = Number(match[1])
  const month = Number(match[2])
  const day = Number(match[3])
  if (year < 1970 || month < 1 || month > 12 || day < 1) return null
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return day <= length ? { year, month, day } : null
}

export interface CalendarMonth {
  year: number
  /** 1 to 12 */
  month: number
}

/** A "YYYY-MM" text of any four-digit year; refuses anything else with `message`. Which months are worth asking for is the caller's rule. */
export function parseMonth(text: string, message: string): CalendarMonth {
  const match = /^(\d{4})-(\d{2})$/.exec(text)
  const year = Number(match?.[1])
  const month = Number(match?.[2])
  if (!match || month < 1 || month > 12) throw new ApiError(message)
  return { year, month }
}

/** The month `count` months after `from`, before it when `count` is negative. */
export function addMonths(from: CalendarMonth, count: number): CalendarMonth {
  const index = from.year * 12 + from.month - 1 + count
  const year = Math.floor(index / 12)
  return { year, month: index - year * 12 + 1 }
}

/** Negative when `a` comes before `b`, 0 for the same month. */
export function compareMonths(a: CalendarMonth, b: CalendarMonth): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month)
}

/** "2024-05" */
export function monthTextOf({ year, month }: CalendarMonth): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`
}
