import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database.js'
import { lockKey } from '../src/db/dialect.js'
import { countIpv6ClientsBy, PRUNE_EVERY_MS, SharedRateLimiter } from '../src/limits/rate-limits.service.js'
import { FakeClock, TEST_DATABASE } from './harness.js'
import { sharedDatabase, type SharedDatabase } from './shared-database.js'

const MINUTE = 60_000

let shared: SharedDatabase
let db: Db
let clock: FakeClock
beforeEach(async () => {
  shared = await sharedDatabase()
  db = await shared.connect()
  clock = new FakeClock()
})
afterEach(() => shared.close())

const limiter = (max: number, windowMs = MINUTE, name = 'login', over: Db = db) => new SharedRateLimiter(over, name, max, windowMs, clock)

async function takes(limit: SharedRateLimiter, key: string, count: number): Promise<boolean[]> {
  const answers: boolean[] = []
  for (let i = 0; i < count; i++) answers.push(await limit.take(key))
  return answers
}

const storedHits = async () => Number((await sql<{ n: number }>`select count(*) as n from rate_limit_hits`.execute(db)).rows[0]?.n)

describe('a rate limit shared through the database', () => {
  it('lets the allowance through, refuses the next without recording it, and gives a hit back a window after it was taken', async () => {
    const limit = limiter(3)
    expect(await takes(limit, '10.0.0.1', 5)).toEqual([true, true, true, false, false])
    expect(await limit.counting('10.0.0.1')).toBe(3)
    clock.advance(MINUTE - 1)
    expect(await limit.take('10.0.0.1')).toBe(false)
    clock.advance(1)
    expect(await takes(limit, '10.0.0.1', 4)).toEqual([true, true, true, false])
  })

  it('slides: only the hits older than the window leave it', async () => {
    const limit = limiter(2)
    await limit.take('10.0.0.1')
    clock.advance(30_000)
    await limit.take('10.0.0.1')
    clock.advance(30_000)
    // the first hit is out, the second still counts
    expect(await takes(limit, '10.0.0.1', 2)).toEqual([true, false])
    clock.advance(29_999)
    expect(await limit.take('10.0.0.1')).toBe(false)
    clock.advance(1)
    expect(await limit.take('10.0.0.1')).toBe(true)
  })

  it.each([
    ['another address of the same limit', 'login', '10.0.0.2'],
    ['the same address under another limit', 'sms', '10.0.0.1'],
  ])('keeps %s apart', async (_label, name, key) => {
    await takes(limiter(2), '10.0.0.1', 2)
    expect(await limiter(2, MINUTE, 'login').take('10.0.0.1')).toBe(false)
    expect(await takes(limiter(2, MINUTE, name), key, 3)).toEqual([true, true, false])
  })

  it('gives two instances over one database one allowance between them, even for hits taken at once', async () => {
    const other = await shared.connect()
    const here = limiter(7)
    const there = limiter(7, MINUTE, 'login', other)
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? here : there).take('10.0.0.1')))
    expect(answers.filter(Boolean)).toHaveLength(7)
    expect(await here.counting('10.0.0.1')).toBe(7)
    expect(await there.take('10.0.0.1')).toBe(false)
  })

  // PostgreSQL runs transactions side by side: without the key's lock each
  // would count the hits committed before it began and let itself through
  it.runIf(TEST_DATABASE === 'postgres')('gives two instances one allowance between them for hits taken at once inside transactions that stay open a while', async () => {
    const other = await shared.connect()
    const instances = [
      { db, limit: limiter(5) },
      { db: other, limit: limiter(5, MINUTE, 'login', other) },
    ]
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, n) => {
        const { db: over, limit } = instances[n % 2]!
        return over.transaction().execute(async (trx) => {
          const taken = await limit.take('10.0.0.1', trx)
          // the rest of the request's work, before its hit is committed
          await sleep(20)
          return taken
        })
      }),
    )
    expect(answers.filter(Boolean)).toHaveLength(5)
    expect(await instances[1]!.limit.counting('10.0.0.1')).toBe(5)
  })

  it('counts the addresses of one IPv6 network as one key, by the prefix set for its database', async () => {
    const limit = limiter(3)
    const network = (bits: string) => Array.from({ length: 50 }, (_, n) => `2001:db8:1:${bits}:${n.toString(16)}::1`)
    const answers = []
    for (const address of network('2')) answers.push(await limit.take(address))
    expect(answers.filter(Boolean)).toHaveLength(3)
    expect(await limit.counting('2001:db8:1:2::ffff')).toBe(3)
    expect(await limit.take('2001:db8:1:3::1')).toBe(true)

  })

  it.each([
    [56, ['2001:db8:5:0::1', '2001:db8:5:ff::1', '2001:db8:5:80::2', '2001:db8:5:1::3'], '2001:db8:5:100::1'],
    [128, ['2001:db8:6::1', '2001:db8:6::1', '2001:db8:6::1', '2001:db8:6::1'], '2001:db8:6::2'],
  ])('counts an IPv6 client by the first %i bits once they are set for its database', async (bits, oneClient, another) => {
    countIpv6ClientsBy(db, bits)
    const limit = limiter(3)
    const answers = []
    for (const address of oneClient) answers.push(await limit.take(address))
    expect(answers).toEqual([true, true, true, false])
    expect(await limit.take(another)).toBe(true)
  })

  it('counts a hit taken inside a transaction only if the transaction commits', async () => {
    const limit = limiter(2)
    await expect(
      db.transaction().execute(async (trx) => {
        expect(await limit.take('10.0.0.1', trx)).toBe(true)
        throw new Error('the request failed')
      }),
    ).rejects.toThrow('the request failed')
    expect(await limit.counting('10.0.0.1')).toBe(0)
    await db.transaction().execute((trx) => limit.take('10.0.0.1', trx))
    expect(await limit.counting('10.0.0.1')).toBe(1)
  })

  it('takes a key lock only inside a transaction, where it is held until the end', async () => {
    await expect(lockKey(db, 'mobile:13800138000')).rejects.toThrow('lockKey(mobile:13800138000) needs a transaction')
    await expect(db.transaction().execute((trx) => lockKey(trx, 'mobile:13800138000'))).resolves.toBeUndefined()
  })

  it('sweeps out the hits that no longer count, of every limit, once a sweep period', async () => {
    const short = limiter(5, 10_000, 'short')
    const long = limiter(5, 60 * MINUTE, 'join')
    await takes(short, '10.0.0.1', 3)
    await takes(long, '10.0.0.2', 2)
    clock.advance(PRUNE_EVERY_MS - 1)
    // the short hits no longer count, but the period since the last sweep is not over
    expect(await short.take('10.0.0.1')).toBe(true)
    expect(await storedHits()).toBe(6)
    clock.advance(1)
    await long.take('10.0.0.2')
    // the long limit's sweep took the short limit's expired hits too
    expect(await storedHits()).toBe(4)
    expect(await long.counting('10.0.0.2')).toBe(3)
    expect(await short.counting('10.0.0.1')).toBe(1)
  })
})
