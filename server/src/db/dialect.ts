// What the SQL of the two engines must say differently, in one place (the
// column types of the migrations are in migrations/columns.ts). The rest of
// the queries are written once, in what both read the same way.

import { readFile, rm, stat, writeFile } from 'node:fs/promises'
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

/** How long a start-up lock on SQLite holds at most: one left by an instance that died is taken over after this, if its process cannot be told to be gone sooner. */
const SQLITE_LOCK_MS = 10 * 60_000
/** How often an instance that waits for another's start-up work looks again. */
const SQLITE_LOCK_POLL_MS = 100

const sqliteFiles = new WeakMap<object, string>()

/** Records that `db` is the SQLite database in `file`, for the start lock (an in-memory one has none, and one connection). */
export function rememberSqliteFile(db: object, file: string | undefined): void {
  if (file !== undefined && file !== ':memory:') sqliteFiles.set(db, file)
}

export function sqliteFileOf(db: object): string | undefined {
  return sqliteFiles.get(db)
}

/**
 * Runs `work` while no other instance of the service runs its own: several
 * started at once on an empty database would otherwise create the same
 * tables side by side and load the demo content twice. On PostgreSQL a
 * session advisory lock on one connection, which `work` runs on and may
 * begin transactions on; the lock goes with the connection should the
 * process die. On SQLite, whose processes share a file on one machine, a
 * lock file beside the database, made only if it is not there, naming the
 * process that holds it: a waiter takes over the lock of a process that is
 * gone. (SQLite's own write lock cannot serve: the migrations' transactions
 * cannot nest inside another, and its writers wait for each other only
 * seconds.)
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
  const file = sqliteFileOf(db)
  if (file === undefined) return work(db)
  const lock = `${file}.start-lock`
  for (;;) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx' })
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      if (await heldByNobody(lock)) await rm(lock, { force: true })
      else await new Promise((resolve) => setTimeout(resolve, SQLITE_LOCK_POLL_MS))
    }
  }
  try {
    return await work(db)
  } finally {
    await rm(lock, { force: true })
  }
}

/** Whether the start lock file `lock` was left by a process that is gone, or is older than any start-up takes. */
async function heldByNobody(lock: string): Promise<boolean> {
  let holder: number
  let age: number
  try {
    const [text, info] = await Promise.all([readFile(lock, 'utf8'), stat(lock)])
    holder = Number(text)
    age = Date.now() - info.mtimeMs
  } catch {
    // let go meanwhile: try again
    return false
  }
  if (age > SQLITE_LOCK_MS) return true
  // a file still being written names nobody yet
  if (!Number.isSafeInteger(holder) || holder <= 0) return false
  try {
    process.kill(holder, 0)
    return false
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH'
  }
}
