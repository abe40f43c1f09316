/*
 * Checks what the accounts code relies on from its database: ids that are not reused, sessions
 * that go with their user, and unique mobiles and numbers. These tests run on whichever database
 * the harness opens, a new one for each test, through the `opened` and `db` variables of the file.
 * The first group instead makes its own SQLite file in a temporary folder, and its inner `db`
 * hides the outer one.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import * as sessionRepository from '../src/accounts/sessions.repository.js'
import * as userRepository from '../src/accounts/users.repository.js'
import { freshDatabase, type TestDatabase } from './harness.js'

// about the SQLite file itself, whichever database the rest of the suite runs on
describe('the SQLite file', () => {
  let dir: string
  let db: Db
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltaro-db-'))
    db = openDatabase(join(dir, 'test.sqlite'))
    await migrateToLatest(db)
  })
  afterEach(async () => {
    // The connection is closed before its folder is deleted, since some systems refuse to remove
    // an open file.
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  it('runs in WAL mode', () => {
    // WAL mode is recorded in the file, so a second, read-only connection can see it.
    const raw = new SQLite(join(dir, 'test.sqlite'), { readonly: true })
    try {
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      raw.close()
    }
  })
})

let opened: TestDatabase
let db: Db
beforeEach(async () => {
  opened = await freshDatabase()
  db = opened.db
})
afterEach(() => opened.close())

const newUser = (mobile: string, number: string) =>
  userRepository.insert(db, { mobile, nickname: 'n', user_number: number, createtime: 1, updatetime: 1 })

describe('the database', () => {
  it('migrates an up-to-date database without change', async () => {
    await expect(migrateToLatest(db)).resolves.toBeUndefined()
  })

  it('gives a new user a fresh id even after the newest user was deleted', async () => {
    const first = await newUser('13800000001', '10000001')
    await db.deleteFrom('users').where('id', '=', first.id).execute()
    // By default SQLite may hand out the highest id again once its row is gone; old references
    // would then point at the new user.
    const second = await newUser('13800000002', '10000002')
    expect(second.id).toBeGreaterThan(first.id)
  })

  it('ends the sessions of a deleted user', async () => {
    const user = await newUser('13800000001', '10000001')
    await sessionRepository.insert(db, { token_hash: 'a'.repeat(64), user_id: user.id, created_at: 0, last_seen_at: 0 })
    await db.deleteFrom('users').where('id', '=', user.id).execute()
    expect(await sessionRepository.findUserByTokenHash(db, 'a'.repeat(64))).toBeUndefined()
    // The lookup could be empty merely because the user is missing, so the table itself is read as
    // well.
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it.each([
    ['mobile', '13800000001', '10000002'],
    ['user_number', '13800000002', '10000001'],
  ])('keeps %s unique', async (_column, mobile, number) => {
    await newUser('13800000001', '10000001')
    // SQLite and PostgreSQL word this error differently, but both messages contain "unique", in
    // different case.
    await expect(newUser(mobile, number)).rejects.toThrow(/unique/i)
  })
})
