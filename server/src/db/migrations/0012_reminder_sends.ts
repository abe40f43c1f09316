import { sql, type Kysely } from 'kysely'

// Reminders that go out: each row records the moment it is armed for and
// carries the claim that lets exactly one instance send its message. A
// reminder that was on before this ran is armed for the start of an auction
// still to come and for the end of one already running, as if it had just
// been switched on; the migration's own clock is the only one there is here.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column a statement
  await db.schema
    .alterTable('j_goods_remind')
    .addColumn('moment', 'varchar(5)', (col) => col.notNull().defaultTo('start'))
    .execute()
  await db.schema.alterTable('j_goods_remind').addColumn('sent_at', 'bigint').execute()
  await db.schema.alterTable('j_goods_remind').addColumn('claim', 'varchar(36)').execute()
  await db.schema
    .alterTable('j_goods_remind')
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('j_goods_remind')
    .addColumn('try_after', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
  await sql`update j_goods_remind set moment = 'end'
    where exists (select 1 from j_goods where j_goods.id = j_goods_remind.goods_id and j_goods.starttime <= ${Date.now()})`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['try_after', 'tries', 'claim', 'sent_at', 'moment']) {
    await db.schema.alterTable('j_goods_remind').dropColumn(column).execute()
  }
}
