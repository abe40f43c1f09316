// What the public sees of the listings: pages of each kind, one record by id,
// the filter entries. User kinds count only when their releases row is
// published; the operator's kinds when their own status shows them.

import type { Db } from '../db/database.js'
import { RELEASE_STATUS, RELEASE_TYPE } from '../db/schema.js'
import { OPERATOR_STATUS, type FilterTableName } from '../db/tables/listings.js'
import { containsText, type Page } from '../lib/paging.js'

export interface FilterEntry {
  id: number
  name: string
}

/**
 * Entries come in ascending weigh, so a lower weight stands first, and id orders those of equal
 * weight.
 */
export function filterEntries(db: Db, table: FilterTableName): Promise<FilterEntry[]> {
  return db.selectFrom(table).select(['id', 'name']).orderBy('weigh').orderBy('id').execute()
}

/**
 * Fetches only the id, since whether a row comes back is the whole answer.
 */
export async function filterEntryExists(db: Db, table: FilterTableName, id: number): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

/**
 * The part every page function here shares; kinds with category filters add them by intersection.
 */
export interface ListQuery {
  page: Page
  /** plain text to find in the name or title; empty for all */
  search: string
}

/** 0 means no filter, as the lists send it. */
export type CategoryFilter = number

// ---- installation teams --------------------------------------------------

function publishedTovrel(db: Db) {
  // The inner join drops a tovrel row that has no releases row. The left join keeps a row whose
  // service_type matches no entry, with type_name null; an inner join would hide it. tovrelPage
  // and tovrelPublished both build on this query, so the list and the single record follow the
  // same visibility rule.
  return db
    .selectFrom('tovrel')
    .innerJoin('releases', 'releases.id', 'tovrel.id')
    .leftJoin('tovrel_type', 'tovrel_type.id', 'tovrel.service_type')
    .where('releases.type_id', '=', RELEASE_TYPE.tovrel)
    .where('releases.status', '=', RELEASE_STATUS.published)
}

export function tovrelPage(db: Db, query: ListQuery & { serviceType: CategoryFilter }) {
  let q = publishedTovrel(db).select([
    'tovrel.id',
    'tovrel.coverimage',
    'tovrel.name',
    'tovrel.price',
    'tovrel.contact',
    'tovrel.telephone',
    'tovrel_type.name as type_name',
  ])
  if (query.search !== '') q = q.where(containsText('tovrel.name', query.search))
  // With serviceType 3 only rows of that type remain; with 0 the condition is left out, so rows
  // without a matching type stay in too.
  if (query.serviceType !== 0) q = q.where('tovrel.service_type', '=', query.serviceType)
  // Newest first, with the id deciding between equal times so that paging has a fixed order: limit
  // 10 and offset 20 give the 21st to 30th rows.
  return q.orderBy('tovrel.createtime', 'desc').orderBy('tovrel.id', 'desc').limit(query.page.limit).offset(query.page.offset).execute()
}

/**
 * selectAll is bound to tovrel because the joined tables have an id and name of their own. An
 * unpublished record and an unknown id both give undefined, so the caller cannot tell them apart.
 */
export function tovrelPublished(db: Db, id: number) {
  return publishedTovrel(db).selectAll('tovrel').where('tovrel.id', '=', id).executeTakeFirst()
}

// ---- demands -------------------------------------------------------------

function publishedRequirement(db: Db) {
  // Both releases conditions must hold: the id has to belong to a releases row of this very type,
  // and that row has to be published.
  return db
    .selectFrom('requirement')
    .innerJoin('releases', 'releases.id', 'requirement.id')
    .where('releases.type_id', '=', RELEASE_TYPE.requirement)
    .where('releases.status', '=', RELEASE_STATUS.published)
}

export function requirementPage(db: Db, query: ListQuery) {
  let q = publishedRequirement(db).select([
    'requirement.id',
    'requirement.coverimage',
    'requirement.title',
    'requirement.title2',
    'requirement.position',
    'requirement.createtime',
    'requirement.contact',
    'requirement.telephone',
  ])
  // Only title is searched; a text that occurs just in title2 finds nothing.
  if (query.search !== '') q = q.where(containsText('requirement.title', query.search))
  return q.orderBy('requirement.createtime', 'desc').orderBy('requirement.id', 'desc').limit(query.page.limit).offset(query.page.offset).execute()
}

export function requirementPublished(db: Db, id: number) {
  return publishedRequirement(db).selectAll('requirement').where('requirement.id', '=', id).executeTakeFirst()
}

// ---- recycling -----------------------------------------------------------

function publishedRecycle(db: Db) {
  // Visibility is read from releases, so a status change there shows or hides the record without
  // touching the recycle row.
  return db
    .selectFrom('recycle')
    .innerJoin('releases', 'releases.id', 'recycle.id')
    .where('releases.type_id', '=', RELEASE_TYPE.recycle)
    .where('releases.status', '=', RELEASE_STATUS.published)
}

export function recyclePage(db: Db, query: ListQuery & { type: CategoryFilter }) {
  let q = publishedRecycle(db).select(['recycle.id', 'recycle.coverimage', 'recycle.name', 'recycle.price', 'recycle.contact', 'recycle.telephone'])
  if (query.search !== '') q = q.where(containsText('recycle.name', query.search))
  if (query.type !== 0) q = q.where('recycle.equipment_type_id', '=', query.type)
  // Sorts by the recycle row's createtime, whereas the owner's list sorts by the one on releases;
  // the two orders agree only as far as those times do.
  return q.orderBy('recycle.createtime', 'desc').orderBy('recycle.id', 'desc').limit(query.page.limit).offset(query.page.offset).execute()
}

export function recyclePublished(db: Db, id: number) {
  return publishedRecycle(db).selectAll('recycle').where('recycle.id', '=', id).executeTakeFirst()
}

// ---- rentals -------------------------------------------------------------

function publishedRentEquipment(db: Db) {
  return db
    .selectFrom('rent_equipment')
    .innerJoin('releases', 'releases.id', 'rent_equipment.id')
    .where('releases.type_id', '=', RELEASE_TYPE.rentEquipment)
    .where('releases.status', '=', RELEASE_STATUS.published)
}

export function rentEquipmentPage(db: Db, query: ListQuery & { type: CategoryFilter }) {
  // Unlike the tovrel and recycle lists, these columns include no contact or telephone.
  let q = publishedRentEquipment(db).select(['rent_equipment.id', 'rent_equipment.coverimage', 'rent_equipment.name', 'rent_equipment.parameter', 'rent_equipment.rent_price'])
  if (query.search !== '') q = q.where(containsText('rent_equipment.name', query.search))
  if (query.type !== 0) q = q.where('rent_equipment.equipment_type_id', '=', query.type)
  return q
    .orderBy('rent_equipment.createtime', 'desc')
    .orderBy('rent_equipment.id', 'desc')
    .limit(query.page.limit)
    .offset(query.page.offset)
    .execute()
}

export function rentEquipmentPublished(db: Db, id: number) {
  return publishedRentEquipment(db).selectAll('rent_equipment').where('rent_equipment.id', '=', id).executeTakeFirst()
}

// ---- new materials (operator) --------------------------------------------

export function newEquipmentPage(db: Db, query: ListQuery & { type: CategoryFilter }) {
  // No releases join here: the record's own status decides, and with a single table the column
  // names need no prefix.
  let q = db
    .selectFrom('new_equipment')
    .select(['id', 'coverimage', 'name', 'parameter', 'price'])
    .where('status', '=', OPERATOR_STATUS.shown)
  if (query.search !== '') q = q.where(containsText('name', query.search))
  if (query.type !== 0) q = q.where('equipment_type_id', '=', query.type)
  return q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(query.page.limit).offset(query.page.offset).execute()
}

/**
 * Repeats the status condition of the list, so a record that is not shown cannot be reached by its
 * id either.
 */
export function newEquipmentShown(db: Db, id: number) {
  return db.selectFrom('new_equipment').selectAll().where('id', '=', id).where('status', '=', OPERATOR_STATUS.shown).executeTakeFirst()
}

// ---- building materials and protective gear (operator) --------------------

export function hardwarePage(db: Db, query: ListQuery & { type: CategoryFilter; material: CategoryFilter; protect: CategoryFilter }) {
  // The three category filters are independent and combine with AND: type 2, material 0 and
  // protect 5 keep rows of type 2 and protect type 5 in any material.
  let q = db
    .selectFrom('hardware')
    .select(['id', 'coverimage', 'name', 'specification', 'price'])
    .where('status', '=', OPERATOR_STATUS.shown)
  if (query.search !== '') q = q.where(containsText('name', query.search))
  if (query.type !== 0) q = q.where('hardware_type_id', '=', query.type)
  if (query.material !== 0) q = q.where('hardware_material_id', '=', query.material)
  if (query.protect !== 0) q = q.where('hardware_protect_type_id', '=', query.protect)
  return q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(query.page.limit).offset(query.page.offset).execute()
}

export function hardwareShown(db: Db, id: number) {
  // Left joins, so a record lacking one of the three categories is still returned with that name
  // null. The names are aliased because each joined table calls its column name, as hardware does,
  // and they would overwrite one another in the result.
  return db
    .selectFrom('hardware')
    .leftJoin('hardware_type', 'hardware_type.id', 'hardware.hardware_type_id')
    .leftJoin('hardware_protect_type', 'hardware_protect_type.id', 'hardware.hardware_protect_type_id')
    .leftJoin('hardware_material', 'hardware_material.id', 'hardware.hardware_material_id')
    .selectAll('hardware')
    .select(['hardware_type.name as type_name', 'hardware_protect_type.name as protect_name', 'hardware_material.name as material_name'])
    .where('hardware.id', '=', id)
    .where('hardware.status', '=', OPERATOR_STATUS.shown)
    .executeTakeFirst()
}

// ---- machining plants (operator) -----------------------------------------

export function machiningCenterPage(db: Db, query: ListQuery) {
  let q = db
    .selectFrom('machining_center')
    .select(['id', 'coverimage', 'title', 'contact', 'telephone'])
    .where('status', '=', OPERATOR_STATUS.shown)
  // This table is searched by title, the heading its list shows, where hardware and new_equipment
  // use name.
  if (query.search !== '') q = q.where(containsText('title', query.search))
  return q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(query.page.limit).offset(query.page.offset).execute()
}

export function machiningCenterShown(db: Db, id: number) {
  return db.selectFrom('machining_center').selectAll().where('id', '=', id).where('status', '=', OPERATOR_STATUS.shown).executeTakeFirst()
}

// ---- knowledge articles (operator) ---------------------------------------

export function knowledgePage(db: Db, query: ListQuery & { type: CategoryFilter }) {
  // The list leaves read_number alone; only readKnowledge raises it.
  let q = db
    .selectFrom('knowledge')
    .select(['id', 'coverimage', 'title', 'title2', 'createtime'])
    .where('status', '=', OPERATOR_STATUS.shown)
  if (query.search !== '') q = q.where(containsText('title', query.search))
  if (query.type !== 0) q = q.where('knowledge_type_id', '=', query.type)
  return q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(query.page.limit).offset(query.page.offset).execute()
}

/** Counts a read and answers the article as it now stands; undefined when it is not shown. */
export async function readKnowledge(db: Db, id: number) {
  // The database adds 1 to the stored value itself, so two readers at once both count: 41 becomes
  // 43. Reading the number first and writing it back could lose one. The status condition keeps an
  // article that is not shown from being counted.
  const counted = await db
    .updateTable('knowledge')
    .set((eb) => ({ read_number: eb('read_number', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', OPERATOR_STATUS.shown)
    .executeTakeFirst()
  // Kysely reports the row count as a bigint, hence 0n: a strict comparison with the number 0
  // would never match.
  if (counted.numUpdatedRows === 0n) return undefined
  // Reads after the update, so read_number includes this read and perhaps others that arrived in
  // between. The status was already tested by the update, so the id alone is enough here.
  return db.selectFrom('knowledge').selectAll().where('id', '=', id).executeTakeFirst()
}
