// Auction reminders that go out: arming one, finding those due, and the claim
// that lets exactly one instance of the service send each, however many
// share the database.

import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { AUCTION_STATE, REMINDER_MOMENT, type JGoods, type JGoodsRemind, type ReminderMoment } from './auctions.table.js'
import { RELEASE_STATUS } from '../listings/releases.table.js'

const MINUTE_MS = 60_000

/** The moment a reminder of item `goodsId` armed at `now` is for: the start while it has yet to come, the end once the auction runs. */
function momentAt(db: Db, goodsId: number, now: number) {
  return db
    .selectFrom('j_goods')
    .select((eb) => eb.case().when('starttime', '>', now).then(REMINDER_MOMENT.start).else(REMINDER_MOMENT.end).end().as('moment'))
    .where('id', '=', goodsId)
}

/**
 * The columns of a new reminder of item `goodsId` armed at `now`, with
 * nothing sent, claimed or tried yet. The moment is read off the item by the
 * statement that arms, so the toggle and the settings agree on it.
 */
export function armingAt(db: Db, goodsId: number, now: number) {
  return { moment: momentAt(db, goodsId, now), sent_at: null, claim: null, tries: 0, try_after: 0 }
}

/**
 * The columns that arm an existing reminder afresh at `now` (switched on
 * again, its settings saved): for the moment then ahead, tried anew. A
 * message already sent for that same moment stays sent: one reminder tells
 * of each moment once, however often it is switched or its number changed,
 * so that nobody can have messages sent to a number over and over.
 */
export function rearmingAt(db: Db, goodsId: number, now: number) {
  return {
    moment: momentAt(db, goodsId, now),
    sent_at: (eb: ExpressionBuilder<Database, 'j_goods_remind'>) =>
      eb
        .case()
        .when('j_goods_remind.moment', '=', momentAt(db, goodsId, now))
        .then(eb.ref('j_goods_remind.sent_at'))
        .else(null)
        .end(),
    claim: null,
    tries: 0,
    try_after: 0,
  }
}

/** What makes a reminder due at `now`. */
export interface DueAt {
  now: number
  /** the longest lead a reminder has: only moments this close are looked at */
  maxLeadMs: number
  /** a reminder tried this often is given up */
  maxTries: number
}

type Eb = ExpressionBuilder<Database, 'j_goods' | 'releases' | 'j_goods_remind'>

/** The reminder is for `moment`, which lies ahead of `now` by no more than the reminder's lead. */
function withinLead(eb: Eb, moment: ReminderMoment, column: 'j_goods.starttime' | 'j_goods.end_at', { now, maxLeadMs }: DueAt) {
  return eb.and([
    eb('j_goods_remind.moment', '=', moment),
    eb(column, '>', now),
    // the range the moment's index is searched by; the reminder's own lead is
    // then checked on the few rows in it
    eb(column, '<=', now + maxLeadMs),
    eb(eb(column, '-', eb('j_goods_remind.time', '*', MINUTE_MS)), '<=', now),
  ])
}

/**
 * The item is published and in the operator's normal state, and the
 * reminder's moment of it is due: no "starts at" once it has started, no
 * "ends at" once it has ended. Whatever end the bids have left counts (in
 * the normal state end_at is the end).
 */
function itemDue(eb: Eb, due: DueAt) {
  return eb.and([
    eb('releases.status', '=', RELEASE_STATUS.published),
    eb('j_goods.status', '=', AUCTION_STATE.normal),
    eb.or([withinLead(eb, REMINDER_MOMENT.start, 'j_goods.starttime', due), withinLead(eb, REMINDER_MOMENT.end, 'j_goods.end_at', due)]),
  ])
}

/** The reminder is on, its message has not gone out, and no claim or wait after a refusal holds it. */
function reminderOpen(eb: ExpressionBuilder<Database, 'j_goods_remind'>, { now, maxTries }: DueAt) {
  return eb.and([
    eb('j_goods_remind.status', '=', 1),
    eb('j_goods_remind.sent_at', 'is', null),
    eb('j_goods_remind.tries', '<', maxTries),
    eb('j_goods_remind.try_after', '<=', now),
  ])
}

export type DueReminder = Pick<JGoodsRemind, 'id' | 'moment' | 'tries'> & Pick<JGoods, 'name' | 'starttime' | 'end_at'>

/**
 * Reminders whose message is due at `now`, oldest first. Only the items that
 * start or end within the longest lead are read, through the indexes on
 * starttime and end_at, and their reminders through the one on goods_id.
 */
export function findDue(db: Db, due: DueAt, limit: number): Promise<DueReminder[]> {
  return db
    .selectFrom('j_goods')
    .innerJoin('releases', 'releases.id', 'j_goods.id')
    .innerJoin('j_goods_remind', 'j_goods_remind.goods_id', 'j_goods.id')
    .select(['j_goods_remind.id', 'j_goods_remind.moment', 'j_goods_remind.tries', 'j_goods.name', 'j_goods.starttime', 'j_goods.end_at'])
    .where((eb) => eb.and([reminderOpen(eb, due), itemDue(eb, due)]))
    .orderBy('j_goods_remind.id')
    .limit(limit)
    .execute()
}

/**
 * Takes the send of reminder `id` for the pass `token` until `until`, if it
 * is still due for `moment`: one conditional UPDATE, so of any number of
 * passes at it exactly one finds the condition true. A claim that is never
 * let go (its instance stopped between the claim and the send) expires at
 * `until`, and the next pass may take it again. Answers the number to send
 * to as it stands now, or null when the claim went elsewhere or the reminder
 * changed since it was found.
 */
export async function claim(db: Db, id: number, moment: ReminderMoment, token: string, due: DueAt, until: number): Promise<string | null> {
  const row = await db
    .updateTable('j_goods_remind')
    .set((eb) => ({ claim: token, tries: eb('tries', '+', 1), try_after: until }))
    .where('id', '=', id)
    .where('moment', '=', moment)
    // On the row itself, where PostgreSQL checks them again on the newest
    // version of a row another pass has just claimed.
    .where((eb) => reminderOpen(eb, due))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('j_goods')
          .innerJoin('releases', 'releases.id', 'j_goods.id')
          .select('j_goods.id')
          .whereRef('j_goods.id', '=', 'j_goods_remind.goods_id')
          .where((inner) => itemDue(inner, due)),
      ),
    )
    .returning('telephone')
    .executeTakeFirst()
  return row?.telephone ?? null
}

/** Records that the message of the claim `token` went out; false when the reminder was switched or set again meanwhile. */
export async function markSent(db: Db, id: number, token: string, at: number): Promise<boolean> {
  const result = await db.updateTable('j_goods_remind').set({ sent_at: at, claim: null }).where('id', '=', id).where('claim', '=', token).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Lets go of a claim whose message was refused; no pass tries again before `tryAfter`. */
export async function letGo(db: Db, id: number, token: string, tryAfter: number): Promise<void> {
  await db.updateTable('j_goods_remind').set({ claim: null, try_after: tryAfter }).where('id', '=', id).where('claim', '=', token).execute()
}
