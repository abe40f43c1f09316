// The readers of the login forms: a code asked for by SMS, and the login
// with it. A form refused here guesses nothing and takes nothing from the
// client address's allowances, which only the services count.

import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { isValidMobile } from '../lib/mobile.js'
import type { LoginInput } from './login.service.js'
import { MOBILE_INVALID_MSG, SMS_EVENTS, type SendRequest } from './sms-codes.service.js'

/** api/sms/send: the event first, then the number to send to. */
export function readCodeRequest(form: FormBody): SendRequest {
  const mobile = textField(form, 'mobile')
  const event = textField(form, 'event')
  if (!SMS_EVENTS.includes(event)) throw new ApiError('短信事件不正确')
  if (!isValidMobile(mobile)) throw new ApiError(MOBILE_INVALID_MSG)
  return { mobile, event }
}

/** "0" is what the login screen sends when it was opened without an id. */
function wechatIdOf(raw: string): string {
  if (raw === '' || raw === '0') return ''
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(raw)) throw new ApiError('wechat_id 格式不正确')
  return raw
}

/** api/user/mobilelogin: the number, the code, the messenger id. */
export function readLogin(form: FormBody): LoginInput {
  const mobile = textField(form, 'mobile')
  const captcha = textField(form, 'captcha')
  const wechatId = textField(form, 'wechat_id')
  if (!isValidMobile(mobile)) throw new ApiError(MOBILE_INVALID_MSG)
  if (captcha === '') throw new ApiError('请输入验证码')
  return { mobile, captcha, wechatId: wechatIdOf(wechatId) }
}
