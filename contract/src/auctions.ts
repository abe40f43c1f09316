// The auctions: goods types, the catalogue, the detail record and its live
// state, bids, reminders and the common questions. Money is yuan text with at
// most two decimals ("3000", "3000.50"); times are local date-time texts,
// "2024-05-01 09:30:00".

/** A goods type (api/j_goods_type/index). */
export interface GoodsType {
  id: number
  name: string
  /** the round picture of the type grid */
  coverimage: string
}

/** An item of the catalogue (api/j_goods/index). */
export interface JGoodsItem {
  id: number
  coverimage: string
  name: string
  /** 0 not started, 1 running, 2 ended */
  time_status: number
  /** the operator's state, as the record's `status`: 1 normal, 2 ended, 3 suspended, 4 revoked */
  status: number
  start_price: string
  /** current price */
  real_price: string
  /** the final price; "0" while nobody has bid */
  bid_price: string
  /** how many bids were accepted: 0 leaves an ended item unsold */
  bid_number: number
  starttime: string
  /** the end as things stand */
  will_endtime: string
}

export interface JGoodsMedia {
  type: 'image' | 'video'
  url: string
}

/** The auction item record (api/j_goods/view). */
export interface JGoodsDetail {
  id: number
  name: string
  /** the operator's state: 0 not published, 1 normal, 2 ended, 3 suspended, 4 revoked */
  status: number
  starttime: string
  /** the planned end */
  endtime: string
  /** the end as things stand */
  true_endtime: string
  coverimages: JGoodsMedia[]
  sign_number: number
  remind_number: number
  /** counting this read */
  read_number: number
  deposit: string
  start_price: string
  /**
   * the number 0 when the item has no appraisal, otherwise the appraisal as
   * money text: the screen shows `pg_price` only when this is set (not empty,
   * not null, not the number 0), and the text "0" would count as set
   */
  price: string | 0
  /** the appraisal price; empty when none */
  pg_price: string
  markup: string
  /** the bidding period in whole days, at least 1 */
  delay_days: number
  position: string
  /** HTML whose upload paths are already full addresses */
  content: string
  telephone: string
  /**
   * with a token only: 1 signed up for this item, 0 not (also when the token
   * is unknown or stale); absent from the request without a token
   */
  sign?: number
}

/** A bid, newest first in `record_list`. */
export interface BidRecord {
  id: number
  /** the bidder's public number */
  user_number: string
  price: string
}

/** The live state (api/j_goods/new_view) the detail screen asks for again and again. */
export interface JGoodsLive {
  id: number
  /** 0 not started, 1 running, 2 ended */
  time_status: number
  /** remaining milliseconds while running after the first bid; 0 otherwise */
  left_time: number
  real_price: string
  record_list: BidRecord[]
  true_endtime: string
  /** 2 once the result stands, 0 before */
  status: number
  /** how many bids moved the end later (in mode 2 a bid before the last five minutes moves nothing) */
  delay_number: number
  /**
   * with a token only: 1 signed up for this item, 0 not (also when the token
   * is unknown or stale); absent from the request without a token
   */
  sign?: number
}

/** What an accepted bid answers: the new bid's id, the `last_id` of the next bid. */
export interface BidReply {
  id: number
}

/** The user's reminder for an item (api/j_goods/getRemind). */
export interface RemindSetting {
  goods_id: number
  /** the number to remind */
  telephone: string
  /** minutes ahead of the start */
  time: number
}

/** The lead times a reminder may take, in minutes: the reminder screen offers these and no others. */
export const REMIND_MINUTES = [5, 10, 15, 20, 25, 30] as const
/** The lead time of a reminder switched on without its settings, and where the picker stands. */
export const DEFAULT_REMIND_MINUTES = 30

/** An empty list when the reminder is off: the screens tell the two apart by that. */
export type RemindReply = RemindSetting | []

/** A common question (api/j_questions/index); `answer` is plain text. */
export interface QuestionRecord {
  id: number
  question: string
  answer: string
}
