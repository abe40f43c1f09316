// The auction countdown as the detail screen shows it, from the service's
// `left_time`: days and hours when there are any (an auction with a set end
// counts down from days away once it has bids), then minutes, seconds and a
// tenth of a second. Nothing is padded: 4分5秒 and a bold 6, not 04分05秒.

export interface Countdown {
  /** whole days */
  day: number
  /** hours within the day */
  hour: number
  /** minutes within the hour */
  min: number
  /** seconds within the minute */
  sec: number
  /** tenths of a second */
  ms: number
}

export const COUNTDOWN_START: Readonly<Countdown> = Object.freeze({ day: 0, hour: 0, min: 0, sec: 0, ms: 0 })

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
  const minutes = Math.floor(seconds / 60)
  const hours = Math.floor(minutes / 60)
  return {
    day: Math.floor(hours / 24),
    hour: hours % 24,
    min: minutes % 60,
    sec: seconds % 60,
    ms: Math.floor((millis % 1000) / 100),
  }
}

/**
 * The text before the bold tenth: "4分5秒" under an hour, "3小时4分5秒" under
 * a day, "2天0小时4分5秒" beyond (hours stand once there are days, so the
 * units do not jump about as the time runs down).
 */
export function countdownText(countdown: Countdown): string {
  const { day, hour, min, sec } = countdown
  const days = day > 0 ? `${day}天` : ''
  const hours = day > 0 || hour > 0 ? `${hour}小时` : ''
  return `${days}${hours}${min}分${sec}秒`
}

function wholeMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const parsed = Number(value.trim())
    return Number.isSafeInteger(parsed) ? parsed : null
  }
  return null
}
