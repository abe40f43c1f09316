// The live state of an auction (api/j_goods/new_view), which every open detail
// screen asks for twice a second. Its bid records change only when a bid is
// accepted, so they are written once per state, as the JSON the reply
// carries: kept in the item's row beside the bid that names the state
// (`last_bid_id`), emptied by the statement that accepts the next bid, and
// held here once read. What moves with the clock (time status, remaining
// time, the result standing) is worked out for every reply from the stored end.

import { CODE_OK, type JGoodsLive } from '@veltaro/contract'
import type { AppContext, RequestView } from '../context.js'
import type { Db } from '../db/database.js'
import { RELEASE_STATUS } from '../listings/releases.table.js'
import { ApiError, ok } from '../lib/envelope.js'
import * as goodsRepository from './goods.repository.js'
import { formatMoney, liveState, type Live } from './rules.service.js'
import { secondText } from '../lib/time.js'
import { wire, wireViewOf } from '../lib/wire.js'
import { GOODS_MISSING_MSG, type Viewer } from './goods.service.js'

/**
 * The records of a state are those of the bids up to the one that names it,
 * and a bid never changes, so (item, `last_bid_id`) always gives the same
 * text: what was read once is kept for as long as the state stands.
 */
const held = new WeakMap<Db, Map<number, { lastBidId: number; json: string }>>()
const HELD_ITEMS = 1_000

async function recordsJson(db: Db, goodsId: number, lastBidId: number): Promise<string> {
  let items = held.get(db)
  if (!items) held.set(db, (items = new Map()))
  const found = items.get(goodsId)
  if (found && found.lastBidId === lastBidId) return found.json

  let json = await goodsRepository.storedLiveRecords(db, goodsId, lastBidId)
  if (json === null) {
    const bids = lastBidId === 0 ? [] : await goodsRepository.bidsUpTo(db, goodsId, lastBidId)
    json = JSON.stringify(bids.map((bid) => ({ id: bid.id, user_number: bid.user_number, price: formatMoney(bid.price) })))
    await goodsRepository.keepLiveRecords(db, goodsId, lastBidId, json)
  }
  items.delete(goodsId)
  items.set(goodsId, { lastBidId, json })
  if (items.size > HELD_ITEMS) items.delete(items.keys().next().value as number)
  return json
}

/** Everything of the live state but the records, in the order the reply lists it. */
type LiveHead = Omit<JGoodsLive, 'record_list'>

const OK_MSG = JSON.stringify(ok(null).msg)

/**
 * The reply's bytes: those JSON.stringify gives for the envelope of the whole
 * record, with the records put in as the text they were kept as rather than
 * serialized again for every poll.
 */
export function liveReplyText(head: LiveHead, records: string): string {
  const sign = head.sign === undefined ? '' : `,"sign":${head.sign}`
  return (
    `{"code":${CODE_OK},"msg":${OK_MSG},"data":{"id":${head.id},"time_status":${head.time_status},"left_time":${head.left_time},` +
    `"real_price":${JSON.stringify(head.real_price)},"record_list":${records},"true_endtime":${JSON.stringify(head.true_endtime)},"status":${head.status},` +
    `"delay_number":${head.delay_number}${sign}}}`
  )
}

type LiveGoods = goodsRepository.LiveRow & {
  live: Live
  /** for a request with a token only */
  sign: number | undefined
}

const HEAD = wire<LiveHead, LiveGoods>()(['id', 'time_status', 'left_time', 'real_price', 'true_endtime', 'status', 'delay_number', 'sign'], {
  time_status: (row) => row.live.timeStatus,
  left_time: (row) => row.live.leftTime,
  real_price: (row) => formatMoney(row.current_price),
  true_endtime: (row, view) => secondText(row.live.end, view.timeZone),
  status: (row) => (row.live.final ? 2 : 0),
  delay_number: (row) => row.extension_count,
  sign: (row) => row.sign,
})

/** The success reply of api/j_goods/new_view, as JSON text. */
export async function liveGoodsReply(ctx: AppContext, id: number, viewer: Viewer, view: RequestView): Promise<string> {
  const goods = await goodsRepository.findLive(ctx.db, id, viewer.user?.id ?? 0)
  if (!goods || goods.release_status !== RELEASE_STATUS.published) throw new ApiError(GOODS_MISSING_MSG)
  const records = await recordsJson(ctx.db, goods.id, goods.last_bid_id)
  // the remaining time is the stored end against this reply's instant
  const live = liveState(goods, ctx.clock.now().getTime())
  const head = HEAD.of({ ...goods, live, sign: viewer.tokenSent ? (goods.signed ? 1 : 0) : undefined }, wireViewOf(ctx.config, view))
  return liveReplyText(head, records)
}
