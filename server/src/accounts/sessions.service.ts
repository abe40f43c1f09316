import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import * as sessionRepository from './sessions.repository.js'

/** last_seen_at is refreshed at most this often, so reads do not turn into writes */
const TOUCH_INTERVAL_MS = 60_000

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Creates a session and returns its token, which exists only in the reply from here on. */
export async function issueSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const at = now.getTime()
  await sessionRepository.insert(db, { token_hash: hashToken(token), user_id: userId, created_at: at, last_seen_at: at })
  return token
}

/**
 * The user of a live session: one used within `lifetimeMs`. Every use starts
 * the lifetime again (to within the touch interval); a session past it is
 * removed, and its token is as good as none.
 */
export async function userForToken(db: Db, token: string, now: Date, lifetimeMs: number): Promise<User | undefined> {
  if (token === '') return undefined
  const found = await sessionRepository.findUserByTokenHash(db, hashToken(token))
  if (!found) return undefined
  const at = now.getTime()
  if (at - found.lastSeenAt > lifetimeMs) {
    await sessionRepository.remove(db, found.sessionId)
    return undefined
  }
  if (at - found.lastSeenAt >= TOUCH_INTERVAL_MS) await sessionRepository.touch(db, found.sessionId, at)
  return found.user
}
