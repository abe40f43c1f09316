import { sql, type Kysely } from 'kysely'

// How many times the bids moved an item's end later: the "(N次延时)" of the
// detail screen. From now on the statement that accepts a bid counts it.
// Items bid on before this are counted by going over their bids in the order
// they were accepted with the end rule they were accepted under (written out
// here, since the rule in the code may change after this has shipped): every
// bid was accepted by that rule, so the count comes out as the statement would
// have kept it.

/** the countdown of mode 1 and the extension of mode 2, in ms */
const EXTENSION_MS = 5 * 60_000
/** bidding mode 1: every bid restarts the countdown; mode 2 moves the set end only for a late bid */
const COUNTDOWN_MODE = 1

function extensionsOf(mode: number, plannedEnd: number, bidTimes: readonly number[]): number {
  let end = plannedEnd
  let extensions = 0
  for (const at of bidTimes) {
    const next = mode === COUNTDOWN_MODE ? at + EXTENSION_MS : Math.max(end, at + EXTENSION_MS)
    if (next > end) extensions += 1
    end = next
  }
  return extensions
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('j_goods')
    .addColumn('extension_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  const items = await sql<{ id: number; type: number; endtime: number | string }>`select id, type, endtime from j_goods where bid_count > 0`.execute(db)
  for (const item of items.rows) {
    const bids = await sql<{ created_at: number | string }>`select created_at from j_goods_bid where goods_id = ${item.id} order by id`.execute(db)
    // PostgreSQL answers a bigint as text
    const count = extensionsOf(
      Number(item.type),
      Number(item.endtime),
      bids.rows.map((bid) => Number(bid.created_at)),
    )
    if (count > 0) await sql`update j_goods set extension_count = ${count} where id = ${item.id}`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('j_goods').dropColumn('extension_count').execute()
}
