// The rows of the listing kinds, any kind by its table: what the public sees
// (pages and one record), the owner's writes, the filter entries. User kinds
// count for the public only when their releases row is published; the
// operator's kinds when their own status shows them.
//
// The queries take the table of a kind chosen at run time: Kysely checks the
// table names, and what every listing table has (its id and times), against
// all of them; the columns a kind's records read are named by its entry in
// the table of kinds, and go in as run-time references.

import type { PublishedKindName } from '@veltaro/contract'
import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/database.js'
import { RELEASE_STATUS, type ReleaseTypeId } from '../db/schema.js'
import { OPERATOR_STATUS, type FilterTableName, type ListingTables } from './listings.table.js'
import { containsText, type Page } from '../lib/paging.js'
import type { LooseRow } from '../lib/wire.js'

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
export type UserListingTableName = PublishedKindName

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

function shownRows(db: Db, source: ListingSource, names: readonly CategoryName[]) {
  const { table, shown } = source
  const { ref } = db.dynamic
  let q = db.selectFrom(table)
  for (const name of names) q = q.leftJoin(name.from, (join) => join.onRef(`${name.from}.id`, '=', ref(`${table}.${name.by}`)))
  if (shown === 'status') return q.where(ref(`${table}.status`), '=', OPERATOR_STATUS.shown)
  return q
    .innerJoin('releases', 'releases.id', `${table}.id`)
    .where('releases.type_id', '=', shown.release)
    .where('releases.status', '=', RELEASE_STATUS.published)
}

const nameColumns = (names: readonly CategoryName[]) => names.map((name) => sql.ref<string | null>(`${name.from}.name`).as(name.as))

/** A page of the records the public sees, newest first. */
export function listingPage(db: Db, source: ListingSource, query: PageQuery): Promise<LooseRow[]> {
  const { table } = source
  const { ref } = db.dynamic
  let q = shownRows(db, source, query.names).select([...query.columns.map((column) => ref(`${table}.${column}`)), ...nameColumns(query.names)])
  if (query.search !== '') q = q.where(containsText(`${table}.${query.searchColumn}`, query.search))
  for (const [column, id] of query.filters) {
    if (id !== 0) q = q.where(ref(`${table}.${column}`), '=', id)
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

// ---- one record of a user kind by its table, whatever its state ----------

/** A user kind's row as its form gives it: all but the id and times, which the write adds. */
export type ListingFields<T extends UserListingTableName> = Omit<Insertable<ListingTables[T]>, 'id' | 'createtime' | 'updatetime'>

/** What every record of a user kind is written with besides its fields: the id of its releases row, its times. */
export interface ListingKeys {
  id: number
  createtime: number
  updatetime: number
}

/** The writes of one user kind's table, each taking the fields of that kind only. */
interface KindWrites<T extends UserListingTableName> {
  insert(db: Db, row: ListingFields<T> & ListingKeys): Promise<void>
  update(db: Db, id: number, changes: Partial<ListingFields<T>> & Pick<ListingKeys, 'updatetime'>): Promise<void>
}

/** The writes of `table`, which Kysely checks against what the four tables have in common. */
function writesOf(table: UserListingTableName): KindWrites<UserListingTableName> {
  return {
    async insert(db, row) {
      await db.insertInto(table).values(row).execute()
    },
    async update(db, id, changes) {
      await db.updateTable(table).set(changes).where('id', '=', id).execute()
    },
  }
}

/** Each kind's writes by its table: indexed by a kind, they take that kind's fields (and no other's). */
const WRITES: { readonly [T in UserListingTableName]: KindWrites<T> } = {
  tovrel: writesOf('tovrel'),
  requirement: writesOf('requirement'),
  recycle: writesOf('recycle'),
  rent_equipment: writesOf('rent_equipment'),
}

/** Writes a user kind's record under the id of its releases row; answers that id. */
export async function insertListing<T extends UserListingTableName>(db: Db, table: T, row: ListingFields<T> & ListingKeys): Promise<number> {
  await WRITES[table].insert(db, row)
  return row.id
}

export async function updateListing<T extends UserListingTableName>(db: Db, table: T, id: number, changes: Partial<ListingFields<T>> & Pick<ListingKeys, 'updatetime'>): Promise<void> {
  await WRITES[table].update(db, id, changes)
}

/** A user kind's record, all its columns; undefined when there is none. */
export function listingById(db: Db, table: UserListingTableName, id: number): Promise<LooseRow | undefined> {
  return db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
}
