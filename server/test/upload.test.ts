import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sniffImage } from '../src/services/uploads.js'
import { TINY_PNG, build, login, postFiles, postForm, type TestService, type TestServiceOptions } from './harness.js'

interface Uploaded {
  path: string
  fullurl: string
}

let service: TestService

async function loggedIn(options: TestServiceOptions = {}): Promise<string> {
  service = await build(options)
  return (await login(service)).token
}

const storedFiles = async () => (await readdir(join(service.dataDir, 'uploads'), { recursive: true })).filter((name) => name.includes('.'))

describe('sniffImage', () => {
  const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 2, 3, 4]), Buffer.from(kind)])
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
    expect(body).toMatchObject({ code: 1, data: { path: expect.stringMatching(/^\/uploads\/20240502\/[0-9a-f]{32}\.png$/) } })
    expect(body.data.fullurl).toBe(`http://127.0.0.1:8787${body.data.path}`)
    expect(await readFile(join(service.dataDir, body.data.path))).toEqual(TINY_PNG)
  })

  it('names the stored file after its content, not the name it was sent with', async () => {
    const token = await loggedIn()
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
    expect(response.statusCode).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(await storedFiles()).toEqual([])
  })

  it('refuses a file over the size limit', async () => {
    const token = await loggedIn({ config: { uploadMaxBytes: 1024 } })
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(1024)])
    const { body } = await postFiles(service.app, '/api/file/upload', [{ field: 'file', filename: 'big.png', content: big }], { headers: { token } })
    expect(body).toEqual({ code: 0, msg: '文件大小超过限制（最大1KB）', data: null })
    expect(await storedFiles()).toEqual([])
  })

  it('accepts a file of exactly the size limit', async () => {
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
    beforeAll(async () => {
      client = await mkdtemp(join(tmpdir(), 'veltaro-client-'))
      if (built) await writeFile(join(client, 'index.html'), '<!doctype html><title>Veltaro网</title>')
    })
    afterAll(() => rm(client, { recursive: true, force: true }))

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
