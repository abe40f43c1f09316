/*
 * Creates the per-user tables for sign-ins, points, suggestions, recharge orders and money logs,
 * plus the join applications, which are tied to no account. The tables reference only `users`,
 * which must exist beforehand, and never each other. Their times are written in seconds until
 * migration 0010 turns them into milliseconds.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns.js'

// What a user keeps with the service besides the account: every such row
// references users.id with ON DELETE CASCADE, so that deleting the account
// takes it along in the same statement.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair allows one sign-in per user and day, even when two requests arrive at once:
  // the second insert fails. `day` is text, so the code that writes it decides where a day begins
  // and must always use the same format.
  await db.schema
    .createTable('sign_ins')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('sign_ins_user_day', ['user_id', 'day'])
    .execute()

  await db.schema
    .createTable('points_records')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('source', 'integer', (col) => col.notNull())
    .addColumn('memo', 'varchar(200)', (col) => col.notNull())
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()
  // Serves one user's records in time order without a sort, and also the lookup by `user_id` when
  // an account is deleted.
  await db.schema.createIndex('points_records_user_time').on('points_records').columns(['user_id', 'createtime']).execute()

  await db.schema
    .createTable('suggestions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('images', 'text', (col) => col.notNull())
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()
  // PostgreSQL does not index a foreign key by itself; without this, deleting an account would
  // scan the whole table for its suggestions.
  await db.schema.createIndex('suggestions_user').on('suggestions').column('user_id').execute()

  // There is no `user_id` here, so these rows stay when an account is deleted.
  await db.schema
    .createTable('join_applications')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('telephone', 'varchar(20)', (col) => col.notNull())
    .addColumn('qq', 'varchar(20)', (col) => col.notNull())
    .addColumn('email', 'varchar(100)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()

  // `order_no` is unique, so one number can't name two orders. `user_id` may be null, which allows
  // an order without an account; one that has an account is deleted with it. Amounts are whole
  // cents, so 12.50 is stored as 1250. `paytime` may be null, and migration 0010 keeps it null,
  // since null times 1000 is null.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_no', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('broker_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('money_cents', 'bigint', (col) => col.notNull())
    .addColumn('paytype', 'varchar(16)', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addColumn('paytime', 'bigint')
    .execute()
  await db.schema.createIndex('recharge_orders_user').on('recharge_orders').column('user_id').execute()

  // Each row keeps the balance before and after beside the amount, so an entry can be read without
  // adding up earlier ones. No constraint ties the three together: the code that inserts the row
  // must make them agree.
  await db.schema
    .createTable('money_logs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('money_cents', 'bigint', (col) => col.notNull())
    .addColumn('before_cents', 'bigint', (col) => col.notNull())
    .addColumn('after_cents', 'bigint', (col) => col.notNull())
    .addColumn('memo', 'varchar(200)', (col) => col.notNull())
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('money_logs_user_time').on('money_logs').columns(['user_id', 'createtime']).execute()
}

/**
 * Drops in reverse order of creation, though none of these tables references another. `users`
 * stays as it is.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('money_logs').execute()
  await db.schema.dropTable('recharge_orders').execute()
  await db.schema.dropTable('join_applications').execute()
  await db.schema.dropTable('suggestions').execute()
  await db.schema.dropTable('points_records').execute()
  await db.schema.dropTable('sign_ins').execute()
}
