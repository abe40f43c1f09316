/*
 * Checks how files and operation replies travel: which encoding is chosen, which headers go with
 * it, and that the decoded bytes equal the original. A small build is written once into a
 * temporary folder, some files with .br and .gz copies beside them, and the tests only read it.
 * Each HTTP test builds a service into the shared `service` variable before it sends a request,
 * and the hook after the test closes it. Static files are answered from copies prepared in
 * advance, whereas operation replies are compressed when they are large enough. The table for
 * chooseEncoding tries the choice by itself, without a request.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_FROM_BYTES } from '../src/app.js'
import { chooseEncoding, type FileEncoding } from '../src/web/static.routes.js'
import { TINY_PNG, build, encodeForm, type TestService } from './harness.js'

// Text that compresses, as the build's files do; each file its own, so a
// reply of the wrong file cannot pass for the right one.
const text = (name: string) => Buffer.from(`/* ${name} */\n${Array.from({ length: 60 }, (_, n) => `export const ${name}${n} = "${name} ${n}";`).join('\n')}\n`)
/**
 * The padding repeats one comment 80 times, which gives the compressed copies something to shrink.
 */
const PAGE = Buffer.from(`<!doctype html><title>Veltaro网</title><div id="app"></div>${'<!-- padding -->'.repeat(80)}`)
const BUNDLE = text('bundle')
const GZIP_ONLY = text('gzipOnly')
const PLAIN = text('plain')
const SHEET = text('sheet')
/**
 * Extra bytes after the same PNG make this picture differ from the app's logo, so a reply that
 * mixed up the two folders would fail the comparison.
 */
const OPERATOR_PICTURE = Buffer.concat([TINY_PNG, Buffer.from('operator')])

let fixture: string
let service: TestService

/** `name` of the build, with the copies asked for written beside it. */
async function builtFile(name: string, body: Buffer, copies: readonly FileEncoding[]): Promise<void> {
  // The folder must exist already, as writeFile does not create it; that is why the setup makes
  // dist/bundle before it calls this.
  const file = join(fixture, 'dist', name)
  await writeFile(file, body)
  if (copies.includes('br')) await writeFile(`${file}.br`, brotliCompressSync(body))
  if (copies.includes('gzip')) await writeFile(`${file}.gz`, gzipSync(body))
}

beforeAll(async () => {
  fixture = await mkdtemp(join(tmpdir(), 'veltaro-delivery-'))
  await mkdir(join(fixture, 'dist/bundle'), { recursive: true })
  await mkdir(join(fixture, 'static'), { recursive: true })
  await mkdir(join(fixture, 'assets/img'), { recursive: true })
  await builtFile('index.html', PAGE, ['br', 'gzip'])
  await builtFile('bundle/index-4f2a.js', BUNDLE, ['br', 'gzip'])
  await builtFile('bundle/home-77c1.css', SHEET, ['br', 'gzip'])
  // With one copy missing, this file shows that a client asking for brotli gets the plain file,
  // not an error and not a gzip body it did not ask for.
  await builtFile('bundle/old-1b2c.js', GZIP_ONLY, ['gzip'])
  // No copies at all: the one bundle file whose reply does not depend on Accept-Encoding and so
  // carries no Vary header.
  await builtFile('bundle/tiny-9d0e.js', PLAIN, [])
  await builtFile('client-origins.json', Buffer.from('{}\n'), [])
  await writeFile(join(fixture, 'static/logo.png'), TINY_PNG)
  await writeFile(join(fixture, 'assets/img/default_logo.png'), OPERATOR_PICTURE)
})
afterAll(() => rm(fixture, { recursive: true, force: true }))
afterEach(() => service.close())

/**
 * Points the service at the fixture's three folders. The operation tests further down call build()
 * without them, as they need no client files.
 */
const withClient = () =>
  build({ config: { appDistDir: join(fixture, 'dist'), appStaticDir: join(fixture, 'static'), assetsDir: join(fixture, 'assets') } })

/**
 * The request is injected without a network or a browser, so no Accept-Encoding is added and
 * nothing unpacks the body on the way.
 */
const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

/**
 * Undoes the encoding the reply declares, so a body that does not match its header throws or fails
 * the comparison. An encoding other than br or gzip fails here with a message rather than being
 * compared as raw bytes.
 */
function decoded(response: LightMyRequestResponse): Buffer {
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload)
  if (encoding === 'gzip') return gunzipSync(response.rawPayload)
  expect(encoding, 'no other encoding').toBeUndefined()
  return response.rawPayload
}

/**
 * 31536000 seconds are 365 days. So long a life suits the bundle folder, whose file names carry a
 * hash; index.html keeps its name between builds and therefore gets no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
const VARIES = 'Accept-Encoding'

describe('the files of the build', () => {
  // [what, url, accept-encoding (undefined: none sent), encoding sent, vary, cache-control, original]
  it.each([
    ['bundle, brotli taken', '/bundle/index-4f2a.js', 'br', 'br', VARIES, IMMUTABLE, BUNDLE],
    ['bundle, a browser of today', '/bundle/index-4f2a.js', 'gzip, deflate, br, zstd', 'br', VARIES, IMMUTABLE, BUNDLE],
    ['bundle, gzip only (plain http)', '/bundle/index-4f2a.js', 'gzip, deflate', 'gzip', VARIES, IMMUTABLE, BUNDLE],
    ['bundle, both refused', '/bundle/index-4f2a.js', 'gzip;q=0, br;q=0', undefined, VARIES, IMMUTABLE, BUNDLE],
    ['bundle, nothing said', '/bundle/index-4f2a.js', undefined, undefined, VARIES, IMMUTABLE, BUNDLE],
    ['bundle, anything', '/bundle/index-4f2a.js', '*', 'br', VARIES, IMMUTABLE, BUNDLE],
    ['bundle, brotli weighed below gzip', '/bundle/index-4f2a.js', 'br;q=0.5, gzip', 'gzip', VARIES, IMMUTABLE, BUNDLE],
    ['bundle, anything but brotli', '/bundle/index-4f2a.js', 'br;q=0, *', 'gzip', VARIES, IMMUTABLE, BUNDLE],
    ['style sheet', '/bundle/home-77c1.css', 'br', 'br', VARIES, IMMUTABLE, SHEET],
    ['bundle with a gzip copy only, brotli asked', '/bundle/old-1b2c.js', 'br', undefined, VARIES, IMMUTABLE, GZIP_ONLY],
    ['bundle with a gzip copy only', '/bundle/old-1b2c.js', 'gzip, br', 'gzip', VARIES, IMMUTABLE, GZIP_ONLY],
    ['bundle without copies', '/bundle/tiny-9d0e.js', 'gzip, br', undefined, undefined, IMMUTABLE, PLAIN],
    ['index.html', '/index.html', 'br', 'br', VARIES, 'no-cache', PAGE],
    ['index.html, gzip', '/index.html', 'gzip', 'gzip', VARIES, 'no-cache', PAGE],
    ['the page at /', '/', 'gzip, br', 'br', VARIES, 'no-cache', PAGE],
    ['a page path', '/pages/hardware/index?id=7', 'gzip', 'gzip', VARIES, 'no-cache', PAGE],
    ['a page path, nothing said', '/pages/hardware/index', undefined, undefined, VARIES, 'no-cache', PAGE],
    ['an unhashed file of the build', '/client-origins.json', 'br', undefined, undefined, 'public, max-age=0', Buffer.from('{}\n')],
    ["the app's own image", '/static/logo.png', 'gzip, br', undefined, undefined, 'public, max-age=86400', TINY_PNG],
    ["the operator's picture", '/assets/img/default_logo.png', 'gzip, br', undefined, undefined, 'public, max-age=3600', OPERATOR_PICTURE],
  ] as const)('%s (%s, accept-encoding %s)', async (_what, url, acceptEncoding, encoding, vary, cacheControl, original) => {
    service = await withClient()
    // A missing header is a case of its own, so undefined leaves the header out instead of sending
    // an empty one.
    const response = await get(url, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // Vary follows from the copies that exist, not from the encoding sent: a plain reply for a
    // file with copies has it too. Without it a shared cache could hand a stored brotli body to a
    // client that cannot read it.
    expect(response.headers.vary).toBe(vary)
    expect(response.headers['cache-control']).toBe(cacheControl)
    // The length must be that of the compressed bytes. The size of the original would leave the
    // client waiting for bytes that never come.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length)
    expect(response.headers.etag).toBeTruthy()
    // Comparing with the named original catches a wrong file as well as a damaged one. As an
    // example of the choice, "br;q=0.5, gzip" weighs gzip at 1 against 0.5 and sends the .gz copy,
    // while "br;q=0, *" rules out brotli and lets the star admit gzip.
    expect(decoded(response).equals(original)).toBe(true)
  })

  it.each([
    ['/bundle/index-4f2a.js', /^application\/javascript/],
    ['/bundle/home-77c1.css', /^text\/css/],
    ['/index.html', /^text\/html/],
  ])('sends the copy of %s as the type of its file', async (url, type) => {
    service = await withClient()
    const response = await get(url, { 'accept-encoding': 'br' })
    expect(response.headers['content-encoding']).toBe('br')
    // The type must come from the name that was asked for. Taken from the file actually read,
    // which ends in .br, it would not tell the browser that this is a script, a style sheet or a
    // page.
    expect(response.headers['content-type']).toMatch(type)
  })

  it('keeps the page policy on a compressed page', async () => {
    service = await withClient()
    const response = await get('/pages/user/login', { 'accept-encoding': 'br' })
    // Asserted first so that the policy headers below are known to belong to the compressed copy,
    // not to a plain page.
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    expect(response.headers['x-frame-options']).toBe('DENY')
  })

  it('gives each encoding its own validator and revalidates a copy with 304', async () => {
    service = await withClient()
    // Accepting identity alone matches no copy and yields the file itself, so the three requests
    // reach three different bodies. Three distinct tags are required because one tag shared
    // between them would let a cache confirm the wrong bytes.
    const etags = await Promise.all(['br', 'gzip', 'identity'].map(async (accept) => (await get('/bundle/index-4f2a.js', { 'accept-encoding': accept })).headers.etag))
    expect(new Set(etags).size).toBe(3)

    const [brotliTag] = etags
    const again = await get('/bundle/index-4f2a.js', { 'accept-encoding': 'br', 'if-none-match': String(brotliTag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // The 304 repeats Vary because a cache updates its stored headers from this reply.
    expect(again.headers.vary).toBe(VARIES)
    // the brotli copy's validator does not stand for the gzip copy
    const otherCopy = await get('/bundle/index-4f2a.js', { 'accept-encoding': 'gzip', 'if-none-match': String(brotliTag) })
    expect(otherCopy.statusCode).toBe(200)
    expect(otherCopy.headers['content-encoding']).toBe('gzip')
  })

  it('revalidates the compressed page under its own policy', async () => {
    service = await withClient()
    const first = await get('/pages/hardware/index', { 'accept-encoding': 'gzip' })
    // The path is no file of the build but a page address answered with index.html, so this covers
    // revalidation on that route too. The 304 has to keep no-cache, or the page could be reused
    // later without asking.
    const again = await get('/pages/hardware/index', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.headers['cache-control']).toBe('no-cache')
  })

  it('answers a range of a file that has copies from the file itself', async () => {
    service = await withClient()
    // Offsets in a range count bytes of the body being served, so mixing them with a compressed
    // copy would change their meaning. Bytes 3-12 include both ends, ten in all, which is
    // subarray(3, 13) because its end is exclusive.
    const response = await get('/bundle/index-4f2a.js', { 'accept-encoding': 'gzip, br', range: 'bytes=3-12' })
    expect(response.statusCode).toBe(206)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.headers['content-range']).toBe(`bytes 3-12/${BUNDLE.length}`)
    expect(response.rawPayload.equals(BUNDLE.subarray(3, 13))).toBe(true)
  })

  // An escaped slash turns into a separator once decoded, so these addresses try to climb out of
  // the bundle folder or to pass through a file. The last one would even resolve to an existing
  // bundle file and is still refused.
  it.each(['/bundle/missing.js', '/bundle/', '/bundle/..%2findex.html', '/bundle/..%2f..%2fassets%2fimg%2fdefault_logo.png', '/bundle/index-4f2a.js.br%2f..%2findex-4f2a.js'])(
    'answers %s with no file from elsewhere',
    async (url) => {
      service = await withClient()
      const response = await get(url, { 'accept-encoding': 'br' })
      // Either refusal will do; what matters is that no file is sent and no encoding is announced.
      expect([403, 404]).toContain(response.statusCode)
      expect(response.headers['content-encoding']).toBeUndefined()
    },
  )

  it('serves a copy the build has not finished as the file itself (a copy missing is no error)', async () => {
    service = await withClient()
    // Brotli is accepted but this file has no such copy, and its gzip copy is refused by q=0, so
    // nothing remains but the file as built.
    const response = await get('/bundle/old-1b2c.js', { 'accept-encoding': 'br;q=1, gzip;q=0' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.rawPayload.equals(GZIP_ONLY)).toBe(true)
  })
})

describe('choosing the encoding of a copy', () => {
  // The highest weight wins and a tie goes to brotli. Names are read without regard to case,
  // x-gzip counts as gzip, and entries without a name are skipped. A weight that is no number does
  // not count as 1: "br;q=abc, gzip" gives gzip, although "br, gzip" gives br. Null means that the
  // file itself is sent.
  it.each([
    ['br, gzip', ['br', 'gzip'], 'br'],
    ['gzip;q=1.0, br;q=0.9', ['br', 'gzip'], 'gzip'],
    ['GZIP, BR', ['br', 'gzip'], 'br'],
    ['x-gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0', ['br', 'gzip'], null],
    ['*;q=0', ['br', 'gzip'], null],
    ['br;q=abc, gzip', ['br', 'gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], null],
    ['', ['br', 'gzip'], null],
    [' , ;q=1, br ; q=0.2', ['br', 'gzip'], 'br'],
    ['br, gzip', [], null],
  ] as const)('%s with copies %j → %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected)
  })
})

describe('operation replies', () => {
  // Reads `service` when it is called, so a test must have built one first. Headers passed in are
  // spread last and add to the form type or replace it.
  const post = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded;', ...headers }, payload: encodeForm({}) })

  it.each(['br', 'gzip'])('compresses a reply above the threshold as %s, the same envelope once decoded', async (encoding) => {
    service = await build()
    const plain = await post('/api/user/getAgreement')
    // Guards the premise: should this reply ever shrink below the threshold, the test fails here
    // rather than at a puzzling missing encoding.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    expect(plain.headers['content-encoding']).toBeUndefined()

    const compressed = await post('/api/user/getAgreement', { 'accept-encoding': encoding })
    expect(compressed.headers['content-encoding']).toBe(encoding)
    // Lowered before the comparison because header values may be written in either case, and
    // searched rather than matched because Vary can list several names.
    expect(String(compressed.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(compressed.headers['cache-control']).toBe('no-store')
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(Number(compressed.headers['content-length'])).toBe(compressed.rawPayload.length)
    // Compression may change the transport but not a byte of the envelope, so the uncompressed
    // reply serves as the reference.
    expect(decoded(compressed).equals(plain.rawPayload)).toBe(true)
  })

  it('sends a reply below the threshold as it is', async () => {
    service = await build()
    const plain = await post('/api/j_goods_type/index')
    // The opposite premise: this reply has to be small, or the absence of an encoding below would
    // prove nothing about the threshold.
    expect(plain.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES)
    const response = await post('/api/j_goods_type/index', { 'accept-encoding': 'gzip, br' })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.rawPayload.equals(plain.rawPayload)).toBe(true)
  })

  it('leaves a large reply uncompressed for a client that refuses every encoding', async () => {
    service = await build()
    const response = await post('/api/user/getAgreement', { 'accept-encoding': 'gzip;q=0, br;q=0' })
    expect(response.headers['content-encoding']).toBeUndefined()
    // Parsing the body directly works only on uncompressed JSON, so this also confirms that the
    // bytes agree with the missing header.
    expect(response.json()).toMatchObject({ code: 1 })
  })
})
