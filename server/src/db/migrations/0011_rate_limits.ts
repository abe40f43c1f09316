import type { Kysely } from 'kysely'

// A row per hit a limit let through, kept until it stops counting, so that
// every instance of the service over this database counts the same hits.
// Refused requests leave no row: a key holds at most its allowance. Rows are
// only counted and swept, never named, so they have no id that a busy
// service could run through.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit_hits')
    // "<limit>:<client address>"
    .addColumn('key', 'varchar(200)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_hits_key_expiry').on('rate_limit_hits').columns(['key', 'expires_at']).execute()
  await db.schema.createIndex('rate_limit_hits_expiry').on('rate_limit_hits').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_hits').execute()
}
