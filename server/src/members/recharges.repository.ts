import type { Db } from '../db/database.js'
import type { MoneyLog, NewMoneyLog, NewRechargeOrder, RechargeOrder } from './members.table.js'
import { containsText, type Page } from '../lib/paging.js'

export function insertOrder(db: Db, order: NewRechargeOrder): Promise<RechargeOrder> {
  return db.insertInto('recharge_orders').values(order).returningAll().executeTakeFirstOrThrow()
}

export async function orderNumberTaken(db: Db, orderNo: string): Promise<boolean> {
  const row = await db.selectFrom('recharge_orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()
  return row !== undefined
}

/** The user's wallet balance in fen: that of the newest money log entry, 0 before the first. */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('money_logs')
    .select('after_cents')
    .where('user_id', '=', userId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? Number(row.after_cents) : 0
}

export async function insertMoneyLog(db: Db, entry: NewMoneyLog): Promise<void> {
  await db.insertInto('money_logs').values(entry).execute()
}

/** One page of the user's wallet movements, newest first; `search` matches the memo as plain text. */
export function moneyLogPage(db: Db, userId: number, search: string, { limit, offset }: Page): Promise<MoneyLog[]> {
  let query = db.selectFrom('money_logs').selectAll().where('user_id', '=', userId)
  if (search !== '') query = query.where(containsText('memo', search))
  return query.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
}
