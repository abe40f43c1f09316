/*
 * Checks the rules for sending login codes by posting to a service that is built afresh before
 * each test. The limits follow service.clock, which a test advances by hand, so waits of hours or
 * a day pass at once. A refusal is read from the answer's body, where code is 0 and msg gives the
 * reason, and what went out is read from service.sms. The development sender is tested by calling
 * it directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevSmsSender } from '../src/sms/sender.js'
import { build, encodeForm, postForm, type TestService } from './harness.js'

const MOBILE = '13800138000'

/**
 * Two tests close this service and put one with other limits in its place; the hook after each
 * test closes whichever is current.
 */
let service: TestService
beforeEach(async () => {
  service = await build()
})
afterEach(() => service.close())

const send = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  postForm(service.app, '/api/sms/send', fields, headers).then((answer) => answer.body)

/** A login code for `mobile` asked for from the client address `remoteAddress`. */
const sendFrom = (remoteAddress: string, mobile = MOBILE) =>
  service.app
    .inject({
      method: 'POST',
      url: '/api/sms/send',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded;' },
      payload: encodeForm({ mobile, event: 'mobilelogin' }),
    })
    .then((reply) => reply.json<{ code: number; msg: string }>())

describe('api/sms/send', () => {
  it('sends six digits for mobilelogin and answers success', async () => {
    expect(await send({ mobile: MOBILE, event: 'mobilelogin' })).toEqual({ code: 1, msg: '发送成功', data: null })
    expect(service.sms.sent).toEqual([{ kind: 'code', mobile: MOBILE, event: 'mobilelogin', code: expect.stringMatching(/^\d{6}$/) }])
  })

  it.each(['register', 'resetpwd', ''])('refuses the event "%s"', async (event) => {
    expect(await send({ mobile: MOBILE, event })).toEqual({ code: 0, msg: '短信事件不正确', data: null })
    expect(service.sms.sent).toEqual([])
  })

  // The case with a leading space shows that the mobile is not trimmed before the check: its
  // eleven digits alone would pass.
  it.each([
    ['a 12 prefix', '12800138000'],
    ['a 16 prefix', '16800138000'],
    ['a 19 prefix', '19800138000'],
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380000'],
    ['a letter', '1380013800a'],
    ['a space', ' 13800138000'],
    ['nothing', ''],
  ])('refuses a mobile with %s', async (_case, mobile) => {
    expect(await send({ mobile, event: 'mobilelogin' })).toEqual({ code: 0, msg: '手机号格式不正确', data: null })
    expect(service.sms.sent).toEqual([])
  })

  it.each(['13', '14', '15', '17', '18'])('accepts a mobile beginning with %s', async (prefix) => {
    expect((await send({ mobile: `${prefix}012345678`, event: 'mobilelogin' })).code).toBe(1)
  })

  it('allows one send per mobile per 60 seconds', async () => {
    expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
    // 59 of the 60 seconds are gone, so the refusal names 1 second. The other mobile goes through
    // at the same moment, since the interval belongs to one number.
    service.clock.advance(59_000)
    expect(await send({ mobile: MOBILE, event: 'mobilelogin' })).toEqual({ code: 0, msg: '发送过于频繁，请1秒后再试', data: null })
    expect((await send({ mobile: '13900139000', event: 'mobilelogin' })).code).toBe(1)
    service.clock.advance(1_000)
    expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
    expect(service.sms.sent.filter((m) => m.mobile === MOBILE)).toHaveLength(2)
  })

  it('doubles the wait after every unused send, from a minute up to an hour', async () => {
    // each send goes out the moment the one before allows it
    const waits = [60, 120, 240, 480, 960, 1920, 3600, 3600, 3600]
    // The wait starts at 60 seconds and doubles with each unused send: 1920 would become 3840,
    // which the cap holds at 3600. Each round tries one second too early and then at the exact
    // end, which also shows that a refused try does not lengthen the wait.
    for (const wait of waits) {
      expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
      service.clock.advance(wait * 1000 - 1000)
      expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(0)
      service.clock.advance(1000)
    }
    expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
    expect(service.sms.sent).toHaveLength(waits.length + 1)
  })

  it.each([
    [59_000, '发送过于频繁，请1秒后再试'],
    [1_000, '发送过于频繁，请59秒后再试'],
  ])('names the wait in seconds under two minutes (%i ms after the send)', async (after, msg) => {
    await send({ mobile: MOBILE, event: 'mobilelogin' })
    service.clock.advance(after)
    expect(await send({ mobile: MOBILE, event: 'mobilelogin' })).toEqual({ code: 0, msg, data: null })
  })

  it('names a longer wait in minutes', async () => {
    for (const wait of [60, 120]) {
      await send({ mobile: MOBILE, event: 'mobilelogin' })
      service.clock.advance(wait * 1000)
    }
    await send({ mobile: MOBILE, event: 'mobilelogin' })
    // The third unused send carries a wait of 240 seconds. After 30 of them 210 are left, 3.5
    // minutes, and the message rounds up to 4.
    service.clock.advance(30_000)
    expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).msg).toBe('发送过于频繁，请4分钟后再试')
  })

  it('starts the intervals again once a code has been used to log in', async () => {
    for (const wait of [60, 120, 240]) {
      await send({ mobile: MOBILE, event: 'mobilelogin' })
      service.clock.advance(wait * 1000)
    }
    // This fourth send would hold the number for 480 seconds. The login with its code clears the
    // count, so 60 seconds are enough below.
    await send({ mobile: MOBILE, event: 'mobilelogin' })
    const logged = await postForm(service.app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: service.sms.lastCode(MOBILE), wechat_id: 0 })
    expect(logged.body.code).toBe(1)
    service.clock.advance(60_000)
    expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
  })

  it('forgets sends older than a day', async () => {
    for (const wait of [60, 120, 240, 480, 960, 1920]) {
      await send({ mobile: MOBILE, event: 'mobilelogin' })
      service.clock.advance(wait * 1000)
    }
    await send({ mobile: MOBILE, event: 'mobilelogin' })
    service.clock.advance(24 * 60 * 60_000)
    expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
    // The day alone would outlast the hour's wait of the seventh send. That 60 seconds are enough
    // now shows that the count began again: with the old sends still counted, this wait would be
    // an hour too.
    service.clock.advance(60_000)
    expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
  })

  it('lets the owner get a code within the interval however often another address asked for it', async () => {
    // another address asks each time the interval opens, more often than a day's old cap of ten
    for (const wait of [60, 120, 240, 480, 960, 1920, 3600, 3600, 3600, 3600, 3600, 3600]) {
      expect((await sendFrom('10.0.0.1')).code).toBe(1)
      service.clock.advance(wait * 1000)
    }
    // The thirteenth send starts another wait of 3600 seconds. Ten minutes later a different
    // address is told 50 minutes, so the interval follows the number and not who asks, and it
    // still opens on time.
    expect((await sendFrom('10.0.0.1')).code).toBe(1)
    service.clock.advance(10 * 60_000)
    const refused = await sendFrom('10.0.0.3')
    expect(refused).toMatchObject({ code: 0, msg: '发送过于频繁，请50分钟后再试' })
    service.clock.advance(50 * 60_000)
    expect((await sendFrom('10.0.0.3')).code).toBe(1)
    const logged = await postForm(service.app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: service.sms.lastCode(MOBILE), wechat_id: 0 })
    expect(logged.body.code).toBe(1)
  })

  it('bounds the sends of all numbers together per minute', async () => {
    await service.close()
    service = await build({ config: { smsLimitPerMinute: 3 } })
    const codes: number[] = []
    // Each request has its own address and number, so the shared limit of 3 is what refuses the
    // last two.
    for (let i = 0; i < 5; i++) {
      codes.push((await sendFrom(`10.0.1.${i}`, `1300000000${i}`)).code)
    }
    expect(codes).toEqual([1, 1, 1, 0, 0])
    expect(service.sms.sent).toHaveLength(3)
    // a refused request for a number still in its interval does not use up the minute's sends
    service.clock.advance(60_000)
    expect((await send({ mobile: '13000000000', event: 'mobilelogin' })).code).toBe(1)
    service.clock.advance(1_000)
    // One send has gone out in this minute. If these three refusals counted as well, the limit of
    // 3 would be used up and the next number refused.
    for (let i = 0; i < 3; i++) expect((await send({ mobile: '13000000000', event: 'mobilelogin' })).code).toBe(0)
    expect((await send({ mobile: '13000000009', event: 'mobilelogin' })).code).toBe(1)
  })

  it('does not count a code the gateway failed to deliver', async () => {
    service.sms.failing = true
    expect(await send({ mobile: MOBILE, event: 'mobilelogin' })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null })
    // The clock has not moved since the failed send, so a success here means that it left no wait
    // behind.
    service.sms.failing = false
    expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
  })

  it('limits requests per client address across mobiles', async () => {
    await service.close()
    service = await build({ config: { smsLimitPerIp: 3 } })
    const mobiles = ['13000000001', '13000000002', '13000000003', '13000000004']
    const codes = []
    for (const mobile of mobiles) codes.push((await send({ mobile, event: 'mobilelogin' })).code)
    expect(codes).toEqual([1, 1, 1, 0])
    // The number refused above goes through from another address at once, so the refusal was for
    // the address and started no interval for the number.
    expect((await sendFrom('10.0.0.9', '13000000004')).code).toBe(1)
  })
})

describe('the development SMS sender', () => {
  it('prints exactly one line with mobile, event and code', async () => {
    const lines: string[] = []
    // The leading zero shows that the code is printed as text: as a number it would come out as
    // 42517. The newline is part of what the sender writes.
    await createDevSmsSender((line) => lines.push(line)).send({ kind: 'code', mobile: MOBILE, event: 'mobilelogin', code: '042517' })
    expect(lines).toEqual(['[sms] mobile=13800138000 event=mobilelogin code=042517\n'])
  })
})
