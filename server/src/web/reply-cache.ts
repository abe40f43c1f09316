// Replies of public reads kept as the bytes they went out as, for as long as
// nothing they were made of can have changed. A busy marketplace asks for the
// home screen and the first page of every list far more often than anything
// is published, and each of those replies is several queries, a date text per
// record and a serialization: the same bytes again, every time.
//
// An entry stands while the database's data version is the one it was read
// under (any write by this service, any commit by another process on the same
// file), while the clock has not reached the next instant its reply changes
// at by itself (an auction starting or ending), and for at most
// REPLY_LIFETIME_MS, which alone bounds how stale it can be where the
// database gives no version (several services on one server database).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE_OK } from '../lib/envelope.js'
import { requestOrigin } from './request.js'

/** The longest a kept reply is given out: how stale a reply may be when a write cannot be seen coming. */
export const REPLY_LIFETIME_MS = 1000
/** Kept replies in all, the least recently given out going first: a search text makes a key of its own. */
export const KEPT_REPLIES = 500

export interface KeptReply {
  payload: string
  /** the data version it was read under; null when the database gives none */
  version: number | null
  /** clock milliseconds: when it was read, and the first instant it may read differently by itself */
  readAt: number
  changesAt: number
}

/** The kept replies: a bounded map with the rules of when one still stands. */
export class ReplyStore {
  private readonly entries = new Map<string, KeptReply>()
  /** replies given out from here */
  hits = 0

  constructor(
    private readonly limit = KEPT_REPLIES,
    private readonly lifetimeMs = REPLY_LIFETIME_MS,
  ) {}

  get size(): number {
    return this.entries.size
  }

  /** The payload kept under `key` if it still stands at `now` under `version`. */
  get(key: string, version: number | null, now: number): string | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.version !== version || now < entry.readAt || now >= entry.changesAt || now - entry.readAt >= this.lifetimeMs) {
      this.entries.delete(key)
      return undefined
    }
    this.entries.delete(key)
    this.entries.set(key, entry)
    this.hits += 1
    return entry.payload
  }

  set(key: string, entry: KeptReply): void {
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string)
  }
}

/**
 * A path whose replies are kept. `changesAt` answers the first instant after
 * `now` at which the reply may read differently with no write in between
 * (Infinity when only a write changes it).
 */
export interface CachedRead {
  path: string
  changesAt?: (now: number) => Promise<number>
}

/** What the entries are judged against. */
export interface ReplySources {
  /** the database's data version (null when it gives none) */
  version: () => number | null
  /** the service's clock, milliseconds */
  now: () => number
}

interface Filling {
  key: string
  version: number | null
  readAt: number
  changesAt: number
}

const JSON_TYPE = 'application/json; charset=utf-8'
const SUCCESS_START = `{"code":${CODE_OK},`

/**
 * The reply depends on the path, the form (as sent, in its order) and the
 * origin its full picture addresses start with; nothing else of the request
 * (no token) reaches these reads.
 */
function keyOf(request: FastifyRequest): string {
  const body = request.body === undefined || request.body === null ? '' : JSON.stringify(request.body)
  return `${request.routeOptions.url ?? ''}\n${requestOrigin(request)}\n${body}`
}

/**
 * Serves `reads` from kept replies. Register it before the compression, so
 * that what is kept is the JSON text and each reply is still compressed for
 * the encoding its request takes.
 */
export function cacheReplies(app: FastifyInstance, reads: readonly CachedRead[], sources: ReplySources, store = new ReplyStore()): ReplyStore {
  const byPath = new Map(reads.map((read) => [`/${read.path}`, read]))
  const filling = new WeakMap<FastifyRequest, Filling>()

  const fill = (request: FastifyRequest, key: string, version: number | null, readAt: number, changesAt: number): void => {
    filling.set(request, { key, version, readAt, changesAt })
  }

  app.addHook('preHandler', (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const read = request.method === 'POST' ? byPath.get(request.routeOptions.url ?? '') : undefined
    if (!read) {
      done()
      return
    }
    const key = keyOf(request)
    // read before anything of the reply is, so that a write meanwhile leaves the entry stale
    const version = sources.version()
    const now = sources.now()
    const kept = store.get(key, version, now)
    if (kept !== undefined) {
      void reply.type(JSON_TYPE).send(kept)
      return
    }
    if (!read.changesAt) {
      fill(request, key, version, now, Infinity)
      done()
      return
    }
    read.changesAt(now).then(
      (changesAt) => {
        fill(request, key, version, now, changesAt)
        done()
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    )
  })

  app.addHook('onSend', (request, reply, payload, done) => {
    const pending = filling.get(request)
    if (pending) {
      filling.delete(request)
      const sentAt = sources.now()
      // only a success read in one stretch of unchanging time is kept: an
      // instant of change passed while it was read leaves its moment unknown
      if (reply.statusCode === 200 && typeof payload === 'string' && payload.startsWith(SUCCESS_START) && sentAt < pending.changesAt) {
        store.set(pending.key, { payload, version: pending.version, readAt: pending.readAt, changesAt: pending.changesAt })
      }
    }
    done(null, payload)
  })
  return store
}
