/*
 * Drives the user centre screen through the whole app against a fake service and checks what it
 * shows, what it asks for and what it stores. A test first builds its service and any storage it
 * needs, then opens the screen, because opening already sends requests; it then taps entries or
 * moves between screens and reads the front screen, the recorded calls and the toasts. The opened
 * app, the feedback mocks and the list of unloadable screens are shared by the whole file, so the
 * hooks reset them around every test. The last group holds replies back to observe the moments
 * between a session change and the next record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_LOGIN } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, type OpenedApp, type ReplyAt, type Routes, type RouteAt } from '../harness'
import { userRecord } from '../records'
import { byText, heldReply, loggedLoadFailure, maybeByText, SHOWN, tap, toastTitles, unloadable } from '../screen'
import { getStorage, setStorage } from '@/host/storage'
import { previousMonth, todayOf } from '@/lib/members/calendar'

/**
 * Vitest moves vi.mock calls above the imports, so their factories can't use an ordinary import;
 * vi.hoisted runs early enough, and the dynamic import inside it brings in the helper. This one
 * object is both what the app calls and what the tests inspect.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The real module's other exports stay. The mocks are given by name and again as the `feedback`
// object, so a caller using either form reaches the same functions.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
// Wraps the real loaders so that a screen whose path is in `unloadable` fails to load.
vi.mock('@/pages/loaders', async (original) => (await import('../screen')).unloadableLoaders(await original()))

const VIEW = 'api/user/view'
const record = userRecord({ nickname: '老王', mobile: '13800138000', avatar: 'http://x/a.png', score: 35, level: 2, sign_in: 1 })
let app: OpenedApp | null = null

beforeEach(() => {
  // Installed before any app is opened: a timer set earlier would stay on the real clock.
  vi.useFakeTimers(SHOWN)
  // The mocks live as long as the file, so toasts of one test would otherwise count in the next.
  // Clearing drops the recorded calls only.
  for (const fn of Object.values(feedback)) fn.mockClear()
})
afterEach(() => {
  // Closing comes first, while the timers the app was started under are still in place. The app is
  // null if a test failed before opening one.
  app?.close()
  app = null
  vi.useRealTimers()
  // A path left in this shared set would keep its screen from loading in later tests.
  unloadable.clear()
  vi.restoreAllMocks()
})

/**
 * By default the member has already signed in today (`sign_in: 1`) and both lists are empty.
 * `extra` is spread last, so a test can replace a default route, as the calendar test does with
 * the sign-in list. The result records the calls made.
 */
function service(user: RouteAt<typeof VIEW> = ok(VIEW, record), extra: Routes = {}) {
  return fakeService({
    [VIEW]: user,
    'api/user/getSignInList': ok('api/user/getSignInList', []),
    'api/user/scoreList': ok('api/user/scoreList', []),
    ...extra,
  })
}

/**
 * The token has to be in storage before the app opens, as the first request goes out during
 * opening. Passing null stores none.
 */
async function openCentre(token: string | null = 'tok') {
  if (token !== null) setStorage('token', token)
  app = await openApp('/pages/user/index')
  return app
}

/**
 * Null means the content is hidden, which several tests assert. Like the two lookups below, it
 * queries afresh on every call, so a rendering in between can't leave a stale element.
 */
const content = (app: OpenedApp) => app.front().querySelector<HTMLElement>('.centre')
const panel = (app: OpenedApp) => app.front().querySelector<HTMLElement>('.van-popup')!
const signButton = (app: OpenedApp) => app.front().querySelector<HTMLElement>('.centre__bar-entry--sign')!

describe('the content area', () => {
  it('stays hidden until the first user record arrives, even with a stored one, and then stores the fresh record', async () => {
    setStorage('userInfo', { ...record, nickname: '旧名字' })
    let answer: (reply: ReplyAt<typeof VIEW>) => void = () => undefined
    // The executor runs as soon as the service is asked, so `answer` is the real resolver by the
    // time the screen has opened and settled. Until then it is a no-op, which also satisfies the
    // compiler.
    service(() => new Promise((done) => (answer = done)))
    const app = await openCentre()
    expect(content(app)).toBeNull()

    answer(ok(VIEW, record))
    await app.settle()
    expect(content(app)!.querySelector('.centre__name')!.textContent).toBe('老王')
    // The stored copy is replaced whole: 旧名字 is gone from storage as well as from the screen.
    expect(getStorage('userInfo')).toEqual(record)
  })

  it('after a refused record shows only the bars, the sign-in button reading 已签到', async () => {
    service(refused('请先登录', CODE_LOGIN))
    const app = await openCentre(null)
    expect(content(app)).toBeNull()
    expect(signButton(app).textContent).toContain('已签到')
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请先登录', position: 'top' }))
  })

  // Each row changes one field of the record and expects the other two parts unchanged, so a blank
  // field is shown to affect its own part alone.
  it.each([
    ['an empty nickname shows 用户', { nickname: '' }, { name: '用户', mobile: true, avatar: true }],
    ['an empty mobile shows no phone line', { mobile: '' }, { name: '老王', mobile: false, avatar: true }],
    ['no avatar shows no picture', { avatar: '' }, { name: '老王', mobile: true, avatar: false }],
  ])('%s', async (_, change, shown) => {
    service(ok(VIEW, { ...record, ...change }))
    const app = await openCentre()
    const area = content(app)!
    expect(area.querySelector('.centre__name')!.textContent).toBe(shown.name)
    expect(area.querySelector('.centre__mobile') !== null).toBe(shown.mobile)
    expect(area.querySelector('.centre__avatar') !== null).toBe(shown.avatar)
  })

  it('shows the operator’s lines as text and the counters of the record', async () => {
    service()
    const app = await openCentre()
    const text = content(app)!.textContent!
    // 35 and 2 are the `score` and `level` of `record`; the rest are labels.
    for (const part of ['35', '可用积分', '2', '会员等级', '联系电话', '微信公众号', 'Veltaro网', '邮箱', '官方网站', '用户服务协议', '用户隐私保护政策']) {
      expect(text).toContain(part)
    }
  })
})

describe('the entries', () => {
  it('opens a guarded entry with a token, and pushes only the login screen once the storage is cleared', async () => {
    service()
    const app = await openCentre()
    await tap(app, byText(content(app)!, 'button', '积分信息'))
    expect(app.paths()).toEqual(['pages/user/index', 'pages/score/index'])

    await app.navigator.navigateBack()
    await app.settle()
    // Cleared only after the centre is back in front and settled, so its entries are still there
    // to tap while the guard no longer finds a token.
    localStorage.clear()
    await tap(app, byText(content(app)!, 'button', '积分信息'))
    expect(app.paths()).toEqual(['pages/user/index', 'pages/user/login'])
    expect(toastTitles(feedback)).not.toContain('请登录后操作')
  })

  // The status travels as a string in the query, and the empty one stands for no filter. `%j`
  // prints it quoted, so the empty value stays visible in the test's title.
  it.each([
    ['全部', 'pages/release/list', ''],
    ['未发布', 'pages/release/list', '0'],
    ['已发布', 'pages/release/list', '1'],
  ])('%s opens the own listings with status %j', async (text, path, status) => {
    service(ok(VIEW, record), { 'api/release/index': ok('api/release/index', []) })
    const app = await openCentre()
    await tap(app, byText(content(app)!, 'button', text))
    const top = app.navigator.top()!
    expect([top.entry.path, top.query.status]).toEqual([path, status])
  })

  // The selector is part of the row because the agreement is a cell and the others are buttons.
  // The search covers the whole front screen instead of `.centre` alone.
  it.each([
    ['吐槽一下', 'button', 'pages/user/suggest'],
    ['用户服务协议', '.van-cell', 'pages/user/agreement'],
    ['首页', 'button', 'pages/index/index'],
  ])('"%s", when its screen does not load, leaves the centre in front and logs why', async (text, selector, path) => {
    service(ok(VIEW, record))
    const app = await openCentre()
    // Silences the log and records it for the check below; the hook after each test restores it.
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    unloadable.add(path)
    await tap(app, byText(app.front(), selector, text))
    expect(app.paths()).toEqual(['pages/user/index'])
    expect(loggedLoadFailure(consoleLog, path)).toBe(true)
  })

  it('opens the feedback screen without a session', async () => {
    service(ok(VIEW, record))
    const app = await openCentre()
    // The same cleared storage sends the guarded entry above to the login screen; this entry opens
    // regardless.
    localStorage.clear()
    await tap(app, byText(content(app)!, 'button', '吐槽一下'))
    expect(app.paths().at(-1)).toBe('pages/user/suggest')
  })
})

describe('signing in', () => {
  it('signs in when not yet signed, shows 签到成功 and reloads the record and the list, opening the calendar at once', async () => {
    // Plays the service's memory. The first record carries `sign_in: 0`; the sign-in route sets
    // this to 1, and the record is built anew per request, so only a reload after signing in can
    // turn the button to 已签到.
    let signed = 0
    const calls = service(() => ok(VIEW, { ...record, sign_in: signed }), {
      'api/user/signIn': () => {
        signed = 1
        return ok('api/user/signIn', { points: 2, score: 37 }, '签到成功')
      },
    })
    const app = await openCentre()
    expect(signButton(app).textContent).toContain('签到')
    await tap(app, signButton(app))

    expect(calls.to('api/user/signIn')).toHaveLength(1)
    expect(toastTitles(feedback)).toContain('签到成功')
    // One request from opening the screen, one after the sign-in.
    expect(calls.to('api/user/view')).toHaveLength(2)
    expect(calls.to('api/user/getSignInList')).toHaveLength(2)
    expect(signButton(app).textContent).toContain('已签到')
    expect(app.front().querySelector('.qiandao')).not.toBeNull()
  })

  it('when already signed sends nothing and only flips the panel', async () => {
    const calls = service()
    const app = await openCentre()
    await tap(app, signButton(app))
    expect(panel(app).style.display).not.toBe('none')
    await tap(app, signButton(app))
    expect(calls.to('api/user/signIn')).toEqual([])
    // The popup stays in the page when closed and is merely hidden, so its style is read, not its
    // presence.
    expect(panel(app).style.display).toBe('none')
  })

  it('after a refused sign-in keeps 签到 and still opens the panel', async () => {
    service(ok(VIEW, { ...record, sign_in: 0 }), { 'api/user/signIn': refused('今日已签到') })
    const app = await openCentre()
    await tap(app, signButton(app))
    // 已签到 contains 签到, so the absence of the longer text is what tells the unsigned state.
    expect(signButton(app).textContent).not.toContain('已签到')
    expect(toastTitles(feedback)).toContain('今日已签到')
    expect(app.front().querySelector('.qiandao')).not.toBeNull()
  })
})

describe('the calendar in the panel', () => {
  it('asks for the signed days of the month switched to and marks them; today is marked by a tap', async () => {
    // The dates are derived from the clock, so the test holds on any day, including in January,
    // when the previous month lies in another year.
    const today = todayOf(new Date())
    const before = previousMonth({ year: today.ym.slice(0, 4), month: today.month, ym: today.ym })
    const calls = service(ok(VIEW, record), {
      'api/user/getSignInList': (call) => ok('api/user/getSignInList', call.form.get('date') ? [{ createtime: `${before}-03`, score: 2 }] : []),
    })
    const app = await openCentre()
    await tap(app, signButton(app))
    const calendar = () => app.front().querySelector<HTMLElement>('.qiandao')!

    // No reply lists today as signed, so the pressed state checked next is due to the tap.
    await tap(app, calendar().querySelector<HTMLElement>(`[data-date="${today.nyr}"]`)!)
    expect(calendar().querySelector(`[data-date="${today.nyr}"]`)!.getAttribute('aria-pressed')).toBe('true')

    await tap(app, byText(calendar(), 'button', '上月'))
    expect(calls.to('api/user/getSignInList').at(-1)!.form.get('date')).toBe(before)
    // For a `before` of 2024-04 the slices give 2024 and 04, hence 2024年04月.
    expect(calendar().textContent).toContain(`${before.slice(0, 4)}年${before.slice(5)}月`)
    expect(calendar().querySelector(`[data-date="${before}-03"]`)!.getAttribute('aria-pressed')).toBe('true')
    expect(maybeByText(calendar(), 'button', '下月')!.getAttribute('aria-disabled')).toBe('false')
    // taps on the calendar's controls leave the panel open; one beside them closes it
    expect(panel(app).style.display).not.toBe('none')
    // The row of weekday names lies inside the calendar but is no control, so a tap there counts
    // as one beside them.
    await tap(app, calendar().querySelector<HTMLElement>('.qiandao__weeks')!)
    expect(panel(app).style.display).toBe('none')
  })

  it('greys 下月 on the current month and sends nothing for it', async () => {
    const calls = service()
    const app = await openCentre()
    await tap(app, signButton(app))
    const next = byText(app.front().querySelector<HTMLElement>('.qiandao')!, 'button', '下月')
    expect(next.getAttribute('aria-disabled')).toBe('true')
    // Opening has already asked for the list, so the check compares with the count at this point,
    // not with zero.
    const asked = calls.to('api/user/getSignInList').length
    await tap(app, next)
    expect(calls.to('api/user/getSignInList')).toHaveLength(asked)
  })
})

/** Records, at every change of the page, which of `texts` a screen in view shows. */
function watchShown(texts: readonly string[]) {
  // Collects over time: a name that flashes up and vanishes before the page settles stays in the
  // set, where a look at the final page would miss it.
  const seen = new Set<string>()
  const look = () => {
    for (const frame of document.querySelectorAll<HTMLElement>('.page-frame')) {
      // Covered screens remain in the document with their old text, hidden by style.
      if (frame.style.display === 'none') continue
      for (const text of texts) if (frame.textContent?.includes(text)) seen.add(text)
    }
  }
  const observer = new MutationObserver(look)
  // Attributes are observed because a screen can come into view by a style change alone, with no
  // node added.
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  return { seen, stop: () => observer.disconnect() }
}

describe('the record of a session', () => {
  const other = { ...record, nickname: '小李', mobile: '13900139000', score: 7 }

  /** The centre with `record` shown, covered by the points screen, and its next record held back. */
  async function coveredCentre() {
    const held = heldReply(VIEW)
    let calls = 0
    // The opening request is number 1 and gets `record`; the one sent on coming back is number 2
    // and waits for `held.release`. What shows in between can't come from the service.
    service(() => (++calls === 1 ? ok(VIEW, record) : held.reply))
    setStorage('userInfo', record)
    const app = await openCentre('tok')
    expect(content(app)!.querySelector('.centre__name')!.textContent).toBe('老王')
    await tap(app, byText(content(app)!, 'button', '积分信息'))
    expect(app.paths()).toEqual(['pages/user/index', 'pages/score/index'])
    return { app, held }
  }

  // The last column lists every watched text allowed to appear at any moment, in sorted order
  // because the result is sorted before comparing. In the first row 老王 is missing: the old name
  // must not even flash up.
  it.each([
    // a name changed on the settings screen shows at once
    ['the same session: the stored record at once, before the fetch answers', () => setStorage('userInfo', { ...record, nickname: '王师傅' }), ['13800138000', '王师傅']],
    ['an ended session (the storage cleared): nothing of the last record', () => localStorage.clear(), []],
    [
      'another session: nothing until its own record arrives',
      () => {
        // Token and stored record both belong to the new session, yet the stored one isn't shown.
        setStorage('token', 'tok2')
        setStorage('userInfo', other)
      },
      [],
    ],
  ])('coming back to the front after %s', async (_, change, names) => {
    const { app } = await coveredCentre()
    change()
    // Starts after the change and before going back, so the first moment in view is included.
    const shown = watchShown(['老王', '13800138000', '小李', '13900139000', '王师傅'])
    await app.navigator.navigateBack()
    await app.settle()
    shown.stop()
    expect([...shown.seen].sort()).toEqual(names)
    expect(content(app) === null).toBe(names.length === 0)
  })

  it('shows the new session’s record once it arrives, and the sign-in button as new until then', async () => {
    const { app, held } = await coveredCentre()
    setStorage('token', 'tok2')
    setStorage('userInfo', other)
    await app.navigator.navigateBack()
    await app.settle()
    expect(signButton(app).textContent).toContain('已签到')
    held.release(ok(VIEW, other))
    await app.settle()
    expect(content(app)!.querySelector('.centre__name')!.textContent).toBe('小李')
  })

  it.each([
    ['ended', () => localStorage.clear()],
    ['replaced by another', () => setStorage('token', 'tok2')],
  ])('a record asked for under a session %s since is neither shown nor stored', async (_, change) => {
    // The request leaves under `tok` and is still unanswered when the session changes. Nothing has
    // stored a `userInfo` beforehand, so any value found at the end would come from the late
    // reply.
    const held = heldReply(VIEW)
    service(() => held.reply)
    const app = await openCentre('tok')
    change()
    held.release(ok(VIEW, record))
    await app.settle()
    expect(content(app)).toBeNull()
    expect(getStorage('userInfo')).toBeUndefined()
  })
})
