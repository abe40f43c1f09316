/*
 * Finds, creates and changes users. Each function runs on the Db it is given, so mobileLogin's
 * lookup by mobile belongs to the same transaction as the code and the session.
 */
import type { Db } from '../db/database.js'
import type { NewUser, User, UserUpdate } from '../db/schema.js'

export function findById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * A yes or no for this moment only: it reserves nothing for a later insert.
 */
export async function userNumberTaken(db: Db, userNumber: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('user_number', '=', userNumber).executeTakeFirst()
  return row !== undefined
}

/**
 * Returns the row as stored, including columns the database filled in.
 */
export function insert(db: Db, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

/**
 * An id that matches no row changes nothing and raises no error.
 */
export async function update(db: Db, id: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute()
}
