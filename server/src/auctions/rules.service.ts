// The auction rules as plain functions of a goods row and an instant, so the
// repositories, the seed and the tests all share one reading of them.

import { AUCTION_STATE, BIDDING_MODE, type JGoods } from './auctions.table.js'

/** The countdown of mode 1 and the extension of mode 2. */
export const EXTENSION_MS = 5 * 60_000

export const TIME_STATUS = { notStarted: 0, running: 1, ended: 2 } as const
export type TimeStatus = (typeof TIME_STATUS)[keyof typeof TIME_STATUS]

/** The end after a bid at `bidAt`, given the end as it stood. */
export function endAfterBid(mode: number, currentEnd: number, bidAt: number): number {
  const countdown = bidAt + EXTENSION_MS
  // Mode 2 keeps its end unless the bid came in the last five minutes; a bid
  // exactly five minutes before the end leaves it where it is.
  return mode === BIDDING_MODE.countdown ? countdown : Math.max(currentEnd, countdown)
}

export type LiveColumns = Pick<JGoods, 'starttime' | 'end_at' | 'ended_at' | 'status' | 'bid_count'>

/** When the auction ends: the end the bids left, or earlier if the operator closed it. */
export function effectiveEnd(goods: Pick<JGoods, 'end_at' | 'ended_at' | 'status'>): number {
  if (goods.status === AUCTION_STATE.ended && goods.ended_at !== null) return Math.min(goods.end_at, goods.ended_at)
  return goods.end_at
}

export interface Live {
  timeStatus: TimeStatus
  /** milliseconds */
  end: number
  /** remaining milliseconds while running after the first bid; 0 otherwise */
  leftTime: number
  /** the result stands: the clock ran out or the operator ended the auction */
  final: boolean
}

export function liveState(goods: LiveColumns, now: number): Live {
  const end = effectiveEnd(goods)
  const timeStatus: TimeStatus = now >= end ? TIME_STATUS.ended : now < goods.starttime ? TIME_STATUS.notStarted : TIME_STATUS.running
  const leftTime = timeStatus === TIME_STATUS.running && goods.bid_count > 0 ? end - now : 0
  const final = goods.status === AUCTION_STATE.ended || (goods.status === AUCTION_STATE.normal && timeStatus === TIME_STATUS.ended)
  return { timeStatus, end, leftTime, final }
}

/** The refusal for a bid on an item in the operator state `status`, or null when bids are taken. */
export function stateRefusal(status: number): string | null {
  switch (status) {
    case AUCTION_STATE.normal:
      return null
    case AUCTION_STATE.unpublished:
      return '本场竞价尚未发布'
    case AUCTION_STATE.suspended:
      return '本场竞价已终止'
    case AUCTION_STATE.revoked:
      return '本场竞价已撤销'
    default:
      return '本场竞价已结束'
  }
}

// Money on the wire is yuan with at most two decimals; inside it is whole fen.

/** The largest amount taken anywhere: ten billion yuan, far inside the exact range of a double. */
export const MAX_MONEY_FEN = 10_000_000_000 * 100

const moneyText = /^(\d{1,11})(?:\.(\d{1,2}))?$/

/** Fen of a yuan text ("3000", "3000.5", "3000.50"); null when it is not such a number. */
export function parseMoney(text: string): number | null {
  const match = moneyText.exec(text.trim())
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen <= MAX_MONEY_FEN ? fen : null
}

/** "3000" for whole yuan, "3000.50" otherwise. */
export function formatMoney(fen: number): string {
  const yuan = Math.floor(fen / 100)
  const rest = fen % 100
  return rest === 0 ? String(yuan) : `${yuan}.${String(rest).padStart(2, '0')}`
}
