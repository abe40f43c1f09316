// The shared harness of the service's tests (and of anything else that wants
// a throw-away service): a fresh app over a database of its own and a temp
// data directory, a clock the test moves, an SMS sender that keeps the codes,
// and helpers that speak the wire contract through app.inject.
//
// The database is an in-memory SQLite one, or, when TEST_DATABASE_URL names a
// PostgreSQL server, a database created on that server for the one service
// and dropped when it closes, so test files can run side by side.

import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { build as buildApp, type BuildOptions } from '../src/app.js'
import { defaultConfig, type Config } from '../src/config.js'
import { openPostgres } from '../src/db/connect.js'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import type { Clock } from '../src/lib/clock.js'
import type { Envelope } from '../src/lib/envelope.js'
import type { UserRecord } from '../src/accounts/users.service.js'
import type { SmsMessage, SmsSender } from '../src/sms/sender.js'

export class FakeClock implements Clock {
  private at: number
  constructor(start: Date | string = '2024-05-01T10:00:00+08:00') {
    this.at = new Date(start).getTime()
  }
  now(): Date {
    return new Date(this.at)
  }
  set(at: Date | string): void {
    this.at = new Date(at).getTime()
  }
  advance(ms: number): void {
    this.at += ms
  }
}

export class CapturingSmsSender implements SmsSender {
  readonly sent: SmsMessage[] = []
  /** when set, the next sends fail as an unreachable gateway would */
  failing = false
  send(message: SmsMessage): Promise<void> {
    if (this.failing) return Promise.reject(new Error('gateway down'))
    this.sent.push(message)
    return Promise.resolve()
  }
  /** the code sent last to `mobile` */
  lastCode(mobile: string): string {
    const found = this.sent.filter((m) => m.kind === 'code' && m.mobile === mobile).at(-1)
    if (found?.kind !== 'code') throw new Error(`no code was sent to ${mobile}`)
    return found.code
  }
}

export interface TestService {
  app: FastifyInstance
  db: Db
  clock: FakeClock
  sms: CapturingSmsSender
  dataDir: string
  /** closes the app and removes its data directory */
  close(): Promise<void>
}

export interface TestServiceOptions {
  config?: Partial<Config>
  /** where the clock starts; default 2024-05-01 10:00 in Shanghai */
  now?: Date | string
  /** Fastify's logger option (a level and a stream to read the lines from); off unless given */
  logger?: BuildOptions['logger']
}

/** The PostgreSQL server the suite runs on, or null for SQLite. */
export const TEST_SERVER_URL: string | null = process.env.TEST_DATABASE_URL?.trim() || null
/** The kind of database the suite runs on. */
export const TEST_DATABASE: 'sqlite' | 'postgres' = TEST_SERVER_URL === null ? 'sqlite' : 'postgres'
/** Set by the suite's global setup: a database migrated once, which every fresh one is copied from. */
export const TEMPLATE_DATABASE_ENV = 'VELTARO_TEST_TEMPLATE_DATABASE'
/** Connections a test service keeps to PostgreSQL: enough for concurrent requests, few enough for many files at once. */
export const TEST_POOL_SIZE = 4

let maintenance: pg.Pool | undefined

/** A connection to the server's own database, for creating and dropping the tests' ones. */
export function maintenancePool(): pg.Pool {
  if (TEST_SERVER_URL === null) throw new Error('TEST_DATABASE_URL names no PostgreSQL server')
  if (!maintenance) {
    maintenance = new pg.Pool({ connectionString: TEST_SERVER_URL, max: 2, allowExitOnIdle: true })
    maintenance.on('error', () => {})
  }
  return maintenance
}

/** The address of database `name` on the server TEST_DATABASE_URL names. */
export function databaseUrl(name: string): string {
  if (TEST_SERVER_URL === null) throw new Error('TEST_DATABASE_URL names no PostgreSQL server')
  const url = new URL(TEST_SERVER_URL)
  url.pathname = `/${name}`
  return url.toString()
}

export interface FreshPostgres {
  /** postgres://… of the new database */
  url: string
  name: string
  /** drops the database, cutting off whatever is still connected */
  drop(): Promise<void>
}

/**
 * A new database on the test server: migrated (copied from the suite's
 * template when there is one), or `empty` for a test of the migrations.
 * Several services may be opened over its url at once.
 */
export async function freshPostgres(options: { empty?: boolean } = {}): Promise<FreshPostgres> {
  const pool = maintenancePool()
  const name = `veltaro_t_${randomBytes(8).toString('hex')}`
  const template = options.empty ? 'template0' : (process.env[TEMPLATE_DATABASE_ENV] ?? 'template0')
  await pool.query(`create database ${name} template ${template}`)
  return {
    url: databaseUrl(name),
    name,
    drop: async () => {
      await pool.query(`drop database if exists ${name} with (force)`)
    },
  }
}

export interface TestDatabase {
  db: Db
  /** closes the database and drops it when it lives on a server */
  close(): Promise<void>
}

/** A database of the kind under test, migrated unless `empty`, for tests of the migrations and repositories. */
export async function freshDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  if (TEST_SERVER_URL === null) {
    const db = openDatabase(':memory:')
    if (!options.empty) await migrateToLatest(db)
    return { db, close: () => db.destroy() }
  }
  const fresh = await freshPostgres(options)
  const db = openPostgres(fresh.url, { poolSize: TEST_POOL_SIZE, timeZone: defaultConfig().timeZone })
  try {
    if (!options.empty) await migrateToLatest(db)
  } catch (error) {
    await db.destroy()
    await fresh.drop()
    throw error
  }
  return {
    db,
    async close() {
      await db.destroy()
      await fresh.drop()
    },
  }
}

export async function build(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-server-'))
  const clock = new FakeClock(options.now)
  const sms = new CapturingSmsSender()
  let app: FastifyInstance
  let server: FreshPostgres | undefined
  try {
    // a test that names its own database (several services over one) keeps it
    server = TEST_SERVER_URL === null || options.config?.databaseUrl !== undefined ? undefined : await freshPostgres()
    const database: Partial<Config> = server ? { databaseUrl: server.url, databasePoolSize: TEST_POOL_SIZE } : {}
    // No client build unless a test brings one: the working tree's app/dist is
    // emptied and refilled by any build running beside the tests.
    const appDistDir = join(dataDir, 'no-client-build')
    app = await buildApp({ config: { appDistDir, ...database, ...options.config, dataDir }, databaseFile: ':memory:', clock, smsSender: sms, logger: options.logger })
  } catch (error) {
    await server?.drop()
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    app,
    db: app.ctx.db,
    clock,
    sms,
    dataDir,
    async close() {
      await app.close()
      await server?.drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export type FormFields = Record<string, string | number | readonly (string | number)[]>

/** Form-encodes as the client does; lists as repeated `name[]=value`. */
export function encodeForm(fields: FormFields): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      for (const item of value) pairs.push(`${encodeURIComponent(`${name}[]`)}=${encodeURIComponent(String(item))}`)
    } else {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    }
  }
  return pairs.join('&')
}

export interface Answer<T = unknown> {
  response: LightMyRequestResponse
  /** the reply parsed as an envelope */
  body: Envelope<T>
}

function answer<T>(response: LightMyRequestResponse): Answer<T> {
  return { response, body: response.json<Envelope<T>>() }
}

/** POST of a form body with the client's exact content type (trailing semicolon included). */
export async function postForm<T = unknown>(
  app: FastifyInstance,
  url: string,
  fields: FormFields = {},
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded;', ...headers },
    payload: encodeForm(fields),
  })
  return answer<T>(response)
}

export interface FilePart {
  field: string
  filename: string
  content: Buffer | string
  contentType?: string
}

/** A multipart/form-data body of the given files and text fields. */
export function multipartBody(files: FilePart[], fields: Record<string, string> = {}): { payload: Buffer; contentType: string } {
  const boundary = `----veltaro${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.isBuffer(file.content) ? file.content : Buffer.from(file.content),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export async function postFiles<T = unknown>(
  app: FastifyInstance,
  url: string,
  files: FilePart[],
  options: { headers?: Record<string, string>; fields?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const { payload, contentType } = multipartBody(files, options.fields)
  const response = await app.inject({ method: 'POST', url, headers: { ...options.headers, 'content-type': contentType }, payload })
  return answer<T>(response)
}

export type LoginUser = UserRecord & { token: string }

/** Logs in through the real api/sms/send and api/user/mobilelogin, reading the code the sender got. */
export async function login(service: TestService, mobile = '13800138000'): Promise<LoginUser> {
  const sent = await postForm(service.app, '/api/sms/send', { mobile, event: 'mobilelogin' })
  if (sent.body.code !== 1) throw new Error(`sms/send refused: ${sent.body.msg}`)
  const captcha = service.sms.lastCode(mobile)
  const logged = await postForm<{ userinfo: LoginUser }>(service.app, '/api/user/mobilelogin', { mobile, captcha, wechat_id: 0 })
  if (logged.body.code !== 1) throw new Error(`mobilelogin refused: ${logged.body.msg}`)
  return logged.body.data.userinfo
}

/** The smallest valid PNG: one transparent pixel. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
