// Limits the service enforces and the client mirrors, so that a field never
// lets a user type what the service will refuse, and a list knows its end.

/** Longest search text, in characters (a character outside the BMP counts once). */
export const SEARCH_MAX_LENGTH = 50

/** A listing add's `request_id`: what the client makes once per filling of a form. */
export const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

/** Records per page of every paged list operation: a shorter page is the last. */
export const PAGE_LENGTH = 10
