// The rows of the listing kinds, any kind by its table: what the public sees
// (pages and one record), the owner's writes, the filter entries. User kinds
// count for the public only when their releases row is published; the
// operator's kinds when their own status shows them.
//
// The queries are built for a table named at run time, so they go through an
// untyped view of the database; the typed signatures below say what each
// table's rows are.

import type { Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.js'
import { RELEASE_STATUS, type ReleaseTypeId } from '../db/schema.js'
import { OPERATOR_STATUS, type FilterTableName, type ListingTables } from './listings.table.js'
import { containsText, type Page } from '../lib/paging.js'

export interface FilterEntry {
  id: number
  name: string
}

export function filterEntries(db: Db, table: FilterTableName): Promise<FilterEntry[]> {
  return db.selectFrom(table).select(['id', 'name']).orderBy('weigh').orderBy('id').execute()
}

export async function filterEntryExists(db: Db, table: FilterTableName, id: number): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

/** The tables of the listing kinds. */
export type ListingTableName = Exclude<keyof ListingTables, FilterTableName>
/** The kinds users publish, whose ids and review state live in `releases`. */
export type UserListingTableName = 'tovrel' | 'requirement' | 'recycle' | 'rent_equipment'

export type ListingRow<T extends ListingTableName> = Selectable<ListingTables[T]>

/** Who decides that a record shows: its releases row of `release` type, published; or its own `status`. */
export type Visibility = { release: ReleaseTypeId } | 'status'

export interface ListingSource {
  table: ListingTableName
  shown: Visibility
}

/** A category's name beside the record: the name of the entry of `from` whose id the record's `by` holds, as `as` (null for none). */
export interface CategoryName {
  from: FilterTableName
  by: string
  as: string
}

export interface PageQuery {
  page: Page
  /** plain text to find in `searchColumn`; empty for all */
  search: string
  searchColumn: string
  /** the record's columns the page carries */
  columns: readonly string[]
  names: readonly CategoryName[]
  /** the category columns and the ids they must hold; 0 is no filter */
  filters: readonly (readonly [column: string, id: number])[]
}

export type LooseRow = Record<string, unknown>

/** The view of the database for a table chosen at run time. */
const loose = (db: Db) => db as unknown as Kysely<Record<string, LooseRow>>

function shownRows(db: Db, source: ListingSource, names: readonly CategoryName[]) {
  const { table, shown } = source
  let q = loose(db).selectFrom(table)
  for (const name of names) q = q.leftJoin(name.from, `${name.from}.id`, `${table}.${name.by}`)
  if (shown === 'status') return q.where(`${table}.status`, '=', OPERATOR_STATUS.shown)
  return q
    .innerJoin('releases', 'releases.id', `${table}.id`)
    .where('releases.type_id', '=', shown.release)
    .where('releases.status', '=', RELEASE_STATUS.published)
}

const nameColumns = (names: readonly CategoryName[]) => names.map((name) => `${name.from}.name as ${name.as}`)

/** A page of the records the public sees, newest first. */
export function listingPage(db: Db, source: ListingSource, query: PageQuery): Promise<LooseRow[]> {
  const { table } = source
  let q = shownRows(db, source, query.names).select([...query.columns.map((column) => `${table}.${column}`), ...nameColumns(query.names)])
  if (query.search !== '') q = q.where(containsText(`${table}.${query.searchColumn}`, query.search))
  for (const [column, id] of query.filters) {
    if (id !== 0) q = q.where(`${table}.${column}`, '=', id)
  }
  return q.orderBy(`${table}.createtime`, 'desc').orderBy(`${table}.id`, 'desc').limit(query.page.limit).offset(query.page.offset).execute()
}

/** One record the public sees, all its columns and the names of its categories; undefined when it does not show. */
export function shownListing(db: Db, source: ListingSource, id: number, names: readonly CategoryName[]): Promise<LooseRow | undefined> {
  return shownRows(db, source, names)
    .selectAll(source.table)
    .select(nameColumns(names))
    .where(`${source.table}.id`, '=', id)
    .executeTakeFirst()
}

/** Counts a read of a knowledge article that shows: every open is a read. False when it does not show. */
export async function countKnowledgeRead(db: Db, id: number): Promise<boolean> {
  const counted = await db
    .updateTable('knowledge')
    .set((eb) => ({ read_number: eb('read_number', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', OPERATOR_STATUS.shown)
    .executeTakeFirst()
  return counted.numUpdatedRows > 0n
}

// ---- one record by its table, whatever its state -------------------------

/** Writes a record; answers its id (given for the user kinds, handed out for the operator's). */
export async function insertListing<T extends ListingTableName>(db: Db, table: T, row: Insertable<ListingTables[T]>): Promise<number> {
  const inserted = await loose(db).insertInto(table as string).values(row as LooseRow).returning('id').executeTakeFirstOrThrow()
  return Number(inserted.id)
}

export async function updateListing<T extends ListingTableName>(db: Db, table: T, id: number, changes: Updateable<ListingTables[T]>): Promise<void> {
  await loose(db).updateTable(table as string).set(changes as LooseRow).where('id', '=', id).execute()
}

export function listingById<T extends ListingTableName>(db: Db, table: T, id: number): Promise<ListingRow<T> | undefined> {
  return loose(db).selectFrom(table as string).selectAll().where('id', '=', id).executeTakeFirst() as Promise<ListingRow<T> | undefined>
}
