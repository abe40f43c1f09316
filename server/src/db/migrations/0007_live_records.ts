import type { Kysely } from 'kysely'

// The bid records of an item's live state, written once per state rather
// than read and serialized for every poll of every detail screen. Null means
// not written yet: existing items get theirs on the first poll.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('j_goods').addColumn('live_records', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('j_goods').dropColumn('live_records').execute()
}
