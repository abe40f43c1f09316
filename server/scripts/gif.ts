// The GIF encoder of the asset script: the one animated placeholder (the
// arrow) is drawn once and committed, so the service never encodes a GIF.

import type { Canvas, Rgb } from '../src/lib/png.js'

/**
 * LZW for GIF without a growing dictionary: a clear code goes out before the
 * decoder's table would widen the codes, so every pixel is one fixed-width
 * code. Larger than real LZW, but trivially right, and our pictures are tiny.
 */
function lzwFixedWidth(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const width = minCodeSize + 1
  const perRun = clear - 2
  const bytes: number[] = []
  let acc = 0
  let bits = 0
  const put = (code: number) => {
    acc |= code << bits
    bits += width
    while (bits >= 8) {
      bytes.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  for (let i = 0; i < indices.length; i++) {
    if (i % perRun === 0) put(clear)
    put(indices[i] ?? 0)
  }
  put(end)
  if (bits > 0) bytes.push(acc & 0xff)
  // data sub-blocks of at most 255 bytes, then the block terminator
  const out: number[] = []
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255)
    out.push(block.length, ...block)
  }
  out.push(0)
  return Buffer.from(out)
}

/** An endlessly looping GIF of same-sized frames drawn in up to 16 colours of `palette`. */
export function encodeGif(frames: readonly Canvas[], palette: readonly Rgb[], delayCs: number): Buffer {
  const first = frames[0]
  if (!first) throw new Error('a GIF needs a frame')
  if (palette.length > 16) throw new Error('at most 16 colours')
  const { width, height } = first
  const minCodeSize = 4
  const table = Buffer.alloc(16 * 3)
  palette.forEach((color, i) => table.set(color, i * 3))
  const nearest = (color: Rgb) => {
    let best = 0
    let bestDistance = Infinity
    palette.forEach((candidate, i) => {
      const d = (candidate[0] - color[0]) ** 2 + (candidate[1] - color[1]) ** 2 + (candidate[2] - color[2]) ** 2
      if (d < bestDistance) {
        bestDistance = d
        best = i
      }
    })
    return best
  }
  const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff]
  const parts: Buffer[] = [
    Buffer.from('GIF89a', 'ascii'),
    // logical screen: global table of 16 entries (size field 3 -> 2^(3+1))
    Buffer.from([...u16(width), ...u16(height), 0xf3, 0, 0]),
    table,
    // loop forever
    Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]),
  ]
  for (const frame of frames) {
    const indices = new Uint8Array(width * height)
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) indices[y * width + x] = nearest(frame.get(x, y))
    parts.push(
      Buffer.from([0x21, 0xf9, 0x04, 0x04, ...u16(delayCs), 0x00, 0x00]),
      Buffer.from([0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0x00]),
      Buffer.from([minCodeSize]),
      lzwFixedWidth(indices, minCodeSize),
    )
  }
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}
