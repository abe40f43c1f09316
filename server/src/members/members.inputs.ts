// The readers of the member forms: the user's name, the sign-in calendar's
// month, the points history's filters, a recharge and the money log, a
// suggestion and a join application. Each refuses with the text of the first
// field at fault, in the order the screen's own checks go.

import { JOIN_CONTENT_MAX, JOIN_EMAIL_MAX, JOIN_NAME_MAX, NICKNAME_MAX, SUGGESTION_IMAGES_MAX, SUGGESTION_MAX } from '@veltaro/contract'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { isValidMobile } from '../lib/mobile.js'
import { pageOf } from '../lib/paging.js'
import { localDayStart } from '../lib/time.js'
import type { UploadLookup } from '../uploads/uploads.service.js'
import { assertPlainText, checkStoredUpload, codePoints, optionalList } from '../web/fields.js'
import { parseDay, parseMonth, type CalendarMonth } from './calendar.service.js'
import type { JoinApplication, SuggestionInput } from './feedback.service.js'
import { POINTS_TYPE } from './members.table.js'
import type { PointsQuery } from './points.service.js'
import { MONTH_FORMAT_MSG } from './sign-in.service.js'
import { RECHARGE_MAX_CENTS, type Paytype, type RechargeInput } from './wallet.service.js'

/** api/user/profile: the name the settings screen sends as `name`. */
export function readNickname(form: FormBody): string {
  const nickname = textField(form, 'name').trim()
  if (nickname === '') throw new ApiError('请填写姓名')
  if (codePoints(nickname) > NICKNAME_MAX) throw new ApiError(`姓名不能超过${NICKNAME_MAX}个字`)
  assertPlainText(nickname, '姓名不能包含控制字符')
  return nickname
}

/** The sign-in calendar's month `date` ("2024-05"); null for the current one when it is empty. */
export function readSignInMonth(form: FormBody): CalendarMonth | null {
  const date = textField(form, 'date').trim()
  return date === '' ? null : parseMonth(date, MONTH_FORMAT_MSG)
}

function pointsType(raw: string): number {
  // the tabs leave the field out at its start value, the gained tab
  if (raw === '') return POINTS_TYPE.gained
  if (raw === '1' || raw === '2') return Number(raw)
  throw new ApiError('记录类型不正确，应为 1（增加）或 2（消耗）')
}

function pointsSources(values: readonly string[]): number[] {
  const sources = new Set<number>()
  for (const value of values) {
    if (!/^[1-5]$/.test(value)) throw new ApiError('来源类型不正确，应为 1 至 5')
    sources.add(Number(value))
  }
  return [...sources].sort((a, b) => a - b)
}

/** [from, before) for the two day texts of `date[]` in `timeZone`; none when the range is empty. */
function dayRange(values: readonly string[], timeZone: string): { from?: number; before?: number } {
  if (values.length === 0 || values.every((v) => v === '')) return {}
  if (values.length !== 2) throw new ApiError('日期范围应为开始和结束两个日期')
  const start = parseDay(values[0] ?? '')
  const end = parseDay(values[1] ?? '')
  if (!start || !end) throw new ApiError('日期格式不正确，应为“年-月-日”，如 2024-05-01')
  const from = localDayStart(start.year, start.month, start.day, timeZone)
  const before = localDayStart(end.year, end.month, end.day + 1, timeZone)
  if (before <= from) throw new ApiError('开始日期不能晚于结束日期')
  return { from, before }
}

/** api/user/scoreList: the page, the direction, the sources and the days (told in `timeZone`). */
export function readPointsQuery(form: FormBody, timeZone: string): PointsQuery {
  const page = pageOf(textField(form, 'p'))
  const type = pointsType(textField(form, 'type'))
  const sources = pointsSources(optionalList(form, 'source'))
  return { page, type, sources, ...dayRange(optionalList(form, 'date'), timeZone) }
}

/** A recharge amount as typed ("12", "12.5", "0.01"), in fen. */
export function parseRechargeAmount(raw: string): number {
  const text = raw.trim()
  if (text === '') throw new ApiError('请输入充值金额')
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) throw new ApiError('充值金额格式不正确，最多两位小数')
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) throw new ApiError('充值金额必须大于0')
  if (cents > RECHARGE_MAX_CENTS) throw new ApiError(`单笔充值金额不能超过${RECHARGE_MAX_CENTS / 100}元`)
  return cents
}

function paytypeOf(raw: string): Paytype {
  const text = raw.trim()
  if (text === '') throw new ApiError('请选择支付方式')
  if (text !== 'wechat' && text !== 'alipay') throw new ApiError('支付方式不正确')
  return text
}

/** api/recharge/submit: the amount, then how it is paid. */
export function readRecharge(form: FormBody): RechargeInput {
  const moneyCents = parseRechargeAmount(textField(form, 'money'))
  return { moneyCents, paytype: paytypeOf(textField(form, 'paytype')) }
}

/** api/suggest/add: the text, then each screenshot, which must be a picture this service stored and still holds. */
export async function readSuggestion(form: FormBody, isStored: UploadLookup): Promise<SuggestionInput> {
  const content = textField(form, 'content').trim()
  if (content === '') throw new ApiError('请填写您的建议')
  if (codePoints(content) > SUGGESTION_MAX) throw new ApiError(`意见内容不能超过${SUGGESTION_MAX}字`)
  assertPlainText(content, '意见内容包含不支持的字符')
  const images = optionalList(form, 'images')
  if (images.length > SUGGESTION_IMAGES_MAX) throw new ApiError(`最多上传${SUGGESTION_IMAGES_MAX}张截图`)
  for (const path of images) await checkStoredUpload(path, isStored, { invalid: '截图地址不正确，请重新上传', missing: '截图不存在，请重新上传' })
  return { content, images }
}

const EMAIL = /^[^\s@]+@[^\s@.]+\.[^\s@]+$/
const QQ = /^[1-9]\d{4,11}$/

/** api/system/joinadd: the application a join form holds; refused for the first field at fault. */
export function readJoinApplication(form: FormBody): JoinApplication {
  const name = textField(form, 'name').trim()
  const telephone = textField(form, 'telephone').trim()
  const qq = textField(form, 'qq').trim()
  const email = textField(form, 'email').trim()
  const content = textField(form, 'content').trim()

  if (name === '') throw new ApiError('请填写您的姓名')
  if (codePoints(name) > JOIN_NAME_MAX) throw new ApiError(`姓名不能超过${JOIN_NAME_MAX}个字`)
  assertPlainText(name, '姓名包含不支持的字符')
  if (telephone === '') throw new ApiError('请填写您的手机号')
  if (!isValidMobile(telephone)) throw new ApiError('手机号格式不正确')
  if (qq !== '' && !QQ.test(qq)) throw new ApiError('QQ号格式不正确')
  if (email !== '' && (email.length > JOIN_EMAIL_MAX || !EMAIL.test(email))) throw new ApiError('邮箱格式不正确')
  if (content === '') throw new ApiError('请填写您的基础介绍信息以及希望的合作方式')
  if (codePoints(content) > JOIN_CONTENT_MAX) throw new ApiError(`介绍内容不能超过${JOIN_CONTENT_MAX}字`)
  assertPlainText(content, '介绍内容包含不支持的字符')
  return { name, telephone, qq, email, content }
}
