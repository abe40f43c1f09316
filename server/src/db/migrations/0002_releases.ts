import type { Kysely } from 'kysely'
import { idColumn } from './columns.js'

// Every listing a user publishes (rental, installation team, demand,
// recycling, auction goods) takes its id from this one table, so that the
// own-listings screens can open any of them by `id` alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('releases')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('type_id', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('coverimage', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addColumn('updatetime', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('releases_user_status').on('releases').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('releases_type_status').on('releases').columns(['type_id', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('releases').execute()
}
