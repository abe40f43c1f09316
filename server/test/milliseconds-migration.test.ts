/*
 * Checks the change of stored times from seconds to milliseconds on a database that is stopped
 * part of the way through its migrations. Each test begins with an empty database brought up to
 * 0008_uploads, where the affected columns still hold seconds. One test compares the migration's
 * own list of columns with the real tables, and the other writes old-style rows, runs the
 * remaining migrations and reads the rows back.
 */
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../src/db/database.js'
import { SECOND_COLUMNS } from '../src/db/migrations/0010_milliseconds.js'
import { migrationProvider } from '../src/db/migrations/index.js'
import { secondText } from '../src/lib/time.js'
import { freshDatabase, type TestDatabase } from './harness.js'

const MAY_FIRST = 1_714_528_800 // 2024-05-01 10:00:00 in Shanghai, in the seconds the columns held

describe('the migration of stored times to milliseconds', () => {
  let opened: TestDatabase
  let db: Db
  beforeEach(async () => {
    opened = await freshDatabase({ empty: true })
    db = opened.db
    // Kysely's Migrator reports a failed migration in its result instead of throwing, so the error
    // is rethrown; otherwise the tests would run on a half-built schema.
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('0008_uploads')
    if (error) throw error
  })
  afterEach(() => opened.close())

  it('covers every time column that held seconds', async () => {
    // Collects the columns from the database itself, so a column left out of SECOND_COLUMNS fails
    // the test. Names such as created_at do not end in time and stay out of the comparison.
    const held: Record<string, string[]> = {}
    for (const table of await db.introspection.getTables()) {
      // a reminder's `time` is how many minutes ahead it rings, not an instant
      const columns = table.columns.map((column) => column.name).filter((name) => name.endsWith('time') && name !== 'time')
      if (columns.length > 0) held[table.name] = columns
    }
    // The lists are copied before sorting, because sort works in place and SECOND_COLUMNS belongs
    // to the migration module.
    const listed = Object.fromEntries(Object.entries(SECOND_COLUMNS).map(([table, columns]) => [table, [...columns].sort()]))
    expect(Object.fromEntries(Object.entries(held).map(([table, columns]) => [table, columns.sort()]))).toEqual(listed)
  })

  it('multiplies seconds, keeps a missing time missing and leaves the millisecond columns alone', async () => {
    const user = await db
      .insertInto('users')
      .values({ mobile: '13912345678', nickname: 'n', user_number: '10001', createtime: MAY_FIRST, updatetime: MAY_FIRST + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Sessions already hold milliseconds. The odd 5 and 7 at the end would reveal a multiplication
    // or a rounding to whole seconds.
    await db.insertInto('sessions').values({ token_hash: 'h', user_id: user.id, created_at: MAY_FIRST * 1000 + 5, last_seen_at: MAY_FIRST * 1000 + 7 }).execute()
    const order = { user_id: user.id, money_cents: 100, paytype: 'wechat', status: 0 }
    // One order has no paytime and the other has one, to show that null stays null and does not
    // turn into 0.
    await db.insertInto('recharge_orders').values({ ...order, order_no: 'R1', createtime: MAY_FIRST, paytime: null }).execute()
    await db.insertInto('recharge_orders').values({ ...order, order_no: 'R2', createtime: MAY_FIRST, paytime: MAY_FIRST + 30 }).execute()

    // Old rows must be in place before this call, because it is the step that converts them.
    await migrateToLatest(db)

    expect(await db.selectFrom('users').select(['createtime', 'updatetime']).executeTakeFirstOrThrow()).toEqual({
      createtime: MAY_FIRST * 1000,
      updatetime: (MAY_FIRST + 1) * 1000,
    })
    expect(await db.selectFrom('sessions').select(['created_at', 'last_seen_at']).executeTakeFirstOrThrow()).toEqual({
      created_at: MAY_FIRST * 1000 + 5,
      last_seen_at: MAY_FIRST * 1000 + 7,
    })
    expect(await db.selectFrom('recharge_orders').select(['order_no', 'paytime']).orderBy('order_no').execute()).toEqual([
      { order_no: 'R1', paytime: null },
      { order_no: 'R2', paytime: (MAY_FIRST + 30) * 1000 },
    ])
    // what the screens are shown of it does not move
    const { createtime } = await db.selectFrom('users').select('createtime').executeTakeFirstOrThrow()
    // Reading the converted value as milliseconds gives the same local time that MAY_FIRST stood
    // for in seconds.
    expect(secondText(createtime, 'Asia/Shanghai')).toBe('2024-05-01 10:00:00')
  })
})
