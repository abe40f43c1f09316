// Fixed delays of the auction detail screen, in milliseconds.

/** from a live-state reply of a running auction to asking for the next one */
export const LIVE_REFRESH = 500
/** the wait before asking again for a live state that got no reply; it doubles with each failure in a row */
export const LIVE_RETRY_FIRST = 1000
/** the longest wait between two attempts */
export const LIVE_RETRY_MAX = 10000

/** The wait after the `failures`-th failure in a row (from 1): 1 s, 2 s, 4 s, 8 s, then 10 s. */
export function liveRetryWait(failures: number): number {
  return Math.min(LIVE_RETRY_FIRST * 2 ** Math.max(0, failures - 1), LIVE_RETRY_MAX)
}

/** how long a cover stays before the media carousel turns by itself */
export const MEDIA_AUTOPLAY = 5000
/** how long one slide of the media carousel takes */
export const MEDIA_SLIDE = 500
