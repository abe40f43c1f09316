/*
 * Checks what a GET receives from the service: the client's page and bundles, the worker and
 * manifest beside them, and the pictures. One temporary folder, written once for all tests, plays
 * the part of a client build and an image folder. Each test builds its own service and leaves it
 * in the shared variable, which get reads and afterEach closes, so the assignment has to come
 * before the first request. The operator's pictures under /assets/ are not written here; the
 * service brings those itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sniffImage } from '../src/uploads/uploads.service.js'
import { TINY_PNG, build, type TestService } from './harness.js'

/**
 * Bodies are compared with this whole text. The characters outside ASCII make the comparison fail
 * as well if the page were sent in a wrong encoding.
 */
const INDEX = '<!doctype html><title>Veltaro网</title><div id="app"></div>'

let fixture: string
let service: TestService

beforeAll(async () => {
  fixture = await mkdtemp(join(tmpdir(), 'veltaro-static-'))
  await mkdir(join(fixture, 'dist/bundle'), { recursive: true })
  await writeFile(join(fixture, 'dist/index.html'), INDEX)
  await writeFile(join(fixture, 'dist/bundle/index-4f2a.js'), 'console.log("client")')
  await writeFile(join(fixture, 'dist/sw.js'), 'self.addEventListener("fetch", () => {})')
  // JSON.stringify puts no blanks after the colons, and the manifest test looks for
  // "start_url":"/" in just that form.
  await writeFile(join(fixture, 'dist/manifest.webmanifest'), JSON.stringify({ name: 'Veltaro网', start_url: '/' }))
  await mkdir(join(fixture, 'static'), { recursive: true })
  await writeFile(join(fixture, 'static/logo.png'), TINY_PNG)
})
// Removed after the last test only, since the services of all tests read from the same folder.
afterAll(() => rm(fixture, { recursive: true, force: true }))
afterEach(() => service.close())

const withClient = () => build({ config: { appDistDir: join(fixture, 'dist'), appStaticDir: join(fixture, 'static') } })
const get = (url: string) => service.app.inject({ method: 'GET', url })

describe('the built client', () => {
  // Paths of the client's own pages have no file behind them, so each gets the page and the client
  // finds the route itself. The query in one of them must not change that.
  it.each(['/', '/pages/hardware/index', '/pages/user/login?id=7', '/pages/release/jGoodsAdd', '/index.html'])('answers %s with index.html', async (url) => {
    service = await withClient()
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toBe(INDEX)
  })

  it('serves the bundles the build put under /bundle/', async () => {
    service = await withClient()
    const response = await get('/bundle/index-4f2a.js')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(response.body).toBe('console.log("client")')
  })

  // The bundle exists under /bundle/ only, so its name under /assets/ has to miss too. Answering
  // the page with a 200 would hand HTML to a browser that asked for a script or a picture.
  it.each(['/missing.js', '/bundle/missing.js', '/assets/index-4f2a.js', '/static/missing.png'])('answers 404 for the missing file %s rather than the page', async (url) => {
    service = await withClient()
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toBe(INDEX)
  })

  it.each([
    ['/sw.js', /javascript/, 'self.addEventListener'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, '"start_url":"/"'],
  ])('serves %s to be checked again at every launch, so a new build reaches the phones', async (url, type, body) => {
    service = await withClient()
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(type)
    // With no-cache a browser may keep its copy but has to ask the server before using it again.
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toContain(body)
  })

  it('answers 404 for a worker the build did not write, not the page', async () => {
    // The static folder is given as the build folder: it exists, but holds only logo.png. That
    // differs from a build folder that is not there at all, which the 503 test covers.
    service = await build({ config: { appDistDir: join(fixture, 'static'), appStaticDir: join(fixture, 'static') } })
    expect((await get('/sw.js')).statusCode).toBe(404)
    expect((await get('/manifest.webmanifest')).statusCode).toBe(404)
  })

  it('leaves GET /api/* to the envelope instead of the page', async () => {
    service = await withClient()
    // The path has no file extension, just like a page of the client, but its callers parse JSON
    // and could do nothing with HTML.
    expect((await get('/api/user/view')).json()).toEqual({ code: 0, msg: '请求方式不正确，请使用 POST', data: null })
  })

  it('explains with a 503 when the client has not been built', async () => {
    // Nothing creates no-dist in the fixture, so the service has to start without a build folder
    // and explain itself on each request.
    service = await build({ config: { appDistDir: join(fixture, 'no-dist') } })
    for (const url of ['/', '/pages/hardware/index']) {
      const response = await get(url)
      expect(response.statusCode).toBe(503)
      expect(response.body).toContain('not built')
    }
  })
})

describe('pictures', () => {
  it("serves the app's own images under /static/", async () => {
    service = await withClient()
    const response = await get('/static/logo.png')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    // The raw bytes are compared because turning a PNG into a string would damage it.
    expect(response.rawPayload).toEqual(TINY_PNG)
  })

  // An encoded slash survives URL normalisation and reaches the routes as "../".
  it.each(['/static/..%2fdist%2findex.html', '/static/..%2f..%2fpackage.json', '/assets/..%2f..%2fpackage.json', '/assets/h5%2f..%2f..%2f..%2fpackage.json', '/static//logo.png', '/static/.%2flogo.png'])('keeps %s inside its folder', async (url) => {
    service = await withClient()
    const response = await get(url)
    // Either status will do, as long as no file is given out. The last two paths name logo.png,
    // which does lie in the folder, by an unusual spelling, and they are turned down as well.
    expect([403, 404]).toContain(response.statusCode)
    // From the static folder, ..%2fdist%2findex.html leads to a page that really exists in the
    // fixture, so a route that followed it would answer with INDEX.
    expect(response.body).not.toBe(INDEX)
  })

  it.each([
    ['/assets/h5/banner.png', 'png'],
    ['/assets/h5/banner1.png', 'png'],
    ['/assets/h5/banner2.png', 'png'],
    ...[1, 2, 3, 4, 5, 7, 8, 9].map((n) => [`/assets/h5/contact_${n}.png`, 'png']),
    ['/assets/h5/jiantou.gif', 'gif'],
    ['/assets/img/default_logo.png', 'png'],
    ['/assets/img/fuben.png', 'png'],
  ])("serves the operator's picture %s", async (url, kind) => {
    service = await withClient()
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(`image/${kind}`)
    // sniffImage is given the bytes alone, so this checks the content itself, apart from the file
    // name and the header.
    expect(sniffImage(response.rawPayload)).toBe(kind)
  })
})
