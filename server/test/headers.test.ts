import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEV_MAP_KEY } from '@veltaro/contract'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_ORIGINS_FILE, ClientOriginsError, parseClientOrigins } from '../src/web/security-headers.js'
import { build, login, postForm, TINY_PNG, type TestService } from './harness.js'

const INDEX = '<!doctype html><title>Veltaro网</title><div id="app"></div>'
/**
 * The key has to match the one the service is configured with, so it is taken from the
 * configuration module; the refusal case further down sends WRONG in its place.
 */
const PICKER = `/tools/locpicker?search=1&type=1&key=${DEV_MAP_KEY}`

/**
 * Filled once and then left unchanged by the tests, so they can share it, while `service` is
 * replaced by each test that builds one.
 */
let fixture: string
let service: TestService

beforeAll(async () => {
  fixture = await mkdtemp(join(tmpdir(), 'veltaro-headers-'))
  // All three builds hold the same page text, so a policy that differs between them comes from the
  // origins file or the publicOrigin, not from the page.
  for (const dist of ['plain', 'configured', 'bad']) {
    await mkdir(join(fixture, dist, 'bundle'), { recursive: true })
    await writeFile(join(fixture, dist, 'index.html'), INDEX)
  }
  await writeFile(join(fixture, 'plain/bundle/index-4f2a.js'), 'console.log("client")')
  for (const dist of ['plain', 'configured']) await writeFile(join(fixture, dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  await writeFile(
    join(fixture, 'configured', CLIENT_ORIGINS_FILE),
    JSON.stringify({
      service: 'https://api.veltaro.example',
      map: 'https://map.veltaro.example',
      assets: 'https://img.veltaro.example',
      tiles: 'https://*.tiles.example',
      prepay: 'https://pay.veltaro.example',
    }),
  )
  // Copied into the header as it stands, the semicolon would end the directive that names the map
  // and start a script-src of its own, so the value must be refused as a whole.
  await writeFile(join(fixture, 'bad', CLIENT_ORIGINS_FILE), JSON.stringify({ map: "https://map.example; script-src 'unsafe-inline'" }))
})
afterAll(() => rm(fixture, { recursive: true, force: true }))
afterEach(() => service.close())

/**
 * Called without arguments, this gives the case with neither an origins file nor a public origin,
 * in which the page policy names no outside origin.
 */
const withClient = (dist = 'plain', publicOrigin: string | null = null) =>
  build({ config: { appDistDir: join(fixture, dist), publicOrigin } })
const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

/** The policy as directive name → its sources. */
function directives(response: LightMyRequestResponse): Map<string, string[]> {
  const header = response.headers['content-security-policy']
  // Without this check a missing header would turn into the text "undefined" below and parse as a
  // directive of that name, hiding the real cause.
  expect(typeof header, 'a content-security-policy header').toBe('string')
  // For example, "default-src 'none'; sandbox" gives default-src with ['none'] in its quotes and
  // sandbox with an empty list. A trailing semicolon leaves a part whose first word is empty,
  // which the filter drops. If a name came twice, the Map would keep the later sources.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  )
}

/** The page's policy when the client was built to use the page's own origin for everything. */
const OWN_ORIGIN_ONLY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

describe('the client page', () => {
  // The first two addresses mean the page itself; the other two are routes inside the client with
  // no file in the build, and must still get the same body.
  it.each(['/', '/index.html', '/pages/user/login?id=7', '/pages/release/qqmap'])('answers %s unframable, revalidated and under the page policy', async (url) => {
    service = await withClient()
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(INDEX)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers.etag).toBeTruthy()
    expect(response.headers['last-modified']).toBeTruthy()
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // Comparing the whole object makes an extra directive or source fail as well as a lost one.
    // The order of sources within a directive counts; the order of the directives does not.
    expect(Object.fromEntries(directives(response))).toEqual(OWN_ORIGIN_ONLY)
  })

  it('answers a revalidation with 304 when the page has not changed', async () => {
    service = await withClient()
    const first = await get('/pages/hardware/index')
    // Sending back the ETag of the first reply is what makes the request conditional. The 304 must
    // repeat no-cache, so that the stored copy goes on being revalidated.
    const again = await get('/pages/hardware/index', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.headers['cache-control']).toBe('no-cache')
  })

  it('names every origin the built client declares, each where it is used', async () => {
    service = await withClient('configured', 'https://www.veltaro.example')
    const policy = directives(await get('/pages/us/position'))
    expect(policy.get('script-src')).toEqual(["'self'", 'https://map.veltaro.example'])
    // 'self' is gone here: once the map has an origin of its own, the page has no need to frame
    // its own origin.
    expect(policy.get('frame-src')).toEqual(['https://map.veltaro.example'])
    // The service and the prepay origin are the two the page sends requests to; the map, pictures
    // and tiles must not widen this list.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.veltaro.example', 'https://pay.veltaro.example'])
    // The public origin appears here and in none of the other directives checked, after the
    // origins from the file. The tiles entry keeps its wildcard, as tiles come from several hosts
    // under one name.
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.veltaro.example',
      'https://img.veltaro.example',
      'https://*.tiles.example',
      'https://www.veltaro.example',
    ])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
  })

  it('serves the page allowing its own origin only when the origins file is bad', async () => {
    service = await withClient('bad')
    const response = await get('/')
    // A bad origins file must not stop the service from starting or the page from being served;
    // the result equals that of a build with no such file.
    expect(response.statusCode).toBe(200)
    expect(Object.fromEntries(directives(response))).toEqual(OWN_ORIGIN_ONLY)
  })

  it('keeps the lifetimes of the build files and their strict default policy', async () => {
    service = await withClient()
    const response = await get('/bundle/index-4f2a.js')
    expect(response.statusCode).toBe(200)
    // 31536000 seconds are 365 days, and immutable tells the browser not to ask again within them,
    // so changed content needs a new file name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(directives(response).get('default-src')).toEqual(["'none'"])
    expect(response.headers['x-frame-options']).toBe('DENY')
  })

  // The map, tiles and prepay origins of the configured build are missing from the expected list
  // on purpose: the worker gets the service, the assets and the public origin.
  it.each<[string, string | null, string[]]>([
    ['plain', null, ["'self'"]],
    ['configured', 'https://www.veltaro.example', ["'self'", 'https://api.veltaro.example', 'https://img.veltaro.example', 'https://www.veltaro.example']],
  ])('gives the %s build\'s worker a policy that lets it fetch the files and pictures it keeps, and nothing more', async (dist, publicOrigin, connect) => {
    service = await withClient(dist, publicOrigin)
    const response = await get('/sw.js')
    expect(response.statusCode).toBe(200)
    // The worker script keeps one name across builds, so unlike the files under bundle/ it has to
    // be revalidated.
    expect(response.headers['cache-control']).toBe('no-cache')
    const policy = directives(response)
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'connect-src': connect,
      'frame-ancestors': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    })
  })

  it('keeps the sandbox policy of the uploads', async () => {
    service = await withClient()
    const folder = join(service.dataDir, 'uploads', '20240501')
    await mkdir(folder, { recursive: true })
    // The picture is written straight into the data folder, so this test depends on how uploads
    // are served and not on the upload operation.
    await writeFile(join(folder, '0123456789abcdef0123456789abcdef.png'), TINY_PNG)
    const response = await get('/uploads/20240501/0123456789abcdef0123456789abcdef.png')
    expect(response.statusCode).toBe(200)
    // The raw text is compared because the exact policy matters: sandbox without any allowance,
    // next to a default that loads nothing.
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('operation replies', () => {
  const expectPrivate = (response: LightMyRequestResponse) => {
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(directives(response).get('frame-ancestors')).toEqual(["'none'"])
    expect(directives(response).get('default-src')).toEqual(["'none'"])
  }

  it('marks the signed-in user record as never to be stored', async () => {
    service = await withClient()
    const user = await login(service)
    const { response, body } = await postForm(service.app, '/api/user/view', {}, { token: user.token })
    // Makes sure a real user record came back; a refusal would carry the same headers and prove
    // nothing about it.
    expect(body.code).toBe(1)
    expectPrivate(response)
  })

  // Each row holds a function instead of a response, because the table is built before any test
  // runs and `service` is assigned only inside the test.
  it.each<[string, () => Promise<LightMyRequestResponse>]>([
    ['api/user/view without a token', async () => (await postForm(service.app, '/api/user/view')).response],
    ['api/user/view with a stale token', async () => (await postForm(service.app, '/api/user/view', {}, { token: 'nope' })).response],
    ['a refused form', async () => (await postForm(service.app, '/api/sms/send', { mobile: '123', event: 'mobilelogin' })).response],
    ['a body of the wrong type', () => service.app.inject({ method: 'POST', url: '/api/user/view', headers: { 'content-type': 'application/json' }, payload: '{}' })],
    ['an operation that does not exist', () => service.app.inject({ method: 'POST', url: '/api/nothing/here' })],
    ['a GET of an operation', () => get('/api/user/view')],
    ['a GET of a path under api/', () => get('/api/nothing?x=1')],
  ])('marks %s as never to be stored', async (_case, send) => {
    service = await withClient()
    const response = await send()
    // Refusals come with HTTP status 200 too and are told apart by the envelope's code, so a cache
    // that goes by the status alone could keep them; hence no-store.
    expect(response.statusCode).toBe(200)
    expect(response.json<{ code: number }>().code).not.toBe(1)
    expectPrivate(response)
  })
})

describe('the map picker page', () => {
  it.each<[string, string]>([
    ['the page', PICKER],
    ['a refusal shown in the frame', '/tools/locpicker?type=1&key=WRONG'],
  ])('lets only our own pages frame %s', async (_case, url) => {
    service = await build({ config: { publicOrigin: 'https://www.veltaro.example' } })
    const response = await get(url)
    // X-Frame-Options has no way to list a further origin, so SAMEORIGIN is the nearest it can
    // say; frame-ancestors below also names the public origin.
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
    const policy = directives(response)
    expect(policy.get('frame-ancestors')).toEqual(["'self'", 'https://www.veltaro.example'])
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(policy.get('script-src')).toEqual(["'self'"])
  })
})

describe('the origins file of the build', () => {
  it('reads the roles it names', () => {
    // A port and a leading wildcard label are both part of a valid origin here and come back
    // unchanged.
    expect(parseClientOrigins('{"map":"https://map.example:8443","tiles":"https://*.tiles.example"}')).toEqual({
      map: 'https://map.example:8443',
      tiles: 'https://*.tiles.example',
    })
    // Each role is optional, so an empty object is valid and differs from a broken file, which
    // throws.
    expect(parseClientOrigins('{}')).toEqual({})
  })

  // The patterns include the offending role where there is one, so that whoever wrote the file can
  // find the entry at fault.
  it.each([
    ['not JSON', '{map:', /not JSON/],
    ['a list', '["https://map.example"]', /object of origins by role/],
    ['an unknown role', '{"scripts":"https://cdn.example"}', /unknown role "scripts"/],
    ['a directive smuggled in', '{"map":"https://map.example; script-src *"}', /map must be an http\(s\) origin/],
    ['a path', '{"service":"https://api.example/v1"}', /service must be an http\(s\) origin/],
    ['a keyword', `{"map":"'unsafe-inline'"}`, /map must be an http\(s\) origin/],
    ['another scheme', '{"assets":"data:"}', /assets must be an http\(s\) origin/],
    ['a number', '{"prepay":443}', /prepay must be an http\(s\) origin/],
  ])('refuses %s, saying what is wrong', (_case, text, message) => {
    // toThrow checks either the class or the message in one call, so the text is parsed twice.
    expect(() => parseClientOrigins(text)).toThrow(ClientOriginsError)
    expect(() => parseClientOrigins(text)).toThrow(message)
  })
})
