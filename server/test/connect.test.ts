import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeDatabase, parseInt8, parseNumeric } from '../src/db/connect.js'
import { dataVersion, type Db } from '../src/db/database.js'
import { freshDatabase, TEST_DATABASE, type TestDatabase } from './harness.js'

describe('numbers from PostgreSQL', () => {
  it.each([
    ['0', 0],
    ['-42', -42],
    ['1714528800000', 1_714_528_800_000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads the 64-bit integer %s as %d', (text, value) => {
    expect(parseInt8(text)).toBe(value)
  })

  it.each(['9007199254740993', '-9223372036854775808'])('refuses %s, which a number would round', (text) => {
    expect(() => parseInt8(text)).toThrow(RangeError)
  })

  it.each([
    ['12.50', 12.5],
    ['300000000000', 300_000_000_000],
  ])('reads the numeric %s as %d', (text, value) => {
    expect(parseNumeric(text)).toBe(value)
  })

  it('refuses a numeric past what a number holds', () => {
    expect(() => parseNumeric('NaN')).toThrow(RangeError)
  })
})

describe('describeDatabase', () => {
  it.each([
    ['postgres://veltaro:secret@db.example:5432/veltaro', 'postgres://veltaro:***@db.example:5432/veltaro'],
    ['postgres://db.example/veltaro', 'postgres://db.example/veltaro'],
    [null, '/srv/veltaro/veltaro.sqlite'],
  ])('names %s without its password', (databaseUrl, shown) => {
    expect(describeDatabase({ databaseUrl, databasePoolSize: 10, dataDir: '/srv/veltaro', timeZone: 'UTC' })).toBe(shown)
  })
})

describe(`the ${TEST_DATABASE} database under test`, () => {
  let opened: TestDatabase
  let db: Db
  beforeEach(async () => {
    opened = await freshDatabase()
    db = opened.db
  })
  afterEach(() => opened.close())

  const addUser = (n: number) =>
    db
      .insertInto('users')
      .values({ mobile: `1380000000${n}`, nickname: 'n', user_number: `1000000${n}`, createtime: 1_714_528_800_000 + n, updatetime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()

  it('hands out ids, millisecond times, counts and sums as numbers', async () => {
    const { id } = await addUser(1)
    await addUser(2)
    const row = await db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('createtime').as('sum'), eb.fn.max('createtime').as('latest')])
      .executeTakeFirstOrThrow()
    expect(typeof id).toBe('number')
    expect(row).toEqual({ count: 2, sum: 2 * 1_714_528_800_000 + 3, latest: 1_714_528_800_002 })
  })

  it('moves its data version on the service’s own writes, not on reads', async () => {
    const before = dataVersion(db)
    expect(before).not.toBeNull()
    await db.selectFrom('users').selectAll().execute()
    expect(dataVersion(db)).toBe(before)
    await addUser(3)
    expect(dataVersion(db)).not.toBe(before)
  })
})
