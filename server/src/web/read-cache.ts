// The public reads whose replies are kept (web/reply-cache.ts): the home
// screen, the pages of every list and the filter sources, which every
// visitor's first screens ask for and only a write changes. Not kept: what
// answers a token's user, what counts a read (the knowledge and auction
// details), and the live auction state, whose remaining time moves with
// every reply.

import { OPERATION_ENDPOINTS, type OperationName } from '@veltaro/contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { dataVersion } from '../db/database.js'
import { cacheReplies, type CachedRead, type ReplyStore } from './reply-cache.js'
import { nextTimeChange } from '../auctions/goods.repository.js'
import { LISTINGS } from '../listings/kinds.service.js'

const endpointOf = (name: OperationName): string => OPERATION_ENDPOINTS[name].path

export function publicReads(ctx: AppContext): CachedRead[] {
  return [
    { path: endpointOf('index_index') },
    ...LISTINGS.flatMap((kind) => [{ path: endpointOf(kind.operations.list) }, ...kind.sources.map((source) => ({ path: endpointOf(source.operation) }))]),
    // the auction goods types, the filter of the auction list
    { path: endpointOf('JGoodsType') },
    // an auction's time status, and with it the filters and the order, moves at its start and end
    { path: endpointOf('getJGoods'), changesAt: (now: number) => nextTimeChange(ctx.db, now) },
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
