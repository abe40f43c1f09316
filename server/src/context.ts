// What every route and service is handed: built once in app.ts, reached as
// `app.ctx` (or `request.server.ctx`), so nothing reads a global; and the
// little a service is told of the request it answers.

import type { Config } from './config.js'
import type { Db } from './db/database.js'
import type { Clock } from './lib/clock.js'
import type { InFlightLimiter } from './lib/in-flight.js'
import type { Metrics } from './lib/metrics.js'
import type { LocalRateLimiter } from './lib/rate-limit.js'
import type { SharedRateLimiter } from './limits/rate-limits.service.js'
import type { SubmissionLimit } from './submissions/limits.service.js'
import type { SmsSender } from './sms/sender.js'

export interface AppContext {
  config: Config
  db: Db
  clock: Clock
  /** sends through the configured gateway and counts what it accepted and refused */
  smsSender: SmsSender
  metrics: Metrics
  limits: {
    /** login attempts per client address */
    login: SharedRateLimiter
    /** SMS code requests per client address */
    sms: SharedRateLimiter
    /** SMS codes sent in all (one key) */
    smsTotal: SharedRateLimiter
    /** map tiles per client address, counted by each instance on its own */
    tiles: LocalRateLimiter
    /** uploads in progress per user id */
    uploadsInFlight: InFlightLimiter
    /** listings added, of every kind together, per user and per client address */
    listingAdds: SubmissionLimit
    /** edits of listings saved, likewise */
    listingEdits: SubmissionLimit
  }
}

/**
 * What a service is told of the request it answers, beside its typed input:
 * the route makes it from the request (web/request.ts), so no service reads
 * one.
 */
export interface RequestView {
  /** the origin the reply's full addresses start with (lib/origin.ts) */
  origin: string
  /** the client address the request came from, whose allowances it takes */
  ip: string
}

/** What a service writes to the log with, for what goes wrong beside its answer: pino's (and so Fastify's) logger will do. */
export interface ServiceLog {
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}
