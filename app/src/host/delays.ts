// Every fixed delay of the application, in milliseconds unless the name says
// seconds. Tests drive fake timers by these names.

// ---------------------------------------------------------------- service and device

/** network time-out of service requests and uploads */
export const NETWORK_TIMEOUT = 60000
/** script request (JSONP) time-out */
export const SCRIPT_TIMEOUT = 60000
/** Time allowed for a traversal to report back before the navigator goes on. */
export const TRAVERSAL_GRACE = 1000

// ---------------------------------------------------------------- toasts and what follows them

/** a toast that names no duration of its own stays this long */
export const TOAST_DURATION = 1500
/** a refused call's toast stays this long */
export const FAILURE_TOAST = 2000
/** from the failure toast of a 401 or -2 to the login or home screen */
export const FAILURE_REDIRECT = 2000
/** validation toasts */
export const VALIDATION_TOAST = 2000
/** from a toast to the navigation that follows it */
export const TOAST_TO_NAVIGATION = 500

// ---------------------------------------------------------------- account screens

/** from log-out or account deletion to the next screen */
export const AFTER_LOGOUT = 1000
/**
 * After log-out or deletion the next screen waits, past AFTER_LOGOUT, this
 * much longer at most for the device to finish forgetting the user
 */
export const FORGET_LIMIT = 2000
/** seconds before another SMS code can be asked for */
export const SMS_RESEND_SECONDS = 120
/** one step of every seconds countdown */
export const COUNTDOWN_TICK = 1000
/** how long the agreement bar glows after a login without the tick */
export const AGREE_ALERT = 1000
/** seconds the account deletion button is held back */
export const DELETION_HOLD_SECONDS = 10
/** from "保存成功" on the settings screen to going back */
export const PROFILE_SAVED_BACK = 1000

// ---------------------------------------------------------------- publishing forms and drafts

/**
 * From asking the content editor for its HTML to building the request: the
 * editor's answer may come asynchronously, and the request takes whatever
 * the form holds when the wait ends.
 */
export const CONTENT_READ_WAIT = 500
/** from the last keystroke to the draft's write: one write per pause, not one per key */
export const DRAFT_SAVE_DELAY = 400

// ---------------------------------------------------------------- release centre and join screen

/**
 * From the load to switching the tiles' slide-in off, ms. The last tile
 * starts after 0.4 s and slides for 0.5 s, so all have landed by then; with
 * the switch off, showing the screen again does not replay the slide.
 */
export const TILE_SLIDE_OFF = 1000

/** the join screen's button pulses, ms */
export interface Pulse {
  /** the pulse that starts at load lasts this long */
  first: number
  /** from load, a new pulse starts every `every` ms ... */
  every: number
  /** ... and lasts this long */
  length: number
}

export const CALL_PULSE: Pulse = { first: 1000, every: 3000, length: 1000 }
export const SUBMIT_PULSE: Pulse = { first: 2000, every: 4000, length: 1000 }

// ---------------------------------------------------------------- carousels

/** a banner of the home screen stays this long before the carousel turns by itself */
export const BANNER_AUTOPLAY = 5000
/** how long one slide from banner to banner takes */
export const BANNER_SLIDE = 500
/** how long a cover stays before the auction detail's media carousel turns by itself */
export const MEDIA_AUTOPLAY = 5000
/** how long one slide of the media carousel takes */
export const MEDIA_SLIDE = 500
/** autoplay of the listing detail screens' swiper */
export const DETAIL_AUTOPLAY = 5000
/** how long one slide of that swiper takes */
export const DETAIL_SLIDE = 500

// ---------------------------------------------------------------- auction live state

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
