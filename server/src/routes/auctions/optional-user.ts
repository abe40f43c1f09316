import type { FastifyRequest } from 'fastify'
import type { User } from '../../db/schema.js'
import { userForToken } from '../../services/sessions.js'

/**
 * The user of a public endpoint that answers more to a logged-in user. A
 * missing or stale token reads as nobody: the record itself is public, and
 * the screen must not be sent to the login screen for looking at it.
 */
export async function optionalUser(request: FastifyRequest): Promise<User | null> {
  const header = request.headers.token
  const token = typeof header === 'string' ? header.trim() : ''
  const { db, clock } = request.server.ctx
  return (await userForToken(db, token, clock.now())) ?? null
}
