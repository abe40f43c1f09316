// What the SQL of the two engines must say differently, in one place (the
// column types of the migrations are in migrations/columns.ts). The rest of
// the queries are written once, in what both read the same way.

import type { Kysely } from 'kysely'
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
