// The migrations live in code rather than being found on disk, so they run the
// same from tsx, a bundle or a test. Add a new numbered file and list it here;
// never edit one that has shipped.

import type { Migration, MigrationProvider } from 'kysely'
import * as m0001 from './0001_accounts.js'
import * as m0002 from './0002_releases.js'
import * as m0003 from './0003_listings.js'
import * as m0004 from './0004_auctions.js'
import * as m0005 from './0005_members.js'
import * as m0006 from './0006_reference_lists.js'
import * as m0007 from './0007_live_records.js'
import * as m0008 from './0008_uploads.js'
import * as m0009 from './0009_list_indexes.js'
import * as m0010 from './0010_milliseconds.js'
import * as m0011 from './0011_rate_limits.js'
import * as m0012 from './0012_reminder_sends.js'
import * as m0013 from './0013_add_requests.js'
import * as m0014 from './0014_extensions.js'

const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_releases': m0002,
  '0003_listings': m0003,
  '0004_auctions': m0004,
  '0005_members': m0005,
  '0006_reference_lists': m0006,
  '0007_live_records': m0007,
  '0008_uploads': m0008,
  '0009_list_indexes': m0009,
  '0010_milliseconds': m0010,
  '0011_rate_limits': m0011,
  '0012_reminder_sends': m0012,
  '0013_add_requests': m0013,
  '0014_extensions': m0014,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
}
