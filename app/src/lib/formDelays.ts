// Fixed delays of the publishing forms, beside the app-wide ones in
// host/delays.ts (TOAST_TO_NAVIGATION, VALIDATION_TOAST).

/**
 * From asking the content editor for its HTML to building the request: the
 * editor's answer may come asynchronously, and the request takes whatever
 * the form holds when the wait ends.
 */
export const CONTENT_READ_WAIT = 500
