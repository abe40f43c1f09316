// One database that several connections open, as several instances of the
// service would: a SQLite file in a temporary folder, or a fresh database on
// the PostgreSQL server the suite runs on.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BuildOptions } from '../src/app.js'
import { defaultConfig } from '../src/config.js'
import { openPostgres } from '../src/db/connect.js'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import { freshPostgres, TEST_POOL_SIZE, TEST_SERVER_URL } from './harness.js'

export interface SharedDatabase {
  /** a new connection (a pool, on a server) to the one database, migrated */
  connect(): Promise<Db>
  /** build() settings that open this database */
  buildOptions: Pick<BuildOptions, 'databaseFile'> & { config: { databaseUrl: string | null; databasePoolSize?: number } }
  /** closes the connections made by connect() and removes the database */
  close(): Promise<void>
}

export async function sharedDatabase(): Promise<SharedDatabase> {
  const opened: Db[] = []
  const closeOpened = async () => {
    for (const db of opened.splice(0)) await db.destroy()
  }
  if (TEST_SERVER_URL !== null) {
    const fresh = await freshPostgres()
    return {
      async connect() {
        const db = openPostgres(fresh.url, { poolSize: TEST_POOL_SIZE, timeZone: defaultConfig().timeZone })
        opened.push(db)
        await migrateToLatest(db)
        return db
      },
      buildOptions: { config: { databaseUrl: fresh.url, databasePoolSize: TEST_POOL_SIZE } },
      async close() {
        await closeOpened()
        await fresh.drop()
      },
    }
  }
  const dir = await mkdtemp(join(tmpdir(), 'veltaro-shared-'))
  const file = join(dir, 'shared.sqlite')
  return {
    async connect() {
      const db = openDatabase(file)
      opened.push(db)
      await migrateToLatest(db)
      return db
    },
    buildOptions: { databaseFile: file, config: { databaseUrl: null } },
    async close() {
      await closeOpened()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
