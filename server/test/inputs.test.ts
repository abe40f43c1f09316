// The readers of the login forms and of an add's request id, without a
// service: a form refused here takes nothing from any allowance, as the
// services that count them never see it.

import { describe, expect, it } from 'vitest'
import { readCodeRequest, readLogin } from '../src/accounts/accounts.inputs.js'
import { MOBILE_INVALID_MSG } from '../src/accounts/sms-codes.service.js'
import { ApiError } from '../src/lib/envelope.js'
import type { FormBody } from '../src/lib/form.js'
import { readRequestId, REQUEST_ID_MSG } from '../src/submissions/submissions.inputs.js'

describe('the login forms', () => {
  // The expected object shows the renaming from the form's wechat_id to wechatId. "0" becomes an
  // empty string, while an id such as oAb_9-x is kept as it stands.
  it('read the login, a messenger id of "0" as none', () => {
    expect(readLogin({ mobile: '13912345678', captcha: '123456', wechat_id: '0' })).toEqual({ mobile: '13912345678', captcha: '123456', wechatId: '' })
    expect(readLogin({ mobile: '13912345678', captcha: '123456', wechat_id: 'oAb_9-x' })).toMatchObject({ wechatId: 'oAb_9-x' })
    expect(readCodeRequest({ mobile: '13912345678', event: 'mobilelogin' })).toEqual({ mobile: '13912345678', event: 'mobilelogin' })
  })

  // Rows one and two carry a second fault further on, so they fix the order of the checks: mobile,
  // then captcha, then wechat_id. The ten-digit mobile wins over its empty captcha, and the empty
  // captcha wins over the id "!".
  it.each<[FormBody, string]>([
    [{ mobile: '1391234567', captcha: '' }, MOBILE_INVALID_MSG],
    [{ mobile: '13912345678', captcha: '', wechat_id: '!' }, '请输入验证码'],
    [{ mobile: '13912345678', captcha: '1', wechat_id: 'a b' }, 'wechat_id 格式不正确'],
  ])('refuse the login %j for its first fault', (form, refusal) => {
    expect(() => readLogin(form)).toThrow(new ApiError(refusal))
  })

  // The mobile "x" is wrong in both rows, so the first row passes only if the event is checked
  // before it.
  it.each<[FormBody, string]>([
    [{ mobile: 'x', event: 'register' }, '短信事件不正确'],
    [{ mobile: 'x', event: 'mobilelogin' }, MOBILE_INVALID_MSG],
  ])('refuse the code request %j, its event first', (form, refusal) => {
    expect(() => readCodeRequest(form)).toThrow(new ApiError(refusal))
  })
})

describe('the request id of an add', () => {
  // A missing field and an empty one both read as null; the id of 20 characters comes back
  // unchanged.
  it.each<[FormBody, string | null]>([
    [{}, null],
    [{ request_id: '' }, null],
    [{ request_id: 'Zq9_x-Lm3Kp7Wn2Rt5Yv' }, 'Zq9_x-Lm3Kp7Wn2Rt5Yv'],
  ])('reads %j', (form, id) => {
    expect(readRequestId(form)).toBe(id)
  })

  // Lengths 15 and 65 are refused. The last id is the one accepted above with a space in front, so
  // the reader must refuse it rather than trim it.
  it.each(['a'.repeat(15), 'a'.repeat(65), ' Zq9_x-Lm3Kp7Wn2Rt5Yv'])('refuses %j', (id) => {
    expect(() => readRequestId({ request_id: id })).toThrow(new ApiError(REQUEST_ID_MSG))
  })
})
