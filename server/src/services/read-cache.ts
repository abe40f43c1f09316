// The public reads whose replies are kept (lib/reply-cache.ts): the home
// screen, the pages of every list and the filter sources, which every
// visitor's first screens ask for and only a write changes. Not kept: what
// answers a token's user, what counts a read (the knowledge and auction
// details), and the live auction state, whose remaining time moves with
// every reply.

import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { dataVersion } from '../db/database.js'
import { cacheReplies, type CachedRead, type ReplyStore } from '../lib/reply-cache.js'
import { nextTimeChange } from '../repositories/j-goods.js'
import { LISTING_KINDS } from './listing-kinds.js'

export function publicReads(ctx: AppContext): CachedRead[] {
  return [
    { path: 'api/index/index' },
    ...LISTING_KINDS.flatMap((kind) => [{ path: `api/${kind.path}/index` }, ...kind.sources.map((source) => ({ path: `api/${source.path}` }))]),
    // the auction goods types, the filter of the auction list
    { path: 'api/j_goods_type/index' },
    // an auction's time status, and with it the filters and the order, moves at its start and end
    { path: 'api/j_goods/index', changesAt: (now: number) => nextTimeChange(ctx.db, now) },
  ]
}

const stores = new WeakMap<FastifyInstance, ReplyStore>()

/** Serves the public reads of `app` from kept replies; register it before the compression. */
export function cachePublicReads(app: FastifyInstance, ctx: AppContext): void {
  stores.set(app, cacheReplies(app, publicReads(ctx), { version: () => dataVersion(ctx.db), now: () => ctx.clock.now().getTime() }))
}

/** The replies `app` keeps. */
export function keptReplies(app: FastifyInstance): ReplyStore | undefined {
  return stores.get(app)
}
