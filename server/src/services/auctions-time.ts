// Auction times as the screens write them, "2021-06-20 08:00:00", in the
// service's time zone: the date-time picker sends them so and the cards show
// them so. Both directions live here so that a text read back prints the same.

import { secondText, wallAsUtc } from '../lib/time.js'

const written = new Map<string, string>()
const WRITTEN_LIMIT = 10_000

/**
 * "2024-05-01 09:30:00" for the instant `ms`, to the second. The same few
 * ends are written for every poll of the auction detail, and the zone's
 * formatter is slow, so the texts are kept (forgotten all at once when many).
 */
export function dateTimeText(ms: number, timeZone: string): string {
  const key = `${timeZone} ${Math.floor(ms / 1000)}`
  let text = written.get(key)
  if (text === undefined) {
    text = secondText(new Date(ms), timeZone)
    if (written.size >= WRITTEN_LIMIT) written.clear()
    written.set(key, text)
  }
  return text
}

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * The instant (ms) a local date-time text names; seconds may be left out.
 * Null for anything else, including a day the month does not have.
 */
export function parseDateTime(text: string, timeZone: string): number | null {
  const match = dateTimePattern.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  const check = new Date(wall)
  // Date.UTC rolls 2024-02-30 over into March; such a text names no day.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return null
  }
  // The zone's offset at a first guess, then again at the result, so that a
  // time right after a clock change still lands where the wall clock says.
  let at = wall - (wallAsUtc(wall, timeZone) - wall)
  at = wall - (wallAsUtc(at, timeZone) - at)
  return wallAsUtc(at, timeZone) === wall ? at : null
}
