// Limits the service enforces and the client mirrors, so that a field never
// lets a user type what the service will refuse, and a list knows its end.

/** Longest search text, in characters (a character outside the BMP counts once). */
export const SEARCH_MAX_LENGTH = 50

/** A listing add's `request_id`: what the client makes once per filling of a form. */
export const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

/** Records per page of every paged list operation: a shorter page is the last. */
export const PAGE_LENGTH = 10

// ---- the forms' fields, in characters (one outside the BMP counts once) ----

/** A published listing's name (or demand title). */
export const LISTING_NAME_MAX = 50
/** A published listing's contact name. */
export const LISTING_CONTACT_MAX = 20
/** A published listing's telephone, mobile or landline with its separators. */
export const LISTING_TELEPHONE_MAX = 20
/** A published listing's price text ("1000元/天"), rental price included. */
export const LISTING_PRICE_MAX = 30
/** A published listing's unit ("吨", "台"). */
export const LISTING_UNIT_MAX = 10
/** Each of an article's model, material and size texts. */
export const LISTING_DETAIL_MAX = 50
/** A demand's address line. */
export const LISTING_POSITION_MAX = 100
/** Each of a demand's province, city and district names. */
export const LISTING_REGION_MAX = 30
/** A published listing's rich content as sent, its HTML included. */
export const LISTING_CONTENT_MAX = 50_000

/** An auction item's name. */
export const GOODS_NAME_MAX = 100
/** An auction item's count text ("120根"). */
export const GOODS_COUNT_MAX = 50
/** An auction item's contact name. */
export const GOODS_CONTACT_MAX = 30
/** An auction item's telephone. */
export const GOODS_TELEPHONE_MAX = 20
/** An auction item's shipping terms. */
export const GOODS_SHIPPING_MAX = 100
/** An auction item's address line. */
export const GOODS_POSITION_MAX = 200
/** Each of an auction item's province, city and district names, and the auction list's place filter. */
export const GOODS_REGION_MAX = 50
/** Pictures and videos of one auction item. */
export const GOODS_PICTURES_MAX = 9
/** An auction item's description once cleaned; as sent, its HTML may take four times as much. */
export const GOODS_CONTENT_MAX = 50_000

/** A user's name (nickname). */
export const NICKNAME_MAX = 20
/** A suggestion's text. */
export const SUGGESTION_MAX = 1000
/** Screenshots one suggestion carries. */
export const SUGGESTION_IMAGES_MAX = 3

/** A join application's name. */
export const JOIN_NAME_MAX = 50
/** A join application's e-mail address. */
export const JOIN_EMAIL_MAX = 100
/** A join application's introduction. */
export const JOIN_CONTENT_MAX = 2000
