// The rules of the auction detail screen that depend only on the record, the
// live state and the session: the status strip, the action button, the raise
// check of a bid and the state a bid is placed on, the result line, and the
// guard of the screen's actions.
//
// The service writes states and flags as numbers, sometimes as their text;
// every rule here reads them as numbers.

import { countdownText, type Countdown } from './countdown'
import { auctionPrice, isOver, type PriceLine } from './price'

/** The fields of the item record the rules read. */
export interface DetailRecordState {
  status: unknown
  starttime?: string
  endtime?: string
  true_endtime?: string
}

export interface LiveBid {
  id: number | string
  user_number: string
  price: string | number
}

/** The fields of the live state the rules read. */
export interface LiveState {
  time_status: unknown
  real_price?: string | number
  record_list?: readonly LiveBid[] | null
  true_endtime?: string
  status?: unknown
  sign?: unknown
  /** how many bids moved the end later */
  delay_number?: unknown
}

/** 0 not started, 1 running, 2 ended */
export const NOT_STARTED = 0
export const RUNNING = 1
export const ENDED = 2

/** A state or flag as a whole number, NaN when it is none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN
  if (typeof value === 'string') return Number.parseInt(value, 10)
  return Number.NaN
}

export const timeStatusOf = (live: LiveState | null | undefined): number => wholeNumber(live?.time_status)

export function bidRecords(live: LiveState | null | undefined): readonly LiveBid[] {
  return Array.isArray(live?.record_list) ? live.record_list : []
}

/** The extensions the service counted; 0 when it sent none. */
export function extensionsOf(live: LiveState | null | undefined): number {
  const count = wholeNumber(live?.delay_number)
  return Number.isNaN(count) || count < 0 ? 0 : count
}

/**
 * The screen's guard: reminders, sign-up and calls are open only while the
 * auction has not ended, and not before a live state has said so.
 */
export function checkStatus(live: LiveState | null | undefined): boolean {
  const state = timeStatusOf(live)
  return state === NOT_STARTED || state === RUNNING
}

// ---------------------------------------------------------------- status strip

export type StripTone = 'grey' | 'green' | 'red'

/** under the strip while the live state gets no reply */
export const RECONNECTING = '连接中断，正在重连…'

/**
 * The strip under the navigation bar: a chip, and a line drawn as `text`,
 * then `bold` in bold when there is one, then `after`.
 */
export interface StatusStrip {
  chip: string
  tone: StripTone
  text: string
  bold: string | null
  after: string
}

const line = (chip: string, tone: StripTone, text: string, after = ''): StatusStrip => ({ chip, tone, text, bold: null, after })

/** The item's own status decides first; only a published, running item leaves it to the live state. */
export function statusStrip(record: DetailRecordState, live: LiveState | null | undefined, countdown: Countdown): StatusStrip | null {
  switch (wholeNumber(record.status)) {
    case 0:
      return line('未发布', 'grey', `${record.starttime ?? ''} 开拍`)
    case 2:
      return line('已结束', 'grey', record.true_endtime ?? '')
    case 3:
      return line('已中止', 'grey', '本场竞价已终止')
    case 4:
      return line('已结束', 'grey', '本场竞价已撤销')
  }
  const bids = bidRecords(live).length
  // what the service counted: in the set-end mode a bid before the last five
  // minutes leaves the end where it is, so bids are not extensions
  const extensions = `(${extensionsOf(live)}次延时)`
  switch (timeStatusOf(live)) {
    case NOT_STARTED:
      return line('即将开始', 'green', `${record.starttime ?? ''} 开拍`)
    case RUNNING:
      if (bids === 0) return line('正在进行', 'red', `预计 ${record.endtime ?? ''} 结束`)
      return { chip: '正在进行', tone: 'red', text: countdownText(countdown), bold: String(countdown.ms), after: extensions }
    case ENDED:
      return line('已结束', 'grey', live?.true_endtime ?? '', extensions)
    default:
      return null
  }
}

// ---------------------------------------------------------------- action button

/** What the wide button of the action bar does. */
export type ActionKind = 'signUp' | 'bid' | 'callItem' | 'none'

export interface ActionButton {
  text: string
  action: ActionKind
  /** drawn grey: the auction is over */
  muted: boolean
}

const button = (text: string, action: ActionKind, muted = false): ActionButton => ({ text, action, muted })

/**
 * The first matching row of the button table. `token` is whether a session
 * was stored when the screen loaded; `sign` counts only then. No row, no
 * button.
 */
export function actionButton(token: boolean, live: LiveState | null | undefined): ActionButton | null {
  if (!token) return button('立即报名', 'signUp')
  const state = timeStatusOf(live)
  const sign = wholeNumber(live?.sign)
  if (state === NOT_STARTED && sign === 0) return button('立即报名', 'signUp')
  if (state === NOT_STARTED && sign === 1) return button('您已报名', 'none')
  if (state === RUNNING && sign === 1) return button('出价', 'bid')
  if (state === RUNNING && sign === 0) return button('您未报名', 'callItem')
  if (state === ENDED) return button('竞价结束', 'none', true)
  return null
}

// ---------------------------------------------------------------- bidding

export const RAISE_TOO_LOW = '加价幅度低于设定值'
export const PRICE_NOT_A_NUMBER = '请输入正确的出价'

/** yuan written as decimals: what the price field takes */
const DECIMAL = /^\d+(?:\.\d+)?$/

/** Money in hundredths of a yuan, so that a raise of 0.1 on 100 is 0.1 and not 0.0999… */
function cents(value: unknown): number {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0
}

/**
 * Why a typed price may not be sent, or null when it may. The raise over the
 * current price must reach the item's `markup` (equal is enough); an empty
 * field is a bid of 0. A current price or markup the service left out counts
 * as 0.
 */
export function bidRefusal(typed: string, realPrice: unknown, markup: unknown): string | null {
  const price = typed.trim()
  if (price !== '' && !DECIMAL.test(price)) return PRICE_NOT_A_NUMBER
  return cents(price) - cents(realPrice) < cents(markup) ? RAISE_TOO_LOW : null
}

/** The state a bid is placed on: the price the user saw and the newest bid (0 before the first). */
export function bidBasis(live: LiveState | null | undefined): { last_price: string | number; last_id: string | number } {
  return { last_price: live?.real_price ?? '', last_id: bidRecords(live)[0]?.id ?? 0 }
}

// ---------------------------------------------------------------- the rest of the layout

/**
 * The title's price once the auction is over, as the catalogue's cards show
 * it: the final price of a sale, or "流拍" for none. Null while it is not
 * over, when the title shows the live current price.
 */
export function finalPrice(record: DetailRecordState, live: LiveState | null | undefined): PriceLine | null {
  const line = auctionPrice({ status: record.status, time_status: live?.time_status, start_price: undefined, real_price: live?.real_price, bids: bidRecords(live).length })
  return line && isOver(line.phase) ? line : null
}

/** The outcome under "竞价结果": shown only once the live state says the result stands. */
export type AuctionResult = { kind: 'won'; user_number: string; price: string | number } | { kind: 'noBids' } | null

export function auctionResult(live: LiveState | null | undefined): AuctionResult {
  if (wholeNumber(live?.status) !== 2) return null
  const newest = bidRecords(live)[0]
  return newest ? { kind: 'won', user_number: newest.user_number, price: newest.price } : { kind: 'noBids' }
}

/** The appraisal price is shown only for an item with one; the service sends `price` 0 for none. */
export function hasAppraisal(price: unknown): boolean {
  return price !== undefined && price !== null && price !== '' && price !== 0
}

/** No reminder is an empty list; anything else is a reminder that is on. */
export const remindIsOff = (remind: unknown): boolean => Array.isArray(remind) && remind.length === 0

const NBSP = '\u00a0'

/** "3人报名  5人设置提醒  120次围观", two no-break spaces apart. */
export function countsLine(record: { sign_number?: unknown; remind_number?: unknown; read_number?: unknown }): string {
  const count = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return [
    `${count(record.sign_number)}人报名`,
    `${count(record.remind_number)}人设置提醒`,
    `${count(record.read_number)}次围观`,
  ].join(NBSP + NBSP)
}

/** A red banner's heading: "*重 要 提 示*", the characters a no-break space apart. */
export const bannerText = (title: string): string => `*${[...title].join(NBSP)}*`
