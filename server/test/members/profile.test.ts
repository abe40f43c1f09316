/*
 * Changes a user's name and avatar through the routes and reads the user record back to see
 * whether the change was kept. The service and its session are rebuilt for each test, and the
 * helpers read both variables when called, so a test can swap them and go on using the same
 * helpers. Refusals are checked twice: by their message and by the old value still being in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../src/accounts/users.service.js'
import { TINY_PNG, build, login, postFiles, postForm, type FilePart, type TestService } from '../harness.js'

let service: TestService
let token: string
beforeEach(async () => {
  service = await build({ config: { allowedHosts: ['veltaro.test'] } })
  token = (await login(service)).token
})
afterEach(() => service.close())

const view = () => postForm<UserRecord>(service.app, '/api/user/view', {}, { token }).then((a) => a.body.data)
const profile = (fields: Record<string, string>) => postForm<UserRecord>(service.app, '/api/user/profile', fields, { token }).then((a) => a.body)
/**
 * `host` is sent along because the answer holds a full address. Passing `{}` as headers drops the
 * token but keeps the host, which is how the session test below uses it.
 */
const setAvatar = (files: FilePart[], headers: Record<string, string> = { token }) =>
  postFiles<{ path: string; fullurl: string }>(service.app, '/api/user/setAvatar', files, { headers: { host: 'veltaro.test', ...headers } }).then((a) => a.body)

describe('api/user/profile', () => {
  it('saves `name` as the nickname and answers the user record', async () => {
    const body = await profile({ name: '  王师傅  ' })
    expect(body).toMatchObject({ code: 1, msg: '保存成功', data: { nickname: '王师傅', mobile: '13800138000', sign_in: 0 } })
    // Reads the record again, so a name that was only echoed in the answer would not pass.
    expect((await view()).nickname).toBe('王师傅')
  })

  it('counts characters, not UTF-16 units, against the limit', async () => {
    // This character lies outside the basic plane: twenty of them are 40 UTF-16 units, yet within
    // the limit of 20 characters.
    expect((await profile({ name: '𠀀'.repeat(20) })).code).toBe(1)
  })

  // The last row sends only `nickname`; the route reads `name`, so this counts as a missing name.
  it.each([
    ['a missing name', {}, '请填写姓名'],
    ['an empty name', { name: '' }, '请填写姓名'],
    ['a name of blanks', { name: '   ' }, '请填写姓名'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '姓名不能超过20个字'],
    ['a control character', { name: '张\u0000三' }, '姓名不能包含控制字符'],
    ['the old field nickname alone', { nickname: '王师傅' }, '请填写姓名'],
  ])('refuses %s and keeps the old name', async (_case, fields, msg) => {
    expect(await profile(fields)).toEqual({ code: 0, msg, data: null })
    expect((await view()).nickname).toBe('用户8000')
  })

  it('needs a session', async () => {
    // Changing the shared variable is enough, since `profile` reads it at call time and
    // `beforeEach` sets a new token for the next test.
    token = ''
    expect((await profile({ name: '王师傅' })).code).toBe(401)
  })
})

describe('api/user/setAvatar', () => {
  it('stores the picture, makes it the user’s avatar and answers its full address', async () => {
    const body = await setAvatar([{ field: 'avatar', filename: 'me.png', content: TINY_PNG, contentType: 'image/png' }])
    // The stored path consists of an eight-digit folder and 32 hex digits; nothing of the sent
    // file name `me` remains in it.
    expect(body).toMatchObject({ code: 1, data: { path: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/) } })
    expect(body.data.fullurl).toBe(`http://veltaro.test${body.data.path}`)
    // Posts directly instead of using `view`, which sends no host, so that both full addresses are
    // asked for under the same one.
    const viewed = await postForm<UserRecord>(service.app, '/api/user/view', {}, { token, host: 'veltaro.test' })
    expect(viewed.body.data.avatar).toBe(body.data.fullurl)
  })

  // The first row has a picture's name and content type but plain text inside, so it is the
  // content that decides.
  it.each<[string, FilePart[], string]>([
    ['a text file named .png', [{ field: 'avatar', filename: 'me.png', content: 'not a picture', contentType: 'image/png' }], '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['a page named .jpg', [{ field: 'avatar', filename: 'me.jpg', content: '<script>alert(1)</script>' }], '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['the upload field "file"', [{ field: 'file', filename: 'me.png', content: TINY_PNG }], '请使用字段 avatar 上传文件'],
    ['no file', [], '请选择要上传的文件（字段 avatar）'],
  ])('refuses %s and keeps the avatar', async (_case, files, msg) => {
    expect(await setAvatar(files)).toEqual({ code: 0, msg, data: null })
    expect((await view()).avatar).toBe('')
  })

  it('refuses a picture over the size limit', async () => {
    // The running service is closed by hand because its variable is about to be overwritten and
    // `afterEach` closes only the current one. The old token belongs to the old service, so a new
    // login follows.
    await service.close()
    service = await build({ config: { uploadMaxBytes: 50 } })
    token = (await login(service)).token
    // Starts with a real picture and adds 100 zero bytes, which puts it over the limit of 50 by
    // size while its beginning is still that of a PNG.
    const body = await setAvatar([{ field: 'avatar', filename: 'big.png', content: Buffer.concat([TINY_PNG, Buffer.alloc(100)]) }])
    expect(body).toMatchObject({ code: 0, msg: expect.stringMatching(/^文件大小超过限制/) })
  })

  it('needs a session', async () => {
    expect((await setAvatar([{ field: 'avatar', filename: 'me.png', content: TINY_PNG }], {})).code).toBe(401)
  })
})
