// Date texts of the account screens, in the service's time zone: the
// sign-in calendar matches "2024-05-01" exactly, and the points history shows
// "2024-05-01 09:30:00" as delivered. Also the way back from such a day to the
// instants that bound it, for the month and date-range filters.

import { ApiError } from '../lib/envelope.js'
import { dayText, secondText, wallAsUtc } from '../lib/time.js'

export { dayText }

/** "2024-05": the local month of `at`. */
export function monthText(at: Date, timeZone: string): string {
  return dayText(at, timeZone).slice(0, 7)
}

/** "2024-05-01 09:30:00": the local time of `seconds` since the epoch. */
export function dateTimeText(seconds: number, timeZone: string): string {
  return secondText(new Date(seconds * 1000), timeZone)
}

/** The instant the local day `year-month-day` begins, in whole seconds; the month may run past 12 or the day past the month's end. */
export function dayStartSeconds(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day)
  // The zone's offset at the guess, applied twice so that a day beginning
  // right after a clock change still lands on its midnight.
  let at = wall
  for (let i = 0; i < 2; i++) {
    at = wall - (wallAsUtc(at, timeZone) - at)
  }
  return Math.floor(at / 1000)
}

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

/** A "YYYY-MM" text; refuses anything else with `message`. */
export function parseMonth(text: string, message: string): { year: number; month: number } {
  const match = /^(\d{4})-(\d{2})$/.exec(text)
  const year = Number(match?.[1])
  const month = Number(match?.[2])
  if (!match || year < 1970 || month < 1 || month > 12) throw new ApiError(message)
  return { year, month }
}
