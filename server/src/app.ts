// Builds the service: plugins, then routes. It never listens; server.ts does,
// and tests drive it through app.inject.

import { mkdirSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { join } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { errorCodes, LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { defaultConfig, uploadsFolder, type Config } from './config.js'
import type { AppContext } from './context.js'
import { openConfiguredDatabase } from './db/connect.js'
import { migrateToLatest, type Db } from './db/database.js'
import { systemClock, type Clock } from './lib/clock.js'
import { ApiError, isApiPath, refused } from './lib/envelope.js'
import { BodyTooLargeError, parseForm, readBody, type BodyLimits } from './lib/form.js'
import { fromOwnPage } from './web/request.js'
import { capConnections, connectionOptions } from './web/connections.js'
import { InFlightLimiter } from './lib/in-flight.js'
import { LocalRateLimiter } from './lib/rate-limit.js'
import { addSecurityHeaders } from './web/security-headers.js'
import { cachePublicReads } from './web/read-cache.js'
import { countIpv6ClientsBy, SharedRateLimiter } from './limits/rate-limits.service.js'
import { listingLimits } from './submissions/limits.service.js'
import { reminderScheduler } from './auctions/reminders.service.js'
import auctionRoutes from './auctions/auctions.routes.js'
import fileRoutes from './uploads/upload.routes.js'
import listingRoutes from './listings/listings.routes.js'
import locationRoutes from './location/location.routes.js'
import memberRoutes from './members/members.routes.js'
import smsRoutes from './accounts/sms.routes.js'
import staticRoutes from './web/static.routes.js'
import tileRoutes from './location/tiles.routes.js'
import uploadRoutes from './uploads/pictures.routes.js'
import userRoutes from './accounts/user.routes.js'
import { INCOMING_DIR_NAME } from './uploads/uploads.service.js'
import { VARIANTS_DIR_NAME } from './uploads/variants.service.js'
import { removeStalePieces } from './lib/stale-files.js'
import { createSmsSender, type SmsSender } from './sms/sender.js'
import { createMetrics, type Metrics } from './lib/metrics.js'
import { logAccess, loggedUrl, OutageLog, routeOf } from './web/request-log.js'
import { isDatabaseUnavailable } from './lib/unavailable.js'
import { poolWatch } from './db/connect.js'
import healthRoutes from './web/health.routes.js'

export const FORM_BODY_LIMIT = 1024 * 1024
/**
 * A form body over FORM_BODY_LIMIT is read on up to this many bytes and
 * dropped before the refusal goes out, so that a client still sending hears
 * the refusal instead of a broken pipe; one declared longer is refused at once.
 */
export const FORM_DISCARD_BYTES = 16 * 1024 * 1024
const FORM_READING: BodyLimits = { limit: FORM_BODY_LIMIT, discardUpTo: FORM_DISCARD_BYTES }
export { DATABASE_FILE_NAME } from './db/connect.js'
export const FOREIGN_ORIGIN_MSG = '请求来源不被允许'
export const BUSY_MSG = '服务器繁忙，请稍后再试'
/**
 * Replies from this size on go out compressed when the browser takes it:
 * from here on an envelope shrinks by half or more, a few milliseconds on a
 * phone link for some tens of microseconds of the service's time, while a
 * smaller one fits one packet either way (bench/compression.ts).
 */
export const COMPRESS_FROM_BYTES = 1024

export interface BuildOptions {
  /** settings over the defaults (server.ts passes the ones read from the environment) */
  config?: Partial<Config>
  /** shorthand for config.dataDir */
  dataDir?: string
  /** an open database to use (migrated here); the caller closes it */
  db?: Db
  /** the SQLite file when no db is given and config.databaseUrl is null: default DATA_DIR/veltaro.sqlite; ":memory:" for a private one */
  databaseFile?: string
  clock?: Clock
  /** default: the sender the config names */
  smsSender?: SmsSender
  /** Fastify's logger option; off unless given */
  logger?: FastifyServerOptions['logger']
}

/** Texts for the request errors Fastify and its plugins raise before a handler runs. */
function requestErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式，请以表单（application/x-www-form-urlencoded）提交'
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求内容长度不正确'
    default:
      return '请求格式不正确'
  }
}

/** `sender`, counting each message it took and each it refused by kind. */
function countingSends(sender: SmsSender, metrics: Metrics): SmsSender {
  return {
    async send(message) {
      try {
        await sender.send(message)
      } catch (error) {
        metrics.smsRefused.inc({ kind: message.kind })
        throw error
      }
      metrics.smsSent.inc({ kind: message.kind })
    },
  }
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...defaultConfig(), ...options.config }
  if (options.dataDir !== undefined) config.dataDir = options.dataDir
  mkdirSync(uploadsFolder(config), { recursive: true })

  const ownsDb = options.db === undefined
  const db = options.db ?? openConfiguredDatabase(config, options.databaseFile)
  try {
    await migrateToLatest(db)
  } catch (error) {
    if (ownsDb) await db.destroy()
    throw error
  }

  const clock = options.clock ?? systemClock
  countIpv6ClientsBy(db, config.ipv6PrefixBits)
  const metrics = createMetrics()
  const watch = poolWatch(db)
  if (watch) {
    metrics.pool = watch.figures
    watch.waited = (seconds) => metrics.connectionWaitSeconds.observe(seconds)
  }
  // no upload takes longer than the request time-out, no variant longer than a minute's making
  await removeStalePieces(join(uploadsFolder(config), INCOMING_DIR_NAME), '.part', config.requestTimeoutMs, clock.now())
  await removeStalePieces(join(uploadsFolder(config), VARIANTS_DIR_NAME), '.tmp', config.requestTimeoutMs, clock.now())
  const ctx: AppContext = {
    config,
    db,
    clock,
    smsSender: countingSends(options.smsSender ?? createSmsSender(config.sms), metrics),
    metrics,
    limits: {
      login: new SharedRateLimiter(db, 'login', config.loginLimitPerIp, 10 * 60_000, clock),
      sms: new SharedRateLimiter(db, 'sms', config.smsLimitPerIp, 60 * 60_000, clock),
      smsTotal: new SharedRateLimiter(db, 'sms-total', config.smsLimitPerMinute, 60_000, clock),
      // a database write per tile would cost more than drawing most of them
      tiles: new LocalRateLimiter(config.tileLimitPerIp, 60_000, clock, config.ipv6PrefixBits),
      uploadsInFlight: new InFlightLimiter(config.uploadsInFlightPerUser),
      ...listingLimits(db, config, clock),
    },
  }

  const app = Fastify({
    logger: options.logger ?? false,
    // one access line per request, written below, instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: FORM_BODY_LIMIT,
    // behind a load balancer every connection comes from the balancer: the
    // per-address limits must count the client it names instead
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ...connectionOptions(config),
  })
  // idle connections from one client address cannot take every descriptor
  capConnections(app.server, config)
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  app.addHook('onClose', async () => {
    if (ownsDb) await db.destroy()
  })
  // Reminder passes run while the service listens (tests that only inject
  // call sendDueReminders themselves). onClose hooks run last-added first, so
  // this one ends them before the database closes.
  const reminders = reminderScheduler(ctx, app.log)
  app.addHook('onListen', (done) => {
    reminders.start()
    done()
  })
  app.addHook('onClose', () => reminders.stop())
  // a callback hook: it runs on every reply, and an async one costs a promise each
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request)
    metrics.requests.inc({ method: request.method, route, status: reply.statusCode })
    metrics.requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000)
    logAccess(request, reply)
    done()
  })
  addSecurityHeaders(app)

  // A page on another site can make its visitors' browsers POST here (a plain
  // form needs no preflight); browsers name that page in Origin, so a POST
  // from a page that is not ours is refused before anything runs. Without
  // Origin (a native client, curl) the request is judged as any other.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    if (request.method === 'POST' && typeof origin === 'string' && !fromOwnPage(request, origin)) {
      void reply.code(isApiPath(request.url) ? 200 : 403).send(refused(FOREIGN_ORIGIN_MSG))
      return
    }
    done()
  })

  // Only what the client sends is accepted: form bodies and, for uploads,
  // multipart. JSON and the rest are refused with a clear message.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', (request, payload, done) => {
    readBody(payload, Number(request.headers['content-length']), FORM_READING).then(
      (body) => {
        let form
        try {
          form = parseForm(body)
        } catch (error) {
          return done(error as Error)
        }
        done(null, form)
      },
      (error: Error & { statusCode?: number }) => {
        if (error instanceof BodyTooLargeError) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
        // a body cut off or broken on the way is the request's fault, as Fastify's own reader has it
        if (!(error instanceof ApiError) && !(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400
        done(error)
      },
    )
  })
  await app.register(fastifyMultipart, { limits: { fileSize: config.uploadMaxBytes, files: 1 } })
  // before the compression: what is kept is the JSON text, compressed per request
  cachePublicReads(app, ctx)
  // Before the routes: it joins every route added after it. Brotli at its
  // fastest sends about as few bytes as gzip's fastest for less of the CPU
  // every reply competes for; the files of the build carry their own copies
  // (web/static.routes.ts). Bodies are read as sent: no client compresses them.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    // At these levels even a 64 KB envelope takes a fraction of a millisecond
    // in one call, less than a stream through the thread pool costs, and goes
    // out with its length rather than chunked.
    syncThreshold: 64 * 1024,
  })

  // Every api/* reply is an envelope with HTTP 200: the client reads `code`,
  // and its failure path must get the `msg` to show. While the database
  // cannot be reached the envelope goes out with 503, so that a balancer and
  // a monitor see the outage; the client reads the envelope of any status.
  const outages = new OutageLog()
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      outages.report(request.log, request, error)
      reply.code(503).header('retry-after', '5')
      if (isApiPath(request.url)) return reply.send(refused(BUSY_MSG))
      return reply.type('text/plain; charset=utf-8').send(STATUS_CODES[503])
    }
    const status = error.statusCode ?? 500
    if (status >= 500 && !(error instanceof ApiError)) request.log.error({ err: error, method: request.method, url: loggedUrl(request.url) }, 'request failed')
    if (!isApiPath(request.url)) {
      const code = status >= 400 && status < 600 ? status : 500
      return reply
        .code(code)
        .type('text/plain; charset=utf-8')
        .send(STATUS_CODES[code] ?? 'Error')
    }
    reply.code(200)
    if (error instanceof ApiError) return reply.send(refused(error.message, error.code))
    if (status < 500) return reply.send(refused(requestErrorMessage(error)))
    return reply.send(refused(BUSY_MSG))
  })

  app.setNotFoundHandler((request, reply) => {
    if (!isApiPath(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const path = (request.url.split('?', 1)[0] ?? '').slice(0, 200)
    const known = request.method !== 'POST' && app.hasRoute({ method: 'POST', url: path })
    return reply.code(200).send(refused(known ? '请求方式不正确，请使用 POST' : `接口不存在：${path}`))
  })

  await app.register(smsRoutes)
  await app.register(userRoutes)
  await app.register(fileRoutes)
  await app.register(listingRoutes)
  await app.register(auctionRoutes)
  await app.register(memberRoutes)
  await app.register(tileRoutes)
  await app.register(locationRoutes)
  await app.register(uploadRoutes)
  await app.register(healthRoutes)
  await app.register(staticRoutes)
  return app
}
