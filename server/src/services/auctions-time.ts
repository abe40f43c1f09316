// Auction times as the screens write them, "2021-06-20 08:00:00", in the
// service's time zone: the date-time picker sends them so and the cards show
// them so. Both directions live here so that a text read back prints the same.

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

/** The wall-clock fields of `ms` in the zone, read as if they were UTC. */
function wallAsUtc(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return Date.UTC(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0)
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "2024-05-01 09:30:00" for the instant `ms`, to the second. */
export function dateTimeText(ms: number, timeZone: string): string {
  const wall = new Date(wallAsUtc(ms, timeZone))
  return (
    `${String(wall.getUTCFullYear()).padStart(4, '0')}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`
  )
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
