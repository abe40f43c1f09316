// Pictures in the widths they are shown at. A list thumbnail 120 px wide on a
// 3x phone needs 360 px, not the 4000 px a camera sends: every picture wider
// than a width of PICTURE_WIDTHS is kept, once, as a WebP of that width, and
// the original stays as it came (the full-screen preview shows it).
//
// Variants live in the uploads folder's variants/, named after the original's
// place (variants/uploads/<day>/<name>.png.w360.webp): instances of the
// service that share the folder share them, and only names of a stored
// upload's form are ever served as an upload. A variant older than its
// original is stale (the operator replaced a banner, a reseed redrew a demo
// picture) and is made again. A variant carries its original's mtime, so
// that an original put back, or one dated ahead of this machine's clock,
// is judged as well as a newer one.

import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, utimes } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { PICTURE_WIDTHS, PICTURE_WIDTH_QUERY, type PictureWidth } from '@veltaro/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'

export const VARIANTS_DIR_NAME = 'variants'

/** WebP quality: past 80 the files grow fast for nothing a phone screen shows */
export const VARIANT_QUALITY = 78

/**
 * Pictures with more pixels are kept only as they came. The header is
 * trusted for this, so a few KB that claim 60000×60000 never get decoded.
 */
export const MAX_SOURCE_PIXELS = 100_000_000

/** How long a picture whose variants could not be made is served as the original before they are tried again. */
export const FAILED_RETRY_MS = 10 * 60_000

/**
 * Two mtimes this close are the same: the variants' file system may keep
 * coarser times than the original's (FAT keeps two seconds), and an original
 * is never replaced that fast.
 */
const MTIME_STEP_MS = 2000

/** How many pictures' outcomes are remembered (each entry is a path and a few numbers). */
const REMEMBERED_PICTURES = 10_000

export const BAD_WIDTH_MSG = `The picture width ${PICTURE_WIDTH_QUERY} must be a whole number of pixels, such as ?${PICTURE_WIDTH_QUERY}=360. 图片宽度参数必须为整数。`

/** Only these are resized; a GIF is kept as it is, since a still variant would stop its animation. */
const RESIZABLE = /\.(?:jpe?g|png|webp)$/i

/** A picture on disk and the place of its variants. */
export interface Picture {
  /** the original, as it came */
  file: string
  /** every variant is `<stem>.w<width>.webp` */
  stem: string
}

/** The picture `file`, known below its folder as `key` (e.g. "uploads/20240501/<name>.png"), its variants kept in `uploadsDir`. */
export function picture(uploadsDir: string, file: string, key: string): Picture {
  return { file, stem: join(uploadsDir, VARIANTS_DIR_NAME, key) }
}

export const variantFile = (picture: Picture, width: PictureWidth): string => `${picture.stem}.w${width}.webp`

/** The widths a picture `width` pixels wide is kept in: only those below its own, never an enlargement. */
export function variantWidths(width: number): PictureWidth[] {
  return PICTURE_WIDTHS.filter((kept) => kept < width)
}

/** The kept width nearest to `requested`; a tie goes to the larger, as a sharp picture beats a few bytes. */
export function nearestWidth(requested: number): PictureWidth {
  let best: PictureWidth = PICTURE_WIDTHS[0]
  for (const width of PICTURE_WIDTHS) {
    if (Math.abs(width - requested) <= Math.abs(best - requested)) best = width
  }
  return best
}

/** The width `?w=` asks for: digits only, once; null for anything else. */
export function parseWidth(value: unknown): number | null {
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null
}

/** Whether the Accept header names image/webp with a quality above zero. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase())
    if (type !== 'image/webp') return false
    const q = params.find((param) => param.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** The one place pictures are decoded and encoded: an object, so that a test can count what it does. */
export const encoder = {
  /** the width as shown (after the EXIF orientation), or null for a picture that gets no variants */
  async shownWidth(file: string): Promise<number | null> {
    const meta = await sharp(file, { limitInputPixels: false }).metadata()
    if ((meta.pages ?? 1) > 1 || meta.format === 'gif') return null
    if (meta.width * meta.height > MAX_SOURCE_PIXELS) return null
    return meta.autoOrient.width
  },
  async writeWebp(file: string, width: PictureWidth, target: string): Promise<void> {
    // sharp keeps no metadata unless asked: the camera's GPS position stays in the original only
    await sharp(file, { limitInputPixels: MAX_SOURCE_PIXELS, autoOrient: true })
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: VARIANT_QUALITY })
      .toFile(target)
  },
}

interface Outcome {
  /** the original's mtime the outcome is for */
  mtimeMs: number
  widths: readonly PictureWidth[]
  /** the original's width as shown; null for one that gets no variants */
  shown?: number | null
  /** for a failure: when to try again */
  retryAt?: number
}

/**
 * What became of each picture lately, so that a narrow or broken one is not
 * inspected on every request. Each instance keeps its own, and that is enough
 * where instances share the folder: a variant on disk is always looked for
 * first, whoever made it, and an outcome holds only for the original's mtime.
 */
const outcomes = new Map<string, Outcome>()

function remember(file: string, outcome: Outcome): void {
  outcomes.delete(file)
  outcomes.set(file, outcome)
  if (outcomes.size > REMEMBERED_PICTURES) outcomes.delete(outcomes.keys().next().value as string)
}

async function freshSize(file: string, originalMtimeMs: number): Promise<number | null> {
  try {
    const info = await stat(file)
    return info.isFile() && Math.abs(info.mtimeMs - originalMtimeMs) < MTIME_STEP_MS ? info.size : null
  } catch {
    return null
  }
}

/** Makings under way, by original: requests that arrive together share one. */
const making = new Map<string, Promise<readonly PictureWidth[]>>()

async function make(picture: Picture): Promise<readonly PictureWidth[]> {
  const original = await stat(picture.file)
  const shown = RESIZABLE.test(picture.file) ? await encoder.shownWidth(picture.file) : null
  const widths = shown === null ? [] : variantWidths(shown)
  if (widths.length > 0) await mkdir(dirname(picture.stem), { recursive: true })
  await Promise.all(
    widths.map(async (width) => {
      const target = variantFile(picture, width)
      if ((await freshSize(target, original.mtimeMs)) !== null) return
      // written aside and renamed, so that a reader sees the whole file or none
      const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`
      try {
        await encoder.writeWebp(picture.file, width, temp)
        await utimes(temp, original.atime, original.mtime)
        await rename(temp, target)
      } catch (error) {
        await rm(temp, { force: true })
        throw error
      }
    }),
  )
  remember(picture.file, { mtimeMs: original.mtimeMs, widths, shown })
  return widths
}

/**
 * Makes the variants `picture` lacks (none for a picture no wider than the
 * smallest width, a GIF or an animation) and answers the widths it has.
 */
export function makeVariants(picture: Picture): Promise<readonly PictureWidth[]> {
  const running = making.get(picture.file)
  if (running) return running
  const started = make(picture).finally(() => making.delete(picture.file))
  making.set(picture.file, started)
  return started
}

/** The variant of `width` as a file and its size, made now if need be; null when the original must answer. */
async function variantFor(picture: Picture, width: PictureWidth, originalMtimeMs: number, now: number): Promise<{ file: string; size: number } | null> {
  const file = variantFile(picture, width)
  const ready = await freshSize(file, originalMtimeMs)
  if (ready !== null) return { file, size: ready }
  const known = outcomes.get(picture.file)
  if (known?.mtimeMs === originalMtimeMs && (known.retryAt === undefined || known.retryAt > now) && !known.widths.includes(width)) return null
  const widths = await makeVariants(picture)
  if (!widths.includes(width)) return null
  const size = await freshSize(file, originalMtimeMs)
  return size === null ? null : { file, size }
}

/**
 * A picture no wider than the width asked for is best sent whole; but when a
 * kept width falls short of it by a tenth at most (a 750-pixel banner and its
 * 720 variant), that WebP is the same picture to the eye at a fraction of the
 * original's bytes.
 */
export const CLOSE_ENOUGH = 0.9

function closeEnoughBelow(outcome: Outcome | undefined, width: PictureWidth): PictureWidth | null {
  const largest = outcome?.widths.at(-1)
  const shown = outcome?.shown
  if (largest === undefined || shown == null || largest >= width) return null
  return largest >= shown * CLOSE_ENOUGH ? largest : null
}

function addVary(reply: FastifyReply, field: string): void {
  const present = reply.getHeader('vary')
  const fields = typeof present === 'string' ? present.split(',').map((name) => name.trim()) : []
  if (!fields.some((name) => name.toLowerCase() === field.toLowerCase())) reply.header('vary', [...fields, field].join(', '))
}

/** How a caller has its variants sent: beside the type and length, its own headers, or by its own means. */
export interface VariantSending {
  /** the headers it gives the original (lifetime, security) */
  headers?: Record<string, string>
  /** sends the variant file instead of the default stream, e.g. with validators */
  send?: (file: string) => void
}

/**
 * Answers a request for `picture` that asks for a width (`?w=`) with its
 * variant of the nearest kept width, as WebP to a browser that takes it.
 * Resolves to whether it answered: false when the original must answer
 * instead (no width asked, no such file, no WebP accepted, the original no
 * wider than that width, the variant could not be made or is no smaller);
 * the caller then sends it as it would without the query, and must not
 * send anything when it is true. The reply itself is never handed back: a
 * reply is a thenable, and awaiting it would wait for the send and lose
 * the answer. The answer for a width depends on Accept, and says so.
 */
export async function sendPictureVariant(request: FastifyRequest, reply: FastifyReply, picture: Picture, sending: VariantSending = {}): Promise<boolean> {
  const query = request.query as Record<string, unknown> | undefined
  const asked = query?.[PICTURE_WIDTH_QUERY]
  if (asked === undefined) return false
  let originalMtimeMs: number
  let originalSize: number
  try {
    const original = await stat(picture.file)
    if (!original.isFile()) return false
    originalMtimeMs = original.mtimeMs
    originalSize = original.size
  } catch {
    return false
  }
  addVary(reply, 'Accept')
  const requested = parseWidth(asked)
  if (requested === null) {
    void reply.code(400).type('text/plain; charset=utf-8').send(BAD_WIDTH_MSG)
    return true
  }
  if (!acceptsWebp(request.headers.accept)) return false
  const width = nearestWidth(requested)
  let variant: { file: string; size: number } | null
  try {
    variant = await variantFor(picture, width, originalMtimeMs, Date.now())
  } catch (error) {
    request.log.warn({ err: error, file: picture.file }, 'picture variants could not be made; serving the original')
    remember(picture.file, { mtimeMs: originalMtimeMs, widths: [], retryAt: Date.now() + FAILED_RETRY_MS })
    return false
  }
  if (!variant) {
    const closest = closeEnoughBelow(outcomes.get(picture.file), width)
    if (closest !== null) variant = await variantFor(picture, closest, originalMtimeMs, Date.now())
  }
  // a flat drawing can be smaller as a PNG than as a WebP of fewer pixels:
  // then the original is the better answer on both counts
  if (!variant || variant.size >= originalSize) return false
  if (sending.send) {
    sending.send(variant.file)
    return true
  }
  // opened only now that it is the answer: Fastify closes a stream it sends
  // on every end of the reply, but none that it is never given
  void reply
    .headers(sending.headers ?? {})
    .header('content-type', 'image/webp')
    .header('content-length', variant.size)
    .send(createReadStream(variant.file))
  return true
}
