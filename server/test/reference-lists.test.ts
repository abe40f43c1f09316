/*
 * Checks the reference lists that a migration writes into the database. The first group runs a
 * service on a database with migrations and no demo content, saves listings that point at list
 * entries by id, and reads the lists back through the public routes. The second group needs no
 * service: it stops the migrations at 0005_members, puts rows in by hand and then migrates the
 * rest of the way, to see what becomes of rows that were there first. Both compare with
 * REFERENCE_LISTS itself, so a changed name needs no change in most checks here.
 */
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../src/db/database.js'
import { REFERENCE_LISTS, type ReferenceTable } from '../src/db/migrations/0006_reference_lists.js'
import { migrationProvider } from '../src/db/migrations/index.js'
import { build, freshDatabase, login, postForm, type TestDatabase, type TestService } from './harness.js'

/**
 * Ordered by id, because the comparison with the expected entries is by position.
 */
const entries = (db: Db, table: ReferenceTable) => db.selectFrom(table).select(['id', 'name']).orderBy('id').execute()
/**
 * The place in the list decides the id: the first name has id 1, the second id 2. Listings refer
 * to entries by these numbers, so putting a name in the middle of a list would shift the meaning
 * of the ids after it.
 */
const expected = (table: ReferenceTable) => REFERENCE_LISTS[table].map((name, i) => ({ id: i + 1, name }))

describe('a service whose database has only been migrated', () => {
  let service: TestService
  let token: string
  beforeEach(async () => {
    // The fixed time lies before the auction's start of 2024-05-02 08:00 used below, so that
    // auction is still to come whenever the tests run.
    service = await build({ now: '2024-05-01T10:00:00+08:00' })
    token = (await login(service)).token
  })
  afterEach(() => service.close())

  // Sends the form with the member's token and returns the whole reply body; on success its data
  // is the id of the new listing.
  const save = (url: string, fields: Record<string, string | number | string[]>) => postForm<number>(service.app, url, fields, { token }).then((a) => a.body)
  const contact = { contact: '王师傅', telephone: '13912345678', content: '<p>十年经验</p>', coverimage: '' }

  it.each([
    ['安装设备', 1],
    ['拆解设备', 2],
  ])('takes an installation team offering %s (service type %i)', async (_name, serviceType) => {
    const reply = await save('/api/tovrel/add', { ...contact, name: '安装钢支撑', service_type: serviceType, type: 1 })
    expect(reply).toMatchObject({ code: 1, data: expect.any(Number) })
  })

  it('takes a recycling listing under an equipment category', async () => {
    const reply = await save('/api/recycle/add', { ...contact, name: '回收钢支撑', equipment_type_id: 1 })
    expect(reply).toMatchObject({ code: 1, data: expect.any(Number) })
    // Read back by the id just returned, to show that the category was stored with the listing and
    // not merely accepted.
    const own = (await postForm<{ equipment_type_id: number }>(service.app, '/api/release/view', { id: reply.data }, { token })).body.data
    expect(own.equipment_type_id).toBe(1)
  })

  it('takes auction goods of a goods type', async () => {
    const reply = await save('/api/j_goods/add', {
      ...contact,
      name: '钢管 5吨',
      type: 2,
      type_id: 1,
      start_end: ['2024-05-02 08:00:00', '2024-06-02 08:00:00'],
      start_price: '3000',
      markup: '50',
      count: '5吨',
      deposit: '500',
      coverimages: [],
    })
    expect(reply).toMatchObject({ code: 1, data: expect.any(Number) })
  })

  it.each([
    ['/api/tovrel_type/index', 'tovrel_type'],
    ['/api/equipment_type/index', 'equipment_type'],
    ['/api/knowledge/typeList', 'knowledge_type'],
  ] as const)('lists %s', async (url, table) => {
    // The `as const` on the table above keeps the table names as literals, which `expected` needs:
    // a plain string is not a ReferenceTable.
    expect((await postForm(service.app, url)).body).toMatchObject({ code: 1, data: expected(table) })
  })

  it('lists the goods types, still without pictures', async () => {
    const types = (await postForm<{ id: number; name: string; coverimage: string }[]>(service.app, '/api/j_goods_type/index')).body.data
    // The empty picture is added to each expected entry because this list carries a third field,
    // and toEqual would fail on a field it was not told of.
    expect(types).toEqual(expected('j_goods_type').map((type) => ({ ...type, coverimage: '' })))
  })

  it('lists the hardware search fields', async () => {
    expect((await postForm(service.app, '/api/hardware/searchField')).body.data).toEqual({
      hardware_type: expected('hardware_type'),
      hardware_protect_type: expected('hardware_protect_type'),
      hardware_material: expected('hardware_material'),
    })
  })
})

describe('the reference lists migration on a database that already holds entries', () => {
  let opened: TestDatabase
  let db: Db
  beforeEach(async () => {
    opened = await freshDatabase({ empty: true })
    db = opened.db
    // Brings the database to the state just before the lists are written. Kysely's migrator hands
    // a failure back in its result and does not throw it, so it has to be thrown here, or the
    // tests would go on with a half-made schema.
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('0005_members')
    if (error) throw error
  })
  afterEach(() => opened.close())

  it('leaves the entries a first start’s demo content gave it as they are, with no second copy', async () => {
    // what the demo content wrote before the lists came with the migrations: the same names in the same order
    for (const [table, names] of Object.entries(REFERENCE_LISTS)) {
      for (const [i, name] of names.entries()) {
        // Inserted one at a time without ids, so the database numbers them 1, 2, 3 in list order,
        // the same ids the migration would give.
        await db.insertInto(table as ReferenceTable).values({ name, weigh: i, createtime: 1 }).execute()
      }
    }
    // A picture the migration knows nothing of marks this row: if the row were deleted and written
    // anew, the picture would be lost.
    await db.updateTable('j_goods_type').set({ coverimage: '/uploads/20240101/type.png' }).where('id', '=', 1).execute()

    await migrateToLatest(db)

    // The full comparison catches a second copy as well, since doubled names would show up as
    // extra rows.
    for (const table of Object.keys(REFERENCE_LISTS) as ReferenceTable[]) expect(await entries(db, table), table).toEqual(expected(table))
    expect((await db.selectFrom('j_goods_type').select(['coverimage', 'createtime']).where('id', '=', 1).executeTakeFirstOrThrow())).toEqual({
      coverimage: '/uploads/20240101/type.png',
      // the same second, in milliseconds as every stored time is now
      createtime: 1000,
    })
  })

  it('keeps an entry of the operator’s under its id and does not double a name it already has', async () => {
    // The two rows clash with the list in different ways: this one holds an id the list wants
    // under another name, the next holds a name of the list under another id.
    await db.insertInto('equipment_type').values({ id: 1, name: '起重设备', weigh: 0, createtime: 1 }).execute()
    await db.insertInto('equipment_type').values({ id: 20, name: '脚手架', weigh: 5, createtime: 1 }).execute()

    await migrateToLatest(db)

    const rows = await entries(db, 'equipment_type')
    expect(rows.find((row) => row.id === 1)).toEqual({ id: 1, name: '起重设备' })
    expect(rows.filter((row) => row.name === '脚手架')).toEqual([{ id: 20, name: '脚手架' }])
    // 钢支撑 is the one list name missing, as its id 1 already belongs to the operator's 起重设备. Both
    // sides are sorted because 脚手架 keeps id 20 and so falls out of list order.
    expect(rows.map((row) => row.name).sort()).toEqual([...REFERENCE_LISTS.equipment_type.filter((name) => name !== '钢支撑'), '起重设备'].sort())
    // the database numbers what comes next after the ids written by hand
    const next = await db.insertInto('equipment_type').values({ name: '新分类', createtime: 2 }).returning('id').executeTakeFirstOrThrow()
    // Ids written by hand do not move on a database's separate number sequence, where one is used.
    // Left behind, it could hand out an id already taken, and the insert would fail.
    expect(next.id).toBeGreaterThan(20)
  })
})
