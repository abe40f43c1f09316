// The keys of the key-value storage; each value is stored under exactly its
// own name, as JSON.
export const TOKEN = 'token'
export const USER_INFO = 'userInfo'
export const TELEPHONE = 'telephone'
export const LOCATION = 'location'
export const SHOW_PRIVACY = 'showprivacy'
