// What the listing forms send beyond plain fields: the cover picture, taken
// only when it was really uploaded here, and the origins its address may
// carry. Every check ends in a Chinese refusal the user can act on.

import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from '../context.js'
import { ApiError } from '../lib/envelope.js'
import { ownUploadPath } from '../lib/sanitize.js'
import { STORED_UPLOAD } from '../uploads/uploads.service.js'

// the id bound lives with the other form rules; the operator tool reads it here
export { MAX_ID } from '../submissions/fields.service.js'

export const NOT_FOUND_MSG = '信息不存在或已下架'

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
export async function coverPath(raw: string, origins: readonly string[], uploadsDir: string): Promise<string> {
  let path = raw.trim()
  if (path === '') return ''
  path = ownUploadPath(path, origins) ?? path
  const stored = path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : ''
  if (!STORED_UPLOAD.test(stored)) throw new ApiError('封面图片地址不正确，请重新上传')
  try {
    if (!(await stat(join(uploadsDir, stored))).isFile()) throw new Error('not a file')
  } catch {
    throw new ApiError('封面图片不存在，请重新上传')
  }
  return path
}
