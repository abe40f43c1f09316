/*
 * Posts suggestions and join applications to a service built for each test and compares both the
 * answer and the stored rows. A suggestion needs a session and may name screenshots, which have to
 * be uploaded first; the path the upload answers is what the suggestion sends. A join application
 * needs no session, so its volume is limited per address instead, and the tests move the service's
 * clock to see the limit lifted. Refused input must leave the tables empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { JOIN_LIMIT_PER_HOUR } from '../../src/members/system.routes.js'
import { TINY_PNG, build, login, postFiles, postForm, type FormFields, type TestService } from '../harness.js'

let service: TestService
beforeEach(async () => {
  service = await build()
})
afterEach(() => service.close())

/**
 * Uploads the tiny picture under the given session and returns the stored path, the form in which
 * a suggestion refers to its screenshots.
 */
async function uploaded(token: string): Promise<string> {
  const { body } = await postFiles<{ path: string }>(service.app, '/api/file/upload', [{ field: 'file', filename: 'a.png', content: TINY_PNG }], { headers: { token } })
  return body.data.path
}

describe('api/suggest/add', () => {
  it('stores the suggestion with its screenshots in the order sent', async () => {
    const { token, id } = await login(service)
    const paths = [await uploaded(token), await uploaded(token), await uploaded(token)]
    // Sends the third upload before the first and leaves the second out, so neither upload order
    // nor "everything uploaded" could pass for the order sent.
    const { body } = await postForm(service.app, '/api/suggest/add', { content: '列表能否按距离排序？', images: [paths[2]!, paths[0]!] }, { token })
    expect(body).toMatchObject({ code: 1, msg: '感谢您的建议' })
    const rows = await service.db.selectFrom('suggestions').selectAll().execute()
    // The list is kept as JSON text in one column, so order is part of the compared string. The
    // surrounding one-element array also demands exactly one stored row.
    expect(rows).toEqual([expect.objectContaining({ user_id: id, content: '列表能否按距离排序？', images: JSON.stringify([paths[2], paths[0]]) })])
  })

  it('takes a suggestion without screenshots', async () => {
    const { token } = await login(service)
    expect((await postForm(service.app, '/api/suggest/add', { content: '很好用' }, { token })).body.code).toBe(1)
  })

  // The fields are functions because vitest reads this table before a test runs, when no upload
  // path exists yet; the test body calls them with real paths. The case of four screenshots
  // repeats one valid path, so it is the count that gets refused. The outside address and the path
  // with `..` share one message, while a well-formed path without a file gets another.
  it.each<[string, (paths: string[]) => FormFields, string]>([
    ['a missing content', () => ({}), '请填写您的建议'],
    ['a content of blanks', () => ({ content: '   ' }), '请填写您的建议'],
    ['a content over 1000 characters', () => ({ content: '长'.repeat(1001) }), '意见内容不能超过1000字'],
    ['four screenshots', (p) => ({ content: '建议', images: [p[0]!, p[0]!, p[0]!, p[0]!] }), '最多上传3张截图'],
    ['an outside address', () => ({ content: '建议', images: ['https://evil.test/a.png'] }), '截图地址不正确，请重新上传'],
    ['a path out of the uploads folder', () => ({ content: '建议', images: ['/uploads/../veltaro.sqlite'] }), '截图地址不正确，请重新上传'],
    ['a path that was never uploaded', () => ({ content: '建议', images: ['/uploads/20240501/0123456789abcdef0123456789abcdef.png'] }), '截图不存在，请重新上传'],
    ['images as one text', (p) => ({ content: '建议', images: p[0]! }), '参数 images 应为列表（images[]）'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const { token } = await login(service)
    const paths = [await uploaded(token)]
    expect((await postForm(service.app, '/api/suggest/add', fields(paths), { token })).body).toEqual({ code: 0, msg, data: null })
    expect(await service.db.selectFrom('suggestions').select('id').execute()).toEqual([])
  })

  it('needs a session', async () => {
    expect((await postForm(service.app, '/api/suggest/add', { content: '建议' })).body.code).toBe(401)
  })
})

describe('api/system/joinadd', () => {
  // A complete, valid application. The refusal cases change one field of it at a time, so the
  // message can be traced to that field.
  const application = { name: '周工', telephone: '13700137000', qq: '', email: '', content: '我们是一支塔吊安拆队伍，希望合作。' }

  it('stores an application without a session, the optional fields empty', async () => {
    expect((await postForm(service.app, '/api/system/joinadd', application)).body).toEqual({ code: 1, msg: '提交成功', data: null })
    const rows = await service.db.selectFrom('join_applications').selectAll().execute()
    // `createtime` is set by the service, so only its type is compared; the other fields must come
    // back as sent, with `qq` and `email` as empty texts.
    expect(rows).toEqual([expect.objectContaining({ ...application, createtime: expect.any(Number) })])
  })

  it('stores QQ and e-mail when given', async () => {
    await postForm(service.app, '/api/system/joinadd', { ...application, qq: '123456789', email: 'zhou@example.com' })
    expect(await service.db.selectFrom('join_applications').select(['qq', 'email']).execute()).toEqual([{ qq: '123456789', email: 'zhou@example.com' }])
  })

  it.each<[string, FormFields, string]>([
    ['a missing name', { name: '' }, '请填写您的姓名'],
    ['a name over 50 characters', { name: '周'.repeat(51) }, '姓名不能超过50个字'],
    ['a missing mobile', { telephone: '' }, '请填写您的手机号'],
    ['a mobile that is no mobile', { telephone: '12345' }, '手机号格式不正确'],
    ['a QQ number with letters', { qq: 'qq12345' }, 'QQ号格式不正确'],
    ['a QQ number too short', { qq: '1234' }, 'QQ号格式不正确'],
    ['an e-mail without @', { email: 'zhou.example.com' }, '邮箱格式不正确'],
    ['a missing introduction', { content: '' }, '请填写您的基础介绍信息以及希望的合作方式'],
    ['an introduction over 2000 characters', { content: '介'.repeat(2001) }, '介绍内容不能超过2000字'],
  ])('refuses %s', async (_case, change, msg) => {
    // `change` is spread last so that it overrides the valid value. A "missing" field is therefore
    // sent as an empty text, not left out.
    expect((await postForm(service.app, '/api/system/joinadd', { ...application, ...change })).body).toEqual({ code: 0, msg, data: null })
    expect(await service.db.selectFrom('join_applications').select('id').execute()).toEqual([])
  })

  it('counts only applications that are stored against the address', async () => {
    // Twice the hourly limit is sent with a malformed mobile. If refusals counted, the full quota
    // in the next loop would no longer be accepted.
    for (let i = 0; i < JOIN_LIMIT_PER_HOUR * 2; i++) {
      expect((await postForm(service.app, '/api/system/joinadd', { ...application, telephone: '123' })).body.msg).toBe('手机号格式不正确')
    }
    for (let i = 0; i < JOIN_LIMIT_PER_HOUR; i++) expect((await postForm(service.app, '/api/system/joinadd', application)).body.code).toBe(1)
    // One more valid application after a full quota is held back, which shows that the stored ones
    // did count.
    expect((await postForm(service.app, '/api/system/joinadd', application)).body.msg).toBe('提交过于频繁，请稍后再试')
  })

  it('holds back a flood from one address', async () => {
    for (let i = 0; i < JOIN_LIMIT_PER_HOUR; i++) expect((await postForm(service.app, '/api/system/joinadd', application)).body.code).toBe(1)
    expect((await postForm(service.app, '/api/system/joinadd', application)).body).toEqual({ code: 0, msg: '提交过于频繁，请稍后再试', data: null })
    // An hour on the service's clock frees the address again; the test itself does not wait.
    service.clock.advance(60 * 60_000)
    expect((await postForm(service.app, '/api/system/joinadd', application)).body.code).toBe(1)
  })
})
