// The per-address limits count a client, not an address: an IPv6 subscriber
// has a whole network of addresses to send from. And a hit is written only
// for a request that is judged to count, so one client's attempts leave at
// most its allowances in the table, however many it makes.

import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, readConfig, type Config } from '../src/config.js'
import { addressKey } from '../src/lib/rate-limit.js'
import { MAX_WRONG_ATTEMPTS } from '../src/accounts/sms-codes.service.js'
import { build, encodeForm, type TestService } from './harness.js'

describe('the key a client address counts under', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped one written in hexadecimal', '::FFFF:cb00:7107', '203.0.113.7'],
    ['a compressed IPv6 address', '2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['the same written in full, in upper case', '2001:0DB8:0001:0002:0000:0000:0000:0005', '2001:db8:1:2::/64'],
    ['another address of its /64', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['an address of the next /64', '2001:db8:1:3::5', '2001:db8:1:3::/64'],
    ['a link-local address with a zone', 'fe80::1c:2%eth0', 'fe80::/64'],
    ['IPv6 loopback', '::1', '::/64'],
    ['a user id', '42', '42'],
    ['the one key of a total', 'all', 'all'],
    ['a forwarded value that is no address', 'unknown', 'unknown'],
  ])('takes %s (%s) as %s', (_label, address, key) => {
    expect(addressKey(address)).toBe(key)
  })

  it.each([
    [56, '2001:db8:1::/56', '2001:db8:1:ff::5', true],
    [56, '2001:db8:1::/56', '2001:db8:1:100::5', false],
    [48, '2001:db8:1::/48', '2001:db8:1:ffff::5', true],
    [128, '2001:db8:1:2::5/128', '2001:db8:1:2::6', false],
  ])('takes an IPv6 client by its first %i bits (%s), %s with it: %s, and an IPv4 one whole', (bits, key, neighbour, together) => {
    expect(addressKey('2001:db8:1:2::5', bits)).toBe(key)
    expect(addressKey(neighbour, bits) === key).toBe(together)
    expect(addressKey('203.0.113.7', bits)).toBe('203.0.113.7')
  })

  it('reads IPV6_PREFIX_BITS, and refuses a prefix that is no network of one subscriber', () => {
    expect(readConfig({}).ipv6PrefixBits).toBe(64)
    expect(readConfig({ IPV6_PREFIX_BITS: '56' }).ipv6PrefixBits).toBe(56)
    for (const bad of ['16', '129', '64.5']) {
      expect(() => readConfig({ IPV6_PREFIX_BITS: bad })).toThrow(ConfigError)
      expect(() => readConfig({ IPV6_PREFIX_BITS: bad })).toThrow(`IPV6_PREFIX_BITS must be a whole number from 32 to 128, got "${bad}"`)
    }
  })
})

let service: TestService

interface Reply {
  code: number
  msg: string
  data: unknown
}

const post = async (from: string, url: string, fields: Record<string, string | number>): Promise<Reply> => {
  const response = await service.app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded;' },
    payload: encodeForm(fields),
  })
  return response.json<Reply>()
}
const sendSms = (from: string, mobile: string, event = 'mobilelogin') => post(from, '/api/sms/send', { mobile, event })
const logIn = (from: string, mobile: string, captcha: string, wechatId: string | number = 0) => post(from, '/api/user/mobilelogin', { mobile, captcha, wechat_id: wechatId })
const tile = async (from: string) => (await service.app.inject({ method: 'GET', url: '/tiles/3/1/2.png', remoteAddress: from })).statusCode

/** the hits in the shared table, counted by key */
async function storedHits(): Promise<Record<string, number>> {
  const rows = await sql<{ key: string }>`select key from rate_limit_hits`.execute(service.db)
  const counts: Record<string, number> = {}
  for (const { key } of rows.rows) counts[key] = (counts[key] ?? 0) + 1
  return counts
}

/** The nth address of the /64 2001:db8:1:2::/64. */
const ofNetwork = (n: number) => `2001:db8:1:2:${((n * 7919) % 0x10000).toString(16)}::${n.toString(16)}`
const mobileOf = (n: number) => `1300000${String(n).padStart(4, '0')}`

const SMS_REFUSED = '获取验证码过于频繁，请稍后再试'
const LOGIN_REFUSED = '登录尝试过于频繁，请稍后再试'

describe('one client, however many addresses of its network it sends from', () => {
  afterEach(() => service.close())

  it('gets one address’s SMS allowance, so the codes of everyone else still go out in that minute', async () => {
    service = await build()
    const { smsLimitPerIp, smsLimitPerMinute } = service.app.ctx.config
    const answers: Reply[] = []
    for (let n = 0; n <= smsLimitPerMinute; n++) answers.push(await sendSms(ofNetwork(n), mobileOf(n)))
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(smsLimitPerIp)
    expect(answers.filter((answer) => answer.msg === SMS_REFUSED)).toHaveLength(smsLimitPerMinute + 1 - smsLimitPerIp)

    // a client elsewhere gets its code and logs in with it
    expect((await sendSms('2001:db8:9::1', '13800138000')).code).toBe(1)
    expect((await logIn('203.0.113.9', '13800138000', service.sms.lastCode('13800138000'))).code).toBe(1)
  })

  interface LimitCase {
    limit: string
    config: Partial<Config>
    /** a request of this limit from `from` (the nth of the test), true when it was let through */
    ask: (from: string, n: number) => Promise<boolean>
  }
  const limits: LimitCase[] = [
    { limit: 'SMS codes', config: { smsLimitPerIp: 2 }, ask: async (from, n) => (await sendSms(from, mobileOf(n))).msg !== SMS_REFUSED },
    { limit: 'login attempts', config: { loginLimitPerIp: 2 }, ask: async (from, n) => (await logIn(from, mobileOf(n), '123456')).msg !== LOGIN_REFUSED },
    { limit: 'map tiles', config: { tileLimitPerIp: 2 }, ask: async (from) => (await tile(from)) === 200 },
  ]

  it.each(limits)('counts the $limit of a /64 together, and another /64 apart', async ({ config, ask }) => {
    service = await build({ config })
    expect([await ask(ofNetwork(1), 1), await ask(ofNetwork(2), 2), await ask(ofNetwork(3), 3)]).toEqual([true, true, false])
    expect(await ask('2001:db8:1:3::1', 4)).toBe(true)
    // an IPv4 client comes IPv4-mapped to a service listening on ::
    expect([await ask('198.51.100.4', 5), await ask('::ffff:198.51.100.4', 6), await ask('198.51.100.4', 7)]).toEqual([true, true, false])
  })

  it.each(limits)('counts the $limit by the network IPV6_PREFIX_BITS names', async ({ config, ask }) => {
    service = await build({ config: { ...config, ipv6PrefixBits: 128 } })
    expect([await ask(ofNetwork(1), 1), await ask(ofNetwork(2), 2), await ask(ofNetwork(3), 3)]).toEqual([true, true, true])
    await service.close()
    service = await build({ config: { ...config, ipv6PrefixBits: 48 } })
    expect([await ask('2001:db8:1:2::1', 1), await ask('2001:db8:1:3::1', 2), await ask('2001:db8:1:4::1', 3)]).toEqual([true, true, false])
  })
})

describe('what takes a hit', () => {
  afterEach(() => service.close())
  const FROM = '203.0.113.7'
  const MOBILE = '13800138000'

  it.each<{ request: string; ask: () => Promise<Reply>; msg: string | RegExp; hits: Record<string, number> }>([
    { request: 'an SMS request for an event there is none of', ask: () => sendSms(FROM, MOBILE, 'register'), msg: '短信事件不正确', hits: {} },
    { request: 'an SMS request for an invalid mobile', ask: () => sendSms(FROM, '12800138000'), msg: '手机号格式不正确', hits: {} },
    { request: 'an SMS code sent', ask: () => sendSms(FROM, MOBILE), msg: '发送成功', hits: { [`sms:${FROM}`]: 1, 'sms-total:all': 1 } },
    { request: 'a login with an invalid mobile', ask: () => logIn(FROM, '1380013800', '123456'), msg: '手机号格式不正确', hits: {} },
    { request: 'a login without a code', ask: () => logIn(FROM, MOBILE, ''), msg: '请输入验证码', hits: {} },
    { request: 'a login with a malformed wechat_id', ask: () => logIn(FROM, MOBILE, '123456', '<b>'), msg: 'wechat_id 格式不正确', hits: {} },
    { request: 'a login for a number no code was sent to', ask: () => logIn(FROM, MOBILE, '123456'), msg: '请先获取验证码', hits: { [`login:${FROM}`]: 1 } },
  ])('$request: $hits', async ({ ask, msg, hits }) => {
    service = await build()
    expect((await ask()).msg).toEqual(msg)
    expect(await storedHits()).toEqual(hits)
  })

  it('a login judged against a code, right or wrong, takes one hit', async () => {
    service = await build()
    await sendSms(FROM, MOBILE)
    const code = service.sms.lastCode(MOBILE)
    expect((await logIn(FROM, MOBILE, code === '000000' ? '111111' : '000000')).msg).toBe(`验证码不正确，还可尝试${MAX_WRONG_ATTEMPTS - 1}次`)
    expect((await logIn(FROM, MOBILE, code)).code).toBe(1)
    expect(await storedHits()).toMatchObject({ [`login:${FROM}`]: 2 })
  })

  it('a resend inside the number’s interval takes the address’s hit, not the minute’s', async () => {
    service = await build()
    expect((await sendSms(FROM, MOBILE)).code).toBe(1)
    expect((await sendSms(FROM, MOBILE)).msg).toMatch(/^发送过于频繁/)
    expect(await storedHits()).toEqual({ [`sms:${FROM}`]: 2, 'sms-total:all': 1 })
  })

  it('a send refused because the minute’s codes are gone leaves the address its hit', async () => {
    service = await build({ config: { smsLimitPerMinute: 1 } })
    expect((await sendSms(FROM, MOBILE)).code).toBe(1)
    expect(await sendSms('203.0.113.8', '13900139000')).toMatchObject({ code: 0, msg: '短信发送繁忙，请稍后再试' })
    expect(await storedHits()).toEqual({ [`sms:${FROM}`]: 1, 'sms-total:all': 1 })
  })

  it('an address past its login allowance is refused before its code is looked at, so it costs the code no wrong try', async () => {
    service = await build({ config: { loginLimitPerIp: 1 } })
    await sendSms(FROM, MOBILE)
    const wrong = service.sms.lastCode(MOBILE) === '000000' ? '111111' : '000000'
    expect((await logIn(FROM, MOBILE, wrong)).msg).toBe(`验证码不正确，还可尝试${MAX_WRONG_ATTEMPTS - 1}次`)
    for (let n = 0; n < MAX_WRONG_ATTEMPTS; n++) expect((await logIn(FROM, MOBILE, wrong)).msg).toBe(LOGIN_REFUSED)
    expect((await logIn('203.0.113.8', MOBILE, service.sms.lastCode(MOBILE))).code).toBe(1)
    expect(await storedHits()).toMatchObject({ [`login:${FROM}`]: 1, 'login:203.0.113.8': 1 })
  })

  it('leaves at most a client’s allowances in the table, however many attempts of every kind it makes from its network', async () => {
    service = await build({ config: { smsLimitPerIp: 3, loginLimitPerIp: 4 } })
    const attempts = [
      (n: number) => sendSms(ofNetwork(n), mobileOf(n)),
      (n: number) => sendSms(ofNetwork(n), mobileOf(n % 3)),
      (n: number) => sendSms(ofNetwork(n), '12800138000'),
      (n: number) => logIn(ofNetwork(n), mobileOf(n % 3), '123456'),
      (n: number) => logIn(ofNetwork(n), 'x', '123456'),
    ]
    for (let n = 0; n < 400; n++) await attempts[n % attempts.length]!(n)
    expect(await storedHits()).toEqual({ 'sms:2001:db8:1:2::/64': 3, 'sms-total:all': 3, 'login:2001:db8:1:2::/64': 4 })
  })
})
