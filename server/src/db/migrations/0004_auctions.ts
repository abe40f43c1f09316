/*
 * Creates the tables behind the auctions: goods types, the goods themselves, the bids, sign-ups
 * and reminders that hang on an item, and a standalone list of questions. Parents are created
 * before the tables that reference them, and `releases` and `users` must already exist. Deleting a
 * `releases` row cascades into its `j_goods` row and from there into that item's bids, sign-ups
 * and reminders. `down` takes the tables away in the opposite order.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns.js'

// Auction goods take their id from `releases` (the user's own listings list
// them beside the other kinds); the rest of the group has ids of its own.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Must come before `j_goods`, whose `type_id` references it. An empty `coverimage` stands for no
  // picture, so the column needs no null.
  await db.schema
    .createTable('j_goods_type')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('coverimage', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('weigh', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()

  // The id has no generator: the `releases` row is inserted first and its id is passed in.
  // `type_id` has no delete rule, so with foreign keys enforced a goods type that is still in use
  // can't be deleted. `last_bid_id` is a plain integer rather than a foreign key, because 0 means
  // no bid yet and would match no row. `end_at` starts from the plan but moves with bids, while
  // `endtime` keeps the planned end. `starttime`, `endtime`, `createtime` and `updatetime` are
  // written in seconds until migration 0010 multiplies them by 1000; `end_at` and `ended_at` hold
  // milliseconds from the start.
  await db.schema
    .createTable('j_goods')
    .addColumn('id', 'integer', (col) => col.primaryKey().references('releases.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('type_id', 'integer', (col) => col.notNull().references('j_goods_type.id'))
    .addColumn('start_price', 'bigint', (col) => col.notNull())
    .addColumn('markup', 'bigint', (col) => col.notNull())
    .addColumn('deposit', 'bigint', (col) => col.notNull())
    .addColumn('pg_price', 'bigint')
    .addColumn('count', 'varchar(50)', (col) => col.notNull())
    .addColumn('shipping', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('contact', 'varchar(30)', (col) => col.notNull())
    .addColumn('telephone', 'varchar(20)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('position', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('province', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('city', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('district', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('coverimages', 'text', (col) => col.notNull())
    .addColumn('starttime', 'bigint', (col) => col.notNull())
    .addColumn('endtime', 'bigint', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('read_number', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('current_price', 'bigint', (col) => col.notNull())
    .addColumn('last_bid_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('bid_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('end_at', 'bigint', (col) => col.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addColumn('updatetime', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('j_goods_type_id').on('j_goods').column('type_id').execute()
  await db.schema.createIndex('j_goods_district').on('j_goods').column('district').execute()

  // A bid outlives its bidder's account: `user_id` turns null, and `user_number`, copied into the
  // row, still tells who bid.
  await db.schema
    .createTable('j_goods_bid')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('j_goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('user_number', 'varchar(16)', (col) => col.notNull())
    .addColumn('price', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // With `id` second, one item's bids can be read newest first straight from the index, without a
  // sort.
  await db.schema.createIndex('j_goods_bid_goods').on('j_goods_bid').columns(['goods_id', 'id']).execute()

  // One sign-up per user and item: a second insert of the same pair fails. The constraint's index
  // starts with `goods_id`, so it also serves lookups by item, but not by user alone.
  await db.schema
    .createTable('j_goods_sign')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('j_goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('j_goods_sign_goods_user', ['goods_id', 'user_id'])
    .execute()

  // One row per user and item, so turning a reminder off and on again has to update `status` on
  // the existing row instead of inserting another. `time` is a number of minutes, not a timestamp,
  // which is why a plain integer is enough and migration 0010 leaves it alone.
  await db.schema
    .createTable('j_goods_remind')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('j_goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('telephone', 'varchar(20)', (col) => col.notNull())
    .addColumn('time', 'integer', (col) => col.notNull())
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addColumn('updatetime', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('j_goods_remind_goods_user', ['goods_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('j_questions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('question', 'varchar(200)', (col) => col.notNull())
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('weigh', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()
}

/**
 * Children go before parents: bids, sign-ups and reminders reference `j_goods`, which references
 * `j_goods_type`. Indexes disappear with their tables. The `releases` rows of the auction goods
 * are not touched and stay behind.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('j_questions').execute()
  await db.schema.dropTable('j_goods_remind').execute()
  await db.schema.dropTable('j_goods_sign').execute()
  await db.schema.dropTable('j_goods_bid').execute()
  await db.schema.dropTable('j_goods').execute()
  await db.schema.dropTable('j_goods_type').execute()
}
