// The hits the shared rate limits count. Checking a key's allowance and
// recording the hit is one step, however many service instances share the
// database: two requests at once can never both take a key's last hit.

import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/database.js'
import { isPostgres, lockKey } from '../db/dialect.js'
import type { Database } from '../db/schema.js'

export interface RateLimitHitsTable {
  key: string
  /** ms: the hit stops counting from then on */
  expires_at: number
}

type HitsDb = Kysely<Database & { rate_limit_hits: RateLimitHitsTable }>

export interface Hit {
  key: string
  /** how many hits of `key` may count at once */
  max: number
  /** ms: the hit is taken at `now` */
  now: number
  /** ms: when this hit stops counting */
  expiresAt: number
}

/** One statement: the hit goes in only while fewer than `max` hits of its key still count. */
async function insertUnderAllowance(db: Kysely<Database>, { key, max, now, expiresAt }: Hit): Promise<boolean> {
  const hits = db.withTables<{ rate_limit_hits: RateLimitHitsTable }>() as HitsDb
  const result = await hits
    .insertInto('rate_limit_hits')
    .columns(['key', 'expires_at'])
    .expression(
      hits
        // typed, so that PostgreSQL does not read the bare parameters as text
        .selectNoFrom([sql<string>`cast(${key} as varchar(200))`.as('key'), sql<number>`cast(${expiresAt} as bigint)`.as('expires_at')])
        .where(
          (eb) =>
            eb
              .selectFrom('rate_limit_hits')
              .select((count) => count.fn.countAll<number>().as('n'))
              .where('key', '=', key)
              .where('expires_at', '>', now),
          '<',
          max,
        ),
    )
    .executeTakeFirst()
  return result.numInsertedOrUpdatedRows === 1n
}

/**
 * Records the hit unless its key is over its allowance; false (and nothing
 * recorded) when it is. Given a transaction, the hit is part of it: rolled
 * back with it, and on PostgreSQL the key stays locked until it ends.
 */
export async function take(db: Db, hit: Hit): Promise<boolean> {
  // SQLite runs one statement as one step, and writers one at a time
  if (!isPostgres(db)) return insertUnderAllowance(db, hit)
  // READ COMMITTED lets two transactions count the same hits: the lock makes
  // the second count after the first has committed its hit
  if (db.isTransaction) {
    await lockKey(db, hit.key)
    return insertUnderAllowance(db, hit)
  }
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, hit.key)
    return insertUnderAllowance(trx, hit)
  })
}

/** Drops the hits that no longer count, of every key. */
export async function removeExpired(db: Db, now: number): Promise<void> {
  const hits = db.withTables<{ rate_limit_hits: RateLimitHitsTable }>() as HitsDb
  await hits.deleteFrom('rate_limit_hits').where('expires_at', '<=', now).execute()
}

/** The hits of `key` that still count at `now`: for the tests and the operator. */
export async function counting(db: Db, key: string, now: number): Promise<number> {
  const hits = db.withTables<{ rate_limit_hits: RateLimitHitsTable }>() as HitsDb
  const row = await hits
    .selectFrom('rate_limit_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
