// Pictures sent by users. What a file is comes from its first bytes only: the
// name and the declared type are the sender's claims, and a page renamed to
// .png must never be stored, let alone served, as something a browser runs.
// Stored names are our own random ones under a folder per local day.
//
// A picture goes to disk as it arrives, never whole into memory: forty users
// sending 10 MiB at once would otherwise hold 400 MiB. It lands in a file of
// its own in `uploads/incoming/` (the same file system, so the final step is
// a rename) and is removed there on every path that does not store it.

import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../auth.js'
import { uploadsFolder, type Config } from '../config.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import { ApiError } from '../lib/envelope.js'
import { localDay, startOfLocalDay } from '../lib/time.js'
import * as uploadRepository from '../repositories/uploads.js'
import { makeVariants, picture, type Picture } from './picture-variants.js'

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

/** Below the uploads folder: pictures still arriving. Never served, as its names are not STORED_UPLOAD's. */
export const INCOMING_DIR_NAME = 'incoming'

/** The stored upload at `path` below /uploads/ (a STORED_UPLOAD) in the uploads folder `uploadsDir`, with the place of its variants. */
export function storedPicture(uploadsDir: string, path: string): Picture {
  return picture(uploadsDir, join(uploadsDir, path), `${UPLOADS_DIR_NAME}/${path}`)
}

export const FILE_TOO_LARGE_MSG = '文件大小超过限制'
export const UPLOADS_BUSY_MSG = '上传过于频繁，请稍后再试'
export const HOUR_BUDGET_MSG = '本小时上传已达上限，请稍后再试'
export const DAY_BUDGET_MSG = '今日上传已达上限，请明天再试'

/** bytes kept from the start of a picture: enough for every signature sniffImage knows */
const SNIFF_BYTES = 16
const HOUR_MS = 60 * 60_000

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

/** A picture received into its temporary file, not yet stored. */
export interface ReceivedImage {
  tempFile: string
  extension: ImageExtension
  size: number
}

/** The most bytes one file may have, and what a sender of more is told. */
export interface SizeLimit {
  bytes: number
  refusal: string
}

/** Streams `file` into `tempFile`, keeping its first bytes for the sniffing and counting the rest. */
async function writePart(file: Readable, tempFile: string): Promise<{ head: Buffer; size: number }> {
  let head = Buffer.alloc(0)
  let size = 0
  await pipeline(
    file,
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
        size += chunk.length
        yield chunk
      }
    },
    // "wx": never overwrite, even in the unthinkable case of a repeated name.
    createWriteStream(tempFile, { flags: 'wx' }),
  )
  return { head, size }
}

/**
 * Receives the one picture of a multipart request from form field `field`
 * into `tempFile`, refusing anything but a JPEG, PNG, GIF or WebP within
 * `limit`. The caller removes `tempFile` whatever happens.
 */
export async function receiveImage(request: FastifyRequest, field: string, tempFile: string, limit: SizeLimit): Promise<ReceivedImage> {
  if (!request.isMultipart()) throw new ApiError('请使用 multipart/form-data 上传文件')
  let received: { head: Buffer; size: number } | undefined
  let files = 0
  let otherField: string | undefined
  // Every part is read, so that a second file is refused rather than dropped
  // without a word. The limit of two lets us see that second file; a third
  // trips the parser's own limit.
  try {
    for await (const part of request.parts({ limits: { fileSize: limit.bytes, files: 2, fields: 20, fieldSize: 64 * 1024, parts: 30 } })) {
      if (part.type !== 'file') continue
      files += 1
      if (part.fieldname !== field || files > 1) {
        if (part.fieldname !== field) otherField = part.fieldname
        part.file.resume()
        continue
      }
      received = await writePart(part.file, tempFile)
      // The parser cuts a file off at the limit and ends it as if it were whole.
      if (part.file.truncated) throw new ApiError(limit.refusal)
    }
  } catch (error) {
    throw multipartRefusal(error, limit)
  }
  if (files > 1) throw new ApiError('一次只能上传一个文件')
  if (otherField !== undefined) throw new ApiError(`请使用字段 ${field} 上传文件`)
  if (!received) throw new ApiError(`请选择要上传的文件（字段 ${field}）`)
  if (received.size === 0) throw new ApiError('上传的文件为空')
  const extension = sniffImage(received.head)
  if (!extension) throw new ApiError('只能上传 JPG、PNG、GIF 或 WebP 图片')
  return { tempFile, extension, size: received.size }
}

function multipartRefusal(error: unknown, limit: SizeLimit): Error {
  if (error instanceof ApiError) return error
  // the disk, not the sender: a 500 for the log, not a word about the form
  if (error instanceof Error && 'syscall' in error) return error
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(limit.refusal)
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

/** What the user has stored in the last hour and since the local day began. */
export interface UploadUsage {
  hour: uploadRepository.UploadTotals
  day: uploadRepository.UploadTotals
}

export async function uploadUsage(db: Db, config: Config, userId: number, now: Date): Promise<UploadUsage> {
  const [hour, day] = await Promise.all([
    uploadRepository.totalsSince(db, userId, now.getTime() - HOUR_MS + 1),
    uploadRepository.totalsSince(db, userId, startOfLocalDay(now, config.timeZone)),
  ])
  return { hour, day }
}

/**
 * Why one more file of `bytes` would break the user's budget, or null when
 * it fits. The day is named first: it is the longer wait.
 */
export function budgetRefusal(usage: UploadUsage, config: Config, bytes: number): string | null {
  if (usage.day.files + 1 > config.uploadsPerDay || usage.day.bytes + bytes > config.uploadBytesPerDay) return DAY_BUDGET_MSG
  if (usage.hour.files + 1 > config.uploadsPerHour || usage.hour.bytes + bytes > config.uploadBytesPerHour) return HOUR_BUDGET_MSG
  return null
}

/** The size limit of the next file: the per-file limit, or less when that is all the budget has left. */
export function sizeLimit(usage: UploadUsage, config: Config): SizeLimit {
  const dayLeft = config.uploadBytesPerDay - usage.day.bytes
  const hourLeft = config.uploadBytesPerHour - usage.hour.bytes
  const budgetLeft = Math.min(dayLeft, hourLeft)
  if (budgetLeft >= config.uploadMaxBytes) return { bytes: config.uploadMaxBytes, refusal: tooLargeMessage(config.uploadMaxBytes) }
  return { bytes: budgetLeft, refusal: dayLeft <= hourLeft ? DAY_BUDGET_MSG : HOUR_BUDGET_MSG }
}

/**
 * Moves the received picture to `<uploads folder>/<local day>/` under a fresh random
 * name and records it against the user's budget. The budget is read again
 * inside the transaction, so that uploads finishing together cannot both
 * take its last place (the user's row is held for the transaction, where
 * transactions run side by side); a refusal or a failed move stores nothing.
 */
export async function storeImage(ctx: AppContext, userId: number, image: ReceivedImage): Promise<StoredImage> {
  const { config, clock } = ctx
  const now = clock.now()
  const day = localDay(now, config.timeZone)
  const name = `${randomBytes(16).toString('hex')}.${image.extension}`
  const dir = join(uploadsFolder(config), day)
  const path = `/${UPLOADS_DIR_NAME}/${day}/${name}`
  let moved = false
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await uploadRepository.holdBudget(trx, userId)
      const refusal = budgetRefusal(await uploadUsage(trx, config, userId, now), config, image.size)
      if (refusal) throw new ApiError(refusal)
      await uploadRepository.insert(trx, { user_id: userId, path, size: image.size, created_at: now.getTime() })
      await mkdir(dir, { recursive: true })
      await rename(image.tempFile, join(dir, name))
      moved = true
    })
  } catch (error) {
    // a commit that failed after the move must not leave a file no record counts
    if (moved) await rm(join(dir, name), { force: true })
    throw error
  }
  return { path, extension: image.extension, size: image.size }
}

/**
 * The whole upload of one picture from `field` by the logged-in user: the
 * common step of api/file/upload and the avatar upload, which share the
 * user's in-flight slots and budgets. Both are checked before the body is
 * read, so a refused upload costs no disk.
 */
export async function acceptImageUpload(request: FastifyRequest, field: string): Promise<StoredImage> {
  const ctx = request.server.ctx
  const user = currentUser(request)
  const inFlight = ctx.limits.uploadsInFlight
  if (!inFlight.enter(user.id)) throw new ApiError(UPLOADS_BUSY_MSG)
  const incoming = join(uploadsFolder(ctx.config), INCOMING_DIR_NAME)
  const tempFile = join(incoming, `${randomBytes(16).toString('hex')}.part`)
  try {
    const usage = await uploadUsage(ctx.db, ctx.config, user.id, ctx.clock.now())
    const refusal = budgetRefusal(usage, ctx.config, 1)
    if (refusal) throw new ApiError(refusal)
    await mkdir(incoming, { recursive: true })
    const image = await receiveImage(request, field, tempFile, sizeLimit(usage, ctx.config))
    const stored = await storeImage(ctx, user.id, image)
    // Made here, inside the user's in-flight slot, so that one user's uploads
    // cannot queue unbounded resizing. The upload stands without them: the
    // first request for a width makes what is missing.
    try {
      await makeVariants(storedPicture(uploadsFolder(ctx.config), stored.path.slice(`/${UPLOADS_DIR_NAME}/`.length)))
    } catch (error) {
      request.log.warn({ err: error, path: stored.path }, 'picture variants not made at upload; the first request for one makes them')
    }
    return stored
  } finally {
    // after a stored upload the file has moved and there is nothing to remove
    await rm(tempFile, { force: true })
    inFlight.leave(user.id)
  }
}
