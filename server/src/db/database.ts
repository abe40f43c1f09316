import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely'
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
}

const KEPT_STATEMENTS = 500

/**
 * Kysely prepares every query afresh, and compiling the SQL cost more than
 * running it on the hot paths (the auction detail's poll): the same text is
 * kept compiled, the most recently used few hundred of them. A statement
 * still stepping through rows (a streamed select) is busy and gets a fresh one.
 */
function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const found = kept.get(sql)
      if (found && !found.busy) {
        kept.delete(sql)
        kept.set(sql, found)
        return found
      }
      const statement = sqlite.prepare(sql)
      if (!found) {
        kept.set(sql, statement)
        if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
      }
      return statement
    },
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    const cause = error instanceof Error ? error.message : String(error)
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: error })
  }
}
