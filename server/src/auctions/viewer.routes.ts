import type { FastifyRequest } from 'fastify'
import type { User } from '../db/schema.js'
import type { Viewer } from './goods.service.js'
import { userForToken } from '../accounts/sessions.service.js'

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header.trim() : ''
}

/**
 * The user of a public endpoint that answers more to a logged-in user. A
 * missing or stale token reads as nobody: the record itself is public, and
 * the screen must not be sent to the login screen for looking at it.
 */
export async function optionalUser(request: FastifyRequest): Promise<User | null> {
  const { db, clock, config } = request.server.ctx
  return (await userForToken(db, tokenOf(request), clock.now(), config.sessionLifetimeMs)) ?? null
}

/** Who asks for an auction's record or live state. */
export async function viewerOf(request: FastifyRequest): Promise<Viewer> {
  return { tokenSent: tokenOf(request) !== '', user: await optionalUser(request) }
}
