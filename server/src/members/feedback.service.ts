// What users and visitors send the operator: suggestions from the feedback
// screen and join applications from the "联系我们" screen.

import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { uploadsFolder } from '../config.js'
import type { AppContext } from '../context.js'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { isValidMobile } from '../lib/mobile.js'
import { nowMs } from '../lib/time.js'
import * as joinRepository from './joins.repository.js'
import * as suggestionRepository from './suggestions.repository.js'
import type { SubmissionLimit, Submitter } from '../submissions/limits.service.js'
import { STORED_UPLOAD, UPLOADS_DIR_NAME } from '../uploads/uploads.service.js'
import { assertPlainText, optionalList, textLength } from './members.service.js'

export const SUGGESTION_MAX = 1000
export const SUGGESTION_IMAGES_MAX = 3

const UPLOAD_PREFIX = `/${UPLOADS_DIR_NAME}/`

/** An attachment must be a picture this service stored: its path, and the file still there. */
async function checkAttachment(uploadsDir: string, path: string): Promise<void> {
  const rest = path.startsWith(UPLOAD_PREFIX) ? path.slice(UPLOAD_PREFIX.length) : ''
  if (!STORED_UPLOAD.test(rest)) throw new ApiError('截图地址不正确，请重新上传')
  const found = await stat(join(uploadsDir, rest)).catch(() => undefined)
  if (!found?.isFile()) throw new ApiError('截图不存在，请重新上传')
}

/** Stores the suggestion with a hit of `limit`, the feedback allowance, in the same transaction. */
export async function addSuggestion(ctx: AppContext, submitter: Submitter, form: FormBody, limit: SubmissionLimit): Promise<number> {
  const content = textField(form, 'content').trim()
  if (content === '') throw new ApiError('请填写您的建议')
  if (textLength(content) > SUGGESTION_MAX) throw new ApiError(`意见内容不能超过${SUGGESTION_MAX}字`)
  assertPlainText(content, '意见内容包含不支持的字符')
  const images = optionalList(form, 'images')
  if (images.length > SUGGESTION_IMAGES_MAX) throw new ApiError(`最多上传${SUGGESTION_IMAGES_MAX}张截图`)
  for (const path of images) await checkAttachment(uploadsFolder(ctx.config), path)
  return ctx.db.transaction().execute(async (trx) => {
    await limit.take(trx, submitter)
    return suggestionRepository.insert(trx, {
      user_id: submitter.user.id,
      content,
      images: JSON.stringify(images),
      createtime: nowMs(ctx.clock),
    })
  })
}

export const JOIN_LIMITS = { name: 50, email: 100, content: 2000 } as const

const EMAIL = /^[^\s@]+@[^\s@.]+\.[^\s@]+$/
const QQ = /^[1-9]\d{4,11}$/

export interface JoinApplication {
  name: string
  telephone: string
  qq: string
  email: string
  content: string
}

/** The application a join form holds, checked; throws the refusal of the first field at fault. */
export function readJoinApplication(form: FormBody): JoinApplication {
  const name = textField(form, 'name').trim()
  const telephone = textField(form, 'telephone').trim()
  const qq = textField(form, 'qq').trim()
  const email = textField(form, 'email').trim()
  const content = textField(form, 'content').trim()

  if (name === '') throw new ApiError('请填写您的姓名')
  if (textLength(name) > JOIN_LIMITS.name) throw new ApiError(`姓名不能超过${JOIN_LIMITS.name}个字`)
  assertPlainText(name, '姓名包含不支持的字符')
  if (telephone === '') throw new ApiError('请填写您的手机号')
  if (!isValidMobile(telephone)) throw new ApiError('手机号格式不正确')
  if (qq !== '' && !QQ.test(qq)) throw new ApiError('QQ号格式不正确')
  if (email !== '' && (email.length > JOIN_LIMITS.email || !EMAIL.test(email))) throw new ApiError('邮箱格式不正确')
  if (content === '') throw new ApiError('请填写您的基础介绍信息以及希望的合作方式')
  if (textLength(content) > JOIN_LIMITS.content) throw new ApiError(`介绍内容不能超过${JOIN_LIMITS.content}字`)
  assertPlainText(content, '介绍内容包含不支持的字符')
  return { name, telephone, qq, email, content }
}

export function addJoinApplication(ctx: AppContext, application: JoinApplication): Promise<number> {
  return joinRepository.insert(ctx.db, { ...application, createtime: nowMs(ctx.clock) })
}
