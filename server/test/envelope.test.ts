/*
 * Checks that api calls are answered with HTTP 200 and a code, msg and data envelope, whatever
 * goes wrong. Failures are provoked from outside, by unknown paths, wrong methods, body types and
 * tokens, and from inside, by routes added to the app that throw. A fresh service per test keeps
 * those routes, the captured messages and the upload directory from leaking into the next one.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError } from '../src/lib/envelope.js'
import { TINY_PNG, build, postFiles, postForm, type TestService } from './harness.js'

let service: TestService
beforeEach(async () => {
  service = await build()
})
afterEach(() => service.close())

describe('the envelope on every api reply', () => {
  it('answers an unknown endpoint with HTTP 200 and a refusal naming it', async () => {
    const { response, body } = await postForm(service.app, '/api/no_such/thing')
    expect(response.statusCode).toBe(200)
    expect(body).toEqual({ code: 0, msg: '接口不存在：/api/no_such/thing', data: null })
  })

  it('tells a GET of an operation to use POST', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/api/user/view' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg: '请求方式不正确，请使用 POST', data: null })
  })

  it('hides a thrown error behind a generic refusal, without its message or stack', async () => {
    // The route has to be added before the first request, since inject makes Fastify ready and it
    // takes no new routes after that.
    service.app.post('/api/test/boom', () => {
      throw new Error('db password is hunter2')
    })
    const response = await service.app.inject({ method: 'POST', url: '/api/test/boom' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    // Searches the raw body rather than the parsed fields, so a leak in any extra field is caught,
    // be it the message or a stack frame naming a .ts file.
    expect(response.body).not.toMatch(/hunter2|at .*\.ts/)
  })

  it('passes a thrown ApiError on with its own code and message', async () => {
    service.app.post('/api/test/refuse', () => {
      throw new ApiError('商品已下架', -2)
    })
    const { body } = await postForm(service.app, '/api/test/refuse')
    expect(body).toEqual({ code: -2, msg: '商品已下架', data: null })
  })

  it.each([
    ['JSON', 'application/json', '{"mobile":"13800138000"}'],
    ['plain text', 'text/plain', 'mobile=13800138000'],
  ])('refuses a %s body with a clear message', async (_kind, contentType, payload) => {
    const response = await service.app.inject({ method: 'POST', url: '/api/sms/send', headers: { 'content-type': contentType }, payload })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 0, msg: expect.stringContaining('不支持的请求格式') })
    // The payload holds a mobile number, so an empty list shows that the refusal came before a
    // code was sent.
    expect(service.sms.sent).toEqual([])
  })
})

describe('token endpoints', () => {
  // The 401 is the envelope's code; the HTTP status stays 200.
  const unauthorised = { code: 401, msg: '请登录后操作', data: null }

  it.each([
    ['no token header', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'x'.repeat(43) }],
  ])('answer api/user/view with the 401 envelope given %s', async (_case, headers: Record<string, string>) => {
    const { response, body } = await postForm(service.app, '/api/user/view', {}, headers)
    expect(response.statusCode).toBe(200)
    expect(body).toEqual(unauthorised)
  })

  it.each([
    ['no token header', {}],
    ['an unknown token', { token: 'not-a-session' }],
  ])('refuse an upload with the 401 envelope given %s and store nothing', async (_case, headers: Record<string, string>) => {
    // The picture is a valid PNG, which leaves the token as the reason for the refusal.
    const { body } = await postFiles(service.app, '/api/file/upload', [{ field: 'file', filename: 'a.png', content: TINY_PNG }], { headers })
    expect(body).toEqual(unauthorised)
    // readdir rejects when the directory is missing, so this proves it exists and is empty.
    expect(await readdir(join(service.dataDir, 'uploads'))).toEqual([])
  })
})
