// The wallet: recharge orders, the money log, and the prepay orders the
// sponsorship buttons ask for. No payment provider is connected, so orders
// stay unpaid until one is; amounts are kept in fen so that sums stay exact.

import { randomInt } from 'node:crypto'
import type { MoneyLogEntry, OrderRecord, PrepayOrder } from '@veltaro/contract'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { RECHARGE_STATUS, type MoneyLog, type NewRechargeOrder, type RechargeOrder } from './members.table.js'
import { ApiError } from '../lib/envelope.js'
import type { PageQuery } from '../lib/paging.js'
import { nowMs, secondText } from '../lib/time.js'
import * as rechargeRepository from './recharges.repository.js'

export const PAYTYPES = { wechat: '微信支付', alipay: '支付宝' } as const
export type Paytype = keyof typeof PAYTYPES

const STATUS_NAME: Record<number, string> = { [RECHARGE_STATUS.unpaid]: '待支付', [RECHARGE_STATUS.paid]: '已支付' }

/** the most one order may ask for, in fen */
export const RECHARGE_MAX_CENTS = 50_000 * 100

/** 12.5 → "12.50"; a negative amount keeps its sign. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export type { MoneyLogEntry, OrderRecord }

export function toOrderRecord(order: RechargeOrder, timeZone: string): OrderRecord {
  return {
    id: order.id,
    order_no: order.order_no,
    money: yuan(Number(order.money_cents)),
    paytype: order.paytype,
    paytype_name: PAYTYPES[order.paytype as Paytype] ?? order.paytype,
    status: order.status,
    status_name: STATUS_NAME[order.status] ?? '',
    createtime: secondText(Number(order.createtime), timeZone),
  }
}

/** "R" + local date and time + six random digits: sortable by time, not guessable from the previous one. */
async function freeOrderNumber(db: Db, at: number, timeZone: string): Promise<string> {
  const stamp = secondText(at, timeZone).replace(/\D/g, '')
  for (;;) {
    const candidate = `R${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!(await rechargeRepository.orderNumberTaken(db, candidate))) return candidate
  }
}

async function placeOrder(ctx: AppContext, order: Omit<NewRechargeOrder, 'order_no' | 'createtime'>): Promise<RechargeOrder> {
  const at = nowMs(ctx.clock)
  return ctx.db.transaction().execute(async (trx) =>
    rechargeRepository.insertOrder(trx, { ...order, order_no: await freeOrderNumber(trx, at, ctx.config.timeZone), createtime: at }),
  )
}

/** A recharge order as the wallet screen asks for it, read and checked (members.inputs.ts). */
export interface RechargeInput {
  /** more than 0, at most RECHARGE_MAX_CENTS */
  moneyCents: number
  paytype: Paytype
}

export async function submitRecharge(ctx: AppContext, user: User, input: RechargeInput): Promise<OrderRecord> {
  const order = await placeOrder(ctx, { user_id: user.id, money_cents: input.moneyCents, paytype: input.paytype, status: RECHARGE_STATUS.unpaid, paytime: null })
  return toOrderRecord(order, ctx.config.timeZone)
}

export function toMoneyLogEntry(entry: MoneyLog, timeZone: string): MoneyLogEntry {
  const cents = Number(entry.money_cents)
  return {
    id: entry.id,
    money: cents > 0 ? `+${yuan(cents)}` : yuan(cents),
    before: yuan(Number(entry.before_cents)),
    after: yuan(Number(entry.after_cents)),
    memo: entry.memo,
    createtime: secondText(Number(entry.createtime), timeZone),
  }
}

export async function moneyLogPage(ctx: AppContext, user: User, query: PageQuery): Promise<MoneyLogEntry[]> {
  const rows = await rechargeRepository.moneyLogPage(ctx.db, user.id, query.search, query.page)
  return rows.map((row) => toMoneyLogEntry(row, ctx.config.timeZone))
}

export const BROKER_ID = /^[A-Za-z0-9_-]{1,64}$/

/** The order information of a sponsorship payment: the amount is chosen in the payment app, hence 0 here. */
/** Refuses a broker id the prepay host does not take, before anything counts it. */
export function checkBrokerId(brokerId: string): void {
  if (!BROKER_ID.test(brokerId)) throw new ApiError('brokerId 不正确')
}

export async function prepayOrder(ctx: AppContext, brokerId: string): Promise<PrepayOrder> {
  checkBrokerId(brokerId)
  const order = await placeOrder(ctx, {
    user_id: null,
    broker_id: brokerId,
    money_cents: 0,
    paytype: 'wechat',
    status: RECHARGE_STATUS.unpaid,
    paytime: null,
  })
  return { ...toOrderRecord(order, ctx.config.timeZone), broker_id: order.broker_id }
}
