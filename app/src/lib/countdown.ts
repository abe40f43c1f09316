// The auction countdown as the detail screen shows it: minutes, seconds and
// a tenth of a second of the service's `left_time`. Whole hours are dropped
// (the extension period is minutes long, so an hour never stands on the
// strip), and nothing is padded: 4分5秒 and a bold 6, not 04分05秒.

export interface Countdown {
  /** minutes within the hour */
  min: number
  /** seconds within the minute */
  sec: number
  /** tenths of a second */
  ms: number
}

export const COUNTDOWN_START: Readonly<Countdown> = Object.freeze({ min: 0, sec: 0, ms: 0 })

/**
 * The countdown of a remaining time in whole milliseconds (a number, or its
 * decimal text), or null when the reply carries none: absent, 0, or nothing
 * that reads as a count of milliseconds. A null leaves the numbers shown as
 * they were.
 */
export function countdownOf(leftTime: unknown): Countdown | null {
  const millis = wholeMillis(leftTime)
  if (millis === null || millis === 0) return null
  const seconds = Math.floor(millis / 1000)
  return {
    min: Math.floor(seconds / 60) % 60,
    sec: seconds % 60,
    ms: Math.floor((millis % 1000) / 100),
  }
}

function wholeMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const parsed = Number(value.trim())
    return Number.isSafeInteger(parsed) ? parsed : null
  }
  return null
}
