/*
 * Feeds a real service with generated pictures and checks what it refuses, what it keeps on disk
 * and how much decoding it does along the way. Pictures come from sharp or are assembled from
 * bytes, many with camera and author metadata added; they go through the upload endpoint and are
 * read back from the data directory for comparison. Other tests call the header, limit and
 * stripping functions directly. Tests that use the service share one variable, which must be set
 * before the upload and storage helpers are called and is cleared after each test.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp, { type Sharp } from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ConfigError, readConfig } from '../src/config.js'
import { flatPng, pngChunks } from '../src/lib/png.js'
import { encoder, isTooLarge, jpegQuality, readHeader } from '../src/uploads/variants.service.js'
import { gifWithoutMetadata, HOUR_BUDGET_MSG, jpegWithoutMetadata, PICTURE_DAMAGED_MSG, PICTURE_TOO_LARGE_MSG, webpChunks } from '../src/uploads/uploads.service.js'
import { build, login, postFiles, TINY_PNG, type TestService, type TestServiceOptions } from './harness.js'

interface Uploaded {
  path: string
}

/**
 * Stays undefined in tests that call the picture functions directly, and afterEach then has
 * nothing to close.
 */
let service: TestService | undefined
afterEach(async () => {
  // The spies sit on the encoder object that all tests share, so one left in place would reach
  // into the next test.
  vi.restoreAllMocks()
  await service?.close()
  // Without this, a test that builds no service would close the previous one again, and running()
  // would hand out a closed service in place of its error.
  service = undefined
})

let scratch: string
beforeAll(async () => {
  // mkdtemp adds a random ending, so runs side by side do not share a directory.
  scratch = await mkdtemp(join(tmpdir(), 'veltaro-pictures-'))
})
afterAll(() => rm(scratch, { recursive: true, force: true }))

/**
 * Has to come before upload, stored and the other helpers below, because it sets the service they
 * reach through running().
 */
async function loggedIn(options: TestServiceOptions = {}): Promise<string> {
  service = await build(options)
  return (await login(service)).token
}

/**
 * Narrows the optional variable for the helpers and names the cause when one is used before a
 * service exists.
 */
const running = (): TestService => {
  if (!service) throw new Error('no service built')
  return service
}
const upload = (token: string, content: Buffer, filename = 'photo.jpg') =>
  postFiles<Uploaded>(running().app, '/api/file/upload', [{ field: 'file', filename, content }], { headers: { token } }).then((answer) => answer.body)
/**
 * The path in an upload reply starts with a slash, and join still places it below the data
 * directory.
 */
const stored = (path: string) => readFile(join(running().dataDir, path))
/**
 * The recursive listing contains directories as well, so names with a dot are taken to be files.
 * Variants lie under uploads too and would be counted.
 */
const storedFiles = async () => (await readdir(join(running().dataDir, 'uploads'), { recursive: true })).filter((name) => name.includes('.'))
const uploadRows = () => running().db.selectFrom('uploads').selectAll().execute()
/**
 * Accepts WebP as a browser does, so that a request with a width can be answered by a WebP
 * variant.
 */
const get = (url: string) => running().app.inject({ method: 'GET', url, headers: { accept: 'image/webp,image/*' } })

/** A picture with something to see, smooth as a photo is: gradients and waves, so that a turn or a coarser quality shows in the pixels. */
function scene(width: number, height: number): Sharp {
  // Raw input has no header to describe it, so the buffer must hold exactly three bytes for each
  // pixel, row after row.
  const pixels = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // In a picture 40 wide, the pixel at x = 5, y = 2 starts at (2 × 40 + 5) × 3 = 255.
      const i = (y * width + x) * 3
      pixels[i] = Math.round((x * 255) / width)
      pixels[i + 1] = Math.round((y * 255) / height)
      // Sine times cosine lies between -1 and 1, so the value stays between 28 and 228 and cannot
      // wrap round in its byte.
      pixels[i + 2] = Math.round(128 + 100 * Math.sin(x / 15) * Math.cos(y / 23))
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
}

/**
 * Make and Artist hold words that tellsWhoAndWhere searches for. The GPS values are fractions for
 * degrees, minutes and seconds: 2652/100 is 26.52 seconds.
 */
const CAMERA_EXIF = {
  IFD0: { Make: 'PhoneCo', Model: 'P50', Artist: 'Zhang San', Copyright: 'Zhang San' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2652/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 2916/100' },
}
/**
 * Repeats the author's name from the EXIF, so the name is gone from a file only when both kinds of
 * metadata are. The xmpmeta tag gives away a packet left behind.
 */
const AUTHOR_XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>Zhang San</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>'

/** Whether any of the camera's and the author's words are still in the file's bytes. */
const tellsWhoAndWhere = (bytes: Buffer) => ['Zhang San', 'PhoneCo', 'xmpmeta'].some((word) => bytes.includes(word))

/** The mean difference, per channel and pixel, of two pictures as shown. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  // autoOrient applies the orientation tag before the pixels are read, so a photo stored on its
  // side can be compared with its upright rewrite. Dropping alpha keeps a fourth channel from
  // shifting one side against the other.
  const [left, right] = await Promise.all([a, b].map((picture) => sharp(picture, { autoOrient: true }).removeAlpha().raw().toBuffer()))
  // 800 × 1200 and 1200 × 800 give buffers of equal length, so the test that compares a turned
  // picture checks its width and height separately.
  if (!left || !right || left.length !== right.length) throw new Error('pictures of different sizes')
  let sum = 0
  for (let i = 0; i < left.length; i += 1) sum += Math.abs((left[i] ?? 0) - (right[i] ?? 0))
  return sum / left.length
}

/** Every frame's pixels, for comparing animations. */
const frames = (picture: Buffer) => sharp(picture, { animated: true }).raw().toBuffer()

/**
 * Lays out a PNG chunk: data length, four-letter type, data, checksum. The length counts the data
 * alone, so an empty chunk says 0 and still takes twelve bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // subarray(4) skips the length, because the checksum covers the type and the data only.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** `png` with `chunks` put in before its first IDAT. */
function withPngChunks(png: Buffer, ...chunks: Buffer[]): Buffer {
  // The search finds the type letters, and the chunk starts four bytes earlier with its length.
  // This needs a PNG in which those letters do not occur before the first pixel data.
  const idat = png.indexOf('IDAT') - 4
  return Buffer.concat([png.subarray(0, idat), ...chunks, png.subarray(idat)])
}

/** `jpeg` with a comment segment right after its start marker. */
function withJpegComment(jpeg: Buffer, text: string): Buffer {
  const comment = Buffer.from(text)
  const head = Buffer.from([0xff, 0xfe, 0, 0])
  // The length of a JPEG segment includes its own two bytes but not the marker: a text of 30 bytes
  // is announced as 32. The field has 16 bits, so the text can have at most 65,533 bytes.
  head.writeUInt16BE(2 + comment.length, 2)
  return Buffer.concat([jpeg.subarray(0, 2), head, comment, jpeg.subarray(2)])
}

/** A GIF extension block: introducer, label, then `data` in sub-blocks of at most 255 bytes. */
function gifExtension(label: number, data: Buffer): Buffer {
  const blocks: Buffer[] = [Buffer.from([0x21, label])]
  // 600 bytes become blocks of 255, 255 and 90, each led by its length, which has a single byte to
  // fit in. Empty data gives no block at all.
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.subarray(at, at + 255)
    blocks.push(Buffer.from([piece.length]), piece)
  }
  // A block of length 0 ends the extension; without it a decoder would take the bytes that follow
  // for more of its data.
  blocks.push(Buffer.from([0]))
  return Buffer.concat(blocks)
}

/** `gif` with `blocks` put in after its global colour table, before its first extension or frame. */
function withGifBlocks(gif: Buffer, ...blocks: Buffer[]): Buffer {
  // Byte 10 of a GIF tells whether a global colour table follows, in its top bit, and how large it
  // is, in its lowest three.
  const packed = gif[10] ?? 0
  // The signature and screen descriptor take 6 + 7 = 13 bytes, and the table three bytes for each
  // of 2^(n+1) colours. With n = 1 that is 4 colours in 12 bytes, so the blocks go in at 25;
  // without a table they go in at 13.
  const start = 13 + ((packed & 0x80) !== 0 ? 3 * 2 ** ((packed & 0x07) + 1) : 0)
  return Buffer.concat([gif.subarray(0, start), ...blocks, gif.subarray(start)])
}

/**
 * Three plain colours that differ, so a frame lost, repeated or moved shows when the pixels are
 * compared.
 */
const colourFrames = () =>
  Promise.all(['#c03030', '#30c030', '#3030c0'].map((background) => sharp({ create: { width: 64, height: 48, channels: 3, background } }).png().toBuffer()))

describe('a picture too large to decode', () => {
  it('is refused from its header before a pixel is decoded, and neither stored nor counted: a 10,000 × 10,000 interlaced PNG of a few hundred KB', async () => {
    const bomb = await flatPng(10_000, 10_000, { interlaced: true })
    // 100,000,000 pixels in under 400 KB: the refusal has to come from the dimensions, as the file
    // itself is small.
    expect(bomb.length).toBeLessThan(400 * 1024)
    // With one upload an hour, a refusal that was counted would leave nothing for the small
    // picture further down.
    const token = await loggedIn({ config: { uploadsPerHour: 1 } })
    // spyOn without a replacement lets calls through and records them, so a decode that did happen
    // would be seen here.
    const decodes = [vi.spyOn(encoder, 'writeWebp'), vi.spyOn(encoder, 'rewriteOriginal')]
    expect(await upload(token, bomb, 'bomb.png')).toEqual({ code: 0, msg: PICTURE_TOO_LARGE_MSG, data: null })
    for (const decode of decodes) expect(decode).not.toHaveBeenCalled()
    expect(await storedFiles()).toEqual([])
    expect(await uploadRows()).toEqual([])
    // the hour's one upload is still there to take
    expect(await upload(token, TINY_PNG, 'dot.png')).toMatchObject({ code: 1 })
    expect(await upload(token, TINY_PNG, 'dot.png')).toMatchObject({ code: 0, msg: HOUR_BUDGET_MSG })
  })

  it('is judged by its header alone: the same bomb cut off 4 KB into its pixel data gets the same refusal', async () => {
    const bomb = await flatPng(10_000, 10_000, { interlaced: true })
    const token = await loggedIn()
    // The 4096 bytes hold the complete header but only a part of the pixel data. Reading the file
    // through first would answer PICTURE_DAMAGED_MSG, so this fixes the order of the two checks.
    expect(await upload(token, bomb.subarray(0, 4096), 'bomb.png')).toEqual({ code: 0, msg: PICTURE_TOO_LARGE_MSG, data: null })
  })

  // There are two limits, and decodedWhole chooses between them. Taken in bands, 8192 × 6144 =
  // 50,331,648 pixels pass and one more row, 50,339,840, does not. Held whole, 20,000,000 pass and
  // 24,000,000 do not.
  it.each<[string, { width: number; height: number; decodedWhole: boolean }, boolean]>([
    ['takes a 50-megapixel phone photo (8160 × 6120)', { width: 8160, height: 6120, decodedWhole: false }, false],
    ['takes the largest 50-megapixel frame (8192 × 6144)', { width: 8192, height: 6144, decodedWhole: false }, false],
    ['refuses one row more than that', { width: 8192, height: 6145, decodedWhole: false }, true],
    ['refuses a 200-megapixel phone photo (16320 × 12240)', { width: 16_320, height: 12_240, decodedWhole: false }, true],
    ['takes 20 megapixels decoded whole (5000 × 4000)', { width: 5000, height: 4000, decodedWhole: true }, false],
    ['refuses 24 megapixels decoded whole (6000 × 4000)', { width: 6000, height: 4000, decodedWhole: true }, true],
    ['takes the same 24 megapixels decoded a band at a time', { width: 6000, height: 4000, decodedWhole: false }, false],
  ])('%s', (_case, header, refused) => {
    expect(isTooLarge(header)).toBe(refused)
  })

  // Progressive and interlaced pictures build up over several passes across the whole area, so no
  // band is finished before the last pass. The plain forms of JPEG and PNG arrive row by row.
  it.each<[string, () => Promise<Buffer>, boolean]>([
    ['a baseline JPEG', () => scene(40, 30).jpeg().toBuffer(), false],
    ['a progressive JPEG', () => scene(40, 30).jpeg({ progressive: true }).toBuffer(), true],
    ['a PNG', () => scene(40, 30).png().toBuffer(), false],
    ['an interlaced PNG', () => flatPng(40, 30, { interlaced: true }), true],
    ['a WebP', () => scene(40, 30).webp().toBuffer(), true],
    ['a GIF', () => scene(40, 30).gif().toBuffer(), true],
  ])('reads from the header whether %s is decoded whole', async (_case, make, whole) => {
    // The name has no extension, so the format can be told only from the bytes, and the random
    // part keeps the cases apart in the shared directory.
    const file = join(scratch, `header-${Math.random().toString(16).slice(2)}`)
    await writeFile(file, await make())
    expect(await readHeader(file)).toMatchObject({ width: 40, height: 30, frames: 1, decodedWhole: whole })
  })

  it('reads the size of one frame of an animation', async () => {
    const file = join(scratch, 'moving.gif')
    await writeFile(file, await sharp(await colourFrames(), { join: { animated: true } }).gif({ delay: [100, 100, 100] }).toBuffer())
    // Three frames stacked would be 64 × 144. The height wanted is that of a single frame, with
    // the number of frames given beside it.
    expect(await readHeader(file)).toMatchObject({ width: 64, height: 48, frames: 3 })
  })
})

describe('making pictures one at a time', () => {
  /** Counts how many of the encoder's decodes run at once, while they still do their work. */
  function countAtOnce() {
    // One counter serves both methods, so a rewrite running beside a WebP encode counts as two.
    let now = 0
    const seen = { most: 0, calls: 0 }
    for (const name of ['writeWebp', 'rewriteOriginal'] as const) {
      // Fetched before the spy goes on: looked up inside the mock, the name would lead back to the
      // mock itself.
      const real = encoder[name] as (...args: unknown[]) => Promise<void>
      vi.spyOn(encoder, name).mockImplementation(async (...args: unknown[]) => {
        now += 1
        seen.calls += 1
        seen.most = Math.max(seen.most, now)
        try {
          await real(...args)
        } finally {
          // Runs after a failure too, since a decode that threw and stayed counted would raise
          // every later reading.
          now -= 1
        }
      })
    }
    return seen
  }

  it.each([1, 2])('never decodes more than PICTURE_WORKERS=%i pictures at once, however many arrive together', async (workers) => {
    service = await build({ config: { pictureWorkers: workers } })
    const tokens = [(await login(service)).token, (await login(service, '13900139000')).token]
    const seen = countAtOnce()
    const pictures = await Promise.all([0, 1].map(() => scene(800, 600).png().toBuffer()))
    const photo = await scene(800, 600).jpeg().withExif(CAMERA_EXIF).withMetadata({ orientation: 6 }).toBuffer()
    // three at once from each user, as many as one may send
    const replies = await Promise.all(tokens.flatMap((token) => [upload(token, pictures[0]!, 'a.png'), upload(token, pictures[1]!, 'b.png'), upload(token, photo)]))
    // Having to wait for a worker must not turn into a refusal: all six uploads succeed even with
    // a single worker.
    expect(replies.map((reply) => reply.code)).toEqual(Array(6).fill(1))
    // each picture 800 px wide has three widths below it; each photo, on its side, is turned and then shown 600 px wide
    expect(seen.calls).toBe(4 * 3 + 2 * (1 + 2))
    // An upper bound and not an exact number, because how far the work overlaps depends on timing.
    expect(seen.most).toBeLessThanOrEqual(workers)
  })

  it('takes the setting from PICTURE_WORKERS, from 1 up', () => {
    expect(readConfig({}).pictureWorkers).toBe(2)
    expect(readConfig({ PICTURE_WORKERS: '1' }).pictureWorkers).toBe(1)
    // Zero workers would leave nobody to make a picture, so it is an error at start and not a way
    // to switch the work off.
    expect(() => readConfig({ PICTURE_WORKERS: '0' })).toThrow(ConfigError)
    expect(() => readConfig({ PICTURE_WORKERS: 'two' })).toThrow(/PICTURE_WORKERS must be a whole number from 1 to 64/)
  })
})

describe('an original without the camera’s metadata', () => {
  it('is a JPEG without GPS position, author, XMP or the pictures after its end, its scans copied byte for byte', async () => {
    const photo = await scene(1200, 800).jpeg({ quality: 85 }).withExif(CAMERA_EXIF).withXmp(AUTHOR_XMP).toBuffer()
    // a second picture after the end, as the multi-picture format and some phones put one, with an EXIF of its own
    const second = await scene(120, 80).jpeg().withExif(CAMERA_EXIF).toBuffer()
    // Shows that the words can be found in the input; without that, false for the stored file
    // would prove nothing.
    expect(tellsWhoAndWhere(photo)).toBe(true)
    const token = await loggedIn()
    const reply = await upload(token, Buffer.concat([photo, second]))
    expect(reply.code).toBe(1)
    const original = await stored(reply.data.path)
    const meta = await sharp(original).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 1200, height: 800 })
    expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined])
    expect(tellsWhoAndWhere(original)).toBe(false)
    // Compares decoded pixels for exact equality. Encoding a JPEG again would shift some of them,
    // so this holds only if the picture data was copied.
    expect((await sharp(original).raw().toBuffer()).equals(await sharp(photo).raw().toBuffer())).toBe(true)
    // Measured against the first photo alone, so the second picture has to be gone as well as the
    // metadata.
    expect(original.length).toBeLessThan(photo.length)
    // what is counted against the budget is what is kept
    expect(await uploadRows()).toEqual([expect.objectContaining({ path: reply.data.path, size: original.length })])
  })

  it('is a JPEG the camera stored on its side turned upright, at its own size and the quality it came with', async () => {
    // stored 1200 × 800 on its side, shown 800 × 1200
    const photo = await scene(1200, 800).jpeg({ quality: 85 }).withExif(CAMERA_EXIF).withXmp(AUTHOR_XMP).withMetadata({ orientation: 6 }).toBuffer()
    const token = await loggedIn()
    // Orientation 6 asks for a quarter turn, and removing the tag alone would leave the picture
    // lying on its side. The pixels have to be turned and encoded again, so this test compares
    // quality and mean difference, not bytes.
    const { data } = await upload(token, photo)
    const original = await stored(data.path)
    const meta = await sharp(original).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 1200 })
    expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined])
    expect(tellsWhoAndWhere(original)).toBe(false)
    // Checks the reader of the quality on a file known to be made with 85, before its reading of
    // the rewritten file is relied on.
    expect(jpegQuality(photo)).toBe(85)
    expect(jpegQuality(original)).toBe(85)
    // the same picture to the eye: about a level of 255 on average, where a turn the wrong way is tens
    expect(await difference(original, photo)).toBeLessThan(1.5)
  })

  it('keeps its variants smaller than it, upright, and dated as the rewritten original', async () => {
    const photo = await scene(1200, 800).jpeg({ quality: 85 }).withExif(CAMERA_EXIF).withMetadata({ orientation: 6 }).toBuffer()
    const token = await loggedIn()
    const { data } = await upload(token, photo)
    const variant = await get(`${data.path}?w=360`)
    expect(variant.headers['content-type']).toBe('image/webp')
    expect(variant.rawPayload.length).toBeLessThan((await stored(data.path)).length)
    // The upright 800 × 1200 scaled to 360 wide is 540 high; made from the unturned picture it
    // would be 240.
    expect(await sharp(variant.rawPayload).metadata()).toMatchObject({ width: 360, height: 540 })
    // A variant lies under uploads/variants at the original's own path, with the width and .webp
    // added to the name. slice(1) takes off the leading slash.
    const [original, made] = await Promise.all([stat(join(running().dataDir, data.path)), stat(join(running().dataDir, 'uploads', 'variants', `${data.path.slice(1)}.w360.webp`))])
    // to the millisecond, as utimes keeps it
    expect(Math.abs(made.mtimeMs - original.mtimeMs)).toBeLessThan(1)
    // an original wider than the widths asked for answers whole
    expect((await get(data.path)).rawPayload).toEqual(await stored(data.path))
  })

  it('is a JPEG too large to turn in memory that keeps its orientation as the one tag left, its scans as they came', async () => {
    // 20,001,000 pixels: a turn would hold them all at once
    const photo = await sharp({ create: { width: 5001, height: 4000, channels: 3, background: '#6a7b8c' } }).jpeg().withExif(CAMERA_EXIF).withXmp(AUTHOR_XMP).withMetadata({ orientation: 6 }).toBuffer()
    const token = await loggedIn()
    const { data, code } = await upload(token, photo)
    expect(code).toBe(1)
    const original = await stored(data.path)
    const meta = await sharp(original).metadata()
    // The sides are still those of the stored picture; whoever shows it turns it by the tag.
    expect(meta).toMatchObject({ width: 5001, height: 4000, orientation: 6 })
    expect([meta.xmp, meta.iptc]).toEqual([undefined, undefined])
    expect(tellsWhoAndWhere(original)).toBe(false)
    expect(jpegWithoutMetadata(original, 6)).not.toBeNull()
    // Asked for orientation 1, the function drops the last Exif segment too. Had it found nothing
    // to remove, null would make this undefined, and toBe(false) would fail.
    expect(jpegWithoutMetadata(original.subarray(0), 1)?.includes('Exif')).toBe(false)
    // shown upright by the variants as by a browser
    expect(await sharp((await get(`${data.path}?w=360`)).rawPayload).metadata()).toMatchObject({ width: 360, height: 450 })
  })

  it('is a PNG without its text and EXIF chunks, its pixel data copied byte for byte', async () => {
    // The same scene without metadata: its pixel chunks are what the stored file has to end with.
    const plain = await scene(300, 200).png().toBuffer()
    const tagged = withPngChunks(
      await scene(300, 200).png().withExif(CAMERA_EXIF).withXmp(AUTHOR_XMP).toBuffer(),
      pngChunk('tEXt', Buffer.from('Author\0Zhang San', 'latin1')),
      pngChunk('tIME', Buffer.from([0x07, 0xe8, 5, 1, 10, 0, 0])),
    )
    // Makes sure that the four kinds of chunk are present before the upload, so that their absence
    // afterwards means something.
    expect(pngChunks(tagged).types).toEqual(expect.arrayContaining(['eXIf', 'zTXt', 'tEXt', 'tIME']))
    const token = await loggedIn()
    const { data } = await upload(token, tagged, 'drawing.png')
    const original = await stored(data.path)
    const { types, stripped } = pngChunks(original)
    // Compared as a set, because the pixel data may be split over several IDAT chunks. The null
    // says that a second pass finds nothing more to take out.
    expect([new Set(types), stripped]).toEqual([new Set(['IHDR', 'pHYs', 'IDAT', 'IEND']), null])
    expect(tellsWhoAndWhere(original)).toBe(false)
    // Starts at the length field of the first IDAT chunk and runs to the end of the file.
    const idat = (png: Buffer) => png.subarray(png.indexOf('IDAT') - 4)
    expect(idat(original).equals(idat(plain))).toBe(true)
  })

  it('is an animated WebP without its EXIF and XMP, every frame and delay as it came', async () => {
    const animation = await sharp(await colourFrames(), { join: { animated: true } })
      .webp({ loop: 2, delay: [100, 200, 300] })
      .withExif(CAMERA_EXIF)
      .withXmp(AUTHOR_XMP)
      .toBuffer()
    // Chunk names in a WebP always have four characters, hence the space that ends 'XMP '.
    expect(webpChunks(animation).types).toEqual(['VP8X', 'ANIM', 'ANMF', 'ANMF', 'ANMF', 'EXIF', 'XMP '])
    const token = await loggedIn()
    const { data } = await upload(token, animation, 'moving.webp')
    const original = await stored(data.path)
    expect(webpChunks(original)).toEqual({ types: ['VP8X', 'ANIM', 'ANMF', 'ANMF', 'ANMF'], stripped: null })
    const meta = await sharp(original).metadata()
    // The loop count is held in ANIM and each delay in its ANMF, so these values show that the
    // chunks kept are also unchanged inside.
    expect(meta).toMatchObject({ pages: 3, delay: [100, 200, 300], loop: 2 })
    expect([meta.exif, meta.xmp]).toEqual([undefined, undefined])
    expect(await frames(original)).toEqual(await frames(animation))
    expect(tellsWhoAndWhere(original)).toBe(false)
  })

  it('is an animated GIF without its comment and XMP, still looping, every frame as it came', async () => {
    const animation = await sharp(await colourFrames(), { join: { animated: true } }).gif({ loop: 0, delay: [100, 200, 300] }).toBuffer()
    // The extension's data opens with the name that tells it from others. The loop count is in an
    // extension with the same label 0xff, so the label alone cannot decide what is removed.
    const xmp = Buffer.concat([Buffer.from('XMP DataXMP', 'latin1'), Buffer.from(AUTHOR_XMP)])
    const tagged = withGifBlocks(animation, gifExtension(0xff, xmp), gifExtension(0xfe, Buffer.from('Photo: Zhang San, PhoneCo')))
    // the tagged GIF is one a decoder still plays
    expect(await frames(tagged)).toEqual(await frames(animation))
    const token = await loggedIn()
    const { data } = await upload(token, tagged, 'moving.gif')
    const original = await stored(data.path)
    // Equality with the untagged animation covers every byte: exactly the two added blocks are
    // gone, and the loop extension is still there.
    expect(original).toEqual(animation)
    expect(await sharp(original).metadata()).toMatchObject({ pages: 3, delay: [100, 200, 300], loop: 0 })
  })

  it.each<[string, () => Promise<Buffer>, string]>([
    ['a JPEG', () => scene(300, 200).jpeg().toBuffer(), 'a.jpg'],
    ['a PNG', () => scene(300, 200).png().toBuffer(), 'a.png'],
    ['an animated WebP', async () => sharp(await colourFrames(), { join: { animated: true } }).webp({ delay: [100, 100, 100] }).toBuffer(), 'a.webp'],
    ['an animated GIF', async () => sharp(await colourFrames(), { join: { animated: true } }).gif({ delay: [100, 100, 100] }).toBuffer(), 'a.gif'],
  ])('is %s stored byte for byte when it carries no metadata', async (_case, make, filename) => {
    const picture = await make()
    const token = await loggedIn()
    const { data } = await upload(token, picture, filename)
    // Byte equality rules out any encoding again, which would cost quality in a JPEG even when the
    // picture looks the same.
    expect(await stored(data.path)).toEqual(picture)
  })

  // Each file begins with the right signature for its name and goes wrong only further in, so
  // looking at the first bytes is not enough to refuse it.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['a JPEG signature and then noise', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x5a)]), 'a.jpg'],
    ['a PNG cut off inside its pixel data', async () => (await scene(300, 200).png().toBuffer()).subarray(0, 400), 'a.png'],
    ['a WebP shorter than its RIFF header says', async () => (await scene(300, 200).webp().toBuffer()).subarray(0, 200), 'a.webp'],
    ['a GIF cut off inside a frame', async () => (await scene(300, 200).gif().toBuffer()).subarray(0, 900), 'a.gif'],
  ])('refuses %s, which cannot be read through, and stores nothing', async (_case, make, filename) => {
    const token = await loggedIn()
    expect(await upload(token, await make(), filename)).toEqual({ code: 0, msg: PICTURE_DAMAGED_MSG, data: null })
    expect(await storedFiles()).toEqual([])
    expect(await uploadRows()).toEqual([])
  })
})

describe('taking the metadata out of a file', () => {
  // The colour profile lies in an application segment as EXIF does, so the segments cannot all be
  // dropped. The last case has a comment and no EXIF, and still has to count as carrying metadata.
  it.each<[string, () => Promise<Buffer>]>([
    ['a baseline JPEG', () => scene(320, 240).jpeg().withExif(CAMERA_EXIF).toBuffer()],
    ['a progressive JPEG, whose scans have tables between them', () => scene(320, 240).jpeg({ progressive: true }).withExif(CAMERA_EXIF).withXmp(AUTHOR_XMP).toBuffer()],
    ['a JPEG with a colour profile', () => scene(320, 240).withIccProfile('p3').jpeg().withExif(CAMERA_EXIF).toBuffer()],
    ['a 4:4:4 JPEG with a comment', async () => withJpegComment(await scene(320, 240).jpeg({ chromaSubsampling: '4:4:4' }).toBuffer(), 'Shot by Zhang San on a PhoneCo')],
  ])('leaves the pixels and the colour profile of %s', async (_case, make) => {
    const jpeg = await make()
    const stripped = jpegWithoutMetadata(jpeg)
    // null means that the file had nothing to remove. Each case carries metadata, so here it is a
    // failure.
    if (!stripped) throw new Error('nothing was taken out')
    const [before, after] = await Promise.all([sharp(jpeg).metadata(), sharp(stripped).metadata()])
    expect([after.exif, after.xmp]).toEqual([undefined, undefined])
    expect(tellsWhoAndWhere(stripped)).toBe(false)
    expect(after).toMatchObject({ hasProfile: before.hasProfile, isProgressive: before.isProgressive, chromaSubsampling: before.chromaSubsampling })
    expect((await sharp(stripped).raw().toBuffer()).equals(await sharp(jpeg).raw().toBuffer())).toBe(true)
    // The result must be final: a second pass over the stripped file has nothing left to take.
    expect(jpegWithoutMetadata(stripped)).toBeNull()
  })

  it('writes an orientation left as the one tag so that it reads as the camera wrote it', async () => {
    const jpeg = await scene(64, 48).jpeg().withExif(CAMERA_EXIF).withMetadata({ orientation: 8 }).toBuffer()
    const stripped = jpegWithoutMetadata(jpeg, 8)!
    // Orientation 8 is a quarter turn, so the stored 64 × 48 is shown as 48 × 64. Getting the
    // swapped sides back shows that the newly written tag can be read.
    expect(await sharp(stripped).metadata()).toMatchObject({ orientation: 8, autoOrient: { width: 48, height: 64 } })
    expect(tellsWhoAndWhere(stripped)).toBe(false)
  })

  it('ends on every file cut short, refusing it or keeping what came, never with anything but its own refusal', async () => {
    const animation = await sharp(await colourFrames(), { join: { animated: true } })
    // Pairs each format with its own stripping function. The WebP and the GIF are made from clones
    // of one joined animation, so each gets its own output settings.
    const files: [string, Buffer, (bytes: Buffer) => unknown][] = [
      ['JPEG', await scene(200, 150).jpeg({ progressive: true }).withExif(CAMERA_EXIF).toBuffer(), (bytes) => jpegWithoutMetadata(bytes)],
      ['PNG', await scene(200, 150).png().withExif(CAMERA_EXIF).toBuffer(), (bytes) => pngChunks(bytes)],
      ['WebP', await animation.clone().webp({ delay: [100, 100, 100] }).withExif(CAMERA_EXIF).toBuffer(), (bytes) => webpChunks(bytes)],
      ['GIF', await animation.clone().gif({ delay: [100, 100, 100] }).toBuffer(), (bytes) => gifWithoutMetadata(bytes)],
    ]
    for (const [format, bytes, strip] of files) {
      // Makes about a hundred cuts whatever the length: 5,000 bytes give steps of 51. The lower
      // bound of 1 matters for files under 97 bytes, where a step of 0 would never end the loop.
      for (let cut = 2; cut < bytes.length; cut += Math.max(1, Math.floor(bytes.length / 97))) {
        try {
          // The result is not looked at, because a cut may leave a file that can still be read.
          // What counts is that the call returns or throws the expected error.
          strip(bytes.subarray(0, cut))
        } catch (error) {
          // Reading past the end of a Buffer throws a RangeError, which would fail here. The
          // format stands beside the name so that a failure tells which stripper it came from.
          expect([format, (error as Error).name]).toEqual([format, expect.stringMatching(/^Damaged(?:Png|Picture)Error$/)])
        }
      }
    }
  })
})
