/*
 * Drives code login, the user view and session expiry through HTTP calls, and reads the database
 * where an answer alone would not prove the effect. A login takes two steps: a code is requested
 * for a mobile, then posted back with that same mobile, and the answer carries the token that
 * later calls send as a header. Tests move time with `service.clock.advance` instead of waiting,
 * so limits can be checked to the millisecond. Each test starts on a fresh service; those needing
 * other settings close it and assign a new one to the same variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, login, postForm, type LoginUser, type TestService } from './harness.js'

const MOBILE = '13800138000'

/**
 * The helpers and `afterEach` read this variable when they run, so they follow a replacement. A
 * test that replaces it has to close the old service itself, because `afterEach` closes just the
 * current one.
 */
let service: TestService
beforeEach(async () => {
  service = await build()
})
afterEach(() => service.close())

/**
 * Checks that the send succeeded before reading the code, so a refused send fails here instead of
 * handing an earlier code to the test.
 */
async function requestCode(mobile = MOBILE): Promise<string> {
  const { body } = await postForm(service.app, '/api/sms/send', { mobile, event: 'mobilelogin' })
  expect(body.code).toBe(1)
  return service.sms.lastCode(mobile)
}

/**
 * `extra` is spread last and can therefore override the mobile, the captcha or the default
 * `wechat_id`. The body is returned whatever its code, so refusals can be compared as well.
 */
const mobilelogin = (captcha: string, mobile = MOBILE, extra: Record<string, string | number> = {}) =>
  postForm<{ userinfo: LoginUser }>(service.app, '/api/user/mobilelogin', { mobile, captcha, wechat_id: 0, ...extra }).then((a) => a.body)

/** Any six digits other than `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('api/user/mobilelogin', () => {
  it('creates the user at the first login and answers the user record with a token', async () => {
    const body = await mobilelogin(await requestCode())
    // The whole body is compared, so an additional field in the user record fails the test too.
    // The nickname ends in the last four digits of the mobile: 13800138000 gives 用户8000.
    expect(body).toEqual({
      code: 1,
      msg: '登录成功',
      data: {
        userinfo: {
          id: expect.any(Number),
          token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          mobile: MOBILE,
          nickname: '用户8000',
          avatar: '',
          score: 0,
          level: 1,
          sign_in: 0,
        },
      },
    })
    const rows = await service.db.selectFrom('users').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]?.user_number).toMatch(/^[1-9]\d{7}$/)
    // The nickname shows the mobile's last four digits, 8000; the user number must not contain
    // them.
    expect(rows[0]?.user_number).not.toContain(MOBILE.slice(-4))
  })

  it('logs the same mobile in as the same user with a new token', async () => {
    const first = await login(service)
    // Puts more than a minute between two logins of one mobile, as the other tests that request a
    // second code for the same mobile also do.
    service.clock.advance(61_000)
    const second = await login(service)
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    expect(await service.db.selectFrom('users').select('id').execute()).toHaveLength(1)
  })

  it('gives each mobile its own user', async () => {
    const a = await login(service, '13800138000')
    const b = await login(service, '15900159000')
    expect(b.id).not.toBe(a.id)
    expect(b.nickname).toBe('用户9000')
  })

  it('stores only a hash of the token', async () => {
    const { token } = await login(service)
    const sessions = await service.db.selectFrom('sessions').selectAll().execute()
    expect(sessions).toHaveLength(1)
    // The complete row is searched as text, so the plain token is noticed in whichever column it
    // might land.
    expect(JSON.stringify(sessions)).not.toContain(token)
    expect(sessions[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('stores the code only hashed', async () => {
    const code = await requestCode()
    const rows = await service.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]?.code_hash).not.toContain(code)
  })

  // The captcha is given as a function because the real code exists only once the test body has
  // requested it. The first wrong try answers 4 left, so five tries are allowed in all.
  it.each([
    ['a wrong code', (code: string) => wrong(code), '验证码不正确，还可尝试4次'],
    ['an empty code', () => '', '请输入验证码'],
  ])('refuses %s', async (_case, captchaOf, msg) => {
    const code = await requestCode()
    expect(await mobilelogin(captchaOf(code))).toEqual({ code: 0, msg, data: null })
    // A refused login must not leave a user behind, since the first successful login is what
    // creates one.
    expect(await service.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  it('refuses a login before any code was sent', async () => {
    expect(await mobilelogin('123456')).toEqual({ code: 0, msg: '请先获取验证码', data: null })
  })

  // Codes belong to a mobile: the one sent to 13900139000 is tried with `MOBILE`, and the answer
  // is the same as if no code had been sent at all.
  it('refuses a code sent to another mobile', async () => {
    const code = await requestCode('13900139000')
    expect(await mobilelogin(code)).toEqual({ code: 0, msg: '请先获取验证码', data: null })
  })

  it('refuses a code after five minutes', async () => {
    const code = await requestCode()
    // Exactly 300,000 ms is already too late, while the next test shows that 299,999 ms still
    // passes. The code is valid only while its age is below the limit.
    service.clock.advance(5 * 60_000)
    expect(await mobilelogin(code)).toEqual({ code: 0, msg: '验证码已过期，请重新获取', data: null })
  })

  it('accepts a code just inside five minutes', async () => {
    const code = await requestCode()
    service.clock.advance(5 * 60_000 - 1)
    expect((await mobilelogin(code)).code).toBe(1)
  })

  it('kills a code after five wrong tries, even for the right code', async () => {
    const code = await requestCode()
    const answers = []
    // The tries run one after another so that the countdown comes in a fixed order: 4, 3, 2, 1,
    // then the message that the code is dead.
    for (let i = 0; i < 5; i++) answers.push((await mobilelogin(wrong(code))).msg)
    expect(answers).toEqual([
      '验证码不正确，还可尝试4次',
      '验证码不正确，还可尝试3次',
      '验证码不正确，还可尝试2次',
      '验证码不正确，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // The right code now gets the same answer as the fifth wrong one, so the try count is judged
    // before the digits.
    expect(await mobilelogin(code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取', data: null })
  })

  it('refuses a used code', async () => {
    const code = await requestCode()
    expect((await mobilelogin(code)).code).toBe(1)
    expect(await mobilelogin(code)).toEqual({ code: 0, msg: '验证码已使用，请重新获取', data: null })
  })

  it('only takes the code sent last', async () => {
    const old = await requestCode()
    let latest = old
    // A new code may happen to have the same digits as the old one, and then `old` would rightly
    // be accepted. The loop asks again, a minute later each time, until the two differ.
    while (latest === old) {
      service.clock.advance(60_000)
      latest = await requestCode()
    }
    expect((await mobilelogin(old)).msg).toMatch(/^验证码不正确/)
    // The old code counted as one wrong try; the latest code must survive that.
    expect((await mobilelogin(latest)).code).toBe(1)
  })

  // The refused mobile has eleven digits like a valid one, so a check of the length alone would
  // let it through.
  it.each([
    ['an invalid mobile', { mobile: '12800138000' }, '手机号格式不正确'],
    ['a wechat_id with markup', { wechat_id: '<script>' }, 'wechat_id 格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const code = await requestCode()
    // `fields` comes last and spoils one value of an otherwise valid login with a real code, so
    // the refusal can be put down to that value.
    const body = await postForm(service.app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code, wechat_id: 0, ...fields })
    expect(body.body).toEqual({ code: 0, msg, data: null })
  })

  it('keeps the wechat_id of the first login', async () => {
    await mobilelogin(await requestCode(), MOBILE, { wechat_id: 7 })
    const user = await service.db.selectFrom('users').select('wechat_id').executeTakeFirstOrThrow()
    // The id is sent as the number 7 and stored as text.
    expect(user.wechat_id).toBe('7')
  })

  it('limits login attempts per client address', async () => {
    await service.close()
    // With a limit of 2, both wrong tries use up the allowance. The third attempt carries the
    // right code, which still has three tries left, so its refusal comes from the address limit
    // and not from the code.
    service = await build({ config: { loginLimitPerIp: 2 } })
    const code = await requestCode()
    expect((await mobilelogin(wrong(code))).msg).toMatch(/^验证码不正确/)
    expect((await mobilelogin(wrong(code))).msg).toMatch(/^验证码不正确/)
    expect(await mobilelogin(code)).toEqual({ code: 0, msg: '登录尝试过于频繁，请稍后再试', data: null })
    service.clock.advance(10 * 60_000)
    // The ten minutes that free the address also outlive the five minutes of the first code, hence
    // the new request.
    expect((await mobilelogin(await requestCode())).code).toBe(1)
  })
})

describe('api/user/view', () => {
  it('answers the logged-in user record without the token', async () => {
    const user = await login(service)
    const { body } = await postForm(service.app, '/api/user/view', {}, { token: user.token })
    // Takes the token out of the login record; what remains must equal the view's answer field for
    // field.
    const { token: _token, ...record } = user
    expect(body).toEqual({ code: 1, msg: expect.any(String), data: record })
  })

  it('tells two sessions apart', async () => {
    const a = await login(service, '13800138000')
    const b = await login(service, '15900159000')
    const view = (token: string) => postForm<{ mobile: string }>(service.app, '/api/user/view', {}, { token }).then((x) => x.body.data.mobile)
    expect([await view(a.token), await view(b.token)]).toEqual(['13800138000', '15900159000'])
  })

  // The allowed host is configured without a port, yet `shop.example:8787` matches and keeps its
  // port in the address. A host that is not accepted is replaced by the listening address, so it
  // does not get into the avatar link.
  it.each([
    ['a host it was told is its own', 'shop.example:8787', 'http://shop.example:8787'],
    ['the address it listens on', '127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['any other host, as its own listening address', 'evil.example', 'http://127.0.0.1:8787'],
    ['a host that is not a plain name', 'evil.example/x?', 'http://127.0.0.1:8787'],
  ])('shows a stored avatar path as a full address on %s', async (_case, host, origin) => {
    await service.close()
    service = await build({ config: { allowedHosts: ['shop.example'] } })
    const user = await login(service)
    // The relative path is written straight into the table, which tests the building of the
    // address without depending on an upload.
    await service.db.updateTable('users').set({ avatar: '/uploads/20240501/a.png' }).where('id', '=', user.id).execute()
    const { body } = await postForm<{ avatar: string }>(service.app, '/api/user/view', {}, { token: user.token, host })
    expect(body.data.avatar).toBe(`${origin}/uploads/20240501/a.png`)
  })
})

describe('the session lifetime', () => {
  const DAY = 24 * 60 * 60_000
  const view = (token: string) => postForm(service.app, '/api/user/view', {}, { token }).then((a) => a.body)

  // A session used after exactly 30 days still works and one millisecond more ends it. This
  // boundary is inclusive, unlike that of the SMS code, which is refused at exactly its limit.
  it.each([
    ['used within its lifetime', 30 * DAY, 1],
    ['unused for a moment longer than its lifetime', 30 * DAY + 1, 401],
  ])('answers a token %s', async (_case, unused, code) => {
    const { token } = await login(service)
    service.clock.advance(unused)
    expect(await view(token)).toMatchObject({ code, ...(code === 401 ? { msg: '请登录后操作', data: null } : {}) })
  })

  it('starts the lifetime again with every use', async () => {
    const { token } = await login(service)
    // Four steps of 20 days make 80 days in all, far beyond 30, while no single gap exceeds the
    // lifetime. This passes only if each use restarts the count.
    for (let i = 0; i < 4; i++) {
      service.clock.advance(20 * DAY)
      expect((await view(token)).code).toBe(1)
    }
  })

  it('removes an expired session, so a later use cannot revive it', async () => {
    await service.close()
    service = await build({ config: { sessionLifetimeMs: DAY } })
    const { token } = await login(service)
    service.clock.advance(DAY + 1)
    expect((await view(token)).code).toBe(401)
    // A 401 could also come from an expired row that is still stored; the empty table shows that
    // the row is gone.
    expect(await service.db.selectFrom('sessions').select('id').execute()).toEqual([])
  })
})
