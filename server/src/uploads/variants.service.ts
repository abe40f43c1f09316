// Pictures in the widths they are shown at. A list thumbnail 120 px wide on a
// 3x phone needs 360 px, not the 4000 px a camera sends: every picture wider
// than a width of PICTURE_WIDTHS is kept, once, as a WebP of that width, and
// the original stays as it was stored (the full-screen preview shows it).
//
// Variants live in the uploads folder's variants/, named after the original's
// place (variants/uploads/<day>/<name>.png.w360.webp): instances of the
// service that share the folder share them, and only names of a stored
// upload's form are ever served as an upload. A variant older than its
// original is stale (the operator replaced a banner, a reseed redrew a demo
// picture) and is made again. A variant carries its original's mtime, so
// that an original put back, or one dated ahead of this machine's clock,
// is judged as well as a newer one.
//
// Decoding is where a picture costs memory: a picture's header is judged
// before any pixel is decoded (a few hundred KB can claim 100 million
// pixels), and every decode waits its turn in one queue per process, a
// width at a time, so that the memory pictures take is bounded by the
// queue's width, not by how many arrive together.

import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm, stat, utimes } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { PICTURE_WIDTHS, PICTURE_WIDTH_QUERY, type PictureWidth } from '@veltaro/contract'
import pLimit from 'p-limit'
import sharp from 'sharp'
import { defaultConfig } from '../config.js'
import type { ServiceLog } from '../context.js'

export const VARIANTS_DIR_NAME = 'variants'

/** WebP quality: past 80 the files grow fast for nothing a phone screen shows */
export const VARIANT_QUALITY = 78

/**
 * The most pixels a picture may have: the largest frame of a 50-megapixel
 * phone camera (8192 × 6144; such sensors make 8160 × 6120 to 8192 × 6144).
 */
export const MAX_PICTURE_PIXELS = 8192 * 6144

/**
 * The most pixels of a picture that is decoded whole rather than a band of
 * rows at a time: an interlaced PNG, a progressive JPEG, a WebP (libwebp
 * decodes a frame in one piece) and a GIF hold every pixel at once, 3 or 4
 * bytes each, whatever width is made of them: 20 million is 60 to 80 MB.
 */
export const MAX_WHOLE_DECODE_PIXELS = 20_000_000

/** An accepted picture takes well under a second to decode; one that runs this long is stopped, and its turn in the queue freed. */
export const PICTURE_WORK_SECONDS = 30

/** The JPEG quality of a rewritten original when its own cannot be read off its tables. */
export const ORIGINAL_JPEG_QUALITY = 90
/** The quality of a lossy WebP original turned upright, past which a phone screen shows nothing more. */
export const ORIGINAL_WEBP_QUALITY = 90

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

// One libvips thread per picture, whatever sharp would pick for this
// platform (one on glibc, every core elsewhere): the queue's width is then
// how many threads pictures take, of the CPU and of libuv's pool, which the
// file reads of every other request share. Its cache of recent operations
// is for pipelines that repeat; an upload's never do, and it would keep up
// to 50 MB of pixels after the work is done.
sharp.concurrency(1)
sharp.cache(false)

/** The pictures being decoded in this process, and those waiting their turn. */
const pictureQueue = pLimit(defaultConfig().pictureWorkers)

/** How many pictures this process works on at once (PICTURE_WORKERS). */
export function setPictureWorkers(workers: number): void {
  pictureQueue.concurrency = workers
}

/**
 * Runs `job`, a decode or rewrite of one picture, in its turn. A job must
 * not wait for another queued job: with every worker waiting, none would run.
 */
export function pictureWork<T>(job: () => Promise<T>): Promise<T> {
  return pictureQueue(job)
}

/** What a picture's header says, read without decoding a pixel. */
export interface PictureHeader {
  /** sharp's name of the format: jpeg, png, webp, gif */
  format: string
  /** pixels of one frame, as stored (before the EXIF orientation) */
  width: number
  height: number
  frames: number
  /** decoded whole at once rather than a band of rows at a time */
  decodedWhole: boolean
  /** the EXIF orientation, 1 when there is none */
  orientation: number
  /** the width as shown, after the orientation */
  shownWidth: number
  /** an ICC colour profile, which a rewritten original keeps */
  hasProfile: boolean
  /** a JPEG's "4:2:0" or "4:4:4" */
  chromaSubsampling?: string
  /** a progressive JPEG, an interlaced PNG */
  progressive: boolean
}

/** Reads the header of the picture `file`; sharp's metadata decodes no pixel, whatever size the header claims. */
export async function readHeader(file: string): Promise<PictureHeader> {
  const meta = await sharp(file, { limitInputPixels: false }).metadata()
  const progressive = meta.isProgressive
  const frames = meta.pages ?? 1
  return {
    format: meta.format,
    width: meta.width,
    height: meta.pageHeight ?? meta.height,
    frames,
    decodedWhole: progressive || meta.format === 'webp' || meta.format === 'gif',
    orientation: meta.orientation ?? 1,
    shownWidth: meta.autoOrient.width,
    hasProfile: meta.hasProfile,
    ...(meta.chromaSubsampling === undefined ? {} : { chromaSubsampling: meta.chromaSubsampling }),
    progressive,
  }
}

/** The most pixels a frame of a picture with this header may have. */
export const pixelLimit = (header: Pick<PictureHeader, 'decodedWhole'>): number => (header.decodedWhole ? MAX_WHOLE_DECODE_PIXELS : MAX_PICTURE_PIXELS)

/** Whether a picture with this header has more pixels than may be decoded. */
export const isTooLarge = (header: Pick<PictureHeader, 'width' | 'height' | 'decodedWhole'>): boolean => header.width * header.height > pixelLimit(header)

/** A picture on disk and the place of its variants. */
export interface Picture {
  /** the original, as it was stored */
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

/** The IJG quantisation table for luminance at quality 50 (JPEG Annex K), to which qualities are scaled. */
const IJG_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55,
  64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]
const IJG_LUMINANCE_SUM = IJG_LUMINANCE.reduce((sum, q) => sum + q, 0)

/**
 * The quality a JPEG was saved at, as the IJG scale would name it, read
 * off its first quantisation table (the luminance one) in `head`, the
 * file's first bytes; null when no table is found there. Encoding again at
 * the quality it came with keeps its look and its size: a lower one adds
 * blocks, a higher one only bytes.
 */
export function jpegQuality(head: Buffer): number | null {
  let offset = 2
  while (offset + 4 <= head.length) {
    if (head[offset] !== 0xff) return null
    const marker = head[offset + 1] ?? 0
    // padding 0xFF bytes may stand before a marker
    if (marker === 0xff) {
      offset += 1
      continue
    }
    // the scans begin: no table stands before them
    if (marker === 0xda || marker === 0xd9) return null
    const length = head.readUInt16BE(offset + 2)
    if (marker === 0xdb && offset + 4 + 65 <= head.length) {
      const precision = (head[offset + 4] ?? 0) >> 4
      let sum = 0
      for (let i = 0; i < 64; i += 1) sum += precision === 0 ? (head[offset + 5 + i] ?? 0) : head.readUInt16BE(offset + 5 + 2 * i)
      // IJG: tables are the base scaled by 5000/q below 50, by 200-2q above
      const scale = (sum * 100) / IJG_LUMINANCE_SUM
      return Math.round(scale <= 100 ? (200 - scale) / 2 : 5000 / scale)
    }
    offset += 2 + length
  }
  return null
}

/** Reads the first `bytes` of `file`, or the whole file when it is shorter. */
async function readHead(file: string, bytes: number): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const buffer = Buffer.alloc(bytes)
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** Where a JPEG's tables stand: after its APP segments (EXIF, XMP, ICC profile), each at most 64 KB. */
const JPEG_TABLES_WITHIN = 1024 * 1024

/** The one place pictures are decoded and encoded: an object, so that a test can count what it does. */
export const encoder = {
  /** the width as shown (after the EXIF orientation), or null for a picture that gets no variants */
  async shownWidth(file: string): Promise<number | null> {
    const header = await readHeader(file)
    if (header.frames > 1 || header.format === 'gif') return null
    // operator's pictures never went through the upload's check: too large ones are kept only as they are
    if (isTooLarge(header)) return null
    return header.shownWidth
  },
  async writeWebp(file: string, width: PictureWidth, target: string): Promise<void> {
    // the limit read off this very file, at the moment it is decoded
    const limitInputPixels = pixelLimit(await readHeader(file))
    // sharp keeps no metadata unless asked: no variant carries the camera's GPS position
    await sharp(file, { limitInputPixels, autoOrient: true })
      .timeout({ seconds: PICTURE_WORK_SECONDS })
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: VARIANT_QUALITY })
      .toFile(target)
  },
  /**
   * Writes the still picture `file` (a JPEG, PNG or WebP of `header`) to
   * `target` in its own format and at its own size without EXIF, XMP or
   * IPTC, turned upright; the colour profile stays, so it looks the same.
   * Turning needs every pixel at once: a picture past the whole-decode
   * limit keeps its orientation as the one EXIF tag it has left (browsers
   * and the variants honour it) and is rewritten a band at a time.
   */
  async rewriteOriginal(file: string, target: string, header: PictureHeader, options: { lossless?: boolean } = {}): Promise<void> {
    const turn = header.orientation !== 1 && header.width * header.height <= MAX_WHOLE_DECODE_PIXELS
    // a warning (a few stray bytes a phone left) is no reason to lose the picture
    let pipeline = sharp(file, { limitInputPixels: pixelLimit(header), autoOrient: turn, failOn: 'error' }).timeout({ seconds: PICTURE_WORK_SECONDS })
    if (header.hasProfile) pipeline = pipeline.keepIccProfile()
    if (header.orientation !== 1 && !turn) pipeline = pipeline.withExif({ IFD0: { Orientation: String(header.orientation) } })
    if (header.format === 'jpeg') {
      // past 95 a JPEG grows for nothing a screen shows
      const quality = Math.min(95, Math.max(50, jpegQuality(await readHead(file, JPEG_TABLES_WITHIN)) ?? ORIGINAL_JPEG_QUALITY))
      // optimised Huffman tables would hold the whole picture's coefficients: 300 MB for 50 megapixels
      pipeline = pipeline.jpeg({ quality, chromaSubsampling: header.chromaSubsampling === '4:2:0' ? '4:2:0' : '4:4:4', progressive: header.progressive, optimiseCoding: false })
    } else if (header.format === 'png') {
      pipeline = pipeline.png({ progressive: header.progressive })
    } else {
      pipeline = pipeline.webp(options.lossless ? { lossless: true } : { quality: ORIGINAL_WEBP_QUALITY })
    }
    await pipeline.toFile(target)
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
  // A width at a time, each in its own turn: a picture decoded whole is held
  // once rather than once per width, and other pictures' turns come between.
  for (const width of widths) {
    const target = variantFile(picture, width)
    if ((await freshSize(target, original.mtimeMs)) !== null) continue
    // written aside and renamed, so that a reader sees the whole file or none
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await pictureWork(() => encoder.writeWebp(picture.file, width, temp))
      await utimes(temp, original.atime, original.mtime)
      await rename(temp, target)
    } catch (error) {
      await rm(temp, { force: true })
      throw error
    }
  }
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

/**
 * What a request for a picture answers with, by its width query (`asked`,
 * `?w=`) and its Accept header:
 * - `none`: no width asked, or no such file: as without the query;
 * - `original`: the original all the same (no WebP accepted, the original no
 *   wider than that width, the variant could not be made or is no smaller),
 *   an answer that depends on Accept;
 * - `bad width`: the query is no width;
 * - `variant`: the WebP of the nearest kept width, its file and size.
 */
export type VariantAnswer = { kind: 'none' } | { kind: 'original' } | { kind: 'bad width' } | { kind: 'variant'; file: string; size: number }

/** The answer to a request for `picture` with the width query `asked` from a browser that accepts `accept`. */
export async function chooseVariant(picture: Picture, asked: unknown, accept: string | undefined, log: Pick<ServiceLog, 'warn'>): Promise<VariantAnswer> {
  if (asked === undefined) return { kind: 'none' }
  let originalMtimeMs: number
  let originalSize: number
  try {
    const original = await stat(picture.file)
    if (!original.isFile()) return { kind: 'none' }
    originalMtimeMs = original.mtimeMs
    originalSize = original.size
  } catch {
    return { kind: 'none' }
  }
  const requested = parseWidth(asked)
  if (requested === null) return { kind: 'bad width' }
  if (!acceptsWebp(accept)) return { kind: 'original' }
  const width = nearestWidth(requested)
  let variant: { file: string; size: number } | null
  try {
    variant = await variantFor(picture, width, originalMtimeMs, Date.now())
  } catch (error) {
    log.warn({ err: error, file: picture.file }, 'picture variants could not be made; serving the original')
    remember(picture.file, { mtimeMs: originalMtimeMs, widths: [], retryAt: Date.now() + FAILED_RETRY_MS })
    return { kind: 'original' }
  }
  if (!variant) {
    const closest = closeEnoughBelow(outcomes.get(picture.file), width)
    if (closest !== null) variant = await variantFor(picture, closest, originalMtimeMs, Date.now())
  }
  // a flat drawing can be smaller as a PNG than as a WebP of fewer pixels:
  // then the original is the better answer on both counts
  if (!variant || variant.size >= originalSize) return { kind: 'original' }
  return { kind: 'variant', ...variant }
}
