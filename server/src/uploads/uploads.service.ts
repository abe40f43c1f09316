// Pictures sent by users. What a file is comes from its first bytes only: the
// name and the declared type are the sender's claims, and a page renamed to
// .png must never be stored, let alone served, as something a browser runs.
// Stored names are our own random ones under a folder per local day.
//
// A picture goes to disk as it arrives, never whole into memory: forty users
// sending 10 MiB at once would otherwise hold 400 MiB. It lands in a file of
// its own in `uploads/incoming/` (the same file system, so the final step is
// a rename) and is removed there on every path that does not store it.
//
// Before it is stored, its header is judged (a picture too large to decode
// is refused before a pixel is), and the original is rewritten without what
// the camera put beside the pixels: EXIF (the GPS position, the owner), XMP
// and IPTC (the author). It loses those segments or chunks with its pixel
// data copied byte for byte, so nothing is decoded, nothing is lost to a
// second encoding and an animation keeps moving; only a still picture that
// the camera stored on its side is encoded again, turned upright, at the
// quality it came with. A picture that carries none of it is stored as it
// came.

import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { uploadsFolder, type Config } from '../config.js'
import type { AppContext, ServiceLog } from '../context.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { pngChunks } from '../lib/png.js'
import { localDay, startOfLocalDay } from '../lib/time.js'
import * as uploadRepository from './uploads.repository.js'
import { encoder, isTooLarge, makeVariants, MAX_WHOLE_DECODE_PIXELS, picture, pictureWork, readHeader, type Picture, type PictureHeader } from './variants.service.js'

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

export { STORED_UPLOAD } from '../lib/upload-names.js'

/** Below the uploads folder: pictures still arriving. Never served, as its names are not STORED_UPLOAD's. */
export const INCOMING_DIR_NAME = 'incoming'

/** Whether the upload of a name below /uploads/ is stored: what a form's reader asks of the uploads folder. */
export type UploadLookup = (name: string) => Promise<boolean>

/** Whether `path` below /uploads/ (a STORED_UPLOAD) names a file that is stored in the uploads folder of `config`. */
export async function isStoredUpload(config: Pick<Config, 'dataDir' | 'uploadsDir'>, path: string): Promise<boolean> {
  const found = await stat(join(uploadsFolder(config), path)).catch(() => undefined)
  return found?.isFile() === true
}

/** The stored upload at `path` below /uploads/ (a STORED_UPLOAD) in the uploads folder `uploadsDir`, with the place of its variants. */
export function storedPicture(uploadsDir: string, path: string): Picture {
  return picture(uploadsDir, join(uploadsDir, path), `${UPLOADS_DIR_NAME}/${path}`)
}

export const FILE_TOO_LARGE_MSG = '文件大小超过限制'
export const UPLOADS_BUSY_MSG = '上传过于频繁，请稍后再试'
export const HOUR_BUDGET_MSG = '本小时上传已达上限，请稍后再试'
export const DAY_BUDGET_MSG = '今日上传已达上限，请明天再试'
export const PICTURE_TOO_LARGE_MSG = '图片尺寸过大，请选择较小的图片'
export const PICTURE_DAMAGED_MSG = '图片已损坏或无法读取，请重新选择'

/** sharp's name of each format sniffImage knows */
const SHARP_FORMATS: Record<ImageExtension, string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' }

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

/** One part of a multipart body as an upload reads it: a file with its stream, or any other field. */
export type UploadPart = { type: 'file'; fieldname: string; file: Readable & { truncated: boolean } } | { type: 'field' }

/** What the multipart reader is told to stop at. */
export interface PartLimits {
  fileSize: number
  files: number
  fields: number
  fieldSize: number
  parts: number
}

/** What an upload reads of its request: its multipart parts, and the log for what goes wrong beside the answer. */
export interface UploadRequest {
  isMultipart(): boolean
  parts(options: { limits: PartLimits }): AsyncIterable<UploadPart>
  log: Pick<ServiceLog, 'warn'>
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
export async function receiveImage(upload: UploadRequest, field: string, tempFile: string, limit: SizeLimit): Promise<ReceivedImage> {
  if (!upload.isMultipart()) throw new ApiError('请使用 multipart/form-data 上传文件')
  let received: { head: Buffer; size: number } | undefined
  let files = 0
  let otherField: string | undefined
  // Every part is read, so that a second file is refused rather than dropped
  // without a word. The limit of two lets us see that second file; a third
  // trips the parser's own limit.
  try {
    for await (const part of upload.parts({ limits: { fileSize: limit.bytes, files: 2, fields: 20, fieldSize: 64 * 1024, parts: 30 } })) {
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

/** A picture whose structure does not hold together. */
class DamagedPictureError extends Error {
  override name = 'DamagedPictureError'
}

const isSystemError = (error: unknown): boolean => error instanceof Error && 'syscall' in error

/**
 * Reads the header of a received picture and refuses it, before any pixel
 * is decoded, when its frames have more pixels than may be decoded or it is
 * not the picture its first bytes said.
 */
export async function inspectImage(image: ReceivedImage): Promise<PictureHeader> {
  let header: PictureHeader
  try {
    header = await readHeader(image.tempFile)
  } catch (error) {
    if (isSystemError(error)) throw error
    throw new ApiError(PICTURE_DAMAGED_MSG, undefined, { cause: error })
  }
  if (header.format !== SHARP_FORMATS[image.extension]) throw new ApiError(PICTURE_DAMAGED_MSG)
  if (isTooLarge(header)) throw new ApiError(PICTURE_TOO_LARGE_MSG)
  return header
}

/**
 * The segments a JPEG needs to look as it does: besides the tables, the
 * frame and the scans, JFIF's (not its JFXX thumbnail), the colour profile
 * and Adobe's colour transform. Every other APPn (EXIF and XMP in APP1, the
 * multi-picture index of APP2 MPF, IPTC in APP13) and every comment is
 * metadata.
 */
function isJpegPictureSegment(marker: number, payload: Buffer): boolean {
  const says = (text: string) => payload.toString('latin1', 0, text.length) === text
  if (marker === 0xe0) return says('JFIF\0')
  if (marker === 0xe2) return says('ICC_PROFILE\0')
  if (marker === 0xee) return says('Adobe')
  return !(marker > 0xe0 && marker <= 0xef) && marker !== 0xfe
}

/** An APP1 EXIF segment with one tag, the orientation: a big-endian TIFF header and one IFD of one entry. */
function orientationSegment(orientation: number): Buffer {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from(tiff)])
  const segment = Buffer.alloc(4 + payload.length)
  segment.set([0xff, 0xe1], 0)
  segment.writeUInt16BE(2 + payload.length, 2)
  payload.copy(segment, 4)
  return segment
}

const JPEG_END = Buffer.from([0xff, 0xd9])

/**
 * The JPEG without its metadata segments and without anything after its
 * end: unlike the other formats', that is where the multi-picture format
 * and some phones put more pictures with their own EXIF. Null when there
 * was nothing to drop. An `orientation` other than 1 stays, as the one tag
 * of a new EXIF segment. The scans are copied as they are, from one marker
 * to the next.
 */
export function jpegWithoutMetadata(jpeg: Buffer, orientation = 1): Buffer | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new DamagedPictureError('a JPEG without its start marker')
  const kept: Buffer[] = [jpeg.subarray(0, 2)]
  if (orientation !== 1) kept.push(orientationSegment(orientation))
  let dropped = orientation !== 1
  let offset = 2
  for (;;) {
    if (jpeg[offset] !== 0xff) throw new DamagedPictureError('a JPEG segment that does not start with a marker')
    // fill bytes may stand before a marker
    while (jpeg[offset + 1] === 0xff) offset += 1
    const marker = jpeg[offset + 1]
    if (marker === undefined) throw new DamagedPictureError('a JPEG cut off at a marker')
    if (marker === 0xd9) {
      kept.push(JPEG_END)
      if (offset + 2 < jpeg.length) dropped = true
      break
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(jpeg.subarray(offset, offset + 2))
      offset += 2
      continue
    }
    if (offset + 4 > jpeg.length) throw new DamagedPictureError('a JPEG cut off at a segment')
    const end = offset + 2 + jpeg.readUInt16BE(offset + 2)
    if (end > jpeg.length) throw new DamagedPictureError('a JPEG segment runs past the end of the file')
    if (isJpegPictureSegment(marker, jpeg.subarray(offset + 4, end))) kept.push(jpeg.subarray(offset, end))
    else dropped = true
    offset = end
    if (marker !== 0xda) continue
    // A scan: in its data a 0xFF is followed by 0 (a stuffed byte), a restart marker or a fill byte; anything else is the next marker.
    let at = offset
    for (;;) {
      at = jpeg.indexOf(0xff, at)
      if (at === -1 || at + 1 >= jpeg.length) {
        // a JPEG cut off in its last scan: decoders show what came, and so does the copy
        kept.push(jpeg.subarray(offset), JPEG_END)
        return Buffer.concat(kept)
      }
      const next = jpeg[at + 1] ?? 0
      if (next === 0 || (next >= 0xd0 && next <= 0xd7)) at += 2
      else if (next === 0xff) at += 1
      else break
    }
    kept.push(jpeg.subarray(offset, at))
    offset = at
  }
  return dropped ? Buffer.concat(kept) : null
}

/** The chunks of a WebP that make its picture and animation; every other one (EXIF, XMP, unknown ones) is metadata. */
const WEBP_PICTURE_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP'])
/** The flags by which VP8X announces an EXIF and an XMP chunk. */
const VP8X_METADATA_FLAGS = 0x08 | 0x04

/**
 * The chunk types of a WebP (a RIFF container), and the WebP without its
 * metadata chunks; null when there was none. Bytes after the RIFF's end
 * stay as they came.
 */
export function webpChunks(webp: Buffer): { types: string[]; stripped: Buffer | null } {
  if (webp.length < 12) throw new DamagedPictureError('a WebP shorter than its RIFF header')
  const end = 8 + webp.readUInt32LE(4)
  if (end > webp.length) throw new DamagedPictureError('a WebP shorter than its RIFF header says')
  const types: string[] = []
  const kept: Buffer[] = [Buffer.from(webp.subarray(0, 12))]
  let dropped = false
  let offset = 12
  while (offset < end) {
    if (offset + 8 > end) throw new DamagedPictureError('a WebP chunk header cut off')
    const type = webp.toString('latin1', offset, offset + 4)
    const size = webp.readUInt32LE(offset + 4)
    if (offset + 8 + size > end) throw new DamagedPictureError('a WebP chunk runs past the end of the file')
    // chunks are padded to an even length; some writers leave out the last one's pad
    const next = Math.min(end, offset + 8 + size + (size % 2))
    types.push(type)
    if (!WEBP_PICTURE_CHUNKS.has(type)) {
      dropped = true
    } else if (type === 'VP8X' && ((webp[offset + 8] ?? 0) & VP8X_METADATA_FLAGS) !== 0) {
      const vp8x = Buffer.from(webp.subarray(offset, next))
      vp8x[8] = (vp8x[8] ?? 0) & ~VP8X_METADATA_FLAGS
      kept.push(vp8x)
      dropped = true
    } else {
      kept.push(webp.subarray(offset, next))
    }
    offset = next
  }
  if (!dropped) return { types, stripped: null }
  const riff = Buffer.concat(kept)
  riff.writeUInt32LE(riff.length - 8, 4)
  return { types, stripped: Buffer.concat([riff, webp.subarray(end)]) }
}

/** Application extensions a GIF needs to play as it does: its looping (Netscape's and its twin) and its colour profile. */
const GIF_PICTURE_APPLICATIONS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0', 'ICCRGBG1012'])
const GIF_TRAILER = Buffer.from([0x3b])

/**
 * The GIF without its comments and its other application extensions (XMP
 * among them); null when there was nothing to drop. Bytes after its trailer
 * stay as they came; a GIF that ends without a trailer gets one, as
 * decoders show the frames before it either way.
 */
export function gifWithoutMetadata(gif: Buffer): Buffer | null {
  const byteAt = (at: number): number => {
    const byte = gif[at]
    if (byte === undefined) throw new DamagedPictureError('a GIF block cut off')
    return byte
  }
  /** the end of the data sub-blocks from `at`: each a length byte and that many bytes, until a length of 0 */
  const subBlocksEnd = (from: number): number => {
    let at = from
    for (let length = byteAt(at); length !== 0; length = byteAt(at)) at += 1 + length
    return at + 1
  }
  const colourTable = (packed: number): number => ((packed & 0x80) !== 0 ? 3 * 2 ** ((packed & 0x07) + 1) : 0)
  // signature and version, the logical screen (its flags at 10), the global colour table
  let offset = 13 + colourTable(byteAt(10))
  if (offset > gif.length) throw new DamagedPictureError('a GIF colour table cut off')
  const kept: Buffer[] = [gif.subarray(0, offset)]
  let dropped = false
  for (;;) {
    const introducer = gif[offset]
    if (introducer === 0x3b) {
      kept.push(gif.subarray(offset))
      break
    }
    let end: number
    if (introducer === 0x2c) {
      // the image descriptor (its flags at 9), its colour table, the LZW code size, then the image data
      end = subBlocksEnd(offset + 10 + colourTable(byteAt(offset + 9)) + 1)
      kept.push(gif.subarray(offset, end))
    } else if (introducer === 0x21) {
      const label = byteAt(offset + 1)
      end = subBlocksEnd(offset + 2)
      const application = label === 0xff ? gif.toString('latin1', offset + 3, Math.min(end, offset + 14)) : ''
      if (label === 0xfe || (label === 0xff && !GIF_PICTURE_APPLICATIONS.has(application))) dropped = true
      else kept.push(gif.subarray(offset, end))
    } else {
      // the end of the file, or bytes that begin no block: the picture ends here
      kept.push(GIF_TRAILER)
      dropped = true
      break
    }
    offset = end
  }
  return dropped ? Buffer.concat(kept) : null
}

/**
 * Writes the received picture without its metadata to `target`; false when
 * it carries none and is kept as it came. Runs in the picture queue: it
 * holds the file, and a JPEG's pixels a band at a time.
 */
async function rewriteOriginal(image: ReceivedImage, header: PictureHeader, target: string): Promise<boolean> {
  const upright = header.orientation === 1
  // Turning needs every pixel at once: past the whole-decode limit a JPEG's
  // orientation stays as a tag, which browsers and the variants honour.
  if (image.extension === 'jpg' && !upright && header.width * header.height <= MAX_WHOLE_DECODE_PIXELS) {
    await encoder.rewriteOriginal(image.tempFile, target, header)
    return true
  }
  const bytes = await readFile(image.tempFile)
  let stripped: Buffer | null
  if (image.extension === 'jpg') {
    stripped = jpegWithoutMetadata(bytes, header.orientation)
  } else if (image.extension === 'png') {
    const { types, stripped: withoutChunks } = pngChunks(bytes)
    // a still picture on its side is turned; an APNG's frames would not survive that, and keep only their chunks
    if (!upright && !types.includes('acTL')) {
      await encoder.rewriteOriginal(image.tempFile, target, header)
      return true
    }
    stripped = withoutChunks
  } else if (image.extension === 'webp') {
    const { types, stripped: withoutChunks } = webpChunks(bytes)
    if (!upright && header.frames === 1) {
      await encoder.rewriteOriginal(image.tempFile, target, header, { lossless: types.includes('VP8L') })
      return true
    }
    stripped = withoutChunks
  } else {
    stripped = gifWithoutMetadata(bytes)
  }
  if (stripped === null) return false
  await writeFile(target, stripped, { flag: 'wx' })
  return true
}

/**
 * The received picture rewritten in place without its metadata (see the
 * top of this file), with its new size; refused when it cannot be read
 * through, since it cannot be stored without what it must lose.
 */
export async function withoutMetadata(image: ReceivedImage, header: PictureHeader): Promise<ReceivedImage> {
  // beside it in incoming/, so that the sweep of stale pieces takes it too
  const rewritten = image.tempFile.replace(/\.part$/, '.clean.part')
  try {
    if (!(await pictureWork(() => rewriteOriginal(image, header, rewritten)))) return image
    await rename(rewritten, image.tempFile)
  } catch (error) {
    await rm(rewritten, { force: true })
    // the disk, not the picture: a 500 for the log
    if (isSystemError(error)) throw error
    throw new ApiError(PICTURE_DAMAGED_MSG, undefined, { cause: error })
  }
  return { ...image, size: (await stat(image.tempFile)).size }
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
 * The whole upload of one picture from `field` by `user`: the common step of
 * api/file/upload and the avatar upload, which share the user's in-flight
 * slots and budgets. Both are checked before the body is read, so a refused
 * upload costs no disk.
 */
export async function acceptImageUpload(ctx: AppContext, user: Pick<User, 'id'>, upload: UploadRequest, field: string): Promise<StoredImage> {
  const inFlight = ctx.limits.uploadsInFlight
  if (!inFlight.enter(user.id)) throw new ApiError(UPLOADS_BUSY_MSG)
  const incoming = join(uploadsFolder(ctx.config), INCOMING_DIR_NAME)
  const tempFile = join(incoming, `${randomBytes(16).toString('hex')}.part`)
  try {
    const usage = await uploadUsage(ctx.db, ctx.config, user.id, ctx.clock.now())
    const refusal = budgetRefusal(usage, ctx.config, 1)
    if (refusal) throw new ApiError(refusal)
    await mkdir(incoming, { recursive: true })
    const received = await receiveImage(upload, field, tempFile, sizeLimit(usage, ctx.config))
    const image = await withoutMetadata(received, await inspectImage(received))
    const stored = await storeImage(ctx, user.id, image)
    // Made here, inside the user's in-flight slot, so that one user's uploads
    // cannot queue unbounded resizing. The upload stands without them: the
    // first request for a width makes what is missing.
    try {
      await makeVariants(storedPicture(uploadsFolder(ctx.config), stored.path.slice(`/${UPLOADS_DIR_NAME}/`.length)))
    } catch (error) {
      upload.log.warn({ err: error, path: stored.path }, 'picture variants not made at upload; the first request for one makes them')
    }
    return stored
  } finally {
    // after a stored upload the file has moved and there is nothing to remove
    await rm(tempFile, { force: true })
    inFlight.leave(user.id)
  }
}
