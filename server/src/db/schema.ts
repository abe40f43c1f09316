// The tables, typed once. Every stored time, whatever its column is called
// (`createtime`, `starttime`, `created_at`), is milliseconds since the epoch
// (lib/time.ts EpochMs); the wire sees local texts made in lib/time.ts.

import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { AuctionTables } from '../auctions/auctions.table.js'
import type { ListingTables } from '../listings/listings.table.js'
import type { MemberTables } from '../members/members.table.js'
import type { ReleaseTables } from '../listings/releases.table.js'
import type { UploadTables } from '../uploads/uploads.table.js'

export * from '../listings/releases.table.js'

/**
 * The largest id any table hands out here (a 32-bit integer column).
 * PostgreSQL fails a query whose integer parameter lies beyond it instead of
 * finding nothing, so a larger id is refused before it reaches one.
 */
export const MAX_ID = 2_147_483_647

/** A column the database fills in unless told otherwise. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Generated<number>
  mobile: string
  nickname: string
  /** a stored path ("/uploads/...") or a full address; empty when none */
  avatar: Defaulted<string>
  score: Defaulted<number>
  level: Defaulted<number>
  /** the public number shown instead of the phone, e.g. in auction bid records */
  user_number: string
  /** the `wechat_id` the login screen passed on at the first login; empty when none */
  wechat_id: Defaulted<string>
  createtime: number
  updatetime: number
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  last_seen_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  /** "salt:sha256(salt:code)", hex */
  code_hash: string
  ip: string
  created_at: number
  expires_at: number
  /** wrong codes tried against this one */
  attempts: Defaulted<number>
  used_at: number | null
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
}

export interface Database extends AccountTables, ReleaseTables, ListingTables, AuctionTables, MemberTables, UploadTables {}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

export type Session = Selectable<SessionsTable>
export type NewSession = Insertable<SessionsTable>

export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
export type SmsCodeUpdate = Updateable<SmsCodesTable>
