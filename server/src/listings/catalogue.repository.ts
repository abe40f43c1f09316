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
import type { ListingTableName, UserListingTableName } from './listings.repository.js'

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

/** The kinds only the operator writes, whose ids are their own. */
type OperatorTableName = Exclude<ListingTableName, UserListingTableName>

/** Writes a record of an operator's kind; answers the id it was handed. */
async function insertOperatorListing(db: Db, table: OperatorTableName, row: NewNewEquipment | NewHardware | NewMachiningCenter | NewKnowledge): Promise<number> {
  const inserted = await db.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

// the demo content writes each kind by name
export const insertNewEquipment = (db: Db, row: NewNewEquipment) => insertOperatorListing(db, 'new_equipment', row)
export const insertHardware = (db: Db, row: NewHardware) => insertOperatorListing(db, 'hardware', row)
export const insertMachiningCenter = (db: Db, row: NewMachiningCenter) => insertOperatorListing(db, 'machining_center', row)
export const insertKnowledge = (db: Db, row: NewKnowledge) => insertOperatorListing(db, 'knowledge', row)
