import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Compilable, type CompiledQuery, type KyselyConfig, type KyselyPlugin, type SqliteDatabase } from 'kysely'
import { holdingStartLock, rememberSqliteFile, sqliteFileOf } from './dialect.js'
import { migrationProvider } from './migrations/index.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>

/** Opens (creating if needed) the SQLite file; ":memory:" gives a private in-memory database. */
export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file)
  // WAL lets readers go on while a write commits; foreign keys are off by
  // default in SQLite and the schema relies on them.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const changes = changeCounter(sqlite)
  const db = versionedKysely({ dialect: new SqliteDialect({ database: keepingStatements(sqlite, changes.ownWrite) }) }, changes.version)
  rememberSqliteFile(db, file)
  return db
}

/** A Kysely whose `dataVersion` is `version`, for it and every copy of it with other plugins. */
export function versionedKysely(config: KyselyConfig, version: () => number): Db {
  const db = new VersionedKysely(config)
  versions.set(db, version)
  return db
}

const versions = new WeakMap<Db, () => number>()

/** A copy with plugins runs on the same connection, so it has the same version. */
class VersionedKysely extends Kysely<Database> {
  override withPlugin(plugin: KyselyPlugin): Kysely<Database> {
    return sameVersion(this, super.withPlugin(plugin))
  }
  override withoutPlugins(): Kysely<Database> {
    return sameVersion(this, super.withoutPlugins())
  }
}

function sameVersion(from: Db, to: Db): Db {
  const version = versions.get(from)
  if (version) versions.set(to, version)
  rememberSqliteFile(to, sqliteFileOf(from))
  return to
}

/**
 * A number that moves whenever the data of `db` may have changed since it was
 * last read: at once for this service's writes, within OTHER_COMMITS_CHECK_MS
 * for any other connection's to the same file (the operator tool is another
 * process); null when the database gives no such number, and whatever is
 * kept from it must then expire by age. On PostgreSQL it moves for this
 * service's own writes only (db/connect.ts): other processes' commits are
 * seen when what was kept expires by age.
 */
export function dataVersion(db: Db): number | null {
  return versions.get(db)?.() ?? null
}

/**
 * How long another connection's commit (the operator tool's) may go unseen:
 * asking SQLite costs a read transaction, several microseconds, which every
 * kept reply given out would otherwise pay.
 */
export const OTHER_COMMITS_CHECK_MS = 50

/**
 * SQLite's data_version moves when another connection commits, never for
 * this connection's own writes, so those are counted as they are sent: a
 * statement that can change the database moves the version before it runs,
 * in the same turn, so no reader sees the change under the old number.
 */
function changeCounter(sqlite: SQLite.Database): { version: () => number; ownWrite: () => void } {
  const others = sqlite.prepare('PRAGMA data_version').pluck()
  let version = 0
  let seen: unknown = others.get()
  let checkedAt = performance.now()
  return {
    version: () => {
      const at = performance.now()
      if (at - checkedAt < OTHER_COMMITS_CHECK_MS) return version
      checkedAt = at
      const now = others.get()
      if (now !== seen) {
        seen = now
        version += 1
      }
      return version
    },
    ownWrite: () => {
      version += 1
    },
  }
}

const KEPT_STATEMENTS = 500

/**
 * Kysely prepares every query afresh, and compiling the SQL cost more than
 * running it on the hot paths (the auction detail's poll): the same text is
 * kept compiled, the most recently used few hundred of them. A statement
 * still stepping through rows (a streamed select) is busy and gets a fresh one.
 * Kysely prepares a statement right before it runs it, so this is also where
 * a write is seen coming.
 */
function keepingStatements(sqlite: SQLite.Database, beforeWrite: () => void): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const found = kept.get(sql)
      if (found && !found.busy) {
        if (!found.readonly) beforeWrite()
        kept.delete(sql)
        kept.set(sql, found)
        return found
      }
      const statement = sqlite.prepare(sql)
      if (!statement.readonly) beforeWrite()
      if (!found) {
        kept.set(sql, statement)
        if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
      }
      return statement
    },
  }
}

/**
 * A query of a hot path built and compiled once per database rather than for
 * every request, where building it cost more than running it. `build` gets
 * stand-ins for its parameters (-1, -2, ... for numbers: the ids and the like
 * these queries take are never negative; a text no request sends, starting
 * with a NUL, for strings), each of which must reach the compiled parameters
 * exactly once; every run puts the real values in.
 */
export function compiledOnce<A extends (number | string)[], R>(build: (db: Db, ...args: A) => Compilable<R>, arity: A['length']): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: (number | null)[] }>()
  const standInFor = (value: number | string, i: number): number | string => (typeof value === 'string' ? `\u0000compiledOnce:${i}` : -(i + 1))
  return async (db, ...args) => {
    let entry = compiled.get(db)
    if (!entry) {
      const standIns = Array.from({ length: arity }, (_, i) => standInFor(args[i] ?? 0, i))
      const query = build(db, ...(standIns as A)).compile()
      const slots = query.parameters.map((value) => {
        const slot = standIns.indexOf(value as number | string)
        return slot === -1 ? null : slot
      })
      for (let i = 0; i < arity; i++) {
        if (slots.filter((slot) => slot === i).length !== 1) throw new Error(`compiledOnce: parameter ${i + 1} of "${query.sql}" is not used exactly once`)
      }
      entry = { query, slots }
      compiled.set(db, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i]
      return slot === null || slot === undefined ? value : args[slot]
    })
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

/**
 * Runs the migrations this code has and the database lacks, forward only.
 * Instances that start together take turns under the start lock, so one
 * creates the tables and the others find them made (Kysely's own migration
 * lock needs its tables to exist first on PostgreSQL, and is none on SQLite).
 */
export async function migrateToLatest(db: Db): Promise<void> {
  await holdingStartLock(db, runMigrations)
}

async function runMigrations(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    const cause = error instanceof Error ? error.message : String(error)
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: error })
  }
}

/** The names of the migrations this code knows that the database has not run; empty when it is current. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const known = await migrator.getMigrations()
  return known.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name)
}
