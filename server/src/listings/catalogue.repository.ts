// Writes of what only the operator adds: the filter entries and the records
// of the operator's kinds (demo content, later an operator tool).

import type { Db } from '../db/database.js'
import type {
  FilterTableName,
  NewFilterEntry,
  NewHardware,
  NewKnowledge,
  NewMachiningCenter,
  NewNewEquipment,
} from './listings.table.js'
import { insertListing } from './listings.repository.js'

export async function insertFilterEntry(db: Db, table: FilterTableName, entry: NewFilterEntry): Promise<number> {
  const row = await db.insertInto(table).values(entry).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The ids of the entries of `table` named `names`, in that order; throws when one is missing. */
export async function filterEntryIdsByName(db: Db, table: FilterTableName, names: readonly string[]): Promise<number[]> {
  const rows = names.length === 0 ? [] : await db.selectFrom(table).select(['id', 'name']).where('name', 'in', [...names]).orderBy('id').execute()
  return names.map((name) => {
    const row = rows.find((entry) => entry.name === name)
    if (!row) throw new Error(`${table} has no entry "${name}"`)
    return row.id
  })
}

// the demo content writes each kind by name
export const insertNewEquipment = (db: Db, row: NewNewEquipment) => insertListing(db, 'new_equipment', row)
export const insertHardware = (db: Db, row: NewHardware) => insertListing(db, 'hardware', row)
export const insertMachiningCenter = (db: Db, row: NewMachiningCenter) => insertListing(db, 'machining_center', row)
export const insertKnowledge = (db: Db, row: NewKnowledge) => insertListing(db, 'knowledge', row)
