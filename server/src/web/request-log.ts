// What the logs say of a request: an access line per request, error lines
// with the method and address, and while the database is down one line per
// distinct failure a minute instead of one per request. No line carries a
// token, a code, a key or a whole mobile number.

import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import { maskMobilesIn } from '../lib/mobile.js'

/** Query keys whose values never reach a log line: the map key, tickets, codes. */
const SECRET_KEYS = new Set(['key', 'token', 'ticket', 'captcha', 'code', 'password', 'secret', 'sign', 'signature'])

/** The request's address as a log line shows it: secret values starred, mobile numbers masked, at most 300 characters. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?')
  const path = maskMobilesIn(mark === -1 ? url : url.slice(0, mark))
  if (mark === -1) return path.slice(0, 300)
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=')
      const name = equals === -1 ? pair : pair.slice(0, equals)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // a malformed escape is logged as it came, still masked below
      }
      return SECRET_KEYS.has(decoded.toLowerCase()) && equals !== -1 ? `${name}=***` : maskMobilesIn(pair)
    })
    .join('&')
  return `${path}?${query}`.slice(0, 300)
}

/** The route a request matched, as metrics and access lines name it: its pattern, or "unmatched" for a 404. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched'
}

/** The levels at which access lines are written (a service built without a logger has none). */
const ACCESS_LEVELS = new Set<string | undefined>(['info', 'debug', 'trace'])

/** The access line of a finished request; nothing is built for it when the level leaves it out. */
export function logAccess(request: FastifyRequest, reply: FastifyReply): void {
  if (!ACCESS_LEVELS.has(request.log.level)) return
  request.log.info(
    {
      method: request.method,
      route: routeOf(request),
      url: loggedUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    },
    'request',
  )
}

/** How long the same failure of the database goes unlogged after it was logged once. */
export const OUTAGE_LOG_INTERVAL_MS = 60_000

/**
 * Logs a failure of the database once per kind and minute, with the number
 * of requests that failed the same way in between, so that an outage under
 * load is a few lines rather than one for every request.
 */
export class OutageLog {
  private readonly last = new Map<string, { at: number; suppressed: number }>()

  constructor(private readonly now: () => number = Date.now) {}

  report(log: FastifyBaseLogger, request: FastifyRequest, error: Error): void {
    const code = (error as { code?: unknown }).code
    const kind = `${typeof code === 'string' ? code : ''}:${error.message}`.slice(0, 200)
    const at = this.now()
    const seen = this.last.get(kind)
    if (seen && at - seen.at < OUTAGE_LOG_INTERVAL_MS) {
      seen.suppressed += 1
      return
    }
    this.last.set(kind, { at, suppressed: 0 })
    // a long outage meets only a few kinds; a bound keeps a strange one from growing the map
    if (this.last.size > 100) this.last.delete(this.last.keys().next().value as string)
    log.error(
      { err: error, method: request.method, url: loggedUrl(request.url), suppressed: seen?.suppressed ?? 0 },
      'database unavailable; the same failure is logged again after a minute at the earliest',
    )
  }
}
