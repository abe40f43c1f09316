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
      sms: { sender: 'dev' },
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

  it('reads the allowances of listing adds and edits and the cap on waiting listings', () => {
    expect(readConfig({ LISTINGS_PER_HOUR: '10', LISTING_LIMIT_PER_IP: '500', EDITS_PER_HOUR: '20', EDIT_LIMIT_PER_IP: '80', WAITING_LISTINGS_MAX: '200' })).toMatchObject({
      listingsPerHour: 10,
      listingLimitPerIp: 500,
      editsPerHour: 20,
      editLimitPerIp: 80,
      waitingListingsMax: 200,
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
    [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER must be one of dev, tencent, aliyun, got "carrier-pigeon"'],
    [{ NODE_ENV: 'staging' }, 'NODE_ENV must be development, test or production'],
    [{ DATABASE_URL: 'mysql://u:p@db/veltaro' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_URL: 'postgres://u:p@db' }, 'it names no database'],
    [{ DATABASE_URL: 'db.example:5432/veltaro' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000'],
    [{ WAITING_LISTINGS_MAX: '0' }, 'WAITING_LISTINGS_MAX must be a whole number from 1'],
    [{ LISTINGS_PER_HOUR: '30/h' }, 'LISTINGS_PER_HOUR must be a whole number from 1'],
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

describe('the SMS settings', () => {
  const templates = { SMS_SIGN_NAME: '维尔塔网', SMS_TEMPLATE_CODE: '2001001', SMS_TEMPLATE_REMINDER_START: '2001002', SMS_TEMPLATE_REMINDER_END: '2001003' }
  const tencent = {
    SMS_SENDER: 'tencent',
    ...templates,
    TENCENT_SMS_SECRET_ID: 'AKIDconfigTestSecretId000000000001',
    TENCENT_SMS_SECRET_KEY: 'configTestSecretKey00000000000001',
    TENCENT_SMS_SDK_APP_ID: '1400006666',
  }
  const aliyun = {
    SMS_SENDER: 'aliyun',
    SMS_SIGN_NAME: '维尔塔网',
    SMS_TEMPLATE_CODE: 'SMS_460001',
    SMS_TEMPLATE_REMINDER_START: 'SMS_460002',
    SMS_TEMPLATE_REMINDER_END: 'SMS_460003',
    ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tConfigTestKeyId01',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'ConfigTestAccessKeySecret0000001',
  }
  const secrets = [tencent.TENCENT_SMS_SECRET_ID, tencent.TENCENT_SMS_SECRET_KEY, aliyun.ALIYUN_SMS_ACCESS_KEY_SECRET]

  /** The problems readConfig names for `env`, which it must refuse. */
  function problemsOf(env: NodeJS.ProcessEnv): string[] {
    try {
      readConfig(env)
    } catch (error) {
      if (error instanceof ConfigError) return error.problems
      throw error
    }
    return expect.unreachable(`readConfig took ${JSON.stringify(Object.keys(env))}`)
  }

  it('reads a Tencent gateway, in Guangzhou with a five-second time-out at the provider’s own address unless told otherwise', () => {
    expect(readConfig(tencent).sms).toEqual({
      sender: 'tencent',
      signName: '维尔塔网',
      templates: { code: '2001001', reminderStart: '2001002', reminderEnd: '2001003' },
      region: 'ap-guangzhou',
      timeoutMs: 5000,
      endpoint: null,
      secretId: tencent.TENCENT_SMS_SECRET_ID,
      secretKey: tencent.TENCENT_SMS_SECRET_KEY,
      sdkAppId: '1400006666',
    })
  })

  it('reads an Alibaba gateway, in Hangzhou unless told otherwise, with the region, time-out and address it is given', () => {
    expect(readConfig(aliyun).sms).toMatchObject({ sender: 'aliyun', region: 'cn-hangzhou' })
    expect(readConfig({ ...aliyun, SMS_REGION: 'cn-shenzhen', SMS_TIMEOUT_S: '12', SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' }).sms).toEqual({
      sender: 'aliyun',
      signName: '维尔塔网',
      templates: { code: 'SMS_460001', reminderStart: 'SMS_460002', reminderEnd: 'SMS_460003' },
      region: 'cn-shenzhen',
      timeoutMs: 12_000,
      endpoint: { protocol: 'https', host: 'dysmsapi.aliyuncs.com' },
      accessKeyId: aliyun.ALIYUN_SMS_ACCESS_KEY_ID,
      accessKeySecret: aliyun.ALIYUN_SMS_ACCESS_KEY_SECRET,
    })
  })

  it.each([
    ['sms.tencentcloudapi.com', { protocol: 'https', host: 'sms.tencentcloudapi.com' }],
    ['http://127.0.0.1:8080', { protocol: 'http', host: '127.0.0.1:8080' }],
    ['HTTPS://Dysmsapi.Aliyuncs.com/', { protocol: 'https', host: 'dysmsapi.aliyuncs.com' }],
    ['[::1]:9000', { protocol: 'https', host: '[::1]:9000' }],
  ])('takes SMS_ENDPOINT %s', (raw, endpoint) => {
    expect(readConfig({ ...tencent, SMS_ENDPOINT: raw }).sms).toMatchObject({ endpoint })
  })

  it.each([
    [{ ...tencent, SMS_ENDPOINT: 'ftp://sms.example' }, 'SMS_ENDPOINT must be a host or an http(s) address without a path'],
    [{ ...tencent, SMS_ENDPOINT: 'https://sms.example/v2' }, 'SMS_ENDPOINT must be a host or an http(s) address without a path'],
    [{ ...aliyun, SMS_ENDPOINT: 'https://sms.example?debug=1' }, 'SMS_ENDPOINT must be a host or an http(s) address without a path'],
    [{ ...aliyun, SMS_ENDPOINT: 'user@sms.example' }, 'SMS_ENDPOINT must be a host or an http(s) address without a path'],
    [{ ...tencent, SMS_TIMEOUT_S: '0' }, 'SMS_TIMEOUT_S must be a whole number from 1 to 60, got "0"'],
    [{ ...aliyun, SMS_TIMEOUT_S: '61' }, 'SMS_TIMEOUT_S must be a whole number from 1 to 60, got "61"'],
    [{ ...aliyun, SMS_TIMEOUT_S: '1.5' }, 'SMS_TIMEOUT_S must be a whole number from 1 to 60, got "1.5"'],
    [{ ...tencent, SMS_TEMPLATE_CODE: 'SMS_460001' }, 'SMS_TEMPLATE_CODE must be a template id of the tencent console such as 1234567, got "SMS_460001"'],
    [{ ...aliyun, SMS_TEMPLATE_REMINDER_END: '2001003' }, 'SMS_TEMPLATE_REMINDER_END must be a template id of the aliyun console such as SMS_123456789'],
    [{ ...tencent, TENCENT_SMS_SDK_APP_ID: 'veltaro' }, 'TENCENT_SMS_SDK_APP_ID must be the SdkAppId of the SMS console'],
    [{ ...tencent, SMS_REGION: 'Guangzhou' }, 'SMS_REGION must be a region id such as ap-guangzhou, got "Guangzhou"'],
  ])('refuses %o', (env, message) => {
    expect(problemsOf(env)).toEqual([expect.stringContaining(message)])
  })

  it('names, in one problem, every setting the chosen gateway lacks', () => {
    expect(problemsOf({ SMS_SENDER: 'tencent' })).toEqual([
      'SMS_SENDER=tencent needs TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, SMS_SIGN_NAME, SMS_TEMPLATE_CODE, SMS_TEMPLATE_REMINDER_START, SMS_TEMPLATE_REMINDER_END, which are not set',
    ])
    // a blank setting is not set
    expect(problemsOf({ ...aliyun, ALIYUN_SMS_ACCESS_KEY_SECRET: '  ', SMS_SIGN_NAME: '' })).toEqual(['SMS_SENDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, which are not set'])
    expect(problemsOf({ ...tencent, TENCENT_SMS_SDK_APP_ID: undefined })).toEqual(['SMS_SENDER=tencent needs TENCENT_SMS_SDK_APP_ID, which is not set'])
  })

  it.each([
    ['unset', {}, 'SMS_SENDER is not set, and the development sender it falls back to prints login codes'],
    ['dev', { SMS_SENDER: 'dev' }, 'SMS_SENDER=dev prints login codes'],
  ])('refuses the development sender in production when SMS_SENDER is %s, naming the settings of either gateway', (_case, env, message) => {
    const [problem = '', ...others] = problemsOf({ NODE_ENV: 'production', ...env })
    expect(others).toEqual([])
    expect(problem).toContain(message)
    expect(problem).toContain('set SMS_SENDER=tencent with TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, SMS_SIGN_NAME')
    expect(problem).toContain('SMS_SENDER=aliyun with ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME')
  })

  it.each([tencent, aliyun])('takes the $SMS_SENDER gateway in production', (env) => {
    expect(readConfig({ NODE_ENV: 'production', ...env }).sms.sender).toBe(env.SMS_SENDER)
  })

  it.each([
    ['a gateway with bad settings', { ...tencent, SMS_TIMEOUT_S: 'soon', TENCENT_SMS_SDK_APP_ID: 'x', SMS_ENDPOINT: 'ftp://x' }],
    ['a gateway lacking some', { ...aliyun, SMS_SIGN_NAME: '', SMS_TEMPLATE_CODE: 'code' }],
    ['the development sender in production', { NODE_ENV: 'production', ...tencent, ...aliyun, SMS_SENDER: 'dev' }],
    ['an unknown sender', { ...tencent, ...aliyun, SMS_SENDER: 'carrier-pigeon' }],
  ])('never repeats a secret in what it refuses: %s', (_case, env) => {
    expect(() => readConfig(env)).toThrow(ConfigError)
    const message = problemsOf(env).join('\n')
    for (const secret of secrets) expect(message).not.toContain(secret)
  })
})
