import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevSmsSender } from '../src/sms/sender.js'
import { build, postForm, type TestService } from './harness.js'

const MOBILE = '13800138000'

let service: TestService
beforeEach(async () => {
  service = await build()
})
afterEach(() => service.close())

const send = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  postForm(service.app, '/api/sms/send', fields, headers).then((answer) => answer.body)

describe('api/sms/send', () => {
  it('sends six digits for mobilelogin and answers success', async () => {
    expect(await send({ mobile: MOBILE, event: 'mobilelogin' })).toEqual({ code: 1, msg: '发送成功', data: null })
    expect(service.sms.sent).toEqual([{ mobile: MOBILE, event: 'mobilelogin', code: expect.stringMatching(/^\d{6}$/) }])
  })

  it.each(['register', 'resetpwd', ''])('refuses the event "%s"', async (event) => {
    expect(await send({ mobile: MOBILE, event })).toEqual({ code: 0, msg: '短信事件不正确', data: null })
    expect(service.sms.sent).toEqual([])
  })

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
    service.clock.advance(59_000)
    expect(await send({ mobile: MOBILE, event: 'mobilelogin' })).toEqual({ code: 0, msg: '发送过于频繁，请1秒后再试', data: null })
    expect((await send({ mobile: '13900139000', event: 'mobilelogin' })).code).toBe(1)
    service.clock.advance(1_000)
    expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
    expect(service.sms.sent.filter((m) => m.mobile === MOBILE)).toHaveLength(2)
  })

  it('allows ten sends per mobile per day in Shanghai, and more the next day', async () => {
    service.clock.set('2024-05-01T23:40:00+08:00')
    for (let i = 0; i < 10; i++) {
      expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
      service.clock.advance(61_000)
    }
    // 23:50:10 local, still the same day
    expect(await send({ mobile: MOBILE, event: 'mobilelogin' })).toEqual({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试', data: null })
    // midnight in Shanghai is 16:00 UTC: the new day begins there, not at UTC midnight
    service.clock.set('2024-05-02T00:00:05+08:00')
    expect((await send({ mobile: MOBILE, event: 'mobilelogin' })).code).toBe(1)
  })

  it('does not count a code the gateway failed to deliver', async () => {
    service.sms.failing = true
    expect(await send({ mobile: MOBILE, event: 'mobilelogin' })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null })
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
    const other = await service.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded;' },
      payload: `mobile=13000000004&event=mobilelogin`,
    })
    expect(other.json().code).toBe(1)
  })
})

describe('the development SMS sender', () => {
  it('prints exactly one line with mobile, event and code', async () => {
    const lines: string[] = []
    await createDevSmsSender((line) => lines.push(line)).send({ mobile: MOBILE, event: 'mobilelogin', code: '042517' })
    expect(lines).toEqual(['[sms] mobile=13800138000 event=mobilelogin code=042517\n'])
  })
})
