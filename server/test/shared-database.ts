// One database that several connections open, as several instances of the
// service would: a SQLite file in a temporary folder.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'

export interface SharedDatabase {
  /** a new connection (a pool, on a server) to the one database, migrated */
  connect(): Promise<Db>
  /** build() settings that open this database */
  buildOptions(): { databaseFile: string }
  /** closes the connections made by connect() and removes the database */
  close(): Promise<void>
}

export async function sharedDatabase(): Promise<SharedDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'veltaro-shared-'))
  const file = join(dir, 'shared.sqlite')
  const opened: Db[] = []
  return {
    async connect() {
      const db = openDatabase(file)
      opened.push(db)
      await migrateToLatest(db)
      return db
    },
    buildOptions: () => ({ databaseFile: file }),
    async close() {
      for (const db of opened.splice(0)) await db.destroy()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
