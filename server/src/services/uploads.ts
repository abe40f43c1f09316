// Pictures sent by users. What a file is comes from its first bytes only: the
// name and the declared type are the sender's claims, and a page renamed to
// .png must never be stored, let alone served, as something a browser runs.
// Stored names are our own random ones under a folder per local day.

import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../lib/envelope.js'
import { localDay } from '../lib/time.js'

export type ImageExtension = 'jpg' | 'png' | 'gif' | 'webp'

export const IMAGE_CONTENT_TYPES: Record<ImageExtension, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte)

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/** The picture format of `bytes`, judged by its signature; null for anything else. */
export function sniffImage(bytes: Uint8Array): ImageExtension | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return null
}

export const UPLOADS_DIR_NAME = 'uploads'

/** The form of every stored upload's path below /uploads/. */
export const STORED_UPLOAD = /^\d{8}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

export const FILE_TOO_LARGE_MSG = '文件大小超过限制'

export interface StoredImage {
  /** "/uploads/<yyyymmdd>/<name>.<ext>", the path the client keeps */
  path: string
  extension: ImageExtension
  size: number
}

function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024)
  const limit = mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.ceil(maxBytes / 1024)}KB`
  return `${FILE_TOO_LARGE_MSG}（最大${limit}）`
}

/**
 * Reads the one picture of a multipart request from form field `field`,
 * refusing anything but a JPEG, PNG, GIF or WebP within the size limit.
 */
export async function receiveImage(request: FastifyRequest, field: string): Promise<{ bytes: Buffer; extension: ImageExtension }> {
  if (!request.isMultipart()) throw new ApiError('请使用 multipart/form-data 上传文件')
  const maxBytes = request.server.ctx.config.uploadMaxBytes
  let bytes: Buffer | undefined
  let files = 0
  let otherField: string | undefined
  // Every part is read, so that a second file is refused rather than dropped
  // without a word. The limit of two lets us see that second file; a third
  // trips the parser's own limit.
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 20, fieldSize: 64 * 1024, parts: 30 } })) {
      if (part.type !== 'file') continue
      files += 1
      if (part.fieldname !== field || files > 1) {
        if (part.fieldname !== field) otherField = part.fieldname
        part.file.resume()
        continue
      }
      bytes = await part.toBuffer()
    }
  } catch (error) {
    throw multipartRefusal(error, maxBytes)
  }
  if (files > 1) throw new ApiError('一次只能上传一个文件')
  if (otherField !== undefined) throw new ApiError(`请使用字段 ${field} 上传文件`)
  if (!bytes) throw new ApiError(`请选择要上传的文件（字段 ${field}）`)
  if (bytes.length === 0) throw new ApiError('上传的文件为空')
  const extension = sniffImage(bytes)
  if (!extension) throw new ApiError('只能上传 JPG、PNG、GIF 或 WebP 图片')
  return { bytes, extension }
}

function multipartRefusal(error: unknown, maxBytes: number): ApiError {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(tooLargeMessage(maxBytes))
    case 'FST_FILES_LIMIT':
      return new ApiError('一次只能上传一个文件')
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ApiError('上传表单的字段过多')
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ApiError('请使用 multipart/form-data 上传文件')
    default:
      return new ApiError('上传的内容格式不正确', undefined, { cause: error })
  }
}

/** Writes the picture under `dataDir/uploads/<local day>/` with a fresh random name. */
export async function storeImage(
  dataDir: string,
  image: { bytes: Buffer; extension: ImageExtension },
  now: Date,
  timeZone: string,
): Promise<StoredImage> {
  const day = localDay(now, timeZone)
  const name = `${randomBytes(16).toString('hex')}.${image.extension}`
  const dir = join(dataDir, UPLOADS_DIR_NAME, day)
  await mkdir(dir, { recursive: true })
  // "wx": never overwrite, even in the unthinkable case of a repeated name.
  await writeFile(join(dir, name), image.bytes, { flag: 'wx' })
  return { path: `/${UPLOADS_DIR_NAME}/${day}/${name}`, extension: image.extension, size: image.bytes.length }
}

/** The whole upload of one picture from `field`: the common step of api/file/upload and the avatar upload. */
export async function acceptImageUpload(request: FastifyRequest, field: string): Promise<StoredImage> {
  const image = await receiveImage(request, field)
  const { config, clock } = request.server.ctx
  return storeImage(config.dataDir, image, clock.now(), config.timeZone)
}
