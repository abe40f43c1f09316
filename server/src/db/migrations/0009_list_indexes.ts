import type { Kysely } from 'kysely'

// Indexes in the order the operator's kinds list: a first page walks the
// index from its newest entry and stops after the page, instead of reading
// every shown record of the kind and sorting them all. Those lists show a
// record by its own `status`, newest `createtime` first (the id, which every
// index carries, breaking ties), some filtered by one category too. The kinds
// users publish are found through their releases rows (releases_type_status)
// and ordered by their own table's time, which no index of one table can
// give. The auction times are what the catalogue's status filters compare
// and what says when a kept auction list changes by itself (its next start
// or end).
const INDEXES: readonly (readonly [name: string, table: string, columns: readonly string[]])[] = [
  ['new_equipment_status_list', 'new_equipment', ['status', 'createtime']],
  ['knowledge_status_list', 'knowledge', ['status', 'createtime']],
  ['hardware_type_list', 'hardware', ['status', 'hardware_type_id', 'createtime']],
  ['hardware_protect_list', 'hardware', ['status', 'hardware_protect_type_id', 'createtime']],
  ['hardware_material_list', 'hardware', ['status', 'hardware_material_id', 'createtime']],
  ['j_goods_starttime', 'j_goods', ['starttime']],
  ['j_goods_end_at', 'j_goods', ['end_at']],
  ['j_goods_ended_at', 'j_goods', ['ended_at']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns([...columns]).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
