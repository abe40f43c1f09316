// Auction goods: the catalogue, the record and live state of the detail
// screen, bidding, and the owner's add and edit. Rows become the wire records
// here; the rules themselves are in auctions-rules.ts.

import type { BidReply, JGoodsDetail, JGoodsItem, JGoodsMedia, OwnJGoodsFields } from '@veltaro/contract'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { Release, User } from '../db/schema.js'
import { AUCTION_STATE, BIDDING_MODE, BIDDING_MODE_NAME, type BiddingMode, type JGoods } from './auctions.table.js'
import { RELEASE_STATUS, RELEASE_TYPE } from '../listings/releases.table.js'
import { ApiError } from '../lib/envelope.js'
import { listField, textField, type FormBody } from '../lib/form.js'
import { fullUrl } from '../lib/origin.js'
import { pageOf, searchText } from '../lib/paging.js'
import { publishableContent } from '../lib/sanitize.js'
import { DAY_MS, nowMs, secondText, type EpochMs } from '../lib/time.js'
import * as auctionRepository from './auctions.repository.js'
import * as goodsRepository from './goods.repository.js'
import { categoryField, checkTelephone, codePoints, coordinateField, dateRangeField, idField, moneyField, textValue } from '../submissions/fields.service.js'
import { ownOrigins } from '../listings/fields.service.js'
import { STORED_UPLOAD } from '../uploads/uploads.service.js'
import type { Submitter } from '../submissions/limits.service.js'
import { addOnce } from '../submissions/submissions.service.js'
import { endAfterBid, formatMoney, liveState, parseMoney, stateRefusal, TIME_STATUS } from './rules.service.js'

export const GOODS_MISSING_MSG = '竞价物资不存在'
export const STALE_BID_MSG = '当前价格已变化，请重新出价'
export const MARKUP_TOO_LOW_MSG = '加价幅度低于设定值'

export { idField } from '../submissions/fields.service.js'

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

function timeText(ctx: AppContext, ms: number): string {
  return secondText(ms, ctx.config.timeZone)
}

// ---------------------------------------------------------------- catalogue

const STATUS_FILTERS = new Set([1, 2, 3, 4, 5])

export async function listGoods(ctx: AppContext, form: FormBody, origin: string): Promise<JGoodsItem[]> {
  const page = pageOf(textField(form, 'p'))
  const search = searchText(textField(form, 'search'))

  const orderText = textField(form, 'order').trim()
  const order = orderText === '' ? null : goodsRepository.LIST_ORDERS.find((known) => known === orderText)
  if (order === undefined) throw new ApiError('排序方式不正确')

  const type = categoryField(form, 'type', '物资类型不正确')
  const typeId = type === 0 ? null : type

  const district = textValue(form, 'position', { max: 50, tooLong: '地区名称不能超过50个字' })

  const statusText = textField(form, 'status').trim()
  const status = statusText === '' ? null : Number(statusText)
  if (status !== null && !(/^\d$/.test(statusText) && STATUS_FILTERS.has(status))) throw new ApiError('竞价状态不正确')

  const now = ctx.clock.now().getTime()
  const rows = await goodsRepository.list(ctx.db, {
    search: search === '' ? null : search,
    typeId,
    district: district === '' ? null : district,
    status,
    order,
    now,
    limit: page.limit,
    offset: page.offset,
  })
  return rows.map((row): JGoodsItem => {
    const live = liveState(row, now)
    return {
      id: row.id,
      coverimage: fullUrl(origin, row.coverimage),
      name: row.name,
      time_status: live.timeStatus,
      status: row.status,
      start_price: formatMoney(row.start_price),
      real_price: formatMoney(row.current_price),
      // nothing was sold when nobody bid
      bid_price: row.bid_count > 0 ? formatMoney(row.current_price) : '0',
      bid_number: row.bid_count,
      starttime: timeText(ctx, row.starttime),
      will_endtime: timeText(ctx, live.end),
    }
  })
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

export async function viewGoods(ctx: AppContext, id: number, viewer: Viewer, origin: string): Promise<JGoodsDetail> {
  const { user } = viewer
  const goods = await publishedGoods(ctx.db, id)
  await goodsRepository.countReads(ctx.db, id)
  const [signNumber, remindNumber, signed] = await Promise.all([
    auctionRepository.countSignUps(ctx.db, id),
    auctionRepository.countActiveReminds(ctx.db, id),
    user ? auctionRepository.isSignedUp(ctx.db, id, user.id) : Promise.resolve(false),
  ])
  const live = liveState(goods, ctx.clock.now().getTime())
  const record: JGoodsDetail = {
    id: goods.id,
    name: goods.name,
    status: goods.status,
    starttime: timeText(ctx, goods.starttime),
    endtime: timeText(ctx, goods.endtime),
    true_endtime: timeText(ctx, live.end),
    coverimages: storedPictures(goods).map((path): JGoodsMedia => ({ type: VIDEO.test(path) ? 'video' : 'image', url: fullUrl(origin, path) })),
    sign_number: signNumber,
    remind_number: remindNumber,
    read_number: goods.read_number + 1,
    deposit: formatMoney(goods.deposit),
    start_price: formatMoney(goods.start_price),
    // The screen shows the appraisal only when `price` is set, and reads the
    // text "0" as set: none is the number 0.
    price: goods.pg_price === null ? 0 : formatMoney(goods.pg_price),
    pg_price: goods.pg_price === null ? '' : formatMoney(goods.pg_price),
    markup: formatMoney(goods.markup),
    delay_days: Math.max(1, Math.ceil((goods.endtime - goods.starttime) / DAY_MS)),
    position: goods.position,
    content: absoluteUploads(goods.content, origin),
    telephone: goods.telephone,
  }
  if (viewer.tokenSent) record.sign = signed ? 1 : 0
  return record
}

// ---------------------------------------------------------------- bidding

export interface BidRequest {
  goodsId: number
  price: string
  lastPrice: string
  lastId: string
}

export async function placeBid(ctx: AppContext, user: User, request: BidRequest): Promise<BidReply> {
  const goods = await publishedGoods(ctx.db, request.goodsId)
  const refusal = stateRefusal(goods.status)
  if (refusal !== null) throw new ApiError(refusal)
  const at = ctx.clock.now().getTime()
  const live = liveState(goods, at)
  if (live.timeStatus === TIME_STATUS.notStarted) throw new ApiError('竞价尚未开始')
  if (live.timeStatus === TIME_STATUS.ended) throw new ApiError('本场竞价已结束')
  if (goods.user_id === user.id) throw new ApiError('不能对自己发布的物资出价')
  if (!(await auctionRepository.isSignedUp(ctx.db, goods.id, user.id))) throw new ApiError('您未报名，请先报名后再出价')

  if (request.price.trim() === '') throw new ApiError('请输入出价金额')
  const price = parseMoney(request.price)
  if (price === null) throw new ApiError('出价金额应为数字，最多两位小数')
  const lastPrice = parseMoney(request.lastPrice)
  const lastId = /^\d{1,15}$/.test(request.lastId.trim()) ? Number(request.lastId.trim()) : null
  if (lastPrice !== goods.current_price || lastId !== goods.last_bid_id) throw new ApiError(STALE_BID_MSG)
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

const MAX_PICTURES = 9
const MAX_CONTENT = 50_000
/** two years: nothing a seller plans runs longer */
const MAX_DURATION_MS = 2 * 366 * DAY_MS

function text(form: FormBody, name: string, max: number, tooLong: string, missing?: string): string {
  return textValue(form, name, { max, tooLong, missing })
}

function money(form: FormBody, name: string, missing: string, invalid: string, positive = false): number {
  return moneyField(form, name, { missing, invalid, positive })
}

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
  content: string
  position: string
  province: string
  city: string
  district: string
  lat: number | null
  lng: number | null
  pictures: string[]
  starttime: EpochMs
  endtime: EpochMs
}

/** Reads and checks the auction goods form, in the order the form itself checks its fields. */
export async function readGoodsInput(ctx: AppContext, form: FormBody, origin: string): Promise<GoodsInput> {
  const name = text(form, 'name', 100, '物资名称不能超过100个字', '请输入标的物名称')
  const startPrice = money(form, 'start_price', '请输入起拍价', '起拍价应为金额数字，最多两位小数')
  const markup = money(form, 'markup', '请输入加价幅度', '加价幅度应为大于0的金额数字，最多两位小数', true)
  const deposit = money(form, 'deposit', '请输入押金金额', '押金金额应为金额数字，最多两位小数')
  const count = text(form, 'count', 50, '拍卖数量不能超过50个字', '请输入拍卖数量')
  const contact = text(form, 'contact', 30, '联系人名称不能超过30个字', '请输入联系人名称')
  const telephone = text(form, 'telephone', 20, '联系方式格式不正确', '请输入手机号')
  checkTelephone(telephone, '联系方式格式不正确')

  const rawContent = textField(form, 'content')
  if (codePoints(rawContent) > MAX_CONTENT * 4) throw new ApiError('物资详情过长')
  const content = publishableContent(rawContent, { ownOrigins: ownOrigins(ctx, origin) })
  if (codePoints(content) > MAX_CONTENT) throw new ApiError('物资详情过长')

  const typeText = textField(form, 'type').trim()
  const type = typeText === '1' ? BIDDING_MODE.countdown : typeText === '2' ? BIDDING_MODE.fixedEnd : null
  if (type === null) throw new ApiError('请选择竞价方式')

  const goodsType = await auctionRepository.findType(ctx.db, idField(form, 'type_id', '请选择物资类型'))
  if (!goodsType) throw new ApiError('请选择物资类型')

  const [start, end] = dateRangeField(form, 'start_end', ctx.config.timeZone, { missing: '请选择竞价日期', invalid: '竞价日期格式不正确' })
  const starttime = start
  const endtime = end
  if (endtime <= starttime) throw new ApiError('结束时间应晚于开始时间')
  if (end <= ctx.clock.now().getTime()) throw new ApiError('结束时间应晚于当前时间')
  if (endtime - starttime > MAX_DURATION_MS) throw new ApiError('竞价周期不能超过两年')

  const shipping = text(form, 'shipping', 100, '运费规则不能超过100个字')
  const position = text(form, 'position', 200, '详细地址不能超过200个字')
  const province = text(form, 'province', 50, '省份名称不能超过50个字')
  const city = text(form, 'city', 50, '城市名称不能超过50个字')
  const district = text(form, 'district', 50, '区县名称不能超过50个字')
  const lat = coordinateField(form, 'lat', 90)
  const lng = coordinateField(form, 'lng', 180)

  const pictures = listField(form, 'coverimages').map((path) => path.trim())
  if (pictures.length > MAX_PICTURES) throw new ApiError(`最多上传${MAX_PICTURES}张图片`)
  for (const path of pictures) {
    if (!path.startsWith('/uploads/') || !STORED_UPLOAD.test(path.slice('/uploads/'.length))) throw new ApiError('图片地址不正确，请重新上传')
  }

  return {
    name,
    type,
    typeId: goodsType.id,
    startPrice,
    markup,
    deposit,
    count,
    shipping,
    contact,
    telephone,
    content,
    position,
    province,
    city,
    district,
    lat,
    lng,
    pictures,
    starttime,
    endtime,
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
 * request id, as every listing (submissions.ts).
 */
export function addGoods(ctx: AppContext, submitter: Submitter, form: FormBody, origin: string, requestId: string | null): Promise<number> {
  return addOnce(ctx, submitter, { typeId: RELEASE_TYPE.jGoods, requestId }, async () => {
    const input = await readGoodsInput(ctx, form, origin)
    return (trx, now) =>
      goodsRepository.create(
        trx,
        { user_id: submitter.user.id, status: RELEASE_STATUS.waiting, name: input.name, coverimage: input.pictures[0] ?? '', createtime: now, updatetime: now },
        { ...goodsColumns(input), status: AUCTION_STATE.normal, createtime: now, updatetime: now },
      )
  })
}

export const NOT_OWNED_MSG = '该竞价物资不存在或不属于您'

/** Changes the owner's item; it goes back to review. Refused once anyone has bid. */
export async function editGoods(ctx: AppContext, submitter: Submitter, id: number, form: FormBody, origin: string): Promise<void> {
  const goods = await goodsRepository.findById(ctx.db, id)
  if (!goods || goods.user_id !== submitter.user.id) throw new ApiError(NOT_OWNED_MSG)
  const input = await readGoodsInput(ctx, form, origin)
  const now = nowMs(ctx.clock)
  await ctx.db.transaction().execute(async (trx) => {
    // the hit goes with the edit: an edit refused below takes none
    await ctx.limits.listingEdits.take(trx, submitter)
    const changed = await goodsRepository.updateUnbid(
      trx,
      id,
      { status: RELEASE_STATUS.waiting, name: input.name, coverimage: input.pictures[0] ?? '', updatetime: now },
      { ...goodsColumns(input), updatetime: now },
    )
    if (!changed) throw new ApiError('已有人出价，竞价物资不能再修改')
  })
}

// ---------------------------------------------------------------- own listings

/** The owner's record of an item, read by the own-listings view and the edit form. */
export async function ownGoodsRecord(db: Db, release: Release, origin: string, zone: string): Promise<OwnJGoodsFields | undefined> {
  const goods = await goodsRepository.findById(db, release.id)
  if (!goods) return undefined
  const pictures = storedPictures(goods)
  return {
    id: goods.id,
    name: goods.name,
    start_price: formatMoney(goods.start_price),
    markup: formatMoney(goods.markup),
    count: goods.count,
    deposit: formatMoney(goods.deposit),
    shipping: goods.shipping,
    contact: goods.contact,
    telephone: goods.telephone,
    // the view shows it after "竞价结束方式：", how the auction ends: the bidding mode
    goods_type_name: BIDDING_MODE_NAME[goods.type as BiddingMode] ?? '',
    starttime: secondText(goods.starttime, zone),
    endtime: secondText(goods.endtime, zone),
    content: goods.content,
    coverimages: pictures.map((path) => fullUrl(origin, path)),
    old_coverimages: pictures,
    type: goods.type,
    type_id: goods.type_id,
    goods_type_id: goods.type_id,
    position: goods.position,
    province: goods.province,
    city: goods.city,
    district: goods.district,
    latitude: goods.lat ?? '',
    longitude: goods.lng ?? '',
  }
}
