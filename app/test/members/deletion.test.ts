/*
 * Drives the account deletion screen against a fake service, fake feedback and a fake clock: the
 * hold before the button works, the deletion itself, and the move to the login screen. The setup
 * stores four keys, and the tests count what is left to tell a cleared storage from an untouched
 * one. Time moves only through `pass`, so the delays are checked to the millisecond. `app` is
 * shared so that the teardown can close it even when an expectation has thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, refused, type OpenedApp, type ReplyAt } from '../harness'
import { policyText } from '../records'
import { byText, loggedLoadFailure, maybeByText, pass, SHOWN, tap, toastTitles, unloadable } from '../screen'
import { getStorage, setStorage } from '@/host/storage'
import { AFTER_LOGOUT, COUNTDOWN_TICK, DELETION_HOLD_SECONDS } from '@/host/delays'

const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The spies replace both the named exports and the `feedback` object, so either way of importing
// the module reaches the same ones.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
vi.mock('@/pages/loaders', async (original) => (await import('../screen')).unloadableLoaders(await original()))

const NOTICE = 'api/user/getLogout'
const LOGOUT = 'api/user/userLogout'
const notice = ok(NOTICE, policyText('<p style="color:red">注销后<b>无法恢复</b></p>'))
const deleted = ok(LOGOUT, null)
let app: OpenedApp | null = null

beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
  setStorage('token', 'tok')
  setStorage('userInfo', { nickname: '老王' })
  setStorage('telephone', '13800138000')
  // The fourth key; the tests that expect nothing to be cleared count exactly these four.
  setStorage('location', { module: 'locationPicker' })
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
  unloadable.clear()
  vi.restoreAllMocks()
})

const button = (app: OpenedApp) => app.front().querySelector<HTMLElement>('.deletion__button')

async function waitOut(app: OpenedApp) {
  await pass(app, DELETION_HOLD_SECONDS * COUNTDOWN_TICK)
}

describe('the hold', () => {
  it('counts from the screen’s start: a notice arriving after three seconds shows 注销(7), then 注销 at ten', async () => {
    // A placeholder until the service is asked for the notice; from then on it resolves that
    // pending reply.
    let deliver: (reply: ReplyAt<typeof NOTICE>) => void = () => undefined
    fakeService({ [NOTICE]: () => new Promise((done) => (deliver = done)) })
    app = await openApp('/pages/user/logout')
    expect(button(app)).toBeNull()

    // The notice is still pending here, yet these three ticks count: 10 - 3 = 7 is what the button
    // first shows.
    await pass(app, 3 * COUNTDOWN_TICK)
    deliver(notice)
    await app.settle()
    expect(button(app)!.textContent!.trim()).toBe('注销(7)')
    expect(app.front().querySelector('.rich-content b')!.textContent).toBe('无法恢复')

    await pass(app, 6 * COUNTDOWN_TICK)
    expect(button(app)!.textContent!.trim()).toBe('注销(1)')
    await pass(app, COUNTDOWN_TICK)
    expect(button(app)!.textContent!.trim()).toBe('注销')
  })

  it('does nothing on a tap while the hold runs', async () => {
    const service = fakeService({ [NOTICE]: notice, [LOGOUT]: deleted })
    app = await openApp('/pages/user/logout')
    await tap(app, button(app)!)
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(service.to('api/user/userLogout')).toEqual([])
  })

  it('offers no button when the notice never arrives', async () => {
    fakeService({ [NOTICE]: refused('请先登录') })
    app = await openApp('/pages/user/logout')
    await waitOut(app)
    expect(button(app)).toBeNull()
    expect(maybeByText(app.front(), 'h1', '用户账号注销')).toBeDefined()
  })
})

describe('deleting', () => {
  it('after the confirmation clears every key, shows 注销成功 and pushes the login screen 1000 ms later', async () => {
    const service = fakeService({ [NOTICE]: notice, [LOGOUT]: deleted })
    app = await openApp('/pages/user/logout')
    await waitOut(app)
    await tap(app, byText(app.front(), 'button', '注销'))

    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '注销确认', content: '您确认要注销账号吗' }))
    // The recorded call still has the token although the storage is empty by now, so the request
    // goes out before the keys are cleared.
    expect(service.to('api/user/userLogout')[0]!.token).toBe('tok')
    expect(toastTitles(feedback)).toEqual(['注销成功'])
    expect(localStorage.length).toBe(0)
    // One millisecond short of the delay and then the last one, which pins the move to exactly
    // that moment.
    await pass(app, AFTER_LOGOUT - 1)
    expect(app.paths().at(-1)).toBe('pages/user/logout')
    await pass(app, 1)
    expect(app.paths().at(-1)).toBe('pages/user/login')
  })

  // The last column is the number of deletion calls: a cancelled dialog must stop before the
  // service, a refusal comes from it.
  it.each([
    ['a cancelled confirmation', { confirm: false, cancel: true }, deleted, 0],
    ['a refusal', { confirm: true, cancel: false }, refused('账号存在未完成的竞拍'), 1],
  ])('after %s keeps the session and every stored key', async (_, answer, reply, calls) => {
    const service = fakeService({ [NOTICE]: notice, [LOGOUT]: reply })
    feedback.showModal.mockResolvedValueOnce(answer)
    app = await openApp('/pages/user/logout')
    await waitOut(app)
    await tap(app, byText(app.front(), 'button', '注销'))
    expect(service.to('api/user/userLogout')).toHaveLength(calls)
    expect(getStorage('token')).toBe('tok')
    expect(localStorage.length).toBe(4)
    // Waits out the delay a success would have, to show that no move to the login screen was
    // scheduled.
    await pass(app, AFTER_LOGOUT)
    expect(app.paths().at(-1)).toBe('pages/user/logout')
  })
})

describe('after the deletion', () => {
  it('stays on the screen and logs why when the login screen does not load', async () => {
    fakeService({ [NOTICE]: notice, [LOGOUT]: deleted })
    app = await openApp('/pages/user/logout')
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Marked only now, after the deletion screen has opened; the mocked loaders then fail for this
    // path.
    unloadable.add('pages/user/login')
    await waitOut(app)
    await tap(app, byText(app.front(), 'button', '注销'))
    await pass(app, AFTER_LOGOUT)
    expect(app.paths()).toEqual(['pages/user/logout'])
    expect(loggedLoadFailure(consoleLog, 'pages/user/login')).toBe(true)
  })
})
