// Every setting of the service, read from the environment once at start and
// validated there, so a bad value stops the process with a message instead of
// surfacing later as a strange failure.

import { isIP } from 'node:net'
import { isAbsolute, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_MAP_KEY, MAP_KEY_FORM, MAP_KEY_PATTERN } from '@veltaro/contract'
import { readSmsSettings, type SmsSettings } from './lib/sms-settings.js'

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
/** The repository root: relative paths in the environment are taken from here, not from the cwd. */
export const repositoryRoot = resolve(serverRoot, '..')

const DAY_MS = 24 * 60 * 60_000
/** host[:port] as a Host header may carry it: a name, an IPv4 address or a bracketed IPv6 one */
export const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/
const MIB = 1024 * 1024

export type Environment = 'development' | 'test' | 'production'

export interface Config {
  env: Environment
  host: string
  port: number
  /** holds the database file and, unless uploadsDir names another folder, `uploads/` */
  dataDir: string
  /** where the uploaded pictures and the pictures' variants are kept; several instances may share it. null: DATA_DIR/uploads */
  uploadsDir: string | null
  /** a PostgreSQL server (postgres://user:password@host:port/database) instead of the SQLite file in dataDir */
  databaseUrl: string | null
  /** connections one service process keeps open to PostgreSQL at most */
  databasePoolSize: number
  /** origin put in front of stored paths in full addresses; null: taken from each request's host */
  publicOrigin: string | null
  uploadMaxBytes: number
  /** IANA zone in which days begin: the daily SMS cap, the upload folders, later the sign-in days */
  timeZone: string
  /** the gateway that sends the login codes and reminders, and its settings */
  sms: SmsSettings
  /** the built client (index.html and its bundles) */
  appDistDir: string
  /** the client's own images, served under /static/ */
  appStaticDir: string
  /** the operator's pictures, served under /assets/ */
  assetsDir: string
  /** login attempts allowed per client address in ten minutes */
  loginLimitPerIp: number
  /** SMS code requests allowed per client address in an hour */
  smsLimitPerIp: number
  /** SMS codes sent in all, to every number, in a minute */
  smsLimitPerMinute: number
  /** origins besides the service's own whose POSTs are accepted (a native shell's) */
  allowedOrigins: string[]
  /** host names (optionally with :port) the service answers as; full addresses are built only from these */
  allowedHosts: string[]
  /** addresses or ranges of the proxies in front whose X-Forwarded-For names the client; none: the connection's address is the client's */
  trustProxy: string[]
  /** the per-address limits and the connection cap count an IPv6 client by its network of this many leading bits */
  ipv6PrefixBits: number
  /** connections one client address may hold open at once; the proxies of trustProxy are not capped */
  connectionsPerIp: number
  /** a connection that has not sent its whole header by then is closed */
  headersTimeoutMs: number
  /** a request that has not arrived in whole by then is closed (bounds a slow upload) */
  requestTimeoutMs: number
  /** a connection that sends nothing for this long is closed */
  idleTimeoutMs: number
  /** how long an idle keep-alive connection waits for its next request */
  keepAliveTimeoutMs: number
  /** how long a stopping process waits for the requests under way before it exits anyway */
  shutdownDrainMs: number
  /** uploads one user may have in flight at once */
  uploadsInFlightPerUser: number
  /** uploads one user may store in an hour, and their bytes */
  uploadsPerHour: number
  uploadBytesPerHour: number
  /** uploads one user may store in a local day, and their bytes */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** pictures one process works on at once (their variants, an original rewritten without its metadata); the rest wait their turn */
  pictureWorkers: number
  /** map tiles one client address may fetch in a minute */
  tileLimitPerIp: number
  /** listings (of the four kinds and auction goods together) one user may add in an hour, and one client address */
  listingsPerHour: number
  listingLimitPerIp: number
  /** edits of them one user may save in an hour, and one client address */
  editsPerHour: number
  editLimitPerIp: number
  /** listings of one user that may wait for review at once; an add past it is refused */
  waitingListingsMax: number
  /** a session unused for this long is over; every use starts it again */
  sessionLifetimeMs: number
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** whether an empty database gets the demo content at start: on by default outside production */
  demoContent: boolean
  /** bearer token that lets a request from elsewhere than this machine read /metrics; null: loopback only */
  metricsToken: string | null
  /** the key the location service stand-in (picker page, reverse geocoding) accepts */
  mapKey: string
}

export class ConfigError extends Error {
  override name = 'ConfigError'
  constructor(readonly problems: string[]) {
    super(`invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
  }
}

export function defaultConfig(): Config {
  return {
    env: 'development',
    host: '127.0.0.1',
    port: 8787,
    dataDir: resolve(repositoryRoot, 'data'),
    uploadsDir: null,
    databaseUrl: null,
    databasePoolSize: 10,
    publicOrigin: null,
    uploadMaxBytes: 10 * 1024 * 1024,
    timeZone: 'Asia/Shanghai',
    sms: { sender: 'dev' },
    appDistDir: resolve(repositoryRoot, 'app/dist'),
    appStaticDir: resolve(repositoryRoot, 'app/static'),
    assetsDir: resolve(serverRoot, 'assets'),
    loginLimitPerIp: 30,
    smsLimitPerIp: 30,
    smsLimitPerMinute: 60,
    allowedOrigins: [],
    allowedHosts: ['localhost', '127.0.0.1', '[::1]'],
    trustProxy: [],
    ipv6PrefixBits: 64,
    connectionsPerIp: 256,
    headersTimeoutMs: 15_000,
    requestTimeoutMs: 180_000,
    idleTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    shutdownDrainMs: 30_000,
    uploadsInFlightPerUser: 3,
    uploadsPerHour: 60,
    uploadBytesPerHour: 200 * MIB,
    uploadsPerDay: 200,
    uploadBytesPerDay: 500 * MIB,
    pictureWorkers: 2,
    tileLimitPerIp: 600,
    listingsPerHour: 30,
    listingLimitPerIp: 120,
    editsPerHour: 60,
    editLimitPerIp: 240,
    waitingListingsMax: 50,
    sessionLifetimeMs: 30 * DAY_MS,
    logLevel: 'info',
    mapKey: DEV_MAP_KEY,
    demoContent: true,
    metricsToken: null,
  }
}

const logLevels: readonly Config['logLevel'][] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** The folder of the uploads: the one UPLOADS_DIR names, or `uploads/` in DATA_DIR. */
export function uploadsFolder(config: Pick<Config, 'dataDir' | 'uploadsDir'>): string {
  return config.uploadsDir ?? join(config.dataDir, 'uploads')
}

/** Names the proxy list takes for whole kinds of addresses, besides addresses and CIDR ranges. */
const PROXY_KINDS = ['loopback', 'linklocal', 'uniquelocal']

/** Whether `item` is an IP address, a CIDR range of one, or a kind of addresses. */
export function isProxyAddress(item: string): boolean {
  if (PROXY_KINDS.includes(item)) return true
  const [address = '', bits, ...rest] = item.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128))
}

/** Whether `inner` is `outer` or lies below it. */
function isWithin(inner: string, outer: string): boolean {
  const path = relative(outer, inner)
  return path === '' || (!path.startsWith('..') && !isAbsolute(path))
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/** What is wrong with a DATABASE_URL, or null; the message never repeats a password. */
export function databaseUrlProblem(raw: string): string | null {
  const form = 'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/veltaro'
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return `${form}; it does not parse as an address`
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') return `${form}, got the scheme "${url.protocol}"`
  if (url.pathname.length <= 1 && !url.searchParams.has('dbname')) return `${form}; it names no database`
  return null
}

/** Reads the configuration from `env`; throws a ConfigError naming every bad setting. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const config = defaultConfig()
  const problems: string[] = []
  const value = (name: string): string | undefined => {
    const raw = env[name]
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim()
  }
  const wholeNumber = (name: string, min: number, max: number): number | undefined => {
    const raw = value(name)
    if (raw === undefined) return undefined
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
      return undefined
    }
    return Number(raw)
  }
  const list = (raw: string): string[] =>
    raw
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
  const directory = (name: string): string | undefined => {
    const raw = value(name)
    if (raw === undefined) return undefined
    return isAbsolute(raw) ? raw : resolve(repositoryRoot, raw)
  }

  const nodeEnv = value('NODE_ENV')
  if (nodeEnv !== undefined) {
    if (nodeEnv === 'development' || nodeEnv === 'test' || nodeEnv === 'production') config.env = nodeEnv
    else problems.push(`NODE_ENV must be development, test or production, got "${nodeEnv}"`)
  }

  config.host = value('HOST') ?? config.host
  config.port = wholeNumber('PORT', 0, 65535) ?? config.port
  config.dataDir = directory('DATA_DIR') ?? config.dataDir
  config.appDistDir = directory('APP_DIST_DIR') ?? config.appDistDir
  const uploadsDir = directory('UPLOADS_DIR')
  if (uploadsDir !== undefined) {
    // the files of those folders go out by their own routes, without the
    // headers that keep an upload from being taken for a page
    const served = [config.appDistDir, config.appStaticDir, config.assetsDir].find((folder) => isWithin(uploadsDir, folder) || isWithin(folder, uploadsDir))
    if (served === undefined) config.uploadsDir = uploadsDir
    else problems.push(`UPLOADS_DIR must be a folder of its own, apart from the served folder ${served}, got "${uploadsDir}"`)
  }

  const databaseUrl = value('DATABASE_URL')
  if (databaseUrl !== undefined) {
    const problem = databaseUrlProblem(databaseUrl)
    if (problem === null) config.databaseUrl = databaseUrl
    else problems.push(problem)
  }
  config.databasePoolSize = wholeNumber('DATABASE_POOL_SIZE', 1, 1000) ?? config.databasePoolSize

  const origin = value('PUBLIC_ORIGIN')
  if (origin !== undefined) {
    let parsed: URL | undefined
    try {
      parsed = new URL(origin)
    } catch {
      parsed = undefined
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.pathname !== '/' || parsed.search || parsed.hash) {
      problems.push(`PUBLIC_ORIGIN must be an http(s) origin without path, such as https://example.com, got "${origin}"`)
    } else {
      config.publicOrigin = parsed.origin
    }
  }

  config.uploadMaxBytes = wholeNumber('UPLOAD_MAX_BYTES', 1, 1024 * 1024 * 1024) ?? config.uploadMaxBytes
  config.loginLimitPerIp = wholeNumber('LOGIN_LIMIT_PER_IP', 1, 1_000_000) ?? config.loginLimitPerIp
  config.smsLimitPerIp = wholeNumber('SMS_LIMIT_PER_IP', 1, 1_000_000) ?? config.smsLimitPerIp
  config.smsLimitPerMinute = wholeNumber('SMS_LIMIT_PER_MINUTE', 1, 1_000_000) ?? config.smsLimitPerMinute

  const origins = value('ALLOWED_ORIGINS')
  if (origins !== undefined) {
    config.allowedOrigins = []
    for (const item of list(origins)) {
      // native shells use schemes of their own (capacitor://localhost), whose
      // origin URL cannot parse: scheme, "://", host and optional port
      if (/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::\d{1,5})?$/i.test(item)) config.allowedOrigins.push(item.toLowerCase())
      else problems.push(`ALLOWED_ORIGINS must list origins such as https://app.example or capacitor://localhost, got "${item}"`)
    }
  }
  const hosts = value('ALLOWED_HOSTS')
  if (hosts !== undefined) {
    config.allowedHosts = []
    for (const item of list(hosts)) {
      if (PLAIN_HOST.test(item)) config.allowedHosts.push(item.toLowerCase())
      else problems.push(`ALLOWED_HOSTS must list host names, optionally with a port (veltaro.example, 10.0.0.5:8787), got "${item}"`)
    }
  }

  const proxies = value('TRUST_PROXY')
  if (proxies !== undefined) {
    config.trustProxy = []
    for (const item of list(proxies)) {
      if (isProxyAddress(item.toLowerCase())) config.trustProxy.push(item.toLowerCase())
      else problems.push(`TRUST_PROXY must list the proxies' addresses or ranges (10.0.0.5, 10.0.0.0/8, loopback), got "${item}"`)
    }
  }

  config.ipv6PrefixBits = wholeNumber('IPV6_PREFIX_BITS', 32, 128) ?? config.ipv6PrefixBits
  config.connectionsPerIp = wholeNumber('CONNECTIONS_PER_IP', 1, 1_000_000) ?? config.connectionsPerIp

  const seconds = (name: string, min: number, max: number): number | undefined => {
    const n = wholeNumber(name, min, max)
    return n === undefined ? undefined : n * 1000
  }
  config.headersTimeoutMs = seconds('HEADERS_TIMEOUT_S', 1, 3600) ?? config.headersTimeoutMs
  config.requestTimeoutMs = seconds('REQUEST_TIMEOUT_S', 1, 24 * 3600) ?? config.requestTimeoutMs
  config.idleTimeoutMs = seconds('IDLE_TIMEOUT_S', 1, 3600) ?? config.idleTimeoutMs
  config.keepAliveTimeoutMs = seconds('KEEP_ALIVE_TIMEOUT_S', 1, 3600) ?? config.keepAliveTimeoutMs
  config.shutdownDrainMs = seconds('SHUTDOWN_DRAIN_S', 1, 3600) ?? config.shutdownDrainMs
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    problems.push(`HEADERS_TIMEOUT_S (${config.headersTimeoutMs / 1000}) must not exceed REQUEST_TIMEOUT_S (${config.requestTimeoutMs / 1000})`)
  }

  config.uploadsInFlightPerUser = wholeNumber('UPLOADS_IN_FLIGHT_PER_USER', 1, 1000) ?? config.uploadsInFlightPerUser
  config.uploadsPerHour = wholeNumber('UPLOADS_PER_HOUR', 1, 1_000_000) ?? config.uploadsPerHour
  config.uploadsPerDay = wholeNumber('UPLOADS_PER_DAY', 1, 1_000_000) ?? config.uploadsPerDay
  const mebibytes = (name: string): number | undefined => {
    const n = wholeNumber(name, 1, 1024 * 1024)
    return n === undefined ? undefined : n * MIB
  }
  config.uploadBytesPerHour = mebibytes('UPLOAD_MB_PER_HOUR') ?? config.uploadBytesPerHour
  config.uploadBytesPerDay = mebibytes('UPLOAD_MB_PER_DAY') ?? config.uploadBytesPerDay
  config.pictureWorkers = wholeNumber('PICTURE_WORKERS', 1, 64) ?? config.pictureWorkers

  config.tileLimitPerIp = wholeNumber('TILE_LIMIT_PER_IP', 1, 1_000_000) ?? config.tileLimitPerIp
  config.listingsPerHour = wholeNumber('LISTINGS_PER_HOUR', 1, 1_000_000) ?? config.listingsPerHour
  config.listingLimitPerIp = wholeNumber('LISTING_LIMIT_PER_IP', 1, 1_000_000) ?? config.listingLimitPerIp
  config.editsPerHour = wholeNumber('EDITS_PER_HOUR', 1, 1_000_000) ?? config.editsPerHour
  config.editLimitPerIp = wholeNumber('EDIT_LIMIT_PER_IP', 1, 1_000_000) ?? config.editLimitPerIp
  config.waitingListingsMax = wholeNumber('WAITING_LISTINGS_MAX', 1, 1_000_000) ?? config.waitingListingsMax
  const lifetime = wholeNumber('SESSION_LIFETIME_DAYS', 1, 3650)
  if (lifetime !== undefined) config.sessionLifetimeMs = lifetime * DAY_MS

  const zone = value('TIME_ZONE')
  if (zone !== undefined) {
    if (isValidTimeZone(zone)) config.timeZone = zone
    else problems.push(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${zone}"`)
  }

  config.sms = readSmsSettings(value, config.env === 'production', problems)

  // the tests' services log only what goes wrong; a running one logs every request
  if (config.env === 'test') config.logLevel = 'warn'
  const level = value('LOG_LEVEL')
  if (level !== undefined) {
    const known = logLevels.find((name) => name === level)
    if (known) config.logLevel = known
    else problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${level}"`)
  }

  // Demo content is a fictitious account and listings: never in a real
  // marketplace's database unless someone asks for it by name.
  config.demoContent = config.env !== 'production'
  const demo = value('DEMO_CONTENT')
  if (demo !== undefined) {
    if (demo === 'on' || demo === 'off') config.demoContent = demo === 'on'
    else problems.push(`DEMO_CONTENT must be on or off, got "${demo}"`)
  }

  const metricsToken = value('METRICS_TOKEN')
  if (metricsToken !== undefined) {
    if (metricsToken.length >= 16 && /^[\x21-\x7e]+$/.test(metricsToken)) config.metricsToken = metricsToken
    else problems.push('METRICS_TOKEN must be at least 16 printable characters without spaces')
  }

  const mapKey = value('MAP_KEY')
  if (mapKey !== undefined) {
    if (MAP_KEY_PATTERN.test(mapKey)) config.mapKey = mapKey
    else problems.push(`MAP_KEY must be ${MAP_KEY_FORM}`)
  }

  if (problems.length > 0) throw new ConfigError(problems)
  return config
}

