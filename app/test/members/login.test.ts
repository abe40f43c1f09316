/*
 * Drives the login screen as a user does: typing the number, asking for the SMS code, ticking the
 * agreement and submitting. The tests read the result from the recorded calls, the toasts, the
 * storage and the path stack. Checks that fail on the screen must send nothing, whereas a refusal
 * by the service must leave the screen ready for another try. No session is stored beforehand, and
 * the fake clock drives the resend countdown, the glow of the agreement bar and the delay before
 * the user centre opens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, refused, type OpenedApp } from '../harness'
import { loginReply, policyText, userRecord } from '../records'
import { byText, field, leave, loggedLoadFailure, pass, preloadScreens, SHOWN, submit, tap, toastTitles, type, unloadable } from '../screen'
import { getStorage } from '@/host/storage'
import { AGREE_ALERT, COUNTDOWN_TICK, SMS_RESEND_SECONDS, TOAST_TO_NAVIGATION, VALIDATION_TOAST } from '@/host/delays'

const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
// Lets a test make a single screen fail to load by adding its path to `unloadable`; the teardown
// empties that set again.
vi.mock('@/pages/loaders', async (original) => (await import('../screen')).unloadableLoaders(await original()))

/**
 * Used for the login reply and for the user centre's own request, so both tell of the same user.
 */
const account = { mobile: '13800138000', nickname: '', sign_in: 0 }
const login = loginReply('tok-1', account)
/** the user record of the session, as the login answers it */
const user = login.userinfo
let app: OpenedApp | null = null

// The first screen with a Vant control compiles Vant's library, seconds on a
// busy machine, which no test's own limit should pay for.
beforeAll(() => preloadScreens('pages/user/login', 'pages/user/index', 'pages/user/agreement', 'pages/user/privacy'), 60_000)

beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
  unloadable.clear()
  vi.restoreAllMocks()
})

async function openLogin(query = '') {
  // Kept in the shared variable for the teardown and returned as well, so the tests get a value
  // that is not null.
  app = await openApp(`/pages/user/login${query}`)
  return app
}

/**
 * Found by class because its text changes between the label and the seconds left.
 */
const sendControl = (root: HTMLElement) => root.querySelector<HTMLElement>('.login__send')!

describe('asking for the SMS code', () => {
  it('checks the number as it stands in the field before sending, even when the field was never left', async () => {
    const service = fakeService({ 'api/sms/send': ok('api/sms/send', null) })
    const app = await openLogin()
    // The field is typed into but not left, so a check that waits for the field to lose focus
    // would still see the old value.
    type(field(app.front(), 'mobile'), '13800138000')
    await tap(app, byText(app.front(), 'button', '获取验证码'))

    // Compares the complete list of calls, which also shows that one tap sends one request.
    expect(service.to('api/sms/send').map((c) => Object.fromEntries(c.form))).toEqual([{ mobile: '13800138000', event: 'mobilelogin' }])
    expect(sendControl(app.front()).textContent).toBe(String(SMS_RESEND_SECONDS))
    expect(toastTitles(feedback)).toContain('发送成功')
  })

  it.each([
    ['an empty field', ''],
    ['a number of the wrong series', '12800138000'],
  ])('with %s sends nothing, starts no countdown and outlines the field', async (_, text) => {
    const service = fakeService({ 'api/sms/send': ok('api/sms/send', null) })
    const app = await openLogin()
    type(field(app.front(), 'mobile'), text)
    await tap(app, byText(app.front(), 'button', '获取验证码'))

    expect(service.to('api/sms/send')).toEqual([])
    expect(sendControl(app.front()).textContent).toBe('获取验证码')
    // The mark sits on the element around the input, hence the search for the input inside it.
    expect(app.front().querySelector('.login__field--bad [name="mobile"]')).not.toBeNull()
  })

  it('shows the service’s refusal at the top and still counts down, then offers the control again at 0', async () => {
    fakeService({ 'api/sms/send': refused('发送过于频繁，请60秒后再试') })
    const app = await openLogin()
    type(field(app.front(), 'mobile'), '13800138000')
    await tap(app, byText(app.front(), 'button', '获取验证码'))

    // The service's messages appear at the top, unlike the toasts of the screen's own checks.
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '发送过于频繁，请60秒后再试', position: 'top' }))
    expect(toastTitles(feedback)).not.toContain('发送成功')
    // With N seconds the first tick shows N - 1, and the N - 1 ticks after it bring the label back
    // in place of a 0.
    await pass(app, COUNTDOWN_TICK)
    expect(sendControl(app.front()).textContent).toBe(String(SMS_RESEND_SECONDS - 1))
    await pass(app, (SMS_RESEND_SECONDS - 1) * COUNTDOWN_TICK)
    expect(sendControl(app.front()).textContent).toBe('获取验证码')
  })
})

describe('logging in', () => {
  async function fillAndAgree(app: OpenedApp, code = '123456') {
    const root = app.front()
    type(field(root, 'mobile'), '13800138000')
    // Leaving the field follows typing, as when a user moves on to the next one.
    leave(field(root, 'mobile'))
    type(field(root, 'captcha'), code)
    leave(field(root, 'captcha'))
    // A tap flips the tick, so this expects it to be off; a second call on the same screen would
    // take the agreement back.
    await tap(app, root.querySelector<HTMLElement>('.login__agree')!)
  }

  it('without the tick shows 请同意相关协议 for 2000 ms, glows for 1000 ms and sends nothing', async () => {
    const service = fakeService({ 'api/user/mobilelogin': ok('api/user/mobilelogin', login) })
    const app = await openLogin()
    // Both fields are empty too, and still the agreement is the only thing the toasts ask for: it
    // is checked first.
    submit(app.front())
    await app.settle()

    expect(toastTitles(feedback)).toEqual(['请同意相关协议'])
    // The fake toast does not disappear by itself, so its 2000 ms are checked as an argument; the
    // glow is timed on the clock.
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请同意相关协议', icon: 'none', duration: VALIDATION_TOAST })
    const bar = app.front().querySelector('.login__agree')!
    expect(bar.classList.contains('login__agree--alert')).toBe(true)
    await pass(app, AGREE_ALERT)
    expect(bar.classList.contains('login__agree--alert')).toBe(false)
    expect(service.to('api/user/mobilelogin')).toEqual([])
  })

  it('stores the session, shows 登录成功 and replaces itself with the user centre 500 ms later', async () => {
    const service = fakeService({
      'api/user/mobilelogin': ok('api/user/mobilelogin', login),
      'api/user/view': ok('api/user/view', userRecord(account)),
      'api/user/getSignInList': ok('api/user/getSignInList', []),
    })
    // The id in the address comes back as `wechat_id` in the login form, here '7'.
    const app = await openLogin('?id=7')
    await fillAndAgree(app)
    submit(app.front())
    await app.settle()

    expect(Object.fromEntries(service.to('api/user/mobilelogin')[0]!.form)).toEqual({
      mobile: '13800138000',
      captcha: '123456',
      wechat_id: '7',
    })
    expect(getStorage('token')).toBe('tok-1')
    // The record is stored as the login answered it, before the user centre asks for its own.
    expect(getStorage('userInfo')).toEqual(user)
    expect(getStorage('telephone')).toBe('13800138000')
    expect(toastTitles(feedback)).toContain('登录成功')
    // The button stays disabled while the success toast shows, which keeps a second tap from
    // logging in again before the screen changes.
    expect(app.front().querySelector('button[type="submit"]')!.hasAttribute('disabled')).toBe(true)

    // At 499 ms the login screen is still alone in the stack; the 500th millisecond replaces it.
    await pass(app, TOAST_TO_NAVIGATION - 1)
    expect(app.paths()).toEqual(['pages/user/login'])
    await pass(app, 1)
    // replaced: back from the user centre does not return to the login screen
    expect(app.paths()).toEqual(['pages/user/index'])
  })

  it('sends wechat_id 0 when opened without an id, and a refusal leaves the button usable and nothing stored', async () => {
    const service = fakeService({ 'api/user/mobilelogin': refused('验证码不正确') })
    const app = await openLogin()
    await fillAndAgree(app)
    submit(app.front())
    await app.settle()

    // Form values are text, so the default arrives as '0' and not as a number.
    expect(service.to('api/user/mobilelogin')[0]!.form.get('wechat_id')).toBe('0')
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '验证码不正确', position: 'top' }))
    expect(app.front().querySelector('button[type="submit"]')!.hasAttribute('disabled')).toBe(false)
    expect(getStorage('token')).toBeUndefined()
    // Ten times the delay of a successful login, to show that a refusal schedules no move.
    await pass(app, 5000)
    expect(app.paths()).toEqual(['pages/user/login'])
  })

  it('does nothing with a code of the wrong length, which is outlined', async () => {
    const service = fakeService({ 'api/user/mobilelogin': ok('api/user/mobilelogin', login) })
    const app = await openLogin()
    // The number is valid and the agreement ticked, so the five digits are the only thing in the
    // way.
    await fillAndAgree(app, '12345')
    submit(app.front())
    await app.settle()

    expect(app.front().querySelector('.login__field--bad [name="captcha"]')).not.toBeNull()
    expect(service.to('api/user/mobilelogin')).toEqual([])
    // A wrong code is reported by the outline alone, without a toast.
    expect(toastTitles(feedback)).toEqual([])
  })
})

describe('the agreement bar', () => {
  it('flips the tick once per tap and opens the agreements without flipping it', async () => {
    fakeService({ 'api/user/getAgreement': ok('api/user/getAgreement', policyText('')), 'api/user/getPrivacy': ok('api/user/getPrivacy', policyText('')) })
    const app = await openLogin()
    // Looked up anew on each use, as the test leaves the login screen and returns in between.
    const bar = () => app.front().querySelector<HTMLElement>('.login__agree')!
    // The tick lies inside the bar: if both reacted to the tap, it would flip twice and read
    // 'false' here.
    await tap(app, bar().querySelector<HTMLElement>('.login__tick')!)
    expect(bar().getAttribute('aria-checked')).toBe('true')

    // The links lie inside the bar as well, so a tap on one must open its screen without counting
    // as a tap on the bar.
    await tap(app, byText(bar(), 'a', '《服务协议》'))
    expect(app.paths()).toEqual(['pages/user/login', 'pages/user/agreement'])
    await app.navigator.navigateBack()
    await app.settle()
    await tap(app, byText(bar(), 'a', '《隐私协议》'))
    expect(app.paths().at(-1)).toBe('pages/user/privacy')
    await app.navigator.navigateBack()
    await app.settle()
    // The same tick as before both visits: opening a screen on top does not reset the login
    // screen.
    expect(bar().getAttribute('aria-checked')).toBe('true')
  })

  it.each([
    ['《服务协议》', 'pages/user/agreement'],
    ['《隐私协议》', 'pages/user/privacy'],
  ])('%s, when its screen does not load, leaves the login screen in front and logs why', async (text, path) => {
    fakeService()
    const app = await openLogin()
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Added after the login screen is open; the link's screen is loaded only on the tap, so that
    // is when it fails.
    unloadable.add(path)
    await tap(app, byText(app.front(), 'a', text))
    expect(app.paths()).toEqual(['pages/user/login'])
    expect(loggedLoadFailure(consoleLog, path)).toBe(true)
  })
})
