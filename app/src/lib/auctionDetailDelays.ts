// Fixed delays of the auction detail screen, in milliseconds.

/** from a live-state reply of a running auction to asking for the next one */
export const LIVE_REFRESH = 500
/** from a tap on the reminder button to reading the reminder again */
export const REMIND_REREAD = 500
/** how long a cover stays before the media carousel turns by itself */
export const MEDIA_AUTOPLAY = 5000
/** how long one slide of the media carousel takes */
export const MEDIA_SLIDE = 500
