// Tables of the members group: what a user keeps with the service besides the
// account itself (sign-ins, points, feedback, wallet) and the join
// applications of visitors. Every row a user owns goes with the account:
// each user_id references users.id with ON DELETE CASCADE.

import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** One daily sign-in; (user_id, day) is unique, which is what makes it once a day. */
export interface SignInsTable {
  id: Generated<number>
  user_id: number
  /** the local calendar day in the service's time zone, "2024-05-01" */
  day: string
  /** points the sign-in gave */
  score: number
  createtime: number
}

/** points gained (1) or spent (2) */
export const POINTS_TYPE = { gained: 1, spent: 2 } as const
export type PointsType = (typeof POINTS_TYPE)[keyof typeof POINTS_TYPE]

/** where points came from: the identifiers the points history filters by */
export const POINTS_SOURCE = { registration: 1, purchase: 2, signIn: 3, invitation: 4, other: 5 } as const
export type PointsSource = (typeof POINTS_SOURCE)[keyof typeof POINTS_SOURCE]

export const POINTS_SOURCE_NAME: Record<PointsSource, string> = {
  1: '注册奖励',
  2: '积分购买',
  3: '签到积分',
  4: '邀请奖励',
  5: '其他来源',
}

export interface PointsRecordsTable {
  id: Generated<number>
  user_id: number
  type: number
  /** always positive; `type` says which way it went */
  score: number
  source: number
  memo: string
  createtime: number
}

export interface SuggestionsTable {
  id: Generated<number>
  user_id: number
  content: string
  /** the attached upload paths as a JSON list of texts, in the order sent */
  images: string
  createtime: number
}

export interface JoinApplicationsTable {
  id: Generated<number>
  name: string
  telephone: string
  /** empty when not given */
  qq: string
  /** empty when not given */
  email: string
  content: string
  createtime: number
}

export const RECHARGE_STATUS = { unpaid: 0, paid: 1 } as const

export interface RechargeOrdersTable {
  id: Generated<number>
  /** "R" and digits; what a payment provider would be handed as the merchant's order number */
  order_no: string
  /** the paying user; null for the prepay orders of the sponsorship button, which carry no session */
  user_id: number | null
  /** the broker a prepay order was asked for; empty for a user's recharge */
  broker_id: ColumnType<string, string | undefined, string>
  /** in fen (hundredths of a yuan), so sums stay exact */
  money_cents: number
  paytype: string
  status: ColumnType<number, number | undefined, number>
  createtime: number
  /** when the payment was confirmed; null while unpaid */
  paytime: number | null
}

/** The user's wallet movements; the balance is that of the newest entry. */
export interface MoneyLogsTable {
  id: Generated<number>
  user_id: number
  /** signed, in fen */
  money_cents: number
  before_cents: number
  after_cents: number
  memo: string
  createtime: number
}

export interface MemberTables {
  sign_ins: SignInsTable
  points_records: PointsRecordsTable
  suggestions: SuggestionsTable
  join_applications: JoinApplicationsTable
  recharge_orders: RechargeOrdersTable
  money_logs: MoneyLogsTable
}

export type SignIn = Selectable<SignInsTable>
export type PointsRecord = Selectable<PointsRecordsTable>
export type NewPointsRecord = Insertable<PointsRecordsTable>
export type Suggestion = Selectable<SuggestionsTable>
export type NewSuggestion = Insertable<SuggestionsTable>
export type JoinApplication = Selectable<JoinApplicationsTable>
export type NewJoinApplication = Insertable<JoinApplicationsTable>
export type RechargeOrder = Selectable<RechargeOrdersTable>
export type NewRechargeOrder = Insertable<RechargeOrdersTable>
export type MoneyLog = Selectable<MoneyLogsTable>
export type NewMoneyLog = Insertable<MoneyLogsTable>
