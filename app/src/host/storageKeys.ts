// The keys of the key-value storage; each value is stored under exactly its
// own name, as JSON.
export const TOKEN = 'token'
export const USER_INFO = 'userInfo'
export const TELEPHONE = 'telephone'
export const LOCATION = 'location'
export const SHOW_PRIVACY = 'showprivacy'
/**
 * What a form holds while it is being filled in, under this prefix and the
 * form's own name (and, for an edit form, the listing's id).
 */
export const DRAFT_PREFIX = 'draft:'
