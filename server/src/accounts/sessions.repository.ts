/*
 * Stores sessions and finds the user behind one. Rows are looked up by the hash of a token, never
 * by the token. The lookup doesn't judge age: userForToken compares lastSeenAt with the lifetime,
 * then touches or removes the row by the sessionId it got back.
 */
import { compiledOnce, type Db } from '../db/database.js'
import type { NewSession, User } from '../db/schema.js'

export async function insert(db: Db, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

export interface SessionUser {
  user: User
  sessionId: number
  lastSeenAt: number
}

// asked by every request that carries a token, the live auction's polls among them
const sessionUserRows = compiledOnce(
  (db: Db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
      .where('sessions.token_hash', '=', tokenHash),
  1,
)

/** The user whose session carries this token hash. */
export async function findUserByTokenHash(db: Db, tokenHash: string): Promise<SessionUser | undefined> {
  // The inner join gives no row when the session's user is gone, so that reads as no session.
  const [row] = await sessionUserRows(db, tokenHash)
  if (!row) return undefined
  // The session's columns are aliased because users has an id too; taking them off leaves the
  // user's own.
  const { session_id, session_last_seen_at, ...user } = row
  return { user, sessionId: session_id, lastSeenAt: Number(session_last_seen_at) }
}

export async function touch(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', id).execute()
}

export async function remove(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute()
}

/**
 * Ends every session of the user at once, whichever token each was issued with.
 */
export async function deleteForUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
