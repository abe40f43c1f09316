// The guard of every endpoint that needs a user.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { User } from '../db/schema.js'
import { ApiError, CODE_LOGIN, LOGIN_REQUIRED_MSG, refused } from '../lib/envelope.js'
import { userForToken } from './sessions.service.js'
import type { Submitter } from '../submissions/limits.service.js'

function tokenHeader(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * preHandler of every endpoint that needs a user: answers the 401 envelope,
 * which sends the client to its login screen, unless the `token` header names
 * a live session.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const { db, clock, config } = request.server.ctx
  const user = await userForToken(db, tokenHeader(request), clock.now(), config.sessionLifetimeMs)
  // Returning the reply tells Fastify the request is answered and the handler must not run.
  if (!user) return reply.send(refused(LOGIN_REQUIRED_MSG, CODE_LOGIN))
  request.user = user
  return undefined
}

/** The user requireUser found; a handler without that preHandler gets the 401 refusal. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new ApiError(LOGIN_REQUIRED_MSG, CODE_LOGIN)
  return request.user
}

/** The user requireUser found and the client address the request came from, whose allowances a submission takes. */
export function currentSubmitter(request: FastifyRequest): Submitter {
  return { user: currentUser(request), ip: request.ip }
}
