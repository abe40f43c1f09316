// Where an auction item stands and the one price that goes with it, the same
// wherever the item is shown: the cards of the auction home and list, and the
// detail once the auction is over. The operator's state of the record comes
// before the clock: a suspended or revoked item is not "running" because its
// hours have not run out, and an ended one sold only if somebody bid, at the
// last bid; nobody bidding is no sale (流拍), never a price of ¥0.

export type AuctionPhase = 'notStarted' | 'running' | 'sold' | 'unsold' | 'suspended' | 'revoked'

/** What the phase and price are read from, as the catalogue and the detail each have it. */
export interface AuctionFacts {
  /** the record's operator state: 0 not published, 1 normal, 2 ended, 3 suspended, 4 revoked */
  status: unknown
  /** 0 not started, 1 running, 2 ended */
  time_status: unknown
  start_price: unknown
  /** the current price: the last accepted bid once there is one */
  real_price: unknown
  /** accepted bids */
  bids: number
}

/** The record's operator states the phase reads. */
export const OPERATOR_STATE = { normal: 1, ended: 2, suspended: 3, revoked: 4 } as const

/** A state or flag the service writes as a number, sometimes as its text; NaN when it is neither. */
function stateOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** The phase of an item, or null for a time state none of 0, 1, 2 (nothing is shown for it). */
export function auctionPhase(facts: AuctionFacts): AuctionPhase | null {
  const ended = facts.bids > 0 ? 'sold' : 'unsold'
  switch (stateOf(facts.status)) {
    case OPERATOR_STATE.suspended:
      return 'suspended'
    case OPERATOR_STATE.revoked:
      return 'revoked'
    case OPERATOR_STATE.ended:
      return ended
  }
  switch (stateOf(facts.time_status)) {
    case 0:
      return 'notStarted'
    case 1:
      return 'running'
    case 2:
      return ended
    default:
      return null
  }
}

export type PriceTone = 'green' | 'red' | 'grey'

/** The price line: `label`, then "￥" and `price` large when there is one ("流拍" has none). */
export interface PriceLine {
  phase: AuctionPhase
  tone: PriceTone
  label: string
  price: string | null
}

export const UNSOLD = '流拍'
export const FINAL_PRICE = '成交价'

const money = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function auctionPrice(facts: AuctionFacts): PriceLine | null {
  const phase = auctionPhase(facts)
  switch (phase) {
    case null:
      return null
    case 'notStarted':
      return { phase, tone: 'green', label: '起拍', price: money(facts.start_price) }
    case 'running':
      return { phase, tone: 'red', label: '当前', price: money(facts.real_price) }
    case 'sold':
      return { phase, tone: 'grey', label: FINAL_PRICE, price: money(facts.real_price) }
    case 'unsold':
      return { phase, tone: 'grey', label: UNSOLD, price: null }
    case 'suspended':
    case 'revoked':
      // where the bidding stood when the operator stopped it
      return { phase, tone: 'grey', label: '当前', price: money(facts.real_price) }
  }
}

/** Whether the auction is over, sold or not: the phases whose price the detail's title shows too. */
export const isOver = (phase: AuctionPhase | null): phase is 'sold' | 'unsold' => phase === 'sold' || phase === 'unsold'
