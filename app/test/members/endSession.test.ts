import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, type OpenedApp } from '../harness'
import { emptyHome } from '../home/fixtures'
import type { ReplyOf } from '@veltaro/contract'
import { listItem, policyText, userRecord } from '../records'
import { byText, pass, SHOWN, tap } from '../screen'
import { setStorage } from '@/host/storage'
import { AFTER_LOGOUT, COUNTDOWN_TICK, DELETION_HOLD_SECONDS, FORGET_LIMIT } from '@/host/delays'
import { keptReplies } from '@/service/keptReplies'

const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))

const user = userRecord({ nickname: '老王', mobile: '13800138000', avatar: 'http://svc/uploads/me.png', score: 35, level: 2, sign_in: 1 })
/** the user record a login stored */
const record = { ...user, token: 'tok' }
/**
 * The one cache of the three that has to survive the end of a session.
 */
const BUILD = 'workbox-precache-v2-http://127.0.0.1/'
/** the kept first page of a list searched for the user's own number */
const SEARCHED = 'api/requirement/index?p=1&search=13800138000'
let app: OpenedApp | null = null

/** Cache Storage with the build and the pictures the user saw; `held` holds every deletion back until released. */
function pictureCaches(held = false) {
  const names = new Set([BUILD, 'pictures', 'operator-pictures'])
  let release: () => void = () => undefined
  // The executor runs at once, so `release` is already the gate's resolver when the function
  // returns; without `held` it stays a no-op.
  const gate = held ? new Promise<void>((done) => (release = done)) : Promise.resolve()
  vi.stubGlobal('caches', {
    keys: async () => [...names],
    delete: async (name: string) => {
      // Names are listed at once but a deletion waits here, so a held cache keeps its name in the
      // set until the release.
      await gate
      return names.delete(name)
    },
  })
  return { names, release: () => release() }
}

beforeEach(async () => {
  // SHOWN has to leave setImmediate real: `until` awaits it without moving the fake clock and
  // would otherwise hang.
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
  setStorage('token', 'tok')
  setStorage('userInfo', record)
  setStorage('telephone', record.mobile)
  setStorage('draft:requirementAdd', { title: '塔吊' })
  sessionStorage.setItem('search', '13800138000')
  const found: ReplyOf<'getRequirementList'> = { code: 1, msg: '', data: [listItem('requirement', { id: 1, telephone: record.mobile })] }
  // Awaited, so that the reply is really kept before a test ends the session; otherwise its
  // absence later would prove nothing.
  await keptReplies.keep(SEARCHED, found)
})
afterEach(async () => {
  app?.close()
  app = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
  sessionStorage.clear()
  await keptReplies.clear()
})

/**
 * One set of answers for both endings. `api/user/userLogout` is what the deletion button calls,
 * not the log-out button.
 */
function service() {
  return fakeService({
    'api/index/index': emptyHome(),
    'api/user/view': ok('api/user/view', user),
    'api/user/getSignInList': ok('api/user/getSignInList', []),
    'api/user/getLogout': ok('api/user/getLogout', policyText('<p>注销后无法恢复</p>')),
    'api/user/userLogout': ok('api/user/userLogout', null),
  })
}

/** From the user centre to the screen that ends the session, as a user goes there. */
async function openFromCentre(path: 'pages/user/view' | 'pages/user/logout'): Promise<OpenedApp> {
  // Also sets the shared `app`, which the teardown closes; the tests' own `app` constants shadow
  // it.
  app = await openApp('/pages/user/index')
  await tap(app, app.front().querySelector<HTMLElement>('.centre__profile')!)
  if (path === 'pages/user/logout') {
    await tap(app, byText(app.front(), '.van-cell__title', '注销账号'))
    // The deletion button reads 注销 only after the hold, and `deleteAccount` looks for that text.
    await pass(app, DELETION_HOLD_SECONDS * COUNTDOWN_TICK)
  }
  // Makes sure that the screens below are really there, since the tests go on to check that they
  // are gone.
  expect(app.paths()).toEqual(['pages/user/index', 'pages/user/view', ...(path === 'pages/user/logout' ? [path] : [])])
  return app
}

const logOut = (app: OpenedApp) => tap(app, byText(app.front(), 'button', '退出登录'))
const deleteAccount = (app: OpenedApp) => tap(app, byText(app.front(), 'button', '注销'))

/** Lets the device's own work (IndexedDB's tasks) run, without moving the screens' clock, until `done` holds. */
async function until(app: OpenedApp, done: () => boolean): Promise<void> {
  // Gives up after 100 turns without throwing, so the caller has to check the outcome itself.
  for (let turn = 0; turn < 100 && !done(); turn++) {
    await new Promise((next) => setImmediate(next))
    await app.settle()
  }
}

describe.each([
  ['log-out', 'pages/user/view' as const, logOut, 'pages/index/index', ['pages/index/index']],
  // the login screen has the entry screen's address below it, which back opens afresh
  ['account deletion', 'pages/user/logout' as const, deleteAccount, 'pages/user/login', ['pages/index/index']],
])('%s', (_, from, act, next, afterBack) => {
  it('leaves nothing of the user on the device: storage, kept replies, pictures (the build stays)', async () => {
    service()
    const caches = pictureCaches()
    const app = await openFromCentre(from)
    await act(app)
    await pass(app, AFTER_LOGOUT)

    expect(localStorage.length).toBe(0)
    expect(sessionStorage.length).toBe(0)
    expect(await keptReplies.take(SEARCHED)).toBeUndefined()
    expect([...caches.names]).toEqual([BUILD])
  })

  it(`leaves ${next} alone in the stack, and back shows none of the screens that showed the user`, async () => {
    service()
    pictureCaches()
    const app = await openFromCentre(from)
    await act(app)
    await pass(app, AFTER_LOGOUT)
    // The stack shrinks in steps the fake clock does not drive, so the test waits for the result.
    await until(app, () => app.paths().length === 1)
    expect(app.paths()).toEqual([next])

    app.history.back()
    await app.settle()
    expect(app.paths()).toEqual(afterBack)
    // Reads the whole document and not just the front screen, so a hidden screen that still holds
    // the user's data would be found.
    for (const text of ['老王', '13800138000']) expect(document.body.textContent).not.toContain(text)
  })
})

describe('the screen after log-out', () => {
  it('waits past the 1000 ms for the device to finish forgetting the user, and opens as soon as it has', async () => {
    service()
    const caches = pictureCaches(true)
    const app = await openFromCentre('pages/user/view')
    await logOut(app)
    await pass(app, AFTER_LOGOUT)
    // The condition is expected not to come true: the 100 turns give the app every chance to move
    // on too early.
    await until(app, () => app.paths().length === 1)
    expect(app.paths().at(-1)).toBe('pages/user/view')

    // The clock is not moved after this, so the home screen opens because the deletions finished
    // and not because a timer ran out.
    caches.release()
    await until(app, () => app.paths().length === 1)
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('opens FORGET_LIMIT ms later at most when the device does not finish', async () => {
    service()
    pictureCaches(true)
    const app = await openFromCentre('pages/user/view')
    await logOut(app)
    // The limit is added to the usual delay: the gate stays shut, and the last millisecond of the
    // sum opens the home screen.
    await pass(app, AFTER_LOGOUT + FORGET_LIMIT - 1)
    expect(app.paths().at(-1)).toBe('pages/user/view')
    await pass(app, 1)
    expect(app.paths()).toEqual(['pages/index/index'])
  })
})
