/*
 * Creates the category tables and the listing tables that sort under them, then the indexes for
 * the lists. Small helpers each take a table builder and return it with a shared group of columns
 * added, so a table is put together by nesting them, and nothing reaches the database until
 * execute is called on the result. Tables started by releaseId borrow their id from a releases
 * row, which must exist first; the others number their own rows. Going down, the listing tables
 * are dropped before the categories that some of them reference.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { idColumn } from './columns.js'

/**
 * These names are used as table names both ways, up and down, so a name changed here changes what
 * down tries to drop as well.
 */
const FILTER_TABLES = ['tovrel_type', 'equipment_type', 'hardware_type', 'hardware_material', 'hardware_protect_type', 'knowledge_type'] as const

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Builder = CreateTableBuilder<any, any>

/**
 * The builder is not changed in place: the returned one carries the added columns, so callers must
 * go on with the result. Contact, telephone, content and both times have no default, so an insert
 * has to supply them.
 */
const contactColumns = (table: Builder): Builder =>
  table
    .addColumn('contact', 'varchar(30)', (col) => col.notNull())
    .addColumn('telephone', 'varchar(20)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('coverimage', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addColumn('updatetime', 'bigint', (col) => col.notNull())

/**
 * Only the name must be given. The category is a plain integer with 0 for none, so the database
 * itself accepts an id that no equipment_type row has.
 */
const equipmentColumns = (table: Builder): Builder =>
  table
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('equipment_type_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('unit', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('specification', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('material', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('parameter', 'varchar(100)', (col) => col.notNull().defaultTo(''))

/** A user kind's row shares its id with its releases row and goes with it. */
const releaseId = (db: Kysely<unknown>, name: string): Builder =>
  db.schema.createTable(name).addColumn('id', 'integer', (col) => col.primaryKey().references('releases.id').onDelete('cascade'))

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const name of FILTER_TABLES) {
    await db.schema
      .createTable(name)
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('name', 'varchar(50)', (col) => col.notNull())
      .addColumn('weigh', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (col) => col.notNull())
      .execute()
  }

  // Category ids of user listings are plain integers, 0 for none, as the
  // forms send them; they are checked against the filter tables on the way in.
  await contactColumns(
    releaseId(db, 'tovrel')
      .addColumn('name', 'varchar(100)', (col) => col.notNull())
      .addColumn('price', 'varchar(50)', (col) => col.notNull().defaultTo(''))
      .addColumn('service_type', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('type', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('unit', 'varchar(20)', (col) => col.notNull().defaultTo('')),
  ).execute()

  // lat and lng may be null, which keeps a listing without coordinates apart from one at 0, 0, a
  // real place.
  await contactColumns(
    releaseId(db, 'requirement')
      .addColumn('title', 'varchar(100)', (col) => col.notNull())
      .addColumn('title2', 'varchar(100)', (col) => col.notNull().defaultTo(''))
      .addColumn('position', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('province', 'varchar(50)', (col) => col.notNull().defaultTo(''))
      .addColumn('city', 'varchar(50)', (col) => col.notNull().defaultTo(''))
      .addColumn('district', 'varchar(50)', (col) => col.notNull().defaultTo(''))
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision'),
  ).execute()

  // The nesting reads from the inside out: the id, six equipment columns, the price, then six
  // contact columns, 14 in all.
  await contactColumns(
    equipmentColumns(releaseId(db, 'recycle')).addColumn('price', 'varchar(50)', (col) => col.notNull().defaultTo('')),
  ).execute()
  await contactColumns(
    equipmentColumns(releaseId(db, 'rent_equipment')).addColumn('rent_price', 'varchar(50)', (col) => col.notNull().defaultTo('')),
  ).execute()

  // This id comes from the table's own sequence, so it can equal the id of an unrelated releases
  // row. With no releases row to hold a status, the table has its own, which starts at 1 where
  // that of releases starts at 0.
  await contactColumns(
    equipmentColumns(db.schema.createTable('new_equipment').addColumn('id', 'integer', idColumn(db)))
      .addColumn('price', 'varchar(50)', (col) => col.notNull().defaultTo(''))
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1)),
  ).execute()

  // Unlike the equipment category, these three are real foreign keys: none is written as null,
  // since 0 would be refused unless a row had that id. Deleting a category keeps the hardware and
  // clears its reference.
  await contactColumns(
    db.schema
      .createTable('hardware')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('name', 'varchar(100)', (col) => col.notNull())
      .addColumn('price', 'varchar(50)', (col) => col.notNull().defaultTo(''))
      .addColumn('unit', 'varchar(20)', (col) => col.notNull().defaultTo(''))
      .addColumn('specification', 'varchar(100)', (col) => col.notNull().defaultTo(''))
      .addColumn('hardware_type_id', 'integer', (col) => col.references('hardware_type.id').onDelete('set null'))
      .addColumn('hardware_protect_type_id', 'integer', (col) => col.references('hardware_protect_type.id').onDelete('set null'))
      .addColumn('hardware_material_id', 'integer', (col) => col.references('hardware_material.id').onDelete('set null'))
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1)),
  ).execute()

  // files is text whose default is an empty JSON array, so a row inserted without it still parses
  // as a list.
  await contactColumns(
    db.schema
      .createTable('machining_center')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('title', 'varchar(100)', (col) => col.notNull())
      .addColumn('files', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1)),
  ).execute()

  // The type reference has no delete rule, so a knowledge type cannot be deleted while an article
  // uses it. The columns are spelled out because contactColumns would add a required contact and
  // telephone.
  await db.schema
    .createTable('knowledge')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('knowledge_type_id', 'integer', (col) => col.notNull().references('knowledge_type.id'))
    .addColumn('title', 'varchar(100)', (col) => col.notNull())
    .addColumn('title2', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('coverimage', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('read_number', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addColumn('updatetime', 'bigint', (col) => col.notNull())
    .execute()

  // the lists: newest first within the published, filtered by category
  await db.schema.createIndex('tovrel_service_type_list').on('tovrel').columns(['service_type', 'createtime']).execute()
  // recycle has no status column, as that is kept in releases, so the index starts at the
  // category.
  await db.schema.createIndex('recycle_type_list').on('recycle').columns(['equipment_type_id', 'createtime']).execute()
  await db.schema.createIndex('rent_equipment_type_list').on('rent_equipment').columns(['equipment_type_id', 'createtime']).execute()
  // For one status and one category, say 1 and 3, the matching rows lie together in order of
  // createtime and need no sort. With the category left out, they are in time order only within
  // each category.
  await db.schema.createIndex('new_equipment_type_list').on('new_equipment').columns(['status', 'equipment_type_id', 'createtime']).execute()
  await db.schema.createIndex('hardware_status_list').on('hardware').columns(['status', 'createtime']).execute()
  await db.schema.createIndex('machining_center_status_list').on('machining_center').columns(['status', 'createtime']).execute()
  await db.schema.createIndex('knowledge_type_list').on('knowledge').columns(['status', 'knowledge_type_id', 'createtime']).execute()
  await db.schema.createIndex('requirement_createtime_list').on('requirement').column('createtime').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // hardware and knowledge reference category tables, so they have to go first. The releases table
  // belongs to the migration before this one and stays.
  for (const name of ['knowledge', 'machining_center', 'hardware', 'new_equipment', 'rent_equipment', 'recycle', 'requirement', 'tovrel']) {
    await db.schema.dropTable(name).execute()
  }
  // reverse works in place, so it is given a copy and the shared list keeps its order.
  for (const name of [...FILTER_TABLES].reverse()) await db.schema.dropTable(name).execute()
}
