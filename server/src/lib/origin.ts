import type { FastifyRequest } from 'fastify'

// A Host header is whatever the client wrote; only a plain host[:port] goes
// into the addresses we hand back.
const plainHost = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin full addresses start with: PUBLIC_ORIGIN, else the host this request came to. */
export function requestOrigin(request: FastifyRequest): string {
  const configured = request.server.ctx.config.publicOrigin
  if (configured !== null) return configured
  const host = request.host
  return plainHost.test(host) ? `${request.protocol}://${host}` : ''
}

/** A stored path ("/uploads/...") under `origin`; anything else (a full address, empty) as it is. */
export function fullUrl(origin: string, path: string): string {
  return path.startsWith('/') ? `${origin}${path}` : path
}
