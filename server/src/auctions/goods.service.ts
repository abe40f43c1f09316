// Auction goods: the catalogue, the record and live state of the detail
// screen, bidding, and the owner's add and edit. Rows become the wire records
// here (lib/wire.ts); the rules themselves are in rules.service.ts, and the
// forms are read before they reach here (auctions.inputs.ts).

import { RELEASE_TYPE, type BidReply, type JGoodsDetail, type JGoodsItem, type JGoodsMedia, type OwnJGoodsFields } from '@veltaro/contract'
import type { AppContext, RequestView } from '../context.js'
import type { Db } from '../db/database.js'
import type { Release, User } from '../db/schema.js'
import { AUCTION_STATE, BIDDING_MODE_NAME, type BiddingMode, type JGoods } from './auctions.table.js'
import { RELEASE_STATUS } from '../listings/releases.table.js'
import { ApiError } from '../lib/envelope.js'
import { fullUrl, ownOrigins } from '../lib/origin.js'
import type { PageQuery } from '../lib/paging.js'
import { DAY_MS, nowMs, secondText, type EpochMs } from '../lib/time.js'
import { wire, wireViewOf } from '../lib/wire.js'
import * as auctionRepository from './auctions.repository.js'
import * as goodsRepository from './goods.repository.js'
import type { Submitter } from '../submissions/limits.service.js'
import { addOnce } from '../submissions/submissions.service.js'
import { endAfterBid, formatMoney, liveState, parseMoney, stateRefusal, TIME_STATUS, type Live } from './rules.service.js'

export const GOODS_MISSING_MSG = '竞价物资不存在'
export const STALE_BID_MSG = '当前价格已变化，请重新出价'
export const MARKUP_TOO_LOW_MSG = '加价幅度低于设定值'

function storedPictures(goods: Pick<JGoods, 'coverimages'>): string[] {
  try {
    const parsed: unknown = JSON.parse(goods.coverimages)
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

const VIDEO = /\.(?:mp4|m4v|mov|webm)$/i

/** The detail screen shows `content` as delivered, so its upload paths go out as full addresses. */
function absoluteUploads(html: string, origin: string): string {
  return html.replace(/(\s(?:src|href)=")\/uploads\//g, (_match, attribute: string) => `${attribute}${origin}/uploads/`)
}

// ---------------------------------------------------------------- catalogue

/** A page of the catalogue as its request asks, read and checked (auctions.inputs.ts). */
export interface GoodsQuery extends PageQuery {
  order: goodsRepository.ListOrder | null
  /** the goods type, or null for all */
  typeId: number | null
  /** the district the item lies in, or empty for all */
  district: string
  /** goodsRepository.LIST_STATUS, or null for all */
  status: number | null
}

type ListedGoods = goodsRepository.ListRow & { live: Live }

const LISTED = wire<JGoodsItem, ListedGoods>()(
  ['id', 'coverimage', 'name', 'time_status', 'status', 'start_price', 'real_price', 'bid_price', 'bid_number', 'starttime', 'will_endtime'],
  {
    time_status: (row) => row.live.timeStatus,
    start_price: (row) => formatMoney(row.start_price),
    real_price: (row) => formatMoney(row.current_price),
    // nothing was sold when nobody bid
    bid_price: (row) => (row.bid_count > 0 ? formatMoney(row.current_price) : '0'),
    bid_number: (row) => row.bid_count,
    starttime: (row, view) => secondText(row.starttime, view.timeZone),
    will_endtime: (row, view) => secondText(row.live.end, view.timeZone),
  },
)

export async function listGoods(ctx: AppContext, query: GoodsQuery, view: RequestView): Promise<JGoodsItem[]> {
  const now = ctx.clock.now().getTime()
  const rows = await goodsRepository.list(ctx.db, {
    search: query.search === '' ? null : query.search,
    typeId: query.typeId,
    district: query.district === '' ? null : query.district,
    status: query.status,
    order: query.order,
    now,
    limit: query.page.limit,
    offset: query.page.offset,
  })
  const records = wireViewOf(ctx.config, view)
  return rows.map((row) => LISTED.of({ ...row, live: liveState(row, now) }, records))
}

// ---------------------------------------------------------------- detail

/** The item the public may see, or the refusal that it does not exist. */
export async function publishedGoods(db: Db, id: number): Promise<goodsRepository.GoodsWithRelease> {
  const goods = await goodsRepository.findById(db, id)
  if (!goods || goods.release_status !== RELEASE_STATUS.published) throw new ApiError(GOODS_MISSING_MSG)
  return goods
}

/** Who asks for the record or the live state. */
export interface Viewer {
  /**
   * A token came with the request: the screen believes it holds a session and
   * picks its action button by `sign`, so `sign` must be there, 0 when the
   * token is stale, or no button would show.
   */
  tokenSent: boolean
  user: User | null
}

type ShownGoods = goodsRepository.GoodsWithRelease & {
  live: Live
  sign_number: number
  remind_number: number
  /** for a request with a token only */
  sign: number | undefined
}

const SHOWN = wire<JGoodsDetail, ShownGoods>()(
  [
    'id',
    'name',
    'status',
    'starttime',
    'endtime',
    'true_endtime',
    'coverimages',
    'sign_number',
    'remind_number',
    'read_number',
    'deposit',
    'start_price',
    'price',
    'pg_price',
    'markup',
    'delay_days',
    'position',
    'content',
    'telephone',
    'sign',
  ],
  {
    starttime: (row, view) => secondText(row.starttime, view.timeZone),
    endtime: (row, view) => secondText(row.endtime, view.timeZone),
    true_endtime: (row, view) => secondText(row.live.end, view.timeZone),
    coverimages: (row, view) => storedPictures(row).map((path): JGoodsMedia => ({ type: VIDEO.test(path) ? 'video' : 'image', url: fullUrl(view.origin, path) })),
    // counting this read
    read_number: (row) => row.read_number + 1,
    deposit: (row) => formatMoney(row.deposit),
    start_price: (row) => formatMoney(row.start_price),
    // The screen shows the appraisal only when `price` is set, and reads the
    // text "0" as set: none is the number 0.
    price: (row) => (row.pg_price === null ? 0 : formatMoney(row.pg_price)),
    pg_price: (row) => (row.pg_price === null ? '' : formatMoney(row.pg_price)),
    markup: (row) => formatMoney(row.markup),
    delay_days: (row) => Math.max(1, Math.ceil((row.endtime - row.starttime) / DAY_MS)),
    content: (row, view) => absoluteUploads(row.content, view.origin),
    sign: (row) => row.sign,
  },
)

export async function viewGoods(ctx: AppContext, id: number, viewer: Viewer, view: RequestView): Promise<JGoodsDetail> {
  const { user } = viewer
  const goods = await publishedGoods(ctx.db, id)
  await goodsRepository.countReads(ctx.db, id)
  const [signNumber, remindNumber, signed] = await Promise.all([
    auctionRepository.countSignUps(ctx.db, id),
    auctionRepository.countActiveReminds(ctx.db, id),
    user ? auctionRepository.isSignedUp(ctx.db, id, user.id) : Promise.resolve(false),
  ])
  const shown: ShownGoods = {
    ...goods,
    live: liveState(goods, ctx.clock.now().getTime()),
    sign_number: signNumber,
    remind_number: remindNumber,
    sign: viewer.tokenSent ? (signed ? 1 : 0) : undefined,
  }
  return SHOWN.of(shown, wireViewOf(ctx.config, view))
}

// ---------------------------------------------------------------- bidding

/** A bid as the detail screen sends it (auctions.inputs.ts). */
export interface BidInput {
  goodsId: number
  /**
   * the price offered, as typed: judged after the auction's state, so that a
   * bid on an auction that has ended hears that whatever it offered
   */
  offer: string
  /** the current price the screen showed, in fen; null when it sent none that reads as money */
  lastPrice: number | null
  /** the last bid the screen showed; null when it sent no bid id */
  lastId: number | null
}

export async function placeBid(ctx: AppContext, user: User, bid: BidInput): Promise<BidReply> {
  const goods = await publishedGoods(ctx.db, bid.goodsId)
  const refusal = stateRefusal(goods.status)
  if (refusal !== null) throw new ApiError(refusal)
  const at = ctx.clock.now().getTime()
  const live = liveState(goods, at)
  if (live.timeStatus === TIME_STATUS.notStarted) throw new ApiError('竞价尚未开始')
  if (live.timeStatus === TIME_STATUS.ended) throw new ApiError('本场竞价已结束')
  if (goods.user_id === user.id) throw new ApiError('不能对自己发布的物资出价')
  if (!(await auctionRepository.isSignedUp(ctx.db, goods.id, user.id))) throw new ApiError('您未报名，请先报名后再出价')

  if (bid.offer.trim() === '') throw new ApiError('请输入出价金额')
  const price = parseMoney(bid.offer)
  if (price === null) throw new ApiError('出价金额应为数字，最多两位小数')
  if (bid.lastPrice !== goods.current_price || bid.lastId !== goods.last_bid_id) throw new ApiError(STALE_BID_MSG)
  if (price - goods.current_price < goods.markup) throw new ApiError(MARKUP_TOO_LOW_MSG)

  const bidId = await goodsRepository.acceptBid(
    ctx.db,
    {
      goodsId: goods.id,
      lastBidId: goods.last_bid_id,
      currentPrice: goods.current_price,
      endAt: goods.end_at,
      starttime: goods.starttime,
      type: goods.type,
      markup: goods.markup,
      updatetime: goods.updatetime,
    },
    { userId: user.id, userNumber: user.user_number, price, at, endAt: endAfterBid(goods.type, goods.end_at, at) },
  )
  if (bidId === null) throw new ApiError(STALE_BID_MSG)
  return { id: bidId }
}

// ---------------------------------------------------------------- add and edit

/** two years: nothing a seller plans runs longer */
export const MAX_DURATION_MS = 2 * 366 * DAY_MS

/** An auction item's form, read and checked (auctions.inputs.ts). */
export interface GoodsInput {
  name: string
  type: BiddingMode
  typeId: number
  startPrice: number
  markup: number
  deposit: number
  count: string
  shipping: string
  contact: string
  telephone: string
  /** cleaned, its upload addresses as paths */
  content: string
  position: string
  province: string
  city: string
  district: string
  lat: number | null
  lng: number | null
  /** stored upload paths, the cover first */
  pictures: string[]
  starttime: EpochMs
  endtime: EpochMs
}

/** What the reader of the goods form asks of the service, in the order of its checks. */
export interface GoodsFormChecks {
  /** the origins whose upload addresses the content is stored without */
  ownOrigins: readonly string[]
  /** the zone the form's dates are local times of */
  timeZone: string
  /** the instant the end must lie after: now */
  now(): EpochMs
  /** whether `id` is a goods type */
  goodsTypeExists(id: number): Promise<boolean>
}

/** The checks of a goods form sent with the request `view`. */
export function goodsFormChecks(ctx: AppContext, view: RequestView): GoodsFormChecks {
  return {
    ownOrigins: ownOrigins(ctx.config, view.origin),
    timeZone: ctx.config.timeZone,
    now: () => ctx.clock.now().getTime(),
    goodsTypeExists: async (id) => (await auctionRepository.findType(ctx.db, id)) !== undefined,
  }
}

function goodsColumns(input: GoodsInput) {
  return {
    name: input.name,
    type: input.type,
    type_id: input.typeId,
    start_price: input.startPrice,
    markup: input.markup,
    deposit: input.deposit,
    count: input.count,
    shipping: input.shipping,
    contact: input.contact,
    telephone: input.telephone,
    content: input.content,
    position: input.position,
    province: input.province,
    city: input.city,
    district: input.district,
    lat: input.lat,
    lng: input.lng,
    coverimages: JSON.stringify(input.pictures),
    starttime: input.starttime,
    endtime: input.endtime,
    // no bid yet: the live state starts from the form's terms
    current_price: input.startPrice,
    end_at: input.endtime,
  }
}

/**
 * A new item waits for the operator's review before anyone sees it; once per
 * request id, as every listing (submissions.service.ts).
 */
export function addGoods(ctx: AppContext, submitter: Submitter, requestId: string | null, input: GoodsInput): Promise<number> {
  return addOnce(ctx, submitter, { typeId: RELEASE_TYPE.j_goods, requestId }, (trx, now) =>
    goodsRepository.create(
      trx,
      { user_id: submitter.user.id, status: RELEASE_STATUS.waiting, name: input.name, coverimage: input.pictures[0] ?? '', createtime: now, updatetime: now },
      { ...goodsColumns(input), status: AUCTION_STATE.normal, createtime: now, updatetime: now },
    ),
  )
}

export const NOT_OWNED_MSG = '该竞价物资不存在或不属于您'

/** An item found to be the user's own, as ownedGoods answers it: what an edit is made on. */
export interface OwnedGoods {
  id: number
  ownerId: number
}

/** The user's item `id`, refused when it is none of theirs: asked before the edit's form is read. */
export async function ownedGoods(ctx: AppContext, user: Pick<User, 'id'>, id: number): Promise<OwnedGoods> {
  const goods = await goodsRepository.findById(ctx.db, id)
  if (!goods || goods.user_id !== user.id) throw new ApiError(NOT_OWNED_MSG)
  return { id: goods.id, ownerId: user.id }
}

/** Changes the owner's item; it goes back to review. Refused once anyone has bid. */
export async function editGoods(ctx: AppContext, submitter: Submitter, goods: OwnedGoods, input: GoodsInput): Promise<void> {
  if (goods.ownerId !== submitter.user.id) throw new ApiError(NOT_OWNED_MSG)
  const now = nowMs(ctx.clock)
  await ctx.db.transaction().execute(async (trx) => {
    // the hit goes with the edit: an edit refused below takes none
    await ctx.limits.listingEdits.take(trx, submitter)
    const changed = await goodsRepository.updateUnbid(
      trx,
      goods.id,
      { status: RELEASE_STATUS.waiting, name: input.name, coverimage: input.pictures[0] ?? '', updatetime: now },
      { ...goodsColumns(input), updatetime: now },
    )
    if (!changed) throw new ApiError('已有人出价，竞价物资不能再修改')
  })
}

// ---------------------------------------------------------------- own listings

type OwnedRow = goodsRepository.GoodsWithRelease & { pictures: string[] }

const OWN = wire<OwnJGoodsFields, OwnedRow>()(
  [
    'id',
    'name',
    'start_price',
    'markup',
    'count',
    'deposit',
    'shipping',
    'contact',
    'telephone',
    'goods_type_name',
    'starttime',
    'endtime',
    'content',
    'coverimages',
    'old_coverimages',
    'type',
    'type_id',
    'goods_type_id',
    'position',
    'province',
    'city',
    'district',
    'latitude',
    'longitude',
  ],
  {
    start_price: (row) => formatMoney(row.start_price),
    markup: (row) => formatMoney(row.markup),
    deposit: (row) => formatMoney(row.deposit),
    // the view shows it after "竞价结束方式：", how the auction ends: the bidding mode
    goods_type_name: (row) => BIDDING_MODE_NAME[row.type as BiddingMode] ?? '',
    starttime: (row, view) => secondText(row.starttime, view.timeZone),
    endtime: (row, view) => secondText(row.endtime, view.timeZone),
    coverimages: (row, view) => row.pictures.map((path) => fullUrl(view.origin, path)),
    old_coverimages: (row) => row.pictures,
    goods_type_id: (row) => row.type_id,
    latitude: (row) => row.lat ?? '',
    longitude: (row) => row.lng ?? '',
  },
)

/** The owner's record of an item, read by the own-listings view and the edit form. */
export async function ownGoodsRecord(ctx: AppContext, release: Release, view: RequestView): Promise<OwnJGoodsFields | undefined> {
  const goods = await goodsRepository.findById(ctx.db, release.id)
  return goods && OWN.of({ ...goods, pictures: storedPictures(goods) }, wireViewOf(ctx.config, view))
}
