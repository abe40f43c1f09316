// What a balancer, a monitor and an operator read off a running service:
// health and readiness, the figures at /metrics, the access and error lines,
// and the service's answers while its database cannot be reached.

import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { isDatabaseUnavailable } from '../src/lib/unavailable.js'
import { loggedUrl } from '../src/web/request-log.js'
import { build, freshPostgres, login, postForm, TEST_DATABASE, TEST_POOL_SIZE, type FreshPostgres, type TestService } from './harness.js'

const services: TestService[] = []
afterEach(async () => {
  for (const service of services.splice(0)) await service.close()
})

/** A service whose log lines (pino's JSON) the test reads. */
async function logged(options: Parameters<typeof build>[0] = {}): Promise<{ service: TestService; lines: Record<string, unknown>[] }> {
  const lines: Record<string, unknown>[] = []
  const service = await build({
    ...options,
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) } },
  })
  services.push(service)
  return { service, lines }
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz on a current database, never with the app page', async () => {
    const { service } = await logged()
    for (const url of ['/healthz', '/readyz']) {
      const response = await service.app.inject({ method: 'GET', url })
      expect({ url, status: response.statusCode, type: response.headers['content-type'] }).toEqual({ url, status: 200, type: expect.stringContaining('application/json') })
    }
    expect((await service.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' })
  })

  it('is not ready while a migration of this code has not run, and names it', async () => {
    const { service } = await logged()
    const last = await service.db.selectFrom('kysely_migration' as never).select(sql<string>`max(name)`.as('name')).executeTakeFirstOrThrow()
    await sql`delete from kysely_migration where name = ${last.name}`.execute(service.db)
    const response = await service.app.inject({ method: 'GET', url: '/readyz' })
    expect(response.statusCode).toBe(503)
    expect(response.json()).toEqual({ status: 'unavailable', reason: `database migrations not run: ${last.name}` })
  })
})

describe('the figures at /metrics', () => {
  it('counts requests by route and status, the SMS by kind, and the process figures', async () => {
    const { service } = await logged()
    await login(service)
    await postForm(service.app, '/api/index/index')
    await postForm(service.app, '/api/no_such/thing')
    service.sms.failing = true
    await postForm(service.app, '/api/sms/send', { mobile: '13900139000', event: 'mobilelogin' })

    const response = await service.app.inject({ method: 'GET', url: '/metrics' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/plain')
    const text = response.body
    const value = (series: string) => Number(new RegExp(`^${series.replace(/[{}"/]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1])
    expect({
      index: value('veltaro_http_requests_total{method="POST",route="/api/index/index",status="200"}'),
      unmatched: value('veltaro_http_requests_total{method="POST",route="unmatched",status="200"}'),
      codesSent: value('veltaro_sms_sent_total{kind="code"}'),
      codesRefused: value('veltaro_sms_refused_total{kind="code"}'),
      reminders: value('veltaro_reminders_sent_total'),
      indexTimed: value('veltaro_http_request_duration_seconds_count{method="POST",route="/api/index/index"}'),
    }).toEqual({ index: 1, unmatched: 1, codesSent: 1, codesRefused: 1, reminders: 0, indexTimed: 1 })
    expect(value('veltaro_process_open_fds')).toBeGreaterThan(0)
    expect(text).toMatch(/^veltaro_nodejs_eventloop_lag_p99_seconds \S+$/m)
    if (TEST_DATABASE === 'postgres') {
      expect(value('veltaro_db_pool_max')).toBe(TEST_POOL_SIZE)
      expect(value('veltaro_db_connection_wait_seconds_count')).toBeGreaterThan(0)
    }
  })

  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['this machine', {}, undefined, 200],
    ['this machine through a proxy', { 'x-forwarded-for': '203.0.113.9' }, undefined, 403],
    ['elsewhere', {}, '203.0.113.9', 403],
    ['elsewhere with the token', { authorization: 'Bearer metrics-token-0123456789' }, '203.0.113.9', 200],
    ['elsewhere with another token', { authorization: 'Bearer metrics-token-0123456780' }, '203.0.113.9', 403],
    ['this machine with a wrong token', { authorization: 'Bearer nope' }, undefined, 403],
  ])('from %s: %#', async (_from, headers, remoteAddress, status) => {
    const { service } = await logged({ config: { metricsToken: 'metrics-token-0123456789' } })
    const response = await service.app.inject({ method: 'GET', url: '/metrics', headers, ...(remoteAddress ? { remoteAddress } : {}) })
    expect(response.statusCode).toBe(status)
  })
})

describe('log lines', () => {
  it('writes one access line per request with method, route, status and time, and no secret', async () => {
    const { service, lines } = await logged()
    const { token } = await login(service)
    lines.length = 0
    await service.app.inject({ method: 'POST', url: '/api/user/view', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    await service.app.inject({ method: 'GET', url: '/ws/geocoder/v1?key=SECRET-KEY&location=13912345678&callback=cb' })
    const access = lines.filter((line) => line.msg === 'request')
    expect(access).toEqual([
      expect.objectContaining({ level: 30, method: 'POST', route: '/api/user/view', url: '/api/user/view', status: 200, ms: expect.any(Number) }),
      expect.objectContaining({ method: 'GET', route: '/ws/geocoder/v1', url: '/ws/geocoder/v1?key=***&location=139****5678&callback=cb' }),
    ])
    const all = JSON.stringify(lines)
    expect(all).not.toContain(token)
    expect(all).not.toContain('SECRET-KEY')
    expect(all).not.toContain('13912345678')
  })

  it.each([
    ['/uploads/x.png', '/uploads/x.png'],
    ['/a?token=abc&p=2', '/a?token=***&p=2'],
    ['/a?%6Bey=abc', '/a?%6Bey=***'],
    ['/u/13800138000?mobile=13800138000', '/u/138****8000?mobile=138****8000'],
    ['/a?n=123456789012', '/a?n=123456789012'],
    ['/a?captcha=%E0%A4%A', '/a?captcha=***'],
  ])('logs %s as %s', (url, shown) => {
    expect(loggedUrl(url)).toBe(shown)
  })

  it('names method and address on an error line', async () => {
    const { service, lines } = await logged()
    service.app.post('/api/test/boom', () => {
      throw new Error('boom')
    })
    await service.app.inject({ method: 'POST', url: '/api/test/boom?mobile=13800138000' })
    expect(lines.filter((line) => line.level === 50)).toEqual([
      expect.objectContaining({ msg: 'request failed', method: 'POST', url: '/api/test/boom?mobile=138****8000', err: expect.objectContaining({ message: 'boom' }) }),
    ])
  })
})

describe('what counts as the database out of reach', () => {
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code })
  it.each<[string, unknown, boolean]>([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a server shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['too many connections', coded('53300'), true],
    ['a connection exception', coded('08006'), true],
    ['the pool waiting too long', new Error('timeout exceeded when trying to connect'), true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['a locked SQLite file', coded('SQLITE_BUSY', 'database is locked'), true],
    ['a cause two deep', new Error('outer', { cause: new Error('mid', { cause: coded('ECONNRESET') }) }), true],
    ['every address refused', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['a unique violation', coded('23505', 'duplicate key value violates unique constraint'), false],
    ['a syntax error', coded('42601'), false],
    ['a constraint in SQLite', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain error', new Error('boom'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: %#', (_name, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected)
  })
})

/**
 * A TCP relay to the PostgreSQL server that the test can cut (every
 * connection dropped, new ones refused) and restore on the same port.
 */
class Relay {
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()
  port = 0
  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target.port, this.target.host)
      for (const socket of [client, upstream]) {
        this.sockets.add(socket)
        socket.on('close', () => this.sockets.delete(socket))
        socket.on('error', () => socket.destroy())
      }
      client.pipe(upstream).pipe(client)
      client.on('close', () => upstream.destroy())
      upstream.on('close', () => client.destroy())
    })
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve))
    this.port = (server.address() as AddressInfo).port
    this.server = server
  }

  async cut(): Promise<void> {
    const server = this.server
    this.server = null
    for (const socket of this.sockets) socket.destroy()
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
  }
}

describe.runIf(TEST_DATABASE === 'postgres')('while the database cannot be reached', () => {
  let fresh: FreshPostgres | undefined
  let relay: Relay | undefined
  afterEach(async () => {
    await relay?.cut()
    await fresh?.drop()
  })

  it('answers 503 with the envelope and readiness with the reason, logs the outage once, and recovers', async () => {
    fresh = await freshPostgres()
    const target = new URL(fresh.url)
    relay = new Relay({ host: target.hostname, port: Number(target.port || 5432) })
    await relay.open()
    const through = new URL(fresh.url)
    through.hostname = '127.0.0.1'
    through.port = String(relay.port)
    const { service, lines } = await logged({ config: { databaseUrl: through.toString(), databasePoolSize: TEST_POOL_SIZE } })
    expect((await service.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    const { token } = await login(service)
    const view = () => postForm(service.app, '/api/user/view', {}, { token })

    await relay.cut()
    const ready = await service.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'unavailable', reason: expect.stringContaining('the database cannot be reached') })
    expect((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    for (let i = 0; i < 5; i++) {
      const { response, body } = await view()
      expect(response.statusCode).toBe(503)
      expect(response.headers['retry-after']).toBe('5')
      expect(body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    }
    const outageLines = lines.filter((line) => line.level === 50)
    expect(outageLines.length).toBeLessThanOrEqual(2)
    expect(outageLines[0]).toEqual(expect.objectContaining({ method: 'POST', url: '/api/user/view' }))

    await relay.open()
    expect((await service.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    const { response, body } = await view()
    expect({ status: response.statusCode, code: body.code }).toEqual({ status: 200, code: 1 })
  })
})
