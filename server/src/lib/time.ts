// Calendar days in the operator's time zone. The service may run on a host
// set to UTC while its users live in Asia/Shanghai; a "day" is theirs.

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

export function localParts(at: Date, timeZone: string): LocalParts {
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

/** "20240501": the local calendar day of `at`. */
export function localDay(at: Date, timeZone: string): string {
  const { year, month, day } = localParts(at, timeZone)
  return `${String(year).padStart(4, '0')}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
}

/** The instant at which the local calendar day holding `at` began. */
export function startOfLocalDay(at: Date, timeZone: string): Date {
  const local = localParts(at, timeZone)
  const sinceMidnight = ((local.hour * 60 + local.minute) * 60 + local.second) * 1000 + at.getUTCMilliseconds()
  // Exact unless a clock change happened earlier the same day; the zones we
  // serve have none.
  return new Date(at.getTime() - sinceMidnight)
}

/** Whole seconds since the epoch, the unit of the `createtime` columns. */
export function unixSeconds(at: Date): number {
  return Math.floor(at.getTime() / 1000)
}

const two = (n: number): string => String(n).padStart(2, '0')
const four = (n: number): string => String(n).padStart(4, '0')

/** "2024-05-01": the local calendar day of `at`, as the screens show dates. */
export function dayText(at: Date, timeZone: string): string {
  const p = localParts(at, timeZone)
  return `${four(p.year)}-${two(p.month)}-${two(p.day)}`
}

/** "2024-05-01 09:30": the local time of `at` to the minute. */
export function minuteText(at: Date, timeZone: string): string {
  const p = localParts(at, timeZone)
  return `${dayText(at, timeZone)} ${two(p.hour)}:${two(p.minute)}`
}

/** "2024-05-01 09:30:00": the local time of `at` to the second. */
export function secondText(at: Date, timeZone: string): string {
  const p = localParts(at, timeZone)
  return `${four(p.year)}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}

/** The wall-clock fields of `ms` in the zone, read as if they were UTC. */
export function wallAsUtc(ms: number, timeZone: string): number {
  const p = localParts(new Date(ms), timeZone)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
}
