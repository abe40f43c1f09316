// Fixed delays and counts of the account screens, beside the app-wide ones
// in host/delays.ts (TOAST_TO_NAVIGATION, AFTER_LOGOUT).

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
/**
 * After log-out or deletion the next screen waits, past AFTER_LOGOUT, this
 * much longer at most for the device to finish forgetting the user
 */
export const FORGET_LIMIT = 2000
