// What the SQL of the two engines must say differently, in one place (the
// column types of the migrations are in migrations/columns.ts). The rest of
// the queries are written once, in what both read the same way.

import { sql, type Kysely } from 'kysely'
import { isPostgres } from './migrations/columns.js'

export { isPostgres }

/** A query that can take the rows it reads for the transaction it runs in. */
interface Lockable<Q> {
  forUpdate(): Q
}

/**
 * `query` taking the rows it reads until the transaction ends, for a
 * read-then-write that must not run beside another on the same rows.
 * PostgreSQL runs transactions side by side and needs FOR UPDATE; SQLite
 * gives a transaction the service's one connection to itself, so its rows
 * are already its own, and it knows no FOR UPDATE.
 */
export function lockingRows<D, Q extends Lockable<Q>>(db: Kysely<D>, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query
}

/**
 * Holds every other transaction that locks `key` off until `trx` ends, for
 * a read-then-write over rows that need not exist yet (the hits of a rate
 * limit, the codes sent to a mobile). On PostgreSQL an advisory lock on the
 * key alone: two keys wait for each other only where their hashes meet.
 * SQLite has one writer at a time, and a write that changes nothing takes
 * the database's write lock at once (the rate limits' table is there for it):
 * run first, it keeps another connection from committing between this
 * transaction's reads and its writes.
 */
export async function lockKey(trx: Pick<Kysely<unknown>, 'getExecutor' | 'isTransaction'>, key: string): Promise<void> {
  // outside a transaction the lock would be let go as soon as it was taken
  if (!trx.isTransaction) throw new Error(`lockKey(${key}) needs a transaction`)
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
  else await sql`delete from rate_limit_hits where 0`.execute(trx)
}

/** The key of the lock that puts the start-up work of instances (migrations, the demo content) one after another. */
export const START_LOCK = 'veltaro:start'

/** How long a start-up claim on SQLite holds at most: an instance that died holding it frees it after this. */
const SQLITE_CLAIM_MS = 10 * 60_000
/** How often an instance that waits for another's start-up work looks again. */
const SQLITE_CLAIM_POLL_MS = 200

/**
 * Runs `work` while no other instance of the service runs its own: several
 * started at once on an empty database would otherwise create the same
 * tables side by side (which PostgreSQL refuses) and load the demo content
 * twice. On PostgreSQL a session advisory lock on one connection, which
 * `work` runs on and may begin transactions on; the lock goes with the
 * connection should the process die. On SQLite, whose transactions cannot
 * nest and whose writers wait for each other only seconds, a claim row that
 * is taken under the file's write lock and lives at most ten minutes.
 */
export async function holdingStartLock<D, T>(db: Kysely<D>, work: (db: Kysely<D>) => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(hashtext(${START_LOCK}))`.execute(connection)
      try {
        return await work(connection)
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${START_LOCK}))`.execute(connection)
      }
    })
  }
  const key = `lock:${START_LOCK}`
  for (;;) {
    const claimed = await db.transaction().execute(async (trx) => {
      await lockKey(trx, key)
      const now = Date.now()
      const held = await sql`select 1 from rate_limit_hits where key = ${key} and expires_at > ${now}`.execute(trx)
      if (held.rows.length > 0) return false
      await sql`delete from rate_limit_hits where key = ${key}`.execute(trx)
      await sql`insert into rate_limit_hits (key, expires_at) values (${key}, ${now + SQLITE_CLAIM_MS})`.execute(trx)
      return true
    })
    if (claimed) break
    await new Promise((resolve) => setTimeout(resolve, SQLITE_CLAIM_POLL_MS))
  }
  try {
    return await work(db)
  } finally {
    await sql`delete from rate_limit_hits where key = ${key}`.execute(db)
  }
}
