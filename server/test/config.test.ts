import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, defaultConfig, readConfig, repositoryRoot } from '../src/config.js'

describe('readConfig', () => {
  it('falls back to the defaults for an empty environment', () => {
    expect(readConfig({})).toEqual(defaultConfig())
    expect(defaultConfig()).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: join(repositoryRoot, 'data'),
      uploadMaxBytes: 10 * 1024 * 1024,
      timeZone: 'Asia/Shanghai',
      smsSender: 'dev',
    })
  })

  it('takes a relative DATA_DIR from the repository root, whatever the working directory', () => {
    expect(readConfig({ DATA_DIR: 'var/data' }).dataDir).toBe(join(repositoryRoot, 'var/data'))
    expect(readConfig({ DATA_DIR: '/srv/veltaro' }).dataDir).toBe('/srv/veltaro')
  })

  it('reads the settings it is given', () => {
    expect(
      readConfig({ HOST: '0.0.0.0', PORT: '9000', PUBLIC_ORIGIN: 'https://veltaro.example/', UPLOAD_MAX_BYTES: '2048', TIME_ZONE: 'UTC', NODE_ENV: 'test' }),
    ).toMatchObject({ host: '0.0.0.0', port: 9000, publicOrigin: 'https://veltaro.example', uploadMaxBytes: 2048, timeZone: 'UTC', env: 'test' })
  })

  it('reads the limits, lists and time-outs in their own units', () => {
    expect(
      readConfig({
        ALLOWED_ORIGINS: ' capacitor://localhost , https://App.example:8443 ',
        ALLOWED_HOSTS: 'veltaro.example,10.0.0.5:8787,[::1]',
        HEADERS_TIMEOUT_S: '5',
        REQUEST_TIMEOUT_S: '600',
        IDLE_TIMEOUT_S: '20',
        KEEP_ALIVE_TIMEOUT_S: '3',
        UPLOAD_MB_PER_HOUR: '50',
        UPLOADS_IN_FLIGHT_PER_USER: '2',
        SMS_LIMIT_PER_MINUTE: '10',
        TILE_LIMIT_PER_IP: '100',
        SESSION_LIFETIME_DAYS: '7',
      }),
    ).toMatchObject({
      allowedOrigins: ['capacitor://localhost', 'https://app.example:8443'],
      allowedHosts: ['veltaro.example', '10.0.0.5:8787', '[::1]'],
      headersTimeoutMs: 5000,
      requestTimeoutMs: 600_000,
      idleTimeoutMs: 20_000,
      keepAliveTimeoutMs: 3000,
      uploadBytesPerHour: 50 * 1024 * 1024,
      uploadsInFlightPerUser: 2,
      smsLimitPerMinute: 10,
      tileLimitPerIp: 100,
      sessionLifetimeMs: 7 * 24 * 60 * 60_000,
    })
  })

  it.each([
    [{ ALLOWED_ORIGINS: 'https://app.example/path' }, 'ALLOWED_ORIGINS must list origins'],
    [{ ALLOWED_ORIGINS: '*' }, 'ALLOWED_ORIGINS must list origins'],
    [{ ALLOWED_HOSTS: 'evil.example/x' }, 'ALLOWED_HOSTS must list host names'],
    [{ HEADERS_TIMEOUT_S: '60', REQUEST_TIMEOUT_S: '30' }, 'HEADERS_TIMEOUT_S (60) must not exceed REQUEST_TIMEOUT_S (30)'],
    [{ IDLE_TIMEOUT_S: '0' }, 'IDLE_TIMEOUT_S must be a whole number'],
    [{ SESSION_LIFETIME_DAYS: '1.5' }, 'SESSION_LIFETIME_DAYS must be a whole number'],
    [{ PORT: '80a' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be a whole number'],
    [{ UPLOAD_MAX_BYTES: '0' }, 'UPLOAD_MAX_BYTES must be a whole number'],
    [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE must be an IANA time zone'],
    [{ PUBLIC_ORIGIN: 'https://veltaro.example/app' }, 'PUBLIC_ORIGIN must be an http(s) origin'],
    [{ PUBLIC_ORIGIN: 'ftp://veltaro.example' }, 'PUBLIC_ORIGIN must be an http(s) origin'],
    [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER must be one of dev'],
    [{ NODE_ENV: 'staging' }, 'NODE_ENV must be development, test or production'],
    [{ NODE_ENV: 'production' }, 'SMS_SENDER=dev prints login codes'],
    [{ NODE_ENV: 'production', SMS_SENDER: 'dev' }, 'SMS_SENDER=dev prints login codes'],
    [{ DATABASE_URL: 'mysql://u:p@db/veltaro' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_URL: 'postgres://u:p@db' }, 'it names no database'],
    [{ DATABASE_URL: 'db.example:5432/veltaro' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000'],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError)
    expect(() => readConfig(env)).toThrow(message)
  })

  it.each([
    ['postgres://veltaro:secret@db.example:5432/veltaro', 'postgres://veltaro:secret@db.example:5432/veltaro'],
    ['postgresql://db.example/veltaro?sslmode=require', 'postgresql://db.example/veltaro?sslmode=require'],
    ['postgres:///veltaro?host=/var/run/postgresql', 'postgres:///veltaro?host=/var/run/postgresql'],
  ])('reads DATABASE_URL %s as the server to use', (raw, url) => {
    expect(readConfig({ DATABASE_URL: ` ${raw} `, DATABASE_POOL_SIZE: '24' })).toMatchObject({ databaseUrl: url, databasePoolSize: 24 })
  })

  it('uses the SQLite file, with a pool of ten for a server, when no DATABASE_URL is set', () => {
    expect(readConfig({ DATABASE_URL: '' })).toMatchObject({ databaseUrl: null, databasePoolSize: 10 })
  })

  it('never repeats the password of a DATABASE_URL it refuses', () => {
    expect(() => readConfig({ DATABASE_URL: 'mysql://veltaro:hunter2@db/veltaro' })).toThrow(ConfigError)
    expect(() => readConfig({ DATABASE_URL: 'mysql://veltaro:hunter2@db/veltaro' })).not.toThrow(/hunter2/)
  })

  it('names every bad setting at once', () => {
    try {
      readConfig({ PORT: 'x', TIME_ZONE: 'nowhere' })
      expect.unreachable()
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2)
    }
  })
})
