/*
 * Tests the smaller WebP copies of pictures that are served when a request carries `?w=`. Every
 * test gets a fresh uploads folder and a service using it; `olderUpload` puts an original there
 * directly, so its variants do not exist until the first request makes them, whereas the upload
 * tests go through the route. Spies on `encoder` count, replace or break the encoding, which shows
 * when variants are made and when files already there are read. Later blocks cover the operator's
 * assets and the demo pictures, whose variants lie under the same uploads folder.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { seedDemo } from '../src/seed/index.js'
import { BAD_WIDTH_MSG, encoder, nearestWidth } from '../src/uploads/variants.service.js'
import { build, login, postFiles, type TestService } from './harness.js'

const DAY = '20240501'
const ACCEPT_WEBP = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/**
 * A flat grey picture. The same size gives the same bytes each time, so a test may draw it again
 * to compare with what was stored.
 */
const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#888' } }).png().toBuffer()

let service: TestService
/** the uploads folder: one of its own, apart from the data folder, as instances sharing one have it */
let uploadsDir: string
/**
 * Runs on across all tests, so no two stored pictures in this file share a name.
 */
let counter = 0

/** the file of a stored upload, by the path it is served at */
const storedFile = (path: string) => join(uploadsDir, path.slice('/uploads/'.length))
/** a variant's file, by the served path of its original */
const variantFile = (path: string, width: number) => join(uploadsDir, 'variants', `${path.slice(1)}.w${width}.webp`)

/** An upload stored before variants existed: the original alone, in the form of every stored name. */
async function olderUpload(content: Buffer, extension = 'png'): Promise<string> {
  // The counter becomes 32 hex digits: 1 gives 31 zeros and a 1. Nothing is written to the
  // database, and no variants are made here.
  counter += 1
  const name = `${counter.toString(16).padStart(32, '0')}.${extension}`
  await mkdir(join(uploadsDir, DAY), { recursive: true })
  await writeFile(join(uploadsDir, DAY, name), content)
  return `/uploads/${DAY}/${name}`
}

/**
 * Passing null sends no Accept header at all, which differs from leaving the argument out: that
 * sends a browser's header.
 */
const get = (url: string, accept: string | null = ACCEPT_WEBP) => service.app.inject({ method: 'GET', url, headers: accept === null ? {} : { accept } })
/**
 * Lists whatever lies beside the variants under this original's name, so leftovers of an
 * unfinished write with that prefix show up too. No folder means no variants.
 */
const variantsOf = async (path: string) => {
  const folder = join(uploadsDir, 'variants', 'uploads', DAY)
  const name = path.slice(path.lastIndexOf('/') + 1)
  return (await readdir(folder).catch(() => [] as string[])).filter((file) => file.startsWith(`${name}.`)).sort()
}

// The folder must exist before the service is built, since its path goes into the configuration.
beforeEach(async () => {
  uploadsDir = await mkdtemp(join(tmpdir(), 'veltaro-uploads-'))
  service = await build({ config: { uploadsDir } })
})
// Spies are lifted first so that closing runs on the real encoder; the folder goes last, when the
// service no longer uses it.
afterEach(async () => {
  vi.restoreAllMocks()
  await service.close()
  await rm(uploadsDir, { recursive: true, force: true })
})

describe('nearestWidth', () => {
  // A width exactly halfway goes to the larger one: 300 is 60 away from both 240 and 360 and
  // becomes 360, while 299 becomes 240. Likewise 540 becomes 720 and 900 becomes 1080. Widths
  // outside the range end at 240 or 1080.
  it.each([
    [0, 240],
    [240, 240],
    [300, 360],
    [301, 360],
    [299, 240],
    [540, 720],
    [900, 1080],
    [99999, 1080],
  ])('keeps %i as %i', (requested, kept) => {
    expect(nearestWidth(requested)).toBe(kept)
  })
})

describe('a picture asked for by width', () => {
  let original: Buffer
  let path: string
  beforeEach(async () => {
    original = await png(1200, 800)
    path = await olderUpload(original)
  })

  it.each<[string, string, string | null, number | null]>([
    ['no query', '', ACCEPT_WEBP, null],
    ['a kept width', '?w=360', ACCEPT_WEBP, 360],
    ['a width between two kept ones', '?w=300', ACCEPT_WEBP, 360],
    ['more than any kept width', '?w=99999', ACCEPT_WEBP, 1080],
    ['another key beside w', '?w=720&v=3', ACCEPT_WEBP, 720],
    ['only other keys', '?v=3', ACCEPT_WEBP, null],
    ['a browser that takes no WebP', '?w=360', 'image/avif,image/png,image/*,*/*;q=0.8', null],
    ['a browser that refuses WebP outright', '?w=360', 'image/webp;q=0,image/*', null],
    ['no Accept at all', '?w=360', null, null],
  ])('%s: answers %s with %s', async (_case, query, accept, width) => {
    const response = await get(path + query, accept)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['content-length']).toBe(String(response.rawPayload.length))
    // every answer to ?w= depends on Accept, the original too
    expect(response.headers.vary?.toString().includes('Accept') ?? false).toBe(query.includes('w='))
    if (width === null) {
      expect(response.headers['content-type']).toBe('image/png')
      expect(response.rawPayload).toEqual(original)
      return
    }
    expect(response.headers['content-type']).toBe('image/webp')
    const meta = await sharp(response.rawPayload).metadata()
    // The height follows the original's proportions: 360 wide gives 360 × 800 / 1200 = 240.
    expect(meta).toMatchObject({ format: 'webp', width, height: Math.round((width * 800) / 1200) })
  })

  // Only plain whole digits count as a width. A trailing unit, a fraction, a sign, an empty value
  // and a repeated key are refused rather than rounded or cut down to something usable.
  it.each(['?w=abc', '?w=', '?w=-360', '?w=360.5', '?w=360px', '?w=360&w=720'])('refuses %s with a 400 that says what a width is', async (query) => {
    const response = await get(path + query)
    expect(response.statusCode).toBe(400)
    expect(response.body).toBe(BAD_WIDTH_MSG)
  })

  // The original may be slightly wider than the variant that stands in for it: 790 / 720 is about
  // 1.10 and 400 / 360 about 1.11, and both get the variant. 810 / 720 is 1.125, where too much
  // would be lost, so the original is served.
  it.each([
    ['no wider than the width asked for', [1000, 600], '?w=1080', null],
    ['no wider than the width asked for, but a tenth above a kept one', [790, 400], '?w=1080', 720],
    ['narrower than asked for, by a little more than a tenth above a kept one', [810, 400], '?w=1080', null],
    ['a cover a tenth wider than a kept width, asked at the next', [400, 400], '?w=720', 360],
    ['wider: the kept width below it', [1000, 600], '?w=720', 720],
    ['narrower than the smallest width', [200, 150], '?w=240', null],
    ['exactly the smallest width', [240, 160], '?w=240', null],
  ])('serves a picture %s without enlarging it', async (_case, [w, h], query, width) => {
    const small = await png(w!, h!)
    const response = await get((await olderUpload(small)) + query)
    expect(response.statusCode).toBe(200)
    if (width === null) expect(response.rawPayload).toEqual(small)
    else expect(await sharp(response.rawPayload).metadata()).toMatchObject({ format: 'webp', width })
  })

  it('serves the original when its variant is no smaller than it', async () => {
    const picture = await png(1200, 800)
    const path = await olderUpload(picture)
    // a flat drawing can come out larger as WebP: every variant here is one byte more than the original
    vi.spyOn(encoder, 'writeWebp').mockImplementation((_file, _width, target) => writeFile(target, Buffer.alloc(picture.length + 1)))
    const response = await get(`${path}?w=360`)
    expect(response.rawPayload).toEqual(picture)
    expect(response.headers['content-type']).toBe('image/png')
    // The answer still varies by Accept although it is the original, since a cache must not reuse
    // it for another kind of browser.
    expect(response.headers.vary).toContain('Accept')
  })

  it('keeps a GIF as it is, since a still variant would stop it moving', async () => {
    // This GIF has a single frame, so the rule goes by the format and not by whether the picture
    // moves.
    const gif = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#888' } }).gif().toBuffer()
    const gifPath = await olderUpload(gif, 'gif')
    const response = await get(`${gifPath}?w=360`)
    expect(response.headers['content-type']).toBe('image/gif')
    expect(response.rawPayload).toEqual(gif)
    expect(await variantsOf(gifPath)).toEqual([])
  })

  it('turns a camera picture upright and drops its metadata', async () => {
    // stored 1200×800 on its side, shown 800×1200; the EXIF carries where it was taken
    const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#468' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneCo' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Makes sure the sample really carries the orientation; without it the checks below would
    // prove nothing about turning.
    expect((await sharp(photo).metadata()).orientation).toBe(6)
    const response = await get(`${await olderUpload(photo, 'jpg')}?w=360`)
    const meta = await sharp(response.rawPayload).metadata()
    // Turned upright, 800×1200 becomes 360×540. Left on its side it would have come out as
    // 360×240.
    expect(meta).toMatchObject({ format: 'webp', width: 360, height: 540 })
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
  })

  it.each([
    `/uploads/${DAY}/..%2f..%2fveltaro.sqlite?w=360`,
    `/uploads/${DAY}/%2e%2e%2f%2e%2e%2fvariants%2fuploads%2f${DAY}%2fname.png.w360.webp?w=360`,
    `/uploads/${DAY}/${'f'.repeat(32)}.png?w=360`,
    `/uploads/${DAY}/${'1'.padStart(32, '0')}.png.w360.webp`,
  ])('answers 404 for %s', async (url) => {
    // Makes the variants exist first, so the 404 for a path into their folder does not come merely
    // from the folder being absent.
    await get(`${path}?w=360`)
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe('making the variants', () => {
  it('makes every width below the original once, and later requests read the files', async () => {
    const path = await olderUpload(await png(1200, 800))
    // The spy still calls the real encoder; it only counts.
    const writes = vi.spyOn(encoder, 'writeWebp')
    await get(`${path}?w=360`)
    // Asking for 360 makes all four kept widths at once, as each is below the original's 1200.
    expect(writes).toHaveBeenCalledTimes(4)
    // The last 36 characters of the path are the stored name: 32 hex digits and `.png`. Both lists
    // are sorted as text, which puts w1080 before w240.
    expect(await variantsOf(path)).toEqual([240, 360, 720, 1080].map((w) => `${path.slice(-36)}.w${w}.webp`).sort())
    const made = await stat(variantFile(path, 720))
    for (const w of ['240', '720', '1080', '700']) expect((await get(`${path}?w=${w}`)).headers['content-type']).toBe('image/webp')
    expect(writes).toHaveBeenCalledTimes(4)
    // An unchanged modification time shows that the file was not written again behind the
    // encoder's back.
    expect((await stat(variantFile(path, 720))).mtimeMs).toBe(made.mtimeMs)
  })

  it('makes them once for requests that arrive together', async () => {
    const path = await olderUpload(await png(1200, 800))
    const writes = vi.spyOn(encoder, 'writeWebp')
    // Six simultaneous requests come down to four widths, since 300 is served as 360. They have to
    // share one round of encoding, or the count would exceed four.
    const answers = await Promise.all(['240', '360', '720', '1080', '360', '300'].map((w) => get(`${path}?w=${w}`)))
    expect(answers.map((answer) => answer.headers['content-type'])).toEqual(Array(6).fill('image/webp'))
    expect(writes).toHaveBeenCalledTimes(4)
  })

  it('looks a narrow picture over once, not on every request', async () => {
    const path = await olderUpload(await png(200, 150))
    // At 200 px there is no variant to find on disk later, so the service has to remember that it
    // has looked.
    const looks = vi.spyOn(encoder, 'shownWidth')
    for (let i = 0; i < 3; i += 1) await get(`${path}?w=360`)
    expect(looks).toHaveBeenCalledTimes(1)
  })

  it('makes them again when the original is newer than they are', async () => {
    const path = await olderUpload(await png(1200, 800))
    await get(`${path}?w=360`)
    const redrawn = await png(1200, 600)
    const file = storedFile(path)
    await writeFile(file, redrawn)
    // A minute ahead of the present, so the original is clearly newer than the variants made a
    // moment ago, however coarse the file times are.
    const later = new Date(Date.now() + 60_000)
    await utimes(file, later, later)
    const writes = vi.spyOn(encoder, 'writeWebp')
    const response = await get(`${path}?w=360`)
    expect(writes).toHaveBeenCalledTimes(4)
    // The new picture gives 360 × 600 / 1200 = 180; a stale variant would still be 240 high.
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ width: 360, height: 180 })
  })

  it('serves the original, and leaves no half-written file, when a variant cannot be made', async () => {
    const original = await png(1200, 800)
    const path = await olderUpload(original)
    // Leaves a partial file behind before failing, as a full disk would, so there is something for
    // the service to tidy up.
    const writes = vi.spyOn(encoder, 'writeWebp').mockImplementation(async (_file, _width, target) => {
      await writeFile(target, 'half a pic')
      throw new Error('disk full')
    })
    const response = await get(`${path}?w=360`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.rawPayload).toEqual(original)
    expect(await variantsOf(path)).toEqual([])
    // a broken picture is not decoded again on every request
    const tries = writes.mock.calls.length
    // How many attempts the first request makes is left open; the second may add none.
    await get(`${path}?w=360`)
    expect(writes).toHaveBeenCalledTimes(tries)
  })
})

describe('an upload', () => {
  // Takes the real way in, through login and the upload route, unlike `olderUpload`, which only
  // places a file.
  const upload = async (content: Buffer) => {
    const { token } = await login(service)
    const { body } = await postFiles<{ path: string }>(service.app, '/api/file/upload', [{ field: 'file', filename: 'photo.png', content }], { headers: { token } })
    return body
  }

  it('has its variants as soon as it is stored', async () => {
    const body = await upload(await png(800, 600))
    expect(body.code).toBe(1)
    const path = body.data.path
    const name = path.slice(path.lastIndexOf('/') + 1)
    // The day is read from the answered path, so the test does not depend on the date the
    // service's clock shows.
    const day = path.split('/')[2]!
    // Three variants and not four: 1080 would be wider than the 800 px original.
    expect((await readdir(join(uploadsDir, 'variants', 'uploads', day))).sort()).toEqual([`${name}.w240.webp`, `${name}.w360.webp`, `${name}.w720.webp`])
    // Set up only after the upload, so it counts what the request encodes and nothing before.
    const writes = vi.spyOn(encoder, 'writeWebp')
    expect(await sharp((await get(`${path}?w=720`)).rawPayload).metadata()).toMatchObject({ format: 'webp', width: 720 })
    expect(writes).not.toHaveBeenCalled()
    // the original is kept as it came
    expect(await readFile(storedFile(path))).toEqual(await png(800, 600))
  })

  it('is stored even when its variants cannot be made, and the first request makes them', async () => {
    const failing = vi.spyOn(encoder, 'writeWebp').mockRejectedValue(new Error('out of memory'))
    const body = await upload(await png(800, 600))
    expect(body.code).toBe(1)
    expect(await service.db.selectFrom('uploads').select('path').execute()).toEqual([{ path: body.data.path }])
    // Brings the real encoder back, so the request below can succeed where the upload failed.
    failing.mockRestore()
    // A failure during the upload must not stick the way one during a request does, or this would
    // answer with the original PNG.
    const response = await get(`${body.data.path}?w=360`)
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 360 })
  })
})

describe("the operator's pictures", () => {
  let assets: string
  let banner: Buffer
  // The folder is made once and shared by the whole block, so a test that changes a picture has to
  // put it back.
  beforeAll(async () => {
    assets = await mkdtemp(join(tmpdir(), 'veltaro-assets-'))
    banner = await png(1500, 600)
    await mkdir(join(assets, 'h5'), { recursive: true })
    await writeFile(join(assets, 'h5/banner.png'), banner)
    await writeFile(join(assets, 'h5/arrow.gif'), await sharp({ create: { width: 600, height: 600, channels: 3, background: '#888' } }).gif().toBuffer())
  })
  afterAll(() => rm(assets, { recursive: true, force: true }))
  beforeEach(async () => {
    // The outer hook has already built a service without the assets folder. It is closed before
    // its replacement is stored, or nothing would close it any more.
    await service.close()
    service = await build({ config: { assetsDir: assets, uploadsDir } })
  })

  it('serves a banner at the width asked for, kept in the uploads folder, under the lifetime and validators of the original', async () => {
    const original = await get('/assets/h5/banner.png')
    expect(original.rawPayload).toEqual(banner)
    const response = await get('/assets/h5/banner.png?w=720')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/webp')
    expect(response.headers.vary).toContain('Accept')
    expect(response.headers['cache-control']).toBe(original.headers['cache-control'])
    // 720 × 600 / 1500 gives the height of 288.
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 720, height: 288 })
    expect(await readFile(join(uploadsDir, 'variants/assets/h5/banner.png.w720.webp'))).toEqual(response.rawPayload)
    const etag = response.headers.etag
    expect(etag).toBeTruthy()
    // Sends the variant's own ETag back; the 304 shows that a browser can revalidate the variant
    // and not only the original.
    const again = await service.app.inject({ method: 'GET', url: '/assets/h5/banner.png?w=720', headers: { accept: ACCEPT_WEBP, 'if-none-match': String(etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('makes the variants again once the operator replaces the picture', async () => {
    await get('/assets/h5/banner.png?w=360')
    const replaced = join(assets, 'h5/banner.png')
    // The shape changes from 1500×600 to a square, so a stale variant would give itself away: it
    // is 144 px high instead of 360.
    await writeFile(replaced, await png(1500, 1500))
    const later = new Date(Date.now() + 60_000)
    await utimes(replaced, later, later)
    try {
      expect(await sharp((await get('/assets/h5/banner.png?w=360')).rawPayload).metadata()).toMatchObject({ width: 360, height: 360 })
    } finally {
      // Later tests expect the first banner. Variants made from the square one vanish with this
      // test's uploads folder.
      await writeFile(replaced, banner)
    }
  })

  // A GIF is served as it is, a width that is no number is refused, and a missing file, an encoded
  // way out of the folder and the folder itself are all plain 404s.
  it.each<[string, number, string]>([
    ['/assets/h5/arrow.gif?w=360', 200, 'image/gif'],
    ['/assets/h5/banner.png?w=wide', 400, 'text/plain; charset=utf-8'],
    ['/assets/h5/missing.png?w=360', 404, 'text/plain; charset=utf-8'],
    ['/assets/h5%2f..%2f..%2fpackage.json?w=360', 404, 'text/plain; charset=utf-8'],
    ['/assets/h5?w=360', 404, 'text/plain; charset=utf-8'],
  ])('answers %s with %i %s', async (url, status, type) => {
    const response = await get(url)
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toBe(type)
  })
})

describe('the demo pictures', () => {
  // a whole first start draws some fifty pictures and their variants: seconds on a busy machine
  it('have their variants from the first start', { timeout: 20_000 }, async () => {
    // Seeds straight into the database and folders of the running service, so the requests below
    // find both the rows and the files.
    await seedDemo(service.db, { now: service.clock.now().getTime(), dataDir: service.dataDir, uploadsDir, timeZone: 'Asia/Shanghai' })
    const covers = (await service.db.selectFrom('releases').select('coverimage').where('coverimage', '!=', '').execute()).map((row) => row.coverimage)
    // the goods types' round pictures are drawn 160 px wide: narrower than any variant
    const narrow = (await service.db.selectFrom('j_goods_type').select('coverimage').execute()).map((row) => row.coverimage)
    // The product is above zero only if neither list is empty; otherwise the loops below could
    // pass without checking anything.
    expect(covers.length * narrow.length).toBeGreaterThan(0)
    // Placed after the seeding, so the final check shows that no request had to encode.
    const writes = vi.spyOn(encoder, 'writeWebp')
    let webp = 0
    for (const path of new Set(covers)) {
      // the variant already there, or the original where that is no larger than it
      const variant = variantFile(path, 240)
      // `stat` fails on a missing file, so a cover without its 240 variant breaks the test here.
      const [originalSize, variantSize] = [(await stat(storedFile(path))).size, (await stat(variant)).size]
      const answer = await get(`${path}?w=240`)
      // The smaller of the two is sent; at equal size the original wins.
      expect(answer.rawPayload.length).toBe(variantSize < originalSize ? variantSize : originalSize)
      if (answer.headers['content-type'] === 'image/webp') webp += 1
    }
    // Without this the loop would also pass if every cover were answered with its original.
    expect(webp).toBeGreaterThan(0)
    // These were never given variants, so the request gets the PNG, and looking them over must not
    // start the encoder either.
    for (const path of new Set(narrow)) expect((await get(`${path}?w=240`)).headers['content-type']).toBe('image/png')
    expect(writes).not.toHaveBeenCalled()
  })
})
