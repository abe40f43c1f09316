// The home screen's carousel timing, in milliseconds.

/** a banner stays this long before the carousel turns by itself */
export const BANNER_AUTOPLAY = 5000
/** how long one slide from banner to banner takes */
export const BANNER_SLIDE = 500
