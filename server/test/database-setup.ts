// Once per run on PostgreSQL: a database migrated here that every test's
// fresh database is copied from, which is far quicker than migrating each.
// On SQLite there is nothing to prepare. A server that cannot be reached
// stops the run here with its reason, rather than failing every test.

import { randomBytes } from 'node:crypto'
import { defaultConfig } from '../src/config.js'
import { openPostgres } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/database.js'
import { databaseUrl, maintenancePool, TEMPLATE_DATABASE_ENV, TEST_SERVER_URL } from './harness.js'

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (TEST_SERVER_URL === null) return undefined
  const pool = maintenancePool()
  const name = `veltaro_template_${randomBytes(6).toString('hex')}`
  try {
    await pool.query(`create database ${name} template template0`)
  } catch (error) {
    throw new Error(`the PostgreSQL server of TEST_DATABASE_URL cannot be used: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
  const db = openPostgres(databaseUrl(name), { poolSize: 1, timeZone: defaultConfig().timeZone })
  try {
    await migrateToLatest(db)
  } finally {
    await db.destroy()
  }
  process.env[TEMPLATE_DATABASE_ENV] = name
  return async () => {
    await pool.query(`drop database if exists ${name} with (force)`)
    await pool.end()
  }
}
