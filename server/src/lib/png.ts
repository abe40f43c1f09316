// A small raster canvas and a PNG encoder over node:zlib, enough to draw the
// map tiles, the demo pictures and the operator's placeholder assets without
// any image library; and the chunk walk that takes the metadata out of an
// uploaded PNG without decoding it.

import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { crc32, createDeflate, deflateSync } from 'node:zlib'

export type Rgb = readonly [number, number, number]

export function hex(color: string): Rgb {
  const n = Number.parseInt(color.replace('#', ''), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.min(1, Math.max(0, t))
  return [Math.round(a[0] + (b[0] - a[0]) * k), Math.round(a[1] + (b[1] - a[1]) * k), Math.round(a[2] + (b[2] - a[2]) * k)]
}

export class Canvas {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = new Uint8Array(width * height * 3)
    const [r, g, b] = background
    for (let i = 0; i < this.pixels.length; i += 3) {
      this.pixels[i] = r
      this.pixels[i + 1] = g
      this.pixels[i + 2] = b
    }
  }

  set(x: number, y: number, color: Rgb, alpha = 1): void {
    const px = Math.round(x)
    const py = Math.round(y)
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return
    const i = (py * this.width + px) * 3
    if (alpha === 1) {
      this.pixels[i] = Math.round(color[0])
      this.pixels[i + 1] = Math.round(color[1])
      this.pixels[i + 2] = Math.round(color[2])
      return
    }
    for (let c = 0; c < 3; c++) {
      const old = this.pixels[i + c] ?? 0
      this.pixels[i + c] = Math.round(old + ((color[c] ?? 0) - old) * alpha)
    }
  }

  get(x: number, y: number): Rgb {
    const i = (y * this.width + x) * 3
    return [this.pixels[i] ?? 0, this.pixels[i + 1] ?? 0, this.pixels[i + 2] ?? 0]
  }

  /** Paints every pixel with the colour `paint` gives for it. */
  fill(paint: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.set(x, y, paint(x, y))
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.height, Math.ceil(y + h)); py++) {
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(this.width, Math.ceil(x + w)); px++) this.set(px, py, color, alpha)
    }
  }

  /** A rectangle with rounded corners of radius `r`. */
  roundRect(x: number, y: number, w: number, h: number, r: number, color: Rgb, alpha = 1): void {
    for (let py = Math.floor(y); py < Math.ceil(y + h); py++) {
      for (let px = Math.floor(x); px < Math.ceil(x + w); px++) {
        const dx = Math.max(x + r - px, 0, px - (x + w - r))
        const dy = Math.max(y + r - py, 0, py - (y + h - r))
        if (dx * dx + dy * dy <= r * r) this.set(px, py, color, alpha)
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.ring(cx, cy, 0, r, color, alpha)
  }

  ring(cx: number, cy: number, inner: number, outer: number, color: Rgb, alpha = 1): void {
    for (let py = Math.floor(cy - outer); py <= Math.ceil(cy + outer); py++) {
      for (let px = Math.floor(cx - outer); px <= Math.ceil(cx + outer); px++) {
        const d = Math.hypot(px - cx, py - cy)
        if (d <= outer && d >= inner) this.set(px, py, color, alpha)
      }
    }
  }

  /** A straight stroke of width `w` from (x1, y1) to (x2, y2). */
  line(x1: number, y1: number, x2: number, y2: number, w: number, color: Rgb, alpha = 1): void {
    const half = w / 2
    const len2 = (x2 - x1) ** 2 + (y2 - y1) ** 2
    for (let py = Math.floor(Math.min(y1, y2) - half); py <= Math.ceil(Math.max(y1, y2) + half); py++) {
      for (let px = Math.floor(Math.min(x1, x2) - half); px <= Math.ceil(Math.max(x1, x2) + half); px++) {
        const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - x1) * (x2 - x1) + (py - y1) * (y2 - y1)) / len2))
        if (Math.hypot(px - (x1 + t * (x2 - x1)), py - (y1 + t * (y2 - y1))) <= half) this.set(px, py, color, alpha)
      }
    }
  }

  /** A filled polygon (even-odd rule). */
  polygon(points: readonly (readonly [number, number])[], color: Rgb, alpha = 1): void {
    const ys = points.map((p) => p[1])
    for (let py = Math.floor(Math.min(...ys)); py <= Math.ceil(Math.max(...ys)); py++) {
      const crossings: number[] = []
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i] ?? [0, 0]
        const [bx, by] = points[(i + 1) % points.length] ?? [0, 0]
        if ((ay <= py && by > py) || (by <= py && ay > py)) crossings.push(ax + ((py - ay) / (by - ay)) * (bx - ax))
      }
      crossings.sort((a, b) => a - b)
      for (let i = 0; i + 1 < crossings.length; i += 2) {
        for (let px = Math.ceil(crossings[i] ?? 0); px <= Math.floor(crossings[i + 1] ?? 0); px++) this.set(px, py, color, alpha)
      }
    }
  }
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/**
 * An 8-bit RGB PNG; each row takes the filter that leaves the smallest
 * residue, as encoders usually do. `level` is zlib's: 9 for the committed
 * assets, where every byte is kept for good; the demo seed, drawn afresh on a
 * first start, takes zlib's default, which is several times faster on these
 * pictures for files about a seventh larger.
 */
export function encodePng(canvas: Canvas, level = 9): Buffer {
  const { width, height, pixels } = canvas
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  const cost = (residue: number) => (residue < 128 ? residue : 256 - residue)
  // All five filters are tried in one pass over the row, each into its own
  // row: the seed draws dozens of pictures, and a pass per filter with a
  // fresh array per byte cost it seconds.
  const candidates = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride))
  const [none, sub, upward, average, paethRow] = candidates as [Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array]
  const zeros = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : zeros
    let s0 = 0
    let s1 = 0
    let s2 = 0
    let s3 = 0
    let s4 = 0
    for (let i = 0; i < stride; i++) {
      const value = row[i] ?? 0
      const left = i >= 3 ? (row[i - 3] ?? 0) : 0
      const up = above[i] ?? 0
      const upLeft = i >= 3 ? (above[i - 3] ?? 0) : 0
      const p = left + up - upLeft
      const pa = Math.abs(p - left)
      const pb = Math.abs(p - up)
      const pc = Math.abs(p - upLeft)
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
      const r1 = (value - left) & 0xff
      const r2 = (value - up) & 0xff
      const r3 = (value - ((left + up) >> 1)) & 0xff
      const r4 = (value - paeth) & 0xff
      none[i] = value
      sub[i] = r1
      upward[i] = r2
      average[i] = r3
      paethRow[i] = r4
      s0 += cost(value)
      s1 += cost(r1)
      s2 += cost(r2)
      s3 += cost(r3)
      s4 += cost(r4)
    }
    // the first filter of the lowest score, as a strict comparison in filter order picks
    const scores = [s0, s1, s2, s3, s4]
    let best = 0
    for (let filter = 1; filter <= 4; filter++) if ((scores[filter] ?? 0) < (scores[best] ?? 0)) best = filter
    raw[y * (stride + 1)] = best
    raw.set(candidates[best] ?? none, y * (stride + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

// ---------------------------------------------------------------- PNGs as they come

/**
 * The chunks that make a PNG look as it does, APNG's frames among them.
 * Every other ancillary chunk is metadata (tEXt, zTXt and iTXt carry the
 * XMP packet, the author and comments; eXIf the camera's EXIF; tIME when it
 * was last changed) or a private one (C2PA's caBX names who made it).
 */
const PICTURE_CHUNKS = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB', 'cICP', 'mDCV', 'cLLI', 'bKGD', 'hIST', 'pHYs', 'sPLT', 'acTL', 'fcTL', 'fdAT'])

/** A critical chunk (its type's first letter upper case) is part of the picture even when unknown: a decoder that lacks it must fail. */
const isCritical = (type: string): boolean => type.charCodeAt(0) < 0x61

/** A PNG that is not whole: a chunk runs past its end, or it has no IEND. */
export class DamagedPngError extends Error {
  override name = 'DamagedPngError'
}

export interface PngChunks {
  /** the chunk types in file order, up to IEND */
  types: string[]
  /** the PNG without its metadata chunks; null when there was nothing to drop */
  stripped: Buffer | null
}

/**
 * The chunks of `png` (which starts with the PNG signature), and the same
 * PNG rewritten without metadata: the image data is copied byte for byte,
 * so nothing is decoded and an APNG keeps its frames. Bytes after IEND,
 * which no camera or editor writes, stay as they came.
 */
export function pngChunks(png: Buffer): PngChunks {
  const types: string[] = []
  const kept: Buffer[] = [png.subarray(0, 8)]
  let dropped = false
  let offset = 8
  for (;;) {
    if (offset + 12 > png.length) throw new DamagedPngError('the PNG ends before its IEND chunk')
    const length = png.readUInt32BE(offset)
    const end = offset + 12 + length
    if (end > png.length) throw new DamagedPngError('a PNG chunk runs past the end of the file')
    const type = png.toString('latin1', offset + 4, offset + 8)
    types.push(type)
    if (PICTURE_CHUNKS.has(type) || isCritical(type)) kept.push(png.subarray(offset, end))
    else dropped = true
    offset = end
    if (type === 'IEND') break
  }
  return { types, stripped: dropped ? Buffer.concat([...kept, png.subarray(offset)]) : null }
}

/** Adam7's passes: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const

/**
 * A black 8-bit RGB PNG of any size, interlaced (Adam7) or not, made
 * without ever holding its pixels: rows of zeros deflate about a
 * thousandfold, so 100 million pixels come to some 300 KB. What the tests
 * and benches send as a picture that is small on disk and huge decoded.
 */
export async function flatPng(width: number, height: number, { interlaced = false } = {}): Promise<Buffer> {
  const rowBytes = (pixels: number) => 1 + pixels * 3
  const passes = interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const)
  let raw = 0
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil(Math.max(0, width - x0) / dx)
    const rows = Math.ceil(Math.max(0, height - y0) / dy)
    // an empty pass has no rows, not even their filter bytes
    if (columns > 0) raw += rows * rowBytes(columns)
  }
  const piece = Buffer.alloc(1024 * 1024)
  async function* zeros() {
    for (let left = raw; left > 0; left -= piece.length) yield left >= piece.length ? piece : piece.subarray(0, left)
  }
  const compressed: Buffer[] = []
  await pipeline(Readable.from(zeros()), createDeflate({ level: 9 }), async (chunks: AsyncIterable<Buffer>) => {
    for await (const chunk of chunks) compressed.push(chunk)
  })
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, interlaced ? 1 : 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(compressed)),
    chunk('IEND', new Uint8Array(0)),
  ])
}
