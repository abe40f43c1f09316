/*
 * Checks that a POST is accepted or refused by its Origin header before the operation behind it
 * runs. The tests send requests with a valid token, so a refusal can only be due to the origin and
 * not to a missing session. Refusals are judged by the answer and by what stayed unchanged:
 * messages, users and sessions. The accepted cases rebuild the service with other settings, and
 * requests without an Origin, as well as GETs, pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.js'
import { TINY_PNG, build, encodeForm, login, multipartBody, type TestService } from './harness.js'

const MOBILE = '13800138000'
const FOREIGN = { code: 0, msg: '请求来源不被允许', data: null }

let service: TestService
let token: string
beforeEach(async () => {
  service = await build()
  token = (await login(service)).token
  // The list is emptied after logging in, so the tests count only messages caused by their own
  // request.
  service.sms.sent.length = 0
})
afterEach(() => service.close())

/**
 * Replaces the running service with one that has other settings. The old one is closed first,
 * since afterEach would no longer reach it, and the token is fetched again because it has to come
 * from the new service.
 */
async function restart(config: Partial<Config>): Promise<void> {
  await service.close()
  service = await build({ config })
  token = (await login(service)).token
  service.sms.sent.length = 0
}

interface Operation {
  url: string
  /** the body and its type, as the client sends them */
  body: () => { payload: string | Buffer; contentType: string }
}

/**
 * Answers a function, so the body is built anew for each request.
 */
const form = (fields: Record<string, string | number>) => () => ({ payload: encodeForm(fields), contentType: 'application/x-www-form-urlencoded;' })

/**
 * Covers a message, a login, a logout, a profile change, a plain index call and a multipart
 * upload, so the refusal is not tied to one route or one body type.
 */
const OPERATIONS: readonly Operation[] = [
  { url: '/api/sms/send', body: form({ mobile: '13900139000', event: 'mobilelogin' }) },
  { url: '/api/user/mobilelogin', body: form({ mobile: MOBILE, captcha: '000000', wechat_id: 0 }) },
  { url: '/api/user/userLogout', body: form({}) },
  { url: '/api/user/profile', body: form({ name: '冒名' }) },
  { url: '/api/index/index', body: form({}) },
  { url: '/api/file/upload', body: () => multipartBody([{ field: 'file', filename: 'a.png', content: TINY_PNG, contentType: 'image/png' }]) },
]

const post = (operation: Operation, headers: Record<string, string>) => {
  const { payload, contentType } = operation.body()
  // The caller's headers are spread last, so a case can replace the default host as well as add an
  // origin.
  return service.app.inject({ method: 'POST', url: operation.url, headers: { token, 'content-type': contentType, host: '127.0.0.1:8787', ...headers }, payload })
}

describe('a POST from a page of another origin', () => {
  it.each(OPERATIONS)('is refused before $url does anything', async (operation) => {
    const before = await service.db.selectFrom('users').selectAll().execute()
    const reply = await post(operation, { origin: 'https://evil.example' })
    expect(reply.json()).toEqual(FOREIGN)
    expect(service.sms.sent).toEqual([])
    expect(await service.db.selectFrom('users').selectAll().execute()).toEqual(before)
    // Exactly the one session from beforeEach must remain: a logout that ran would leave none, and
    // a login that ran could add another.
    expect(await service.db.selectFrom('sessions').select('id').execute()).toHaveLength(1)
  })

  // The port is part of an origin, and the last case begins with our own origin, so comparing only
  // hosts or prefixes would let some of these through.
  it.each([
    ['another site', 'https://evil.example'],
    ['another port of our own host', 'http://127.0.0.1:9999'],
    ['an opaque origin (sandboxed frame, file page)', 'null'],
    ['our host name under a longer name', 'http://127.0.0.1.evil.example'],
  ])('is refused from %s', async (_case, origin) => {
    expect((await post(OPERATIONS[0]!, { origin })).json()).toEqual(FOREIGN)
  })

  it('is judged as today without an Origin (a native client, curl)', async () => {
    const reply = await post(OPERATIONS[0]!, {})
    expect(reply.json()).toMatchObject({ code: 1 })
    expect(service.sms.sent).toHaveLength(1)
  })

  it.each([
    ['the page it served', {}, '127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['a development server in front of it, on a host of its own', {}, 'localhost:5173', 'http://localhost:5173'],
    ['the configured public origin', { publicOrigin: 'https://veltaro.example' }, 'internal:8787', 'https://veltaro.example'],
    ['a native shell it allows', { allowedOrigins: ['capacitor://localhost'] }, '127.0.0.1:8787', 'capacitor://localhost'],
  ] satisfies [string, Partial<Config>, string, string][])('is accepted from %s', async (_case, config, host, origin) => {
    await restart(config)
    expect((await post(OPERATIONS[0]!, { host, origin })).json()).toMatchObject({ code: 1 })
  })

  it('leaves GETs (the app page, pictures) to the browser’s own rules', async () => {
    // The origin is the same one that is refused for POST, so only the method makes the
    // difference.
    const reply = await service.app.inject({ method: 'GET', url: '/tiles/1/0/0.png', headers: { origin: 'https://evil.example' } })
    expect(reply.statusCode).toBe(200)
  })
})
