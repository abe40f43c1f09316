// What a load balancer and a monitor read: whether the process answers,
// whether it can serve (its database answers and is current), and its
// figures in Prometheus' text format.

import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { pendingMigrations } from '../db/database.js'

/** Longer than a healthy database ever takes, shorter than a balancer's check waits. */
export const READY_CHECK_MS = 3000

class TimedOut extends Error {}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * The figures are for whoever runs the service: a request from this machine
 * that no proxy passed on, or one with the token setting as its bearer.
 * Behind a proxy on the same machine every request comes from loopback, so
 * a forwarded one counts as from outside.
 */
export function mayReadMetrics(request: FastifyRequest, token: string | null): boolean {
  const authorization = request.headers.authorization
  if (token !== null && typeof authorization === 'string' && authorization.startsWith('Bearer ')) {
    return sameText(authorization.slice('Bearer '.length).trim(), token)
  }
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  const address = request.socket.remoteAddress ?? ''
  const loopback = address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
  return loopback && !forwarded
}

export default function healthRoutes(app: FastifyInstance): void {
  const { db, config, metrics } = app.ctx
  const noStore = { 'cache-control': 'no-store' }

  app.get('/healthz', (_request, reply) => reply.headers(noStore).send({ status: 'ok' }))

  app.get('/readyz', async (_request, reply) => {
    try {
      const pending = await within(
        READY_CHECK_MS,
        sql`select 1`.execute(db).then(() => pendingMigrations(db)),
      )
      if (pending.length > 0) return reply.code(503).headers(noStore).send({ status: 'unavailable', reason: `database migrations not run: ${pending.join(', ')}` })
      return reply.headers(noStore).send({ status: 'ready' })
    } catch (error) {
      const reason = error instanceof TimedOut ? `the database gave no answer within ${READY_CHECK_MS} ms` : `the database cannot be reached: ${error instanceof Error ? error.message : String(error)}`
      return reply.code(503).headers(noStore).send({ status: 'unavailable', reason })
    }
  })

  app.get('/metrics', async (request, reply) => {
    if (!mayReadMetrics(request, config.metricsToken)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
    const text = await metrics.registry.metrics()
    return reply.headers(noStore).type(metrics.registry.contentType).send(text)
  })
}
