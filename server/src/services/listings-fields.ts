// Reading the listing requests' fields and writing the records' common
// fields: every check here ends in a Chinese refusal the user can act on.

import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from '../context.js'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { ownUploadPath } from '../lib/sanitize.js'
import { STORED_UPLOAD, UPLOADS_DIR_NAME } from './uploads.js'

/** The largest id any table hands out here (a 32-bit integer column). */
export const MAX_ID = 2_147_483_647

export const NOT_FOUND_MSG = '信息不存在或已下架'

/** A record id the client must send: a positive whole number. */
export function requiredId(form: FormBody, name = 'id'): number {
  const text = textField(form, name).trim()
  if (text === '') throw new ApiError(`缺少参数 ${name}`)
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > MAX_ID) throw new ApiError(`参数 ${name} 不正确`)
  return Number(text)
}

/** A category id: absent, empty or 0 for none (the lists and forms send 0 until a choice). */
export function categoryId(form: FormBody, name: string, refusal = `参数 ${name} 不正确`): number {
  const text = textField(form, name).trim()
  if (text === '' || text === '0') return 0
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > MAX_ID) throw new ApiError(refusal)
  return Number(text)
}

/** A text field, trimmed, at most `max` characters. */
export function boundedText(form: FormBody, name: string, label: string, max: number): string {
  const text = textField(form, name).trim()
  if ([...text].length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return text
}

/** Digits with the separators phone numbers are written with: mobiles, landlines with area codes and extensions. */
const PHONE = /^\+?[0-9][0-9 -]{3,18}[0-9]$/

export function checkTelephone(telephone: string): void {
  if (!PHONE.test(telephone)) throw new ApiError('联系方式格式不正确，请输入手机号或固定电话')
}

/** A coordinate in degrees, or null when the place was not picked (empty text). */
export function coordinate(form: FormBody, name: string, limit: number): number | null {
  const text = textField(form, name).trim()
  if (text === '') return null
  const value = /^-?\d{1,3}(?:\.\d{1,15})?$/.test(text) ? Number(text) : Number.NaN
  if (!(Math.abs(value) <= limit)) throw new ApiError('位置坐标不正确，请重新选择地址')
  return value
}

/**
 * The origins whose "/uploads/" addresses are this service's own uploads: the
 * one it answers the request with (`origin`: the public origin when one is
 * set, else the host the request came to) and the configured public origin.
 * They serve only to store such addresses as paths; a Host header names
 * nothing else here.
 */
export function ownOrigins(ctx: AppContext, origin: string): string[] {
  return [origin, ctx.config.publicOrigin ?? ''].filter((known) => known !== '')
}

/**
 * The stored path of an uploaded picture as a form sends it back: empty for
 * none, "/uploads/..." as the upload answered it, or that path under one of
 * our own origins. Only pictures that were really stored here are taken.
 */
export async function coverPath(raw: string, origins: readonly string[], dataDir: string): Promise<string> {
  let path = raw.trim()
  if (path === '') return ''
  path = ownUploadPath(path, origins) ?? path
  const stored = path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : ''
  if (!STORED_UPLOAD.test(stored)) throw new ApiError('封面图片地址不正确，请重新上传')
  try {
    if (!(await stat(join(dataDir, UPLOADS_DIR_NAME, stored))).isFile()) throw new Error('not a file')
  } catch {
    throw new ApiError('封面图片不存在，请重新上传')
  }
  return path
}
