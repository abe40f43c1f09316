// Opens the database the configuration names: a PostgreSQL server when
// DATABASE_URL is set (several service processes may share it), otherwise the
// embedded SQLite file. Everything above this module is the same on both.

import { join } from 'node:path'
import pg from 'pg'
import { PostgresDialect, type KyselyPlugin, type OperationNode, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'
import { openDatabase, versionedKysely, type Db } from './database.js'

export const DATABASE_FILE_NAME = 'veltaro.sqlite'

export interface DatabaseSettings {
  /** postgres://… or null for the SQLite file */
  databaseUrl: string | null
  /** connections the service keeps open to PostgreSQL at most */
  databasePoolSize: number
  /** the folder of the SQLite file */
  dataDir: string
  /** IANA zone the PostgreSQL sessions run in, so any date the server itself makes reads as the service's */
  timeZone: string
}

/** Opens the configured database; `sqliteFile` overrides where the SQLite file is (":memory:" for a private one). */
export function openConfiguredDatabase(settings: DatabaseSettings, sqliteFile?: string): Db {
  if (settings.databaseUrl !== null) {
    return openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize, timeZone: settings.timeZone })
  }
  return openDatabase(sqliteFile ?? join(settings.dataDir, DATABASE_FILE_NAME))
}

/** Where the configured database is, for messages: the server without its password, or the file. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.databaseUrl === null) return join(settings.dataDir, DATABASE_FILE_NAME)
  const url = new URL(settings.databaseUrl)
  if (url.password !== '') url.password = '***'
  return url.toString()
}

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * 64-bit integers and numerics as numbers, as SQLite hands them out: ids,
 * millisecond times, counts and sums all fit in a double exactly. One that
 * would not is refused rather than silently rounded.
 */
export function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`database integer ${text} is beyond what a number holds exactly`)
  return value
}

export function parseNumeric(text: string): number {
  const value = Number(text)
  if (!Number.isFinite(value)) throw new RangeError(`database number ${text} is beyond what a number holds`)
  return value
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID) return parseInt8
    if (oid === NUMERIC_OID) return parseNumeric
    return pg.types.getTypeParser(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

export interface PostgresOptions {
  poolSize: number
  timeZone: string
}

/**
 * How long a query waits for a connection, a new one or one of the pool's
 * back: a server out of reach, or a pool that stays busy, fails the request
 * with an error instead of holding it open until the client gives up.
 */
export const CONNECTION_WAIT_MS = 10_000

export function openPostgres(url: string, options: PostgresOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: CONNECTION_WAIT_MS,
    types,
    options: `-c TimeZone=${options.timeZone}`,
  })
  // An idle connection the server drops (a restart, a terminated backend)
  // is taken out of the pool; without a listener it would end the process.
  pool.on('error', () => {})
  const watch: PoolWatch = {
    figures: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: options.poolSize }),
    waited: null,
  }
  // How long each query waits for its connection, for whoever watches. And:
  // the pool listens for the errors of idle connections only, and a
  // connection that the server drops while it is lent out (a query or a
  // transaction under way) emits one with nobody listening, which would end
  // the process; its query fails on its own, and the pool drops it on release.
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
  const listened = new WeakSet<pg.PoolClient>()
  const timedConnect = async (): Promise<pg.PoolClient> => {
    const started = performance.now()
    try {
      const client = await connect()
      if (!listened.has(client)) {
        listened.add(client)
        client.on('error', () => {})
      }
      return client
    } finally {
      watch.waited?.((performance.now() - started) / 1000)
    }
  }
  pool.connect = timedConnect as typeof pool.connect
  const writes = new OwnWrites()
  const db = versionedKysely({ dialect: new PostgresDialect({ pool }), plugins: [writes] }, () => writes.count)
  watches.set(db, watch)
  return db
}

/** The figures of a database's connection pool and a listener for each wait for a connection. */
export interface PoolWatch {
  figures: () => { total: number; idle: number; waiting: number; max: number }
  waited: ((seconds: number) => void) | null
}

const watches = new WeakMap<Db, PoolWatch>()

/** The pool of a PostgreSQL database opened here; null for SQLite, whose one connection has no pool. */
export function poolWatch(db: Db): PoolWatch | null {
  return watches.get(db) ?? null
}

/**
 * PostgreSQL gives no number that moves on every commit, so the version of a
 * PostgreSQL database counts this process's own statements that may write,
 * as they are compiled, before they run: this service sees its own changes at
 * once, and what other processes commit is seen when a kept reply ages out.
 */
class OwnWrites implements KyselyPlugin {
  count = 0
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (!isRead(args.node)) this.count += 1
    return args.node
  }
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}

function isRead(node: OperationNode): boolean {
  return node.kind === 'SelectQueryNode'
}
