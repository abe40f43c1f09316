// What the edge reads off a request for the rest of the service: the view a
// service is handed (the origin of its addresses, the client address), and
// whether a POST comes from one of our own pages. The request's `user` and
// the instance's `ctx` are declared on Fastify's types here.

import type { FastifyRequest } from 'fastify'
import type { AppContext, RequestView } from '../context.js'
import type { User } from '../db/schema.js'
import { isAcceptedOrigin, originOf } from '../lib/origin.js'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** set by requireUser on token endpoints */
    user: User | null
  }
}

function localPort(request: FastifyRequest): number | undefined {
  const port = request.socket.localPort
  return typeof port === 'number' && port > 0 ? port : undefined
}

/** The origin full addresses start with: PUBLIC_ORIGIN, else this request's host when it is one of ours. */
export function requestOrigin(request: FastifyRequest): string {
  return originOf(request.server.ctx.config, { host: request.host, protocol: request.protocol, localPort: localPort(request) })
}

/** The view of `request` a service is handed. */
export function requestView(request: FastifyRequest): RequestView {
  return { origin: requestOrigin(request), ip: request.ip }
}

/** Whether the Origin header `origin` of `request` names a page of ours (lib/origin.ts). */
export function fromOwnPage(request: FastifyRequest, origin: string): boolean {
  return isAcceptedOrigin(request.server.ctx.config, request.host, origin)
}
