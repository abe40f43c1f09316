// The service's one clock. Every stored time is milliseconds since the epoch
// (`EpochMs`, in every `*time` and `*_at` column alike); the screens see
// local texts in the operator's time zone, which may differ from the host's:
// the service may run on a host set to UTC while its users live in
// Asia/Shanghai, and a "day" is theirs. Texts are written and read back here
// only, so that a text read back prints the same.

/** Milliseconds since the epoch: the unit of every stored time. */
export type EpochMs = number

export const DAY_MS = 86_400_000

/** An instant, as a stored time or as the clock hands it out. */
export type Instant = EpochMs | Date

const msOf = (at: Instant): EpochMs => (typeof at === 'number' ? at : at.getTime())

/** The stored form of the clock's current instant. */
export function nowMs(clock: { now(): Date }): EpochMs {
  return clock.now().getTime()
}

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

/** The wall-clock fields of an instant in a zone. */
export interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export function localParts(at: Instant, timeZone: string): LocalParts {
  const parts: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(msOf(at))) {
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

/** "20240501": the local calendar day of `at`, as upload folders are named. */
export function localDay(at: Instant, timeZone: string): string {
  const { year, month, day } = localParts(at, timeZone)
  return `${four(year)}${two(month)}${two(day)}`
}

/** The instant at which the local calendar day holding `at` began. */
export function startOfLocalDay(at: Instant, timeZone: string): EpochMs {
  const ms = msOf(at)
  const local = localParts(ms, timeZone)
  const sinceMidnight = ((local.hour * 60 + local.minute) * 60 + local.second) * 1000 + new Date(ms).getUTCMilliseconds()
  // Exact unless a clock change happened earlier the same day; the zones we
  // serve have none.
  return ms - sinceMidnight
}

/** The instant the local day `year-month-day` begins; the month may run past 12 or the day past the month's end. */
export function localDayStart(year: number, month: number, day: number, timeZone: string): EpochMs {
  const wall = Date.UTC(year, month - 1, day)
  // The zone's offset at the guess, applied twice so that a day beginning
  // right after a clock change still lands on its midnight.
  let at = wall
  for (let i = 0; i < 2; i++) {
    at = wall - (wallAsUtc(at, timeZone) - at)
  }
  return at
}

/** "2024-05-01": the local calendar day of `at`, as the screens show dates. */
export function dayText(at: Instant, timeZone: string): string {
  const p = localParts(at, timeZone)
  return `${four(p.year)}-${two(p.month)}-${two(p.day)}`
}

/** "2024-05": the local month of `at`. */
export function monthText(at: Instant, timeZone: string): string {
  return dayText(at, timeZone).slice(0, 7)
}

/** "2024-05-01 09:30": the local time of `at` to the minute. */
export function minuteText(at: Instant, timeZone: string): string {
  return secondText(at, timeZone).slice(0, 16)
}

const written = new Map<string, string>()
const WRITTEN_LIMIT = 10_000

/**
 * "2024-05-01 09:30:00": the local time of `at` to the second. The same few
 * instants are written again and again (an auction's end on every poll of its
 * detail), and the zone's formatter is slow, so the texts are kept (forgotten
 * all at once when many).
 */
export function secondText(at: Instant, timeZone: string): string {
  const key = `${timeZone} ${Math.floor(msOf(at) / 1000)}`
  let text = written.get(key)
  if (text === undefined) {
    const p = localParts(at, timeZone)
    text = `${four(p.year)}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
    if (written.size >= WRITTEN_LIMIT) written.clear()
    written.set(key, text)
  }
  return text
}

/** The wall-clock fields of `at` in the zone, read as if they were UTC. */
export function wallAsUtc(at: Instant, timeZone: string): EpochMs {
  const p = localParts(at, timeZone)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
}

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * The instant a local date-time text names ("2021-06-20 08:00:00", as the
 * date-time picker sends it; seconds may be left out). Null for anything
 * else, including a day the month does not have.
 */
export function parseDateTime(text: string, timeZone: string): EpochMs | null {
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
