// The rows of the kinds users publish, as their owner writes and reads them
// (whatever their review state), and the owner's list of all their listings.
// Ownership itself is checked on the releases row (releases.findOwned).

import type { Updateable } from 'kysely'
import type { Db } from '../db/database.js'
import type { ReleaseStatus } from '../db/schema.js'
import type { NewRecycle, NewRentEquipment, NewRequirement, NewTovrel, RecycleTable, RentEquipmentTable, RequirementTable, TovrelTable } from '../db/tables/listings.js'
import { containsText, type Page } from '../lib/paging.js'

/**
 * The row's id has to be that of its releases row: the public queries join the two tables on id,
 * and a row without that partner never appears there.
 */
export async function insertTovrel(db: Db, row: NewTovrel): Promise<void> {
  await db.insertInto('tovrel').values(row).execute()
}
/**
 * Sets just the columns present in `changes`. The where clause names no user, and an unknown id
 * changes nothing without an error, so the caller must have settled both beforehand.
 */
export async function updateTovrel(db: Db, id: number, changes: Updateable<TovrelTable>): Promise<void> {
  await db.updateTable('tovrel').set(changes).where('id', '=', id).execute()
}
/**
 * Reads without joining releases, so an unpublished row is found as well; undefined when no row
 * has the id.
 */
export function tovrelById(db: Db, id: number) {
  return db.selectFrom('tovrel').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Writes the detail row alone; the publishing status lives on the releases row, which this insert
 * does not create.
 */
export async function insertRequirement(db: Db, row: NewRequirement): Promise<void> {
  await db.insertInto('requirement').values(row).execute()
}
export async function updateRequirement(db: Db, id: number, changes: Updateable<RequirementTable>): Promise<void> {
  await db.updateTable('requirement').set(changes).where('id', '=', id).execute()
}
export function requirementById(db: Db, id: number) {
  return db.selectFrom('requirement').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertRecycle(db: Db, row: NewRecycle): Promise<void> {
  await db.insertInto('recycle').values(row).execute()
}
export async function updateRecycle(db: Db, id: number, changes: Updateable<RecycleTable>): Promise<void> {
  await db.updateTable('recycle').set(changes).where('id', '=', id).execute()
}
export function recycleById(db: Db, id: number) {
  return db.selectFrom('recycle').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertRentEquipment(db: Db, row: NewRentEquipment): Promise<void> {
  await db.insertInto('rent_equipment').values(row).execute()
}
export async function updateRentEquipment(db: Db, id: number, changes: Updateable<RentEquipmentTable>): Promise<void> {
  await db.updateTable('rent_equipment').set(changes).where('id', '=', id).execute()
}
export function rentEquipmentById(db: Db, id: number) {
  return db.selectFrom('rent_equipment').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * `search` is matched against the name, and an empty text leaves that condition out.
 */
export interface OwnListQuery {
  page: Page
  search: string
  /** undefined for every state */
  status: ReleaseStatus | undefined
}

/** A page of the user's listings of every kind, newest first. */
export function ownReleasesPage(db: Db, userId: number, query: OwnListQuery) {
  // One query covers every kind because releases itself holds the name, cover and status; type_id
  // tells the reader which kind a row is.
  let q = db
    .selectFrom('releases')
    .select(['id', 'type_id', 'coverimage', 'name', 'status', 'createtime'])
    .where('user_id', '=', userId)
  if (query.search !== '') q = q.where(containsText('name', query.search))
  // Tested against undefined, not for truthiness, so a falsy status value would still filter.
  if (query.status !== undefined) q = q.where('status', '=', query.status)
  // The id settles equal createtime values, which keeps rows from changing places between pages.
  return q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(query.page.limit).offset(query.page.offset).execute()
}
