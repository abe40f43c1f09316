// Tables of the auctions group. Money is kept in whole fen (cents) so that the
// bid rule compares and adds exact integers; the wire shows yuan.

import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** bidding mode, the `type` of an auction item */
export const BIDDING_MODE = {
  /** the first bid starts a countdown and every bid restarts it */
  countdown: 1,
  /** the auction ends at `endtime`; a late bid extends it */
  fixedEnd: 2,
} as const
export type BiddingMode = (typeof BIDDING_MODE)[keyof typeof BIDDING_MODE]

export const BIDDING_MODE_NAME: Record<BiddingMode, string> = {
  1: '出价即倒计时',
  2: '设定结束时间',
}

/** the operator's state of an auction item, the record's `status` */
export const AUCTION_STATE = {
  unpublished: 0,
  normal: 1,
  ended: 2,
  suspended: 3,
  revoked: 4,
} as const
export type AuctionState = (typeof AUCTION_STATE)[keyof typeof AUCTION_STATE]

export interface JGoodsTypeTable {
  id: Generated<number>
  name: string
  /** stored path ("/uploads/...") of the round picture of the type grid */
  coverimage: Defaulted<string>
  /** lower first */
  weigh: Defaulted<number>
  createtime: number
}

export interface JGoodsTable {
  /** the id of the item's releases row */
  id: number
  name: string
  /** bidding mode (BIDDING_MODE) */
  type: number
  /** goods type (j_goods_type.id) */
  type_id: number
  start_price: number
  markup: number
  deposit: number
  /** appraisal price; null when the item has none */
  pg_price: number | null
  count: string
  shipping: Defaulted<string>
  contact: string
  telephone: string
  content: string
  /** the address line */
  position: Defaulted<string>
  province: Defaulted<string>
  city: Defaulted<string>
  district: Defaulted<string>
  lat: number | null
  lng: number | null
  /** JSON list of stored paths, in the owner's order */
  coverimages: string
  /** planned start and end */
  starttime: number
  endtime: number
  /** AUCTION_STATE */
  status: Defaulted<number>
  read_number: Defaulted<number>
  // The live state, changed only together by an accepted bid (one conditional
  // UPDATE), so that a bid can state which state it was made on.
  /** current price: the starting price until the first bid */
  current_price: number
  /** id of the newest bid, 0 before the first */
  last_bid_id: Defaulted<number>
  bid_count: Defaulted<number>
  /** how many accepted bids moved the end later: the extensions the detail screen counts */
  extension_count: Defaulted<number>
  /** when the auction ends as things stand (the planned end moved by bids) */
  end_at: number
  /** when the operator closed the auction early (state "ended"); null otherwise */
  ended_at: number | null
  /**
   * The bid records of the live state as api/j_goods/new_view sends them (a
   * JSON list, newest first) for the state `last_bid_id` names. Null until
   * the first poll after a change writes it: every accepted bid and every
   * edit set it back to null in the statement that changes the state.
   */
  live_records: ColumnType<string | null, string | null | undefined, string | null>
  createtime: number
  updatetime: number
}

export interface JGoodsBidTable {
  id: Generated<number>
  goods_id: number
  /** null once the bidder's account is deleted; the bid stays part of the auction */
  user_id: number | null
  /** the bidder's public number at the time of the bid, shown in the bid records */
  user_number: string
  price: number
  created_at: number
}

/** a sign-up, recorded by the operator once the deposit is settled offline */
export interface JGoodsSignTable {
  id: Generated<number>
  goods_id: number
  user_id: number
  createtime: number
}

/** what a reminder tells of: the auction's start, or (switched on while it ran) its end */
export const REMINDER_MOMENT = { start: 'start', end: 'end' } as const
export type ReminderMoment = (typeof REMINDER_MOMENT)[keyof typeof REMINDER_MOMENT]

/** a user's reminder for an item: whether it is on, how to be reminded, and its one message */
export interface JGoodsRemindTable {
  id: Generated<number>
  goods_id: number
  user_id: number
  /** 1 on, 0 off */
  status: number
  telephone: string
  /** minutes ahead of the moment */
  time: number
  createtime: number
  updatetime: number
  // Set afresh whenever the reminder is switched on or its settings are saved
  // (it is armed); they mean nothing while it is off.
  /** the moment it was armed for (REMINDER_MOMENT): the start if the auction had yet to start then */
  moment: Defaulted<ReminderMoment>
  /** when its message went out; null until then */
  sent_at: ColumnType<number | null, number | null | undefined, number | null>
  /** the instance's pass that holds the send now; null when none does */
  claim: ColumnType<string | null, string | null | undefined, string | null>
  /** sends tried for this arming, a claim that was never let go included */
  tries: Defaulted<number>
  /** no pass takes the send before this instant: while a claim holds it, and for a while after a refusal */
  try_after: Defaulted<number>
}

export interface JQuestionsTable {
  id: Generated<number>
  question: string
  /** plain text */
  answer: string
  weigh: Defaulted<number>
  createtime: number
}

export interface AuctionTables {
  j_goods_type: JGoodsTypeTable
  j_goods: JGoodsTable
  j_goods_bid: JGoodsBidTable
  j_goods_sign: JGoodsSignTable
  j_goods_remind: JGoodsRemindTable
  j_questions: JQuestionsTable
}

export type JGoodsType = Selectable<JGoodsTypeTable>
export type NewJGoodsType = Insertable<JGoodsTypeTable>
export type JGoods = Selectable<JGoodsTable>
export type NewJGoods = Insertable<JGoodsTable>
export type JGoodsUpdate = Updateable<JGoodsTable>
export type JGoodsBid = Selectable<JGoodsBidTable>
export type NewJGoodsBid = Insertable<JGoodsBidTable>
export type JGoodsRemind = Selectable<JGoodsRemindTable>
export type JQuestion = Selectable<JQuestionsTable>
export type NewJQuestion = Insertable<JQuestionsTable>
