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
