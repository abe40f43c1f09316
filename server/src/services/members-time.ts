// Date texts of the account screens, in the service's time zone: the
// sign-in calendar matches "2024-05-01" exactly, and the points history shows
// "2024-05-01 09:30:00" as delivered. Also the way back from such a day to the
// instants that bound it, for the month and date-range filters.

import { ApiError } from '../lib/envelope.js'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone)
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, found)
  }
  return found
}

interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function partsOf(at: Date, timeZone: string): Parts {
  const parts: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

const two = (n: number): string => String(n).padStart(2, '0')
const four = (n: number): string => String(n).padStart(4, '0')

/** "2024-05-01": the local calendar day of `at`. */
export function dayText(at: Date, timeZone: string): string {
  const p = partsOf(at, timeZone)
  return `${four(p.year)}-${two(p.month)}-${two(p.day)}`
}

/** "2024-05": the local month of `at`. */
export function monthText(at: Date, timeZone: string): string {
  return dayText(at, timeZone).slice(0, 7)
}

/** "2024-05-01 09:30:00": the local time of `seconds` since the epoch. */
export function dateTimeText(seconds: number, timeZone: string): string {
  const p = partsOf(new Date(seconds * 1000), timeZone)
  return `${four(p.year)}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}

/** The instant the local day `year-month-day` begins, in whole seconds; the month may run past 12 or the day past the month's end. */
export function dayStartSeconds(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day)
  // The zone's offset at the guess, applied twice so that a day beginning
  // right after a clock change still lands on its midnight.
  let at = wall
  for (let i = 0; i < 2; i++) {
    const p = partsOf(new Date(at), timeZone)
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
    at = wall - (shown - at)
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
