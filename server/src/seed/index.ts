// Demo content for an empty database: what `npm start` shows on first run.

import type { Db } from '../db/database.js'
import { holdingStartLock } from '../db/dialect.js'
import type { SeedContext } from './context.js'

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

export interface DemoOptions {
  /** seconds since the epoch */
  now: number
  /** DATA_DIR: the demo pictures go to its uploads/, unless `uploadsDir` names the uploads folder */
  dataDir: string
  uploadsDir?: string
  /** the running configuration's zone */
  timeZone: string
}

/**
 * Fills an empty database with the demo content of every group; a database
 * with users is left alone. Instances started together load it once: the
 * first takes the start lock, the others find the users it made.
 */
export function seedDemo(db: Db, options: DemoOptions): Promise<boolean> {
  return holdingStartLock(db, (locked) => seedEmpty(locked, options))
}

async function seedEmpty(db: Db, options: DemoOptions): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  // imported here so that a start against a filled database never loads the demo texts
  const [{ seedUsers }, { seedListings }, { seedAuctions }, { seedMembers }] = await Promise.all([
    import('./users.js'),
    import('./listings.js'),
    import('./auctions.js'),
    import('./members.js'),
  ])
  const users = await seedUsers(db, options.now)
  const ctx: SeedContext = { db, now: options.now, timeZone: options.timeZone, users }
  await seedListings({ ...ctx, dataDir: options.dataDir, uploadsDir: options.uploadsDir })
  await seedAuctions(ctx, { dataDir: options.dataDir, uploadsDir: options.uploadsDir })
  await seedMembers(ctx)
  return true
}
