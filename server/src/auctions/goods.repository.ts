// Auction goods and their bids.

import type { ExpressionBuilder } from 'kysely'
import { compiledOnce, type Db } from '../db/database.js'
import type { Database, NewRelease, ReleaseUpdate } from '../db/schema.js'
import { AUCTION_STATE, type JGoods, type JGoodsBid, type JGoodsUpdate, type NewJGoods } from './auctions.table.js'
import { RELEASE_TYPE } from '@veltaro/contract'
import { RELEASE_STATUS } from '../listings/releases.table.js'
import { containsText } from '../lib/paging.js'

export type GoodsWithRelease = JGoods & { release_status: number; user_id: number | null }

/** Runs `work` in `db` when it is a transaction already, else in a transaction of its own. */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** A new item: its releases row first, for the id, then the goods row under that id. */
export function create(db: Db, release: Omit<NewRelease, 'type_id'>, goods: Omit<NewJGoods, 'id'>): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('releases')
      .values({ ...release, type_id: RELEASE_TYPE.j_goods })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('j_goods')
      .values({ ...goods, id: row.id })
      .execute()
    return row.id
  })
}

/**
 * Changes an item and its releases row together. Only an item nobody has bid
 * on changes: the condition sits in the same UPDATE so that a bid arriving
 * meanwhile wins and the edit is refused. Answers whether it changed.
 */
export function updateUnbid(db: Db, id: number, release: ReleaseUpdate, goods: JGoodsUpdate): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('j_goods')
      .set({ ...goods, live_records: null })
      .where('id', '=', id)
      .where('last_bid_id', '=', 0)
      .executeTakeFirst()
    if (result.numUpdatedRows === 0n) return false
    await trx.updateTable('releases').set(release).where('id', '=', id).execute()
    return true
  })
}

export function findById(db: Db, id: number): Promise<GoodsWithRelease | undefined> {
  return db
    .selectFrom('j_goods')
    .innerJoin('releases', 'releases.id', 'j_goods.id')
    .selectAll('j_goods')
    .select(['releases.status as release_status', 'releases.user_id'])
    .where('j_goods.id', '=', id)
    .where('releases.type_id', '=', RELEASE_TYPE.j_goods)
    .executeTakeFirst()
}

/** What the live state reads of an item: the poll's one query, without the description and pictures. */
export type LiveRow = Pick<JGoods, 'id' | 'starttime' | 'end_at' | 'ended_at' | 'status' | 'bid_count' | 'extension_count' | 'current_price' | 'last_bid_id'> & {
  release_status: number
  /** whether the viewer the poll was made for has signed up */
  signed: boolean
}

/**
 * The live columns of an item and the viewer's sign-up, in one query: every
 * open detail screen asks twice a second, and building and compiling the
 * query cost twice what running it does.
 */
const liveRows = compiledOnce(
  (db: Db, id: number, viewerId: number) =>
    db
      .selectFrom('j_goods')
      .innerJoin('releases', 'releases.id', 'j_goods.id')
      .select((eb) => [
        'j_goods.id',
        'j_goods.starttime',
        'j_goods.end_at',
        'j_goods.ended_at',
        'j_goods.status',
        'j_goods.bid_count',
        'j_goods.extension_count',
        'j_goods.current_price',
        'j_goods.last_bid_id',
        'releases.status as release_status',
        eb
          .exists(eb.selectFrom('j_goods_sign').select('j_goods_sign.id').whereRef('j_goods_sign.goods_id', '=', 'j_goods.id').where('j_goods_sign.user_id', '=', viewerId))
          .as('signed'),
      ])
      .where('j_goods.id', '=', id)
      .where('releases.type_id', '=', RELEASE_TYPE.j_goods),
  2,
)

/** The live state's row of item `id`; `viewerId` 0 for a viewer without a session. */
export async function findLive(db: Db, id: number, viewerId: number): Promise<LiveRow | undefined> {
  const row = (await liveRows(db, id, viewerId))[0]
  // SQLite answers EXISTS as 0 or 1
  return row && { ...row, signed: Boolean(row.signed) }
}

export async function countReads(db: Db, id: number): Promise<void> {
  await db
    .updateTable('j_goods')
    .set((eb) => ({ read_number: eb('read_number', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

export async function setState(db: Db, id: number, status: number, endedAt: number | null, now: number): Promise<boolean> {
  const result = await db.updateTable('j_goods').set({ status, ended_at: endedAt, updatetime: now }).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The list filter codes of the catalogue. */
export const LIST_STATUS = { upcoming: 1, running: 2, suspended: 3, revoked: 4, ended: 5 } as const

export const LIST_ORDERS = ['time', 'pricedown', 'priceup', 'timesdowm', 'timesup', 'createtime'] as const
export type ListOrder = (typeof LIST_ORDERS)[number]

export interface ListQuery {
  /** text the name must contain, or null */
  search: string | null
  typeId: number | null
  district: string | null
  status: number | null
  order: ListOrder | null
  /** milliseconds */
  now: number
  limit: number
  offset: number
}

export type ListRow = Pick<JGoods, 'id' | 'name' | 'type' | 'start_price' | 'current_price' | 'bid_count' | 'starttime' | 'end_at' | 'ended_at' | 'status'> & {
  coverimage: string
}

type Eb = ExpressionBuilder<Database, 'j_goods' | 'releases'>

function started(eb: Eb, now: number) {
  return eb('j_goods.starttime', '<=', now)
}

function statusCondition(eb: Eb, status: number, now: number) {
  const normal = eb('j_goods.status', '=', AUCTION_STATE.normal)
  switch (status) {
    case LIST_STATUS.upcoming:
      return eb.and([normal, eb('j_goods.starttime', '>', now)])
    case LIST_STATUS.running:
      return eb.and([normal, started(eb, now), eb('j_goods.end_at', '>', now)])
    case LIST_STATUS.suspended:
      return eb('j_goods.status', '=', AUCTION_STATE.suspended)
    case LIST_STATUS.revoked:
      return eb('j_goods.status', '=', AUCTION_STATE.revoked)
    default:
      return eb.or([eb('j_goods.status', '=', AUCTION_STATE.ended), eb.and([normal, eb('j_goods.end_at', '<=', now)])])
  }
}

/** The public catalogue: published items the operator has not held back. */
export function list(db: Db, query: ListQuery): Promise<ListRow[]> {
  let q = db
    .selectFrom('j_goods')
    .innerJoin('releases', 'releases.id', 'j_goods.id')
    .select([
      'j_goods.id',
      'j_goods.name',
      'j_goods.type',
      'j_goods.start_price',
      'j_goods.current_price',
      'j_goods.bid_count',
      'j_goods.starttime',
      'j_goods.end_at',
      'j_goods.ended_at',
      'j_goods.status',
      'releases.coverimage',
    ])
    .where('releases.type_id', '=', RELEASE_TYPE.j_goods)
    .where('releases.status', '=', RELEASE_STATUS.published)
    .where('j_goods.status', '<>', AUCTION_STATE.unpublished)
  if (query.search !== null) q = q.where(containsText('j_goods.name', query.search))
  if (query.typeId !== null) q = q.where('j_goods.type_id', '=', query.typeId)
  if (query.district !== null) q = q.where('j_goods.district', '=', query.district)
  const { status, now } = query
  if (status !== null) q = q.where((eb) => statusCondition(eb, status, now))
  switch (query.order) {
    case 'time':
      q = q.orderBy('j_goods.starttime', 'asc').orderBy('j_goods.id', 'asc')
      break
    case 'pricedown':
      q = q.orderBy('j_goods.current_price', 'desc').orderBy('j_goods.id', 'desc')
      break
    case 'priceup':
      q = q.orderBy('j_goods.current_price', 'asc').orderBy('j_goods.id', 'desc')
      break
    case 'timesdowm':
      q = q.orderBy('j_goods.bid_count', 'desc').orderBy('j_goods.id', 'desc')
      break
    case 'timesup':
      q = q.orderBy('j_goods.bid_count', 'asc').orderBy('j_goods.id', 'desc')
      break
    case 'createtime':
      q = q.orderBy('j_goods.createtime', 'desc').orderBy('j_goods.id', 'desc')
      break
    default:
      // Running auctions first, then those still to come, then the rest.
      q = q
        .orderBy((eb) =>
          eb
            .case()
            .when(eb.and([eb('j_goods.status', '=', AUCTION_STATE.normal), started(eb, now), eb('j_goods.end_at', '>', now)]))
            .then(0)
            .when(eb.and([eb('j_goods.status', '=', AUCTION_STATE.normal), eb('j_goods.starttime', '>', now)]))
            .then(1)
            .else(2)
            .end(),
        )
        .orderBy('j_goods.id', 'desc')
  }
  return q.limit(query.limit).offset(query.offset).execute()
}

/**
 * The first instant after `now` at which an item starts, ends
 * or was ended by the operator: until then every item's time status, and so
 * which items each list filter and order takes, stands as it is at `now`.
 * Infinity when no such instant is to come.
 */
export async function nextTimeChange(db: Db, now: number): Promise<number> {
  const [start, end, ended] = await Promise.all([
    db.selectFrom('j_goods').select((eb) => eb.fn.min('starttime').as('at')).where('starttime', '>', now).executeTakeFirst(),
    db.selectFrom('j_goods').select((eb) => eb.fn.min('end_at').as('at')).where('end_at', '>', now).executeTakeFirst(),
    db.selectFrom('j_goods').select((eb) => eb.fn.min('ended_at').as('at')).where('ended_at', '>', now).executeTakeFirst(),
  ])
  const instants = [start?.at, end?.at, ended?.at].filter((at) => at !== null && at !== undefined).map(Number)
  return instants.length === 0 ? Infinity : Math.min(...instants)
}

/**
 * Bids on an item up to the bid `lastBidId`, newest first: the bids of the
 * state that names it, whatever bid is accepted meanwhile.
 */
export function bidsUpTo(db: Db, goodsId: number, lastBidId: number): Promise<Pick<JGoodsBid, 'id' | 'user_number' | 'price'>[]> {
  return db
    .selectFrom('j_goods_bid')
    .select(['id', 'user_number', 'price'])
    .where('goods_id', '=', goodsId)
    .where('id', '<=', lastBidId)
    .orderBy('id', 'desc')
    .execute()
}

/** The bid records stored for the state `lastBidId`; null when none are, or the state has moved on. */
export async function storedLiveRecords(db: Db, goodsId: number, lastBidId: number): Promise<string | null> {
  const row = await db.selectFrom('j_goods').select('live_records').where('id', '=', goodsId).where('last_bid_id', '=', lastBidId).executeTakeFirst()
  return row?.live_records ?? null
}

/**
 * Keeps the bid records written for the state `lastBidId`. A bid accepted
 * since then has moved the state on and emptied the column; the condition
 * keeps those records from landing on the newer state.
 */
export async function keepLiveRecords(db: Db, goodsId: number, lastBidId: number, records: string): Promise<void> {
  await db
    .updateTable('j_goods')
    .set({ live_records: records })
    .where('id', '=', goodsId)
    .where('last_bid_id', '=', lastBidId)
    .where('live_records', 'is', null)
    .execute()
}

/** The state a bid was made on: everything the decision to accept it read. */
export interface BidState {
  goodsId: number
  lastBidId: number
  currentPrice: number
  endAt: number
  starttime: number
  type: number
  markup: number
  /** the item's last edit or operator change */
  updatetime: number
}

export interface NewBid {
  userId: number
  userNumber: string
  price: number
  at: number
  /** the end as it stands after this bid */
  endAt: number
}

class StateMoved extends Error {}

/**
 * Accepts the bid if the item is still in `state`: the bid row is written and
 * the item's live state moved on to it by one conditional UPDATE, in one
 * transaction. Of any number of bids made on the same state exactly one
 * finds its condition true; the others change nothing. Answers the new bid's
 * id, or null when the state had moved on.
 */
export async function acceptBid(db: Db, state: BidState, bid: NewBid): Promise<number | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('j_goods_bid')
        .values({ goods_id: state.goodsId, user_id: bid.userId, user_number: bid.userNumber, price: bid.price, created_at: bid.at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const result = await trx
        .updateTable('j_goods')
        // the live state's records are written again for the new state; the
        // condition below holds end_at at state.endAt, so a later end is an extension
        .set((eb) => ({
          current_price: bid.price,
          last_bid_id: row.id,
          bid_count: eb('bid_count', '+', 1),
          extension_count: eb('extension_count', '+', bid.endAt > state.endAt ? 1 : 0),
          end_at: bid.endAt,
          live_records: null,
        }))
        .where('id', '=', state.goodsId)
        .where('last_bid_id', '=', state.lastBidId)
        .where('current_price', '=', state.currentPrice)
        .where('end_at', '=', state.endAt)
        .where('end_at', '>', bid.at)
        .where('starttime', '=', state.starttime)
        .where('starttime', '<=', bid.at)
        .where('type', '=', state.type)
        .where('markup', '=', state.markup)
        .where('updatetime', '=', state.updatetime)
        .where('status', '=', AUCTION_STATE.normal)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('releases')
              .select('releases.id')
              .whereRef('releases.id', '=', 'j_goods.id')
              .where('releases.status', '=', RELEASE_STATUS.published),
          ),
        )
        .executeTakeFirst()
      // Rolling back takes the bid row with it.
      if (result.numUpdatedRows !== 1n) throw new StateMoved()
      return row.id
    })
  } catch (error) {
    if (error instanceof StateMoved) return null
    throw error
  }
}
