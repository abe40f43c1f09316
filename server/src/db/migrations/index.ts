// The migrations live in code rather than being found on disk, so they run the
// same from tsx, a bundle or a test. Add a new numbered file and list it here;
// never edit one that has shipped.

import type { Migration, MigrationProvider } from 'kysely'
import * as m0001 from './0001_accounts.js'

const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
}
