/*
 * Tests picture uploads from the first bytes to the stored file: type sniffing, refusals, serving,
 * budgets per hour and day, uploads still in flight, and the removal of stale pieces. Most tests
 * log in on a fresh service, post a file and then compare three places that have to agree: the
 * files on disk, the `uploads` rows and the pieces in `uploads/incoming`. The in-flight tests
 * listen on a real port, because they need a request whose body stops halfway. The service lives
 * in one shared variable, which the helpers read and each block's hook closes, so it must be built
 * before any helper is used.
 */
import { accessSync, constants as fsConstants, readFileSync, statSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { BUSY_MSG } from '../src/app.js'
import type { Config } from '../src/config.js'
import type { Envelope } from '../src/lib/envelope.js'
import { removeStalePieces } from '../src/lib/stale-files.js'
import { DAY_BUDGET_MSG, HOUR_BUDGET_MSG, UPLOADS_BUSY_MSG, sniffImage } from '../src/uploads/uploads.service.js'
import { TINY_PNG, build, login, multipartBody, postFiles, postForm, type TestService, type TestServiceOptions } from './harness.js'

/**
 * What a successful upload answers: `path` is where the file is served and also where it lies
 * below the data folder, `fullurl` is the same path with an origin in front.
 */
interface Uploaded {
  path: string
  fullurl: string
}

let service: TestService

/**
 * Fills the shared `service` before logging in on it. Call it once per test: a second call would
 * replace the service, and the hook would then close only the newer one.
 */
async function loggedIn(options: TestServiceOptions = {}): Promise<string> {
  service = await build(options)
  return (await login(service)).token
}

// pictures still arriving show up here too (uploads/incoming/<name>.part)
const storedFiles = async () => (await readdir(join(service.dataDir, 'uploads'), { recursive: true })).filter((name) => name.includes('.'))
/**
 * A folder that does not exist yet counts as empty, so tests can ask before the first upload has
 * created it.
 */
const incomingFiles = async () => (await readdir(join(service.dataDir, 'uploads', 'incoming')).catch(() => [])) as string[]
const uploadRows = () => service.db.selectFrom('uploads').selectAll().execute()

describe('sniffImage', () => {
  // A RIFF file has a four-byte length between its tag and its kind. The bytes here are arbitrary,
  // so the verdict has to rest on the tag and the kind alone.
  const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 2, 3, 4]), Buffer.from(kind)])
  // The cut-off case holds 7 of the 8 signature bytes, so a partial match must not count. Empty
  // input gives null like any unknown type, not an error.
  it.each([
    ['a PNG', TINY_PNG, 'png'],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['a GIF89a', Buffer.from('GIF89a\x01\x00'), 'gif'],
    ['a GIF87a', Buffer.from('GIF87a\x01\x00'), 'gif'],
    ['a WebP', riff('WEBPVP8 '), 'webp'],
    ['a RIFF that is not WebP', riff('WAVEfmt '), null],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a cut-off PNG signature', TINY_PNG.subarray(0, 7), null],
    ['nothing', Buffer.alloc(0), null],
  ])('judges %s', (_case, bytes, expected) => {
    expect(sniffImage(bytes)).toBe(expected)
  })
})

describe('api/file/upload', () => {
  afterEach(() => service.close())

  it('stores a PNG under a random name in a folder of the local day and answers its path', async () => {
    // 16:30 UTC is already 2 May in Shanghai
    const token = await loggedIn({ now: '2024-05-01T16:30:00Z' })
    const { body } = await postFiles<Uploaded>(service.app, '/api/file/upload', [{ field: 'file', filename: 'photo.png', content: TINY_PNG, contentType: 'image/png' }], {
      headers: { token, host: '127.0.0.1:8787' },
    })
    // The folder is 20240502 although the UTC date is still 1 May: 16:30 UTC plus eight hours is
    // 00:30 on the next day.
    expect(body).toMatchObject({ code: 1, data: { path: expect.stringMatching(/^\/uploads\/20240502\/[0-9a-f]{32}\.png$/) } })
    // With no `publicOrigin` configured, the origin is made from the request's own Host header.
    expect(body.data.fullurl).toBe(`http://127.0.0.1:8787${body.data.path}`)
    expect(await readFile(join(service.dataDir, body.data.path))).toEqual(TINY_PNG)
  })

  it('names the stored file after its content, not the name it was sent with', async () => {
    const token = await loggedIn()
    // Both the file name and the declared content type say HTML here; the extension still has to
    // come from the bytes.
    const { body } = await postFiles<Uploaded>(service.app, '/api/file/upload', [{ field: 'file', filename: 'evil.html', content: TINY_PNG, contentType: 'text/html' }], { headers: { token } })
    expect(body.data.path).toMatch(/\.png$/)
  })

  it('puts PUBLIC_ORIGIN in front of the path when it is set', async () => {
    const token = await loggedIn({ config: { publicOrigin: 'https://cdn.veltaro.test' } })
    const { body } = await postFiles<Uploaded>(service.app, '/api/file/upload', [{ field: 'file', filename: 'a.png', content: TINY_PNG }], { headers: { token } })
    expect(body.data.fullurl).toBe(`https://cdn.veltaro.test${body.data.path}`)
  })

  it.each([
    ['a text file renamed .png', [{ field: 'file', filename: 'notes.png', content: 'just some text', contentType: 'image/png' }], '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['an HTML page renamed .jpg', [{ field: 'file', filename: 'x.jpg', content: '<html><script>alert(1)</script></html>', contentType: 'image/jpeg' }], '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['an empty file', [{ field: 'file', filename: 'a.png', content: Buffer.alloc(0) }], '上传的文件为空'],
    ['a file under another field', [{ field: 'image', filename: 'a.png', content: TINY_PNG }], '请使用字段 file 上传文件'],
    ['no file at all', [], '请选择要上传的文件（字段 file）'],
    ['two files', [{ field: 'file', filename: 'a.png', content: TINY_PNG }, { field: 'file', filename: 'b.png', content: TINY_PNG }], '一次只能上传一个文件'],
  ])('refuses %s and stores nothing', async (_case, files, msg) => {
    const token = await loggedIn()
    const { response, body } = await postFiles(service.app, '/api/file/upload', files, { headers: { token } })
    // Refusals travel as HTTP 200 with `code: 0` in the envelope, so a status check alone cannot
    // tell them from success.
    expect(response.statusCode).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
    // `storedFiles` keeps only names containing a dot, so folders created on the way do not count
    // as stored files.
    expect(await storedFiles()).toEqual([])
  })

  it('refuses a file over the size limit', async () => {
    const token = await loggedIn({ config: { uploadMaxBytes: 1024 } })
    // Begins with a real PNG, so its type is accepted and size is the only ground for refusal: it
    // exceeds the limit by exactly the length of TINY_PNG.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(1024)])
    const { body } = await postFiles(service.app, '/api/file/upload', [{ field: 'file', filename: 'big.png', content: big }], { headers: { token } })
    expect(body).toEqual({ code: 0, msg: '文件大小超过限制（最大1KB）', data: null })
    expect(await storedFiles()).toEqual([])
  })

  it('accepts a file of exactly the size limit', async () => {
    // Zeros pad the picture to exactly 1024 bytes. The limit is inclusive; together with the test
    // above this pins both sides of it.
    const exact = Buffer.concat([TINY_PNG, Buffer.alloc(1024 - TINY_PNG.length)])
    const token = await loggedIn({ config: { uploadMaxBytes: exact.length } })
    const { body } = await postFiles(service.app, '/api/file/upload', [{ field: 'file', filename: 'a.png', content: exact }], { headers: { token } })
    expect(body.code).toBe(1)
  })

  it('refuses a form body that is not multipart', async () => {
    const token = await loggedIn()
    const { body } = await postForm(service.app, '/api/file/upload', { file: 'a.png' }, { token })
    expect(body).toEqual({ code: 0, msg: '请使用 multipart/form-data 上传文件', data: null })
  })

  it('serves the stored file back as image/png that is never sniffed or run', async () => {
    const token = await loggedIn()
    const { body } = await postFiles<Uploaded>(service.app, '/api/file/upload', [{ field: 'file', filename: 'a.png', content: TINY_PNG }], { headers: { token } })
    const served = await service.app.inject({ method: 'GET', url: body.data.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // `nosniff` keeps a browser from guessing another type than the one sent, and the policy keeps
    // the answer from loading anything if it is opened as a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain("default-src 'none'")
    expect(served.rawPayload).toEqual(TINY_PNG)
  })

  // inject resolves the dot segments of the first path as a browser would, so
  // it reaches the client's catch-all as /veltaro.sqlite; the encoded one
  // reaches the uploads route as it stands. Neither answer may depend on
  // whether the client is built, or being rebuilt, at that moment.
  describe.each([
    ['built', true],
    ['not built', false],
  ])('with the client %s', (_state, built) => {
    let client: string
    // The folder exists in both states and only `index.html` is missing from the unbuilt one. It
    // is shared by all paths of a state, while every path gets its own service pointed at it.
    beforeAll(async () => {
      client = await mkdtemp(join(tmpdir(), 'veltaro-client-'))
      if (built) await writeFile(join(client, 'index.html'), '<!doctype html><title>Veltaro网</title>')
    })
    afterAll(() => rm(client, { recursive: true, force: true }))

    // The last two uploads paths differ in kind: `notours.html` does not have the form of a stored
    // name, whereas the 32 hex digits do, but nothing is stored there.
    it.each([
      '/uploads/20240501/../../veltaro.sqlite',
      '/uploads/20240501/%2e%2e%2f%2e%2e%2fveltaro.sqlite',
      '/uploads/20240501/notours.html',
      '/uploads/20240501/0123456789abcdef0123456789abcdef.png',
      '/veltaro.sqlite',
    ])('answers 404 for %s', async (url) => {
      service = await build({ config: { appDistDir: client } })
      const response = await service.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
    })
  })
})

describe('upload budgets', () => {
  afterEach(() => service.close())
  // The byte budgets below are written as multiples of this, so the cases keep their meaning if
  // the sample picture changes.
  const size = TINY_PNG.length
  const upload = (token: string, url = '/api/file/upload', field = 'file') =>
    postFiles<Uploaded>(service.app, url, [{ field, filename: 'a.png', content: TINY_PNG }], { headers: { token } }).then((a) => a.body)

  // `accepted` is how many uploads fit before the refusal. With `3 * size - 1`, two uploads leave
  // `size - 1` bytes, one too few for a third; with `2 * size + 1` a single byte is left. In the
  // last case one upload exhausts both budgets, and the message for the day wins.
  it.each<[string, Partial<Config>, number, string]>([
    ['files an hour', { uploadsPerHour: 2 }, 2, HOUR_BUDGET_MSG],
    ['bytes an hour, used up exactly', { uploadBytesPerHour: 2 * size }, 2, HOUR_BUDGET_MSG],
    ['bytes an hour, the next file larger than what is left', { uploadBytesPerHour: 3 * size - 1 }, 2, HOUR_BUDGET_MSG],
    ['files a day', { uploadsPerDay: 3 }, 3, DAY_BUDGET_MSG],
    ['bytes a day, the next file larger than what is left', { uploadBytesPerDay: 2 * size + 1 }, 2, DAY_BUDGET_MSG],
    ['both, the day named first', { uploadsPerHour: 1, uploadsPerDay: 1 }, 1, DAY_BUDGET_MSG],
  ])('%s: accepts up to the limit, then refuses and stores nothing', async (_case, config, accepted, msg) => {
    const token = await loggedIn({ config })
    for (let n = 0; n < accepted; n += 1) expect(await upload(token)).toMatchObject({ code: 1 })
    expect(await upload(token)).toEqual({ code: 0, msg, data: null })
    // The refused upload must leave no trace in any of the three places: no file, no row and no
    // piece in the incoming folder.
    expect(await storedFiles()).toHaveLength(accepted)
    expect(await uploadRows()).toHaveLength(accepted)
    expect(await incomingFiles()).toEqual([])
  })

  // The day case starts at 23:30 and is renewed only half an hour later, so the budget belongs to
  // the calendar day and not to the 24 hours after an upload.
  it.each([
    ['hour', '2024-05-01T10:00:00+08:00', { uploadsPerHour: 1 }, '2024-05-01T10:59:59.999+08:00', '2024-05-01T11:00:00+08:00', HOUR_BUDGET_MSG],
    // midnight in Shanghai, not in UTC
    ['day', '2024-05-01T23:30:00+08:00', { uploadsPerDay: 1 }, '2024-05-01T23:59:59.999+08:00', '2024-05-02T00:00:00+08:00', DAY_BUDGET_MSG],
  ])('gives the %s budget back when it has passed', async (_window, start, config, stillFull, renewed, msg) => {
    const token = await loggedIn({ now: start, config })
    expect(await upload(token)).toMatchObject({ code: 1 })
    // One millisecond before the window ends the budget is still spent; at the full hour or at
    // midnight it is whole again.
    service.clock.set(stillFull)
    expect(await upload(token)).toMatchObject({ code: 0, msg })
    service.clock.set(renewed)
    expect(await upload(token)).toMatchObject({ code: 1 })
  })

  it('counts the avatar and the other uploads together, and a refused avatar is not set', async () => {
    const token = await loggedIn({ config: { uploadsPerHour: 2 } })
    expect(await upload(token)).toMatchObject({ code: 1 })
    expect(await upload(token, '/api/user/setAvatar', 'avatar')).toMatchObject({ code: 1 })
    // Read after the accepted avatar and before the refused one, so the comparison at the end
    // shows that the refusal left the user's picture alone.
    const [avatar] = await service.db.selectFrom('users').select('avatar').execute()
    expect(await upload(token, '/api/user/setAvatar', 'avatar')).toEqual({ code: 0, msg: HOUR_BUDGET_MSG, data: null })
    expect(await upload(token)).toMatchObject({ code: 0, msg: HOUR_BUDGET_MSG })
    expect(await service.db.selectFrom('users').select('avatar').execute()).toEqual([avatar])
  })

  it('refuses an upload that cannot be moved into its day folder, and does not count it', async () => {
    // 10:00 in Shanghai on 1 May: the folder would be uploads/20240501, where a file stands instead
    const token = await loggedIn({ now: '2024-05-01T10:00:00+08:00', config: { uploadsPerHour: 1 } })
    const day = join(service.dataDir, 'uploads', '20240501')
    await writeFile(day, 'not a folder')
    // The budget here is a single upload an hour. If this failure were counted, the retry below
    // would be refused with the hour message instead of accepted.
    expect(await upload(token)).toEqual({ code: 0, msg: BUSY_MSG, data: null })
    expect(await uploadRows()).toEqual([])
    expect(await incomingFiles()).toEqual([])
    // the hour's one upload is still there once the folder can be made
    await rm(day)
    expect(await upload(token)).toMatchObject({ code: 1 })
    expect(await uploadRows()).toHaveLength(1)
  })

  it('keeps each user to their own budget', async () => {
    const token = await loggedIn({ config: { uploadsPerHour: 1 } })
    // Logs a second phone number in on the same service, so both users share one database and one
    // clock and differ only in their account.
    const other = (await login(service, '13900139000')).token
    expect(await upload(token)).toMatchObject({ code: 1 })
    expect(await upload(other)).toMatchObject({ code: 1 })
    expect(await upload(token)).toMatchObject({ code: 0, msg: HOUR_BUDGET_MSG })
  })
})

describe('uploads in flight', () => {
  // a held request left open by a failed test would keep the service from closing
  const open: { destroy(): void }[] = []
  // Open requests go first, then the service. `splice(0)` also empties the list, so the next test
  // does not destroy requests that are not its own.
  afterEach(async () => {
    for (const request of open.splice(0)) request.destroy()
    await service.close()
  })

  /** An upload over a real connection whose body stops inside the picture until `finish`. */
  function heldUpload(port: number, token: string) {
    const { payload, contentType } = multipartBody([{ field: 'file', filename: 'a.png', content: TINY_PNG }])
    // in the middle of the PNG signature, so the sniffing sees it in two pieces
    const cut = payload.indexOf(TINY_PNG) + 4
    // Announces the full length although only the first part is written below, so the server keeps
    // waiting for the rest and the upload stays in flight.
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/file/upload',
      headers: { token, 'content-type': contentType, 'content-length': payload.length },
    })
    open.push(request)
    // Listens for the answer from the start and not only after `finish`, because a refusal can
    // arrive while the body is still incomplete.
    const reply = new Promise<Envelope<Uploaded>>((resolve, reject) => {
      request.on('response', (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope<Uploaded>))
      })
      request.on('error', reject)
    })
    request.write(payload.subarray(0, cut))
    // `finish` sends the remaining bytes and completes the upload; `cutOff` drops the connection
    // as a client that vanishes would.
    return { reply, finish: () => request.end(payload.subarray(cut)), cutOff: () => request.destroy() }
  }

  // Starts the service on a real port; port 0 lets the system choose a free one. `inUse` reads the
  // service's own count of this user's uploads in flight, which tests use to wait for a state
  // rather than for a time.
  async function listening(config: Partial<Config>) {
    service = await build({ config })
    const user = await login(service)
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = service.app.server.address() as AddressInfo
    const inUse = () => service.app.ctx.limits.uploadsInFlight.inUse(user.id)
    return { port, token: user.token, inUse }
  }

  it('refuses one more upload while the limit is in flight, and takes the held ones whole', async () => {
    const { port, token, inUse } = await listening({ uploadsInFlightPerUser: 2 })
    const held = [heldUpload(port, token), heldUpload(port, token)]
    // Both held uploads must have taken their slots first, or the third could get one of them and
    // be accepted.
    await vi.waitFor(() => expect(inUse()).toBe(2))
    // This one goes through `inject` while the held ones use the socket; both ways reach the same
    // service and the same limit.
    const third = await postFiles(service.app, '/api/file/upload', [{ field: 'file', filename: 'c.png', content: TINY_PNG }], { headers: { token } })
    expect(third.body).toEqual({ code: 0, msg: UPLOADS_BUSY_MSG, data: null })
    // An upload in flight takes a slot but has no row yet; the rows appear only once the bodies
    // are complete.
    expect(await uploadRows()).toEqual([])

    for (const upload of held) upload.finish()
    const replies = await Promise.all(held.map((upload) => upload.reply))
    for (const reply of replies) {
      expect(reply).toMatchObject({ code: 1, data: { path: expect.stringMatching(/\.png$/) } })
      expect(await readFile(join(service.dataDir, reply.data.path))).toEqual(TINY_PNG)
    }
    // Checked without waiting, so the slots have to be free by the time the replies have arrived.
    expect(inUse()).toBe(0)
    expect(await uploadRows()).toHaveLength(2)
  })

  it('lets only one of two uploads that started together take the last place in the budget', async () => {
    const { port, token } = await listening({ uploadsInFlightPerUser: 2, uploadsPerHour: 1 })
    const held = [heldUpload(port, token), heldUpload(port, token)]
    // both are past the check made before the body is read
    await vi.waitFor(async () => expect(await incomingFiles()).toHaveLength(2))
    // Both now complete at nearly the same moment with one place left, so the budget has to be
    // checked again when the upload is recorded; the earlier check let both through.
    for (const upload of held) upload.finish()
    const replies = await Promise.all(held.map((upload) => upload.reply))
    // Either of the two may win, so the codes are sorted before comparing.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(replies.find((reply) => reply.code === 0)?.msg).toBe(HOUR_BUDGET_MSG)
    expect(await uploadRows()).toHaveLength(1)
    // Covers the incoming folder as well, so the loser's piece must be gone too.
    expect(await storedFiles()).toHaveLength(1)
  })

  it('answers a path that is already a readable file, rewritten without its metadata, when the reply arrives', async () => {
    const { port, token } = await listening({})
    // A picture with an artist's name and a position in its EXIF data, so the test can look for
    // something that must not survive the upload.
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#468' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'Zhang San' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
      .toBuffer()
    const { payload, contentType } = multipartBody([{ field: 'file', filename: 'photo.jpg', content: photo, contentType: 'image/jpeg' }])
    // read in the reply's own callback, before anything else of the service can run
    const seen = await new Promise<{ path: string; isFile: boolean; readable: boolean; bytes: Buffer }>((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/api/file/upload', headers: { token, 'content-type': contentType, 'content-length': payload.length } }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          const { data } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope<Uploaded>
          const file = join(service.dataDir, data.path)
          let readable = true
          // Only synchronous calls from here on: an `await` would hand control back to the event
          // loop, and a move finishing late could then go unnoticed.
          try {
            accessSync(file, fsConstants.R_OK)
          } catch {
            readable = false
          }
          // A missing file yields `isFile: false` and empty bytes instead of an exception, which
          // would be thrown inside the callback and leave the promise unsettled.
          resolve({ path: data.path, isFile: statSync(file, { throwIfNoEntry: false })?.isFile() ?? false, readable, bytes: readable ? readFileSync(file) : Buffer.alloc(0) })
        })
      })
      request.on('error', reject)
      request.end(payload)
    })
    expect(seen).toMatchObject({ isFile: true, readable: true })
    expect(seen.bytes.includes('Zhang San')).toBe(false)
    // The rewrite must drop the metadata only: format and size stay as they were sent.
    expect(await sharp(seen.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 900, height: 600 })
    // and it is the file the path goes on naming
    expect((await readFile(join(service.dataDir, seen.path))).equals(seen.bytes)).toBe(true)
  })

  it('refuses an upload over the budget before its body has arrived', async () => {
    const { port, token, inUse } = await listening({ uploadsPerHour: 1 })
    // Spends the hour's only upload, so the next one is over the budget from its first byte.
    expect((await postFiles(service.app, '/api/file/upload', [{ field: 'file', filename: 'a.png', content: TINY_PNG }], { headers: { token } })).body.code).toBe(1)
    // `finish` is never called, so a reply arriving at all shows that the refusal did not wait for
    // the body.
    const refused = heldUpload(port, token)
    expect(await refused.reply).toEqual({ code: 0, msg: HOUR_BUDGET_MSG, data: null })
    expect(await incomingFiles()).toEqual([])
    expect(inUse()).toBe(0)
  })

  it('removes what a client sent before it went away, and frees its slot', async () => {
    const { port, token, inUse } = await listening({ uploadsInFlightPerUser: 1 })
    const gone = heldUpload(port, token)
    // Cutting the connection makes `reply` reject. Nobody awaits it here, so without this handler
    // the rejection would be unhandled and fail the run.
    gone.reply.catch(() => undefined)
    // Waits until a piece is really on disk; cutting off earlier could leave nothing to remove and
    // prove nothing.
    await vi.waitFor(async () => expect(await incomingFiles()).toHaveLength(1))
    gone.cutOff()
    // Only the slot is waited for. The folder is read right after it, so the piece has to be
    // removed before the slot is given back.
    await vi.waitFor(() => expect(inUse()).toBe(0))
    expect(await incomingFiles()).toEqual([])
    expect(await storedFiles()).toEqual([])
    expect(await uploadRows()).toEqual([])
    // With one slot per user, this upload is accepted only if the interrupted one has returned it.
    const next = await postFiles(service.app, '/api/file/upload', [{ field: 'file', filename: 'a.png', content: TINY_PNG }], { headers: { token } })
    expect(next.body.code).toBe(1)
  })
})

describe('removeStalePieces', () => {
  it('removes, below the folder, only the pieces older than the limit', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-incoming-'))
    try {
      const incoming = join(dataDir, 'uploads', 'incoming')
      await mkdir(join(incoming, 'deeper'), { recursive: true })
      // The function is handed its idea of now, so the ages are exact and do not depend on how
      // long the test runs.
      const now = new Date('2024-05-01T10:00:00Z')
      // Ages in milliseconds: 181 s and 179 s lie on either side of the 180 s limit. `kept.txt` is
      // far older, but lacks the suffix.
      const files: [string, number][] = [
        ['old.part', 181_000],
        ['deeper/old.part', 181_000],
        ['young.part', 179_000],
        ['kept.txt', 500_000],
      ]
      for (const [name, age] of files) {
        await writeFile(join(incoming, name), 'x')
        const at = new Date(now.getTime() - age)
        // Has to come after the write, which sets the modification time to the real present.
        await utimes(join(incoming, name), at, at)
      }
      expect(await removeStalePieces(incoming, '.part', 180_000, now)).toBe(2)
      // The two old pieces are gone, one of them from a subfolder. The emptied subfolder itself
      // stays.
      expect((await readdir(incoming, { recursive: true })).sort()).toEqual(['deeper', 'kept.txt', 'young.part'])
      // nothing to do without the folder
      expect(await removeStalePieces(join(dataDir, 'none'), '.part', 180_000, now)).toBe(0)
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
