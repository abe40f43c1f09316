/*
 * Creates the tables for users, their sessions and the SMS codes, with indexes for the lookups,
 * and drops them again on the way down. Sessions refer to users, so users is made first and
 * dropped last. An SMS code is tied to a mobile number as text and not to a users row, so one can
 * be stored for a number that has no account.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull().unique())
    .addColumn('nickname', 'varchar(64)', (col) => col.notNull())
    .addColumn('avatar', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('score', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('level', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('user_number', 'varchar(16)', (col) => col.notNull().unique())
    .addColumn('wechat_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addColumn('updatetime', 'bigint', (col) => col.notNull())
    .execute()

  // Deleting a user takes their sessions along. The unique constraint on token_hash already brings
  // its own index, so a lookup by hash needs no other.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .execute()
  // Neither engine indexes a referencing column by itself; without this the cascade from users
  // would scan the whole table.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('event', 'varchar(32)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(160)', (col) => col.notNull())
    .addColumn('ip', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // With mobile leading, one number's codes lie together in order of time; a search by created_at
  // alone gains little from it.
  await db.schema.createIndex('sms_codes_mobile_created').on('sms_codes').columns(['mobile', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
