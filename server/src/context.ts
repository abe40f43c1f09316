// What every route and service is handed: built once in app.ts, reached as
// `app.ctx` (or `request.server.ctx`), so nothing reads a global.

import type { Config } from './config.js'
import type { Db } from './db/database.js'
import type { User } from './db/schema.js'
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

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** set by requireUser on token endpoints */
    user: User | null
  }
}
