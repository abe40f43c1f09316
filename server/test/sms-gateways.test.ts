// The Tencent and Alibaba senders against local stand-ins of the providers'
// APIs, which check each request as signed by the SDK: through the senders
// alone, and through the service's api/sms/send as a user meets them.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build as buildApp, type BuildOptions } from '../src/app.js'
import { readConfig } from '../src/config.js'
import { reminderText, createSmsSender, type SmsMessage } from '../src/sms/sender.js'
import type { SmsSettings } from '../src/lib/sms-settings.js'
import { FakeClock, freshPostgres, postForm, TEST_POOL_SIZE, TEST_SERVER_URL, type FreshPostgres } from './harness.js'
import { deadEndpoint, startAliyunStandIn, startTencentStandIn, type SmsStandIn, type StandInMode } from './sms-standins.js'

const MOBILE = '13800138000'
const CODE = '604215'
const SIGN_NAME = '维尔塔网'
/**
 * What the code template of either provider must read once it is filled in, so this wording and
 * the two templates below have to change together.
 */
const CODE_TEXT = `您的验证码为${CODE}，5分钟内有效`

const TENCENT = {
  secretId: 'AKIDvEltAroTestSecretId00000000000001',
  secretKey: 'vEltAroTestSecretKey0000000000000001',
  sdkAppId: '1400006666',
  signName: SIGN_NAME,
  region: 'ap-guangzhou',
  templates: { '2001001': '您的验证码为{1}，5分钟内有效', '2001002': '您关注的竞价「{1}」将于 {2} 开始', '2001003': '您关注的竞价「{1}」将于 {2} 结束' },
}
const ALIYUN = {
  accessKeyId: 'LTAI5tVeltaroTestKeyId01',
  accessKeySecret: 'VeltaroTestAccessKeySecret000001',
  signName: SIGN_NAME,
  templates: {
    SMS_460001: '您的验证码为${code}，5分钟内有效',
    SMS_460002: '您关注的竞价「${name}」将于 ${time} 开始',
    SMS_460003: '您关注的竞价「${name}」将于 ${time} 结束',
  },
}
/**
 * The key ids are on the list as well as the keys, so neither may turn up in an error or in the
 * log.
 */
const SECRETS = [TENCENT.secretId, TENCENT.secretKey, ALIYUN.accessKeyId, ALIYUN.accessKeySecret]

interface Refusal {
  case: string
  mode: StandInMode | 'unreachable'
  /** what the rejection names besides the provider */
  names: RegExp
  /** whether the reply carried a request id the rejection must repeat */
  requestId: boolean
}

interface Gateway {
  name: 'tencent' | 'aliyun'
  provider: string
  start(): Promise<SmsStandIn>
  /** the template ids the settings name */
  templates: { code: string; start: string; end: string }
  /** the settings of a sender pointed at `endpoint` besides the templates, as the environment gives them */
  env(endpoint: string): Record<string, string>
  /** the settings with the secret that signs the requests replaced */
  wrongSecret: Record<string, string>
  phone: string
  signatureRefused: RegExp
  refusals: Refusal[]
}

const unreachable: Refusal = { case: 'a gateway that cannot be reached', mode: 'unreachable', names: /ECONNREFUSED/, requestId: false }

/**
 * The refusals differ by provider. Alibaba's arrives in an HTTP 200 reply and Tencent's can sit
 * beside the number inside a successful one, so the status alone does not tell a sender whether
 * the message went out. An HTTP error names a request id for Alibaba but none for Tencent.
 */
const gateways: Gateway[] = [
  {
    name: 'tencent',
    provider: 'Tencent Cloud SMS',
    start: () => startTencentStandIn(TENCENT),
    templates: { code: '2001001', start: '2001002', end: '2001003' },
    // The time-out of one second keeps the case of the slow gateway short.
    env: (endpoint) => ({
      SMS_SENDER: 'tencent',
      SMS_ENDPOINT: endpoint,
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_TIMEOUT_S: '1',
      TENCENT_SMS_SECRET_ID: TENCENT.secretId,
      TENCENT_SMS_SECRET_KEY: TENCENT.secretKey,
      TENCENT_SMS_SDK_APP_ID: TENCENT.sdkAppId,
    }),
    wrongSecret: { TENCENT_SMS_SECRET_KEY: 'vEltAroAnotherSecretKey000000000000002' },
    phone: `+86${MOBILE}`,
    signatureRefused: /AuthFailure\.SignatureFailure/,
    refusals: [
      { case: "the provider's error", mode: 'refuse', names: /FailedOperation\.InsufficientBalanceInSmsPackage: insufficient balance/, requestId: true },
      { case: 'a failure for the number inside a successful reply', mode: 'refuse-number', names: /LimitExceeded\.PhoneNumberDailyLimit/, requestId: true },
      { case: 'an HTTP error', mode: 'http-error', names: /HTTP 502/, requestId: false },
      { case: 'a reply slower than the time-out', mode: 'slow', names: /timeout/i, requestId: false },
      unreachable,
    ],
  },
  {
    name: 'aliyun',
    provider: 'Alibaba Cloud SMS',
    start: () => startAliyunStandIn(ALIYUN),
    templates: { code: 'SMS_460001', start: 'SMS_460002', end: 'SMS_460003' },
    env: (endpoint) => ({
      SMS_SENDER: 'aliyun',
      SMS_ENDPOINT: endpoint,
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_TIMEOUT_S: '1',
      ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN.accessKeySecret,
    }),
    wrongSecret: { ALIYUN_SMS_ACCESS_KEY_SECRET: 'VeltaroAnotherAccessKeySecret002' },
    phone: MOBILE,
    signatureRefused: /SignatureDoesNotMatch/,
    refusals: [
      { case: "the provider's refusal in an HTTP 200 reply", mode: 'refuse', names: /isv\.BUSINESS_LIMIT_CONTROL: 触发天级流控/, requestId: true },
      { case: 'an HTTP error', mode: 'http-error', names: /ServiceUnavailable: .*\(HTTP 503\)/, requestId: true },
      { case: 'a reply slower than the time-out', mode: 'slow', names: /timeout/i, requestId: false },
      unreachable,
    ],
  },
]

const codeMessage: SmsMessage = { kind: 'code', mobile: MOBILE, event: 'mobilelogin', code: CODE }

/** The settings of `gateway`'s sender pointed at `endpoint`, read as the environment gives them, with `overrides`. */
function settings(gateway: Gateway, endpoint: string, overrides: Record<string, string> = {}): SmsSettings {
  const { code, start, end } = gateway.templates
  // Going through readConfig tests the names of the environment variables along with the sender.
  // The overrides come last, so that wrongSecret replaces the right one.
  return readConfig({ ...gateway.env(endpoint), SMS_TEMPLATE_CODE: code, SMS_TEMPLATE_REMINDER_START: start, SMS_TEMPLATE_REMINDER_END: end, ...overrides }).sms
}

/** The rejection of `sending`, which must reject. */
async function rejectionOf(sending: Promise<void>): Promise<Error> {
  // Both outcomes become a value: null for a send that went through, the reason for one that
  // failed.
  const error = await sending.then(
    () => null,
    (reason: unknown) => reason,
  )
  // Catches a send that went through, as null is no Error, and also a rejection with something
  // other than an Error, whose message the tests could not read.
  if (!(error instanceof Error)) throw new Error(`expected the send to reject with an Error, got ${inspect(error)}`)
  return error
}

describe.each(gateways)('the $name sender', (gateway) => {
  let standIn: SmsStandIn
  beforeEach(async () => {
    standIn = await gateway.start()
  })
  afterEach(() => standIn.close())

  it('sends a login code with the code template and the code as its one parameter, to the number in the form the provider takes', async () => {
    await createSmsSender(settings(gateway, standIn.endpoint)).send(codeMessage)
    // Comparing the whole list also fails when the message was sent twice.
    expect(standIn.received).toEqual([{ template: gateway.templates.code, params: [CODE], phone: gateway.phone, text: CODE_TEXT }])
  })

  it.each(['start', 'end'] as const)('sends the reminder of an auction’s %s with its own template, the name and the time', async (moment) => {
    const reminder: SmsMessage = { kind: 'reminder', mobile: MOBILE, name: '三一SY75C挖掘机', at: '09:30', moment }
    await createSmsSender(settings(gateway, standIn.endpoint)).send(reminder)
    // The text the provider makes from its template must equal the service's own wording of the
    // reminder, so a change to reminderText needs the templates changed with it.
    expect(standIn.received).toEqual([{ template: gateway.templates[moment], params: ['三一SY75C挖掘机', '09:30'], phone: gateway.phone, text: reminderText(reminder) }])
  })

  it('is refused when it signs with another secret than the account’s', async () => {
    const sender = createSmsSender(settings(gateway, standIn.endpoint, gateway.wrongSecret))
    const error = await rejectionOf(sender.send(codeMessage))
    expect(error.message).toMatch(gateway.signatureRefused)
    // A request with a wrong signature is turned away before it counts as a message received.
    expect(standIn.received).toEqual([])
  })

  it.each(gateway.refusals)('rejects $case, naming the provider, its error and the request id, and never a secret, a signature or the code', async (refusal) => {
    const endpoint = refusal.mode === 'unreachable' ? await deadEndpoint() : standIn.endpoint
    if (refusal.mode !== 'unreachable') standIn.mode = refusal.mode
    const error = await rejectionOf(createSmsSender(settings(gateway, endpoint)).send(codeMessage))

    expect(error.message).toContain(gateway.provider)
    expect(error.message).toMatch(refusal.names)
    if (refusal.requestId) expect(error.message).toContain(`request id ${standIn.lastRequestId}`)
    else expect(error.message).not.toContain('request id')
    expect(standIn.refusedChecks).toEqual([])
    // all of it, should the error be logged whole (less the request id, whose hex digits could spell the code)
    const whole = inspect(error, { depth: null }).split(standIn.lastRequestId ?? '\0').join('')
    for (const secret of [...SECRETS, ...standIn.signatures, CODE]) expect(whole).not.toContain(secret)
  })
})

interface GatewayService {
  app: FastifyInstance
  close(): Promise<void>
}

/** The service with the sender its settings choose, as server.ts builds it: no sender handed in. */
async function serviceWith(sms: SmsSettings, logger?: BuildOptions['logger']): Promise<GatewayService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-sms-gateway-'))
  // Declared outside the try so that the catch can drop the database when building the app fails
  // after it was made.
  let server: FreshPostgres | undefined
  try {
    server = TEST_SERVER_URL === null ? undefined : await freshPostgres()
    const database = server ? { databaseUrl: server.url, databasePoolSize: TEST_POOL_SIZE } : {}
    const app = await buildApp({ config: { dataDir, appDistDir: join(dataDir, 'no-client-build'), ...database, sms }, databaseFile: ':memory:', clock: new FakeClock(), logger })
    return {
      app,
      // The order matters: the app lets go of its connections first, then the database it used is
      // dropped, and the folder goes last.
      async close() {
        await app.close()
        await server?.drop()
        await rm(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    // When the build fails the caller gets no close() to call, so the database and the folder are
    // removed here before the error is passed on.
    await server?.drop()
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
}

const SENT = { code: 1, msg: '发送成功', data: null }
/**
 * The user gets this one message for each of the gateway's failures tested below; the provider's
 * own error does not appear in it.
 */
const SEND_FAILED = { code: 0, msg: '短信发送失败，请稍后再试', data: null }

describe.each(gateways)('api/sms/send through the $name gateway', (gateway) => {
  let standIn: SmsStandIn
  let service: GatewayService | undefined
  beforeEach(async () => {
    standIn = await gateway.start()
  })
  afterEach(async () => {
    // A test may have closed the service itself or failed before building it, in which case there
    // is nothing to close here.
    await service?.close()
    service = undefined
    await standIn.close()
  })

  // Needs the test to have built the service first. The mobile is the same each time, so a second
  // call meets the interval between codes if the first went out.
  const send = () => postForm(service!.app, '/api/sms/send', { mobile: MOBILE, event: 'mobilelogin' }).then((answer) => answer.body)

  it('answers 发送成功 once the gateway took the code, and the code it took logs the user in', async () => {
    service = await serviceWith(settings(gateway, standIn.endpoint))
    expect(await send()).toEqual(SENT)
    expect(standIn.received).toHaveLength(1)
    // the interval holds for a code that went out
    expect((await send()).msg).toMatch(/^发送过于频繁/)
    const captcha = standIn.received[0]?.params[0] ?? ''
    const logged = await postForm(service.app, '/api/user/mobilelogin', { mobile: MOBILE, captcha, wechat_id: 0 })
    expect(logged.body.code).toBe(1)
  })

  // The unreachable case is left out because the second half of the test needs the same endpoint
  // to accept a message.
  it.each(gateway.refusals.filter((refusal) => refusal.mode !== 'unreachable'))(
    'answers the refusal for $case, and lets the user ask again at once',
    async (refusal) => {
      service = await serviceWith(settings(gateway, standIn.endpoint))
      standIn.mode = refusal.mode as StandInMode
      expect(await send()).toEqual(SEND_FAILED)
      standIn.mode = 'accept'
      // The clock has not moved since the failure, so this succeeds only if a failed send does not
      // start the interval that the test above meets after a successful one.
      expect(await send()).toEqual(SENT)
    },
  )

  it('logs neither secret, whatever the gateway answers', async () => {
    const lines: string[] = []
    // The lowest level is chosen so that the detailed lines are searched too, not only those a
    // running service would usually write.
    const logger = { level: 'trace', stream: { write: (line: string) => void lines.push(line) } }
    service = await serviceWith(settings(gateway, standIn.endpoint), logger)
    expect(await send()).toEqual(SENT)
    standIn.mode = 'refuse'
    // Another number, because the first has just been sent a code and would be refused for asking
    // too often before the gateway came into it.
    expect((await postForm(service.app, '/api/sms/send', { mobile: '13900139000', event: 'mobilelogin' })).body).toEqual(SEND_FAILED)
    // Closed before the lines are joined, so that what is logged on shutdown is searched as well.
    // Clearing the variable keeps afterEach from closing it a second time.
    await service.close()
    service = undefined
    const log = lines.join('')
    // Proves that the log was captured at all; the checks below would pass on an empty one.
    expect(log).toContain('/api/sms/send')
    for (const secret of [...SECRETS, ...standIn.signatures]) expect(log).not.toContain(secret)
  })
})
