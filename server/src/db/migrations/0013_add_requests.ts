import type { Kysely } from 'kysely'

// The request id an add was sent with, and the listing it made: a save the
// client sends again (its reply never arrived) answers that listing instead of
// making a second one. Kept a day, which no retry outlasts; (user_id,
// request_id) is unique, so that however many instances take the same add at
// once, only one of them can record it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('add_requests')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('release_id', 'integer', (col) => col.notNull().references('releases.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('add_requests_user_request', ['user_id', 'request_id'])
    .execute()
  await db.schema.createIndex('add_requests_created').on('add_requests').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('add_requests').execute()
}
