// The key of the location service: the client sends it with every picker and
// geocoding request, and the reference service's stand-in checks it.

/** The form of a key: six groups of five [A-Z0-9] joined by hyphens. */
export const MAP_KEY_PATTERN = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/
/** MAP_KEY_PATTERN in words, for the messages that refuse a key. */
export const MAP_KEY_FORM = 'six groups of five upper-case letters or digits joined by hyphens'

/** The key the stand-in accepts when none is set, and the client's default key. */
export const DEV_MAP_KEY = 'VLTRO-DEVKY-LOCAL-MAP00-PICKR-00001'
