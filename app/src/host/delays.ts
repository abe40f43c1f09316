// Every fixed delay of the application, in milliseconds. Tests drive fake
// timers by these names.

/** network time-out of service requests and uploads */
export const NETWORK_TIMEOUT = 60000
/** a refused call's toast stays this long */
export const FAILURE_TOAST = 2000
/** from the failure toast of a 401 or -2 to the login or home screen */
export const FAILURE_REDIRECT = 2000
/** from a toast to the navigation that follows it */
export const TOAST_TO_NAVIGATION = 500
/** from log-out or account deletion to the next screen */
export const AFTER_LOGOUT = 1000
/** validation toasts */
export const VALIDATION_TOAST = 2000
/** script request (JSONP) time-out */
export const SCRIPT_TIMEOUT = 60000
