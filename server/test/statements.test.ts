/*
 * Checks two parts of the database module against real SQLite databases: queries that are compiled
 * once and run again with other parameters, and the data version that tells a holder of earlier
 * results whether the data has moved. The first suite gives each test a new in-memory database
 * with four users. The second needs a file in a temporary directory, because a second connection
 * has to reach the same data. Both migrate before they write and destroy the connection
 * afterwards; the file suite removes its directory only once that connection is closed.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { compiledOnce, dataVersion, migrateToLatest, openDatabase, OTHER_COMMITS_CHECK_MS, type Db } from '../src/db/database.js'

/**
 * The position in the array decides mobile and createtime, so a, b, c, d get createtime 0, 1, 2,
 * 3, and the expected rows below rely on that. The index is appended to the mobile as it is, so an
 * eleventh name would get a number one digit longer.
 */
async function usersOf(db: Db, numbers: string[]): Promise<void> {
  await db
    .insertInto('users')
    .values(numbers.map((n, i) => ({ mobile: `1380000000${i}`, nickname: n, user_number: n, createtime: i, updatetime: 0 })))
    .execute()
}

describe('a query compiled once', () => {
  let db: Db
  beforeEach(async () => {
    db = openDatabase(':memory:')
    await migrateToLatest(db)
    await usersOf(db, ['a', 'b', 'c', 'd'])
  })
  afterEach(() => db.destroy())

  // the SQL takes the parameters in another order than they are given, beside a constant
  const between = compiledOnce(
    (d: Db, high: number, low: number) =>
      d.selectFrom('users').select('nickname').where('createtime', '>=', low).where('updatetime', '=', 0).where('createtime', '<=', high).orderBy('createtime'),
    2,
  )

  // The arguments go high first, then low: high 2 and low 1 keep createtime 1 and 2, so b and c.
  // If the two were filled in the wrong way round, that row would find nothing and the row with 0
  // and 3 would find all four users.
  it.each([
    [2, 1, ['b', 'c']],
    [3, 0, ['a', 'b', 'c', 'd']],
    [0, 3, []],
    [1, 1, ['b']],
  ])('answers for high %i and low %i as a query built for them does', async (high, low, expected) => {
    const rows = await between(db, high, low)
    expect(rows.map((row) => row.nickname)).toEqual(expected)
  })

  it('fills in text parameters beside numbers, each from its own call', async () => {
    const named = compiledOnce((d: Db, name: string, before: number) => d.selectFrom('users').select('createtime').where('user_number', '=', name).where('createtime', '<', before), 2)
    // The user c has createtime 2. The strict comparison keeps it below 10 and drops it below 2,
    // and asking for c, a and c again shows that no value of an earlier call stays behind in the
    // compiled query.
    expect(await named(db, 'c', 10)).toEqual([{ createtime: 2 }])
    expect(await named(db, 'a', 10)).toEqual([{ createtime: 0 }])
    expect(await named(db, 'c', 2)).toEqual([])
    // a text that looks like the stand-in finds nothing rather than everything
    expect(await named(db, '\u0000compiledOnce:0', 10)).toEqual([])
  })

  it('refuses a query that uses a parameter twice, which it could not fill in', async () => {
    const twice = compiledOnce((d: Db, n: number) => d.selectFrom('users').select('id').where('createtime', '=', n).where('updatetime', '=', n), 1)
    // Building the function does not fail; the refusal comes as a rejected promise on the call,
    // which is when the query is compiled for a database.
    await expect(twice(db, 1)).rejects.toThrow(/parameter 1 .* not used exactly once/)
  })

  it('refuses a query that leaves a parameter out', async () => {
    const unused = compiledOnce((d: Db, _n: number) => d.selectFrom('users').select('id'), 1)
    await expect(unused(db, 1)).rejects.toThrow(/not used exactly once/)
  })

  it('is compiled for each database apart', async () => {
    const other = openDatabase(':memory:')
    try {
      await migrateToLatest(other)
      await usersOf(other, ['x', 'y'])
      const names = compiledOnce((d: Db, n: number) => d.selectFrom('users').select('nickname').where('createtime', '=', n), 1)
      // Both databases have a user with createtime 1, so the same function and argument must give
      // different names. A compiled query bound to the first database would answer b twice.
      expect(await names(db, 1)).toEqual([{ nickname: 'b' }])
      expect(await names(other, 1)).toEqual([{ nickname: 'y' }])
    } finally {
      await other.destroy()
    }
  })
})

describe('the data version', () => {
  let dir: string
  let db: Db
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltaro-version-'))
    db = openDatabase(join(dir, 'v.sqlite'))
    await migrateToLatest(db)
  })
  afterEach(async () => {
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  it('stands while the database is only read', async () => {
    const before = dataVersion(db)
    await db.selectFrom('users').selectAll().execute()
    expect(dataVersion(db)).toBe(before)
  })

  // The second case writes with a statement that also returns rows, so the version cannot be moved
  // only by statements that return none. The third writes inside a transaction, through trx rather
  // than d.
  it.each([
    ['an insert', (d: Db) => usersOf(d, ['a'])],
    ['an insert that reads back its id', (d: Db) => d.insertInto('j_goods_type').values({ name: 't', createtime: 0 }).returning('id').execute()],
    ['a transaction', (d: Db) => d.transaction().execute((trx) => usersOf(trx, ['a']))],
  ])('moves with %s on its own connection', async (_name, write) => {
    const before = dataVersion(db)
    await write(db)
    expect(dataVersion(db)).not.toBe(before)
  })

  it('moves when another connection to the file commits, once the check interval has passed since it last looked', async () => {
    // The interval is measured on performance.now(), moved here by hand: a
    // timer of the same length can end most of a millisecond sooner by that
    // clock (timers count whole milliseconds), and then nothing has looked yet.
    vi.useFakeTimers({ toFake: ['performance'] })
    const reader = openDatabase(join(dir, 'v.sqlite'))
    try {
      const before = dataVersion(reader)
      vi.advanceTimersByTime(OTHER_COMMITS_CHECK_MS)
      // it looks, and finds nothing committed
      expect(dataVersion(reader)).toBe(before)
      // The look just before this starts a new interval. The commit therefore stays unseen one
      // millisecond short of it, and is found when the last millisecond has passed.
      await usersOf(db, ['a'])
      vi.advanceTimersByTime(OTHER_COMMITS_CHECK_MS - 1)
      expect(dataVersion(reader)).toBe(before)
      vi.advanceTimersByTime(1)
      expect(dataVersion(reader)).not.toBe(before)
    } finally {
      await reader.destroy()
      // Restored in the finally block, so a failed expectation does not leave later tests on a
      // clock that stands still.
      vi.useRealTimers()
    }
  })

  it('is the one of its database for a copy with plugins', async () => {
    // Kysely's withoutPlugins() gives another object over the same connection. The version must
    // belong to the database and not to the object asked, so a write through db has to show
    // through the copy.
    const copy = db.withoutPlugins()
    const before = dataVersion(copy)
    expect(before).not.toBeNull()
    await usersOf(db, ['a'])
    expect(dataVersion(copy)).toBe(dataVersion(db))
    expect(dataVersion(copy)).not.toBe(before)
  })
})
