/*
 * Drives the join application screen through a fake service and a fake clock, from layout and
 * sending to pulses, the certificate and the stored draft. openJoin starts the app with a chosen
 * reply and returns the app with a reader of the requests sent; fill and form write and read the
 * five fields of whichever screen is in front. A held reply keeps a request open, so a test can
 * look at the form between the tap and the answer. The mocks are shared by the whole file and
 * cleared before each test, and the fake clock must be running before the app opens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from '@/host/device'
import { previewImage } from '@/host/pictures'
import { NETWORK_FAILURE } from '@/service/client'
import { SAVED_FOR_LATER } from '@/lib/release/drafts'
import { CALL_PULSE, DRAFT_SAVE_DELAY, SUBMIT_PULSE } from '@/host/delays'
import { settings } from '@/settings'
import { fakeService, ok, openApp, refused, untypedReply, type OpenedApp, type RouteAt } from '../harness'
import { emptyHome } from '../home/fixtures'
import { buttonByText, field, fields, hasText, heldReply, pass, preloadScreens, SHOWN, tap, toastTitles, type } from '../screen'

/**
 * vi.mock factories run before the file's ordinary imports and constants, so the shared mocks are
 * made in a hoisted step; a plain constant would not exist yet when the factory below reads it.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The same mocks stand in as separate exports and inside the feedback object, so a toast is
// recorded whichever of the two the caller uses.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
vi.mock('@/host/device', async (original) => ({ ...(await original<object>()), makePhoneCall: vi.fn() }))
vi.mock('@/host/pictures', async (original) => ({ ...(await original<object>()), previewImage: vi.fn() }))

const JOIN = 'api/system/joinadd'
type Route = RouteAt<typeof JOIN>
const joined = ok(JOIN, null)
/**
 * The characters are joined by no-break spaces, and the label is compared exactly with the
 * button's text, so ordinary spaces here would not match.
 */
const SUBMIT = '立\u00A0即\u00A0提\u00A0交'
const CALL = '电\u00A0话\u00A0咨\u00A0询'
/**
 * The order counts: the placeholder check below lists its texts in this order.
 */
const FIVE = ['name', 'telephone', 'qq', 'email', 'content'] as const
type Five = Record<(typeof FIVE)[number], string>

const APPLICATION: Five = { name: '王工', telephone: '13800001111', qq: '123456', email: 'wang@example.com', content: '塔吊安拆队伍，希望合作' }
const BLANK: Five = { name: '', telephone: '', qq: '', email: '', content: '' }

let app: OpenedApp | null = null
beforeAll(() => preloadScreens('pages/release/join', 'pages/release/qualification', 'pages/release/tovrel', 'pages/index/index'), 60_000)
beforeEach(() => {
  // Faked before the app opens, so the timers it starts belong to the clock that pass moves.
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
  vi.mocked(makePhoneCall).mockClear()
  vi.mocked(previewImage).mockClear()
})
afterEach(() => {
  // Closed while the fake clock is still in place, so the timers the app stops are the ones it
  // started there. The optional call covers a test that failed before it opened an app.
  app?.close()
  app = null
  vi.useRealTimers()
})

/**
 * The reply is a function, so a route can also throw or hand out a promise that is still pending.
 * Without an argument the service accepts the application.
 */
async function openJoin(reply: Route = () => joined) {
  const service = fakeService({ [JOIN]: reply, 'api/index/index': emptyHome() })
  app = await openApp('/pages/release/join')
  // sent reads the requests at the time it is called, so one test can ask before and after a step.
  return { app, service, sent: () => service.to(JOIN).map(fields) }
}

/**
 * Reads the inputs themselves, so a check sees what the user would see and not the screen's inner
 * state.
 */
const form = (a: OpenedApp): Five => Object.fromEntries(FIVE.map((name) => [name, field(a.front(), name).value])) as Five

/**
 * Types into the named fields and leaves the others as they are, which lets a test change one
 * field of a form that is already filled.
 */
async function fill(a: OpenedApp, values: Partial<Five>) {
  for (const [name, text] of Object.entries(values)) type(field(a.front(), name), text)
  await a.settle()
}

const submitButton = (a: OpenedApp) => buttonByText(a.front(), SUBMIT)
/**
 * The form's own toasts are told from the client's by position: those at the top are left out
 * here. toastTitles lists both kinds, in the order shown.
 */
const ownToasts = () => feedback.showToast.mock.calls.map(([options]) => options).filter((o) => o.position !== 'top')

describe('join application: the screen', () => {
  it('lays out the pictures from the operator\'s origin, the form and the bottom bar, and shares "联系我们"', async () => {
    const { app } = await openJoin()
    expect(document.title).toBe('联系我们')
    const origin = settings().assetsOrigin
    // The comparison covers order and number too, so the picture that appears twice has to be
    // there twice.
    expect([...app.front().querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(
      [
        'h5/contact_1.png',
        'h5/contact_2.png',
        'h5/jiantou.gif',
        'h5/jiantou.gif',
        'h5/contact_8.png',
        'h5/contact_3.png',
        'h5/contact_4.png',
        'h5/contact_9.png',
        'h5/contact_5.png',
        'h5/contact_7.png',
      ].map((path) => `${origin}/assets/${path}`),
    )
    for (const text of ['携手Veltaro，共筑未来', '您的姓名', '您的手机', '您的QQ', '您的邮箱', '(选填)', '首页']) {
      expect(hasText(app.front(), text)).toBe(true)
    }
    expect(FIVE.map((name) => field(app.front(), name).getAttribute('placeholder'))).toEqual([
      '点击输入',
      '点击输入',
      '点击输入QQ',
      '点击输入',
      '请告诉我们您的一些基础介绍信息以及希望的合作方式',
    ])
    expect(submitButton(app).textContent).toBe(SUBMIT)
    expect(buttonByText(app.front(), CALL).textContent?.trim()).toBe(CALL)
    const hooks = app.navigator.top()!.hooks
    expect(hooks.shareAppMessage?.()).toEqual({ title: '联系我们' })
    expect(hooks.shareTimeline?.()).toEqual({ title: '联系我们' })
  })

  it('"首页" pushes the home screen over the join screen; back returns to it with the form as typed', async () => {
    const { app } = await openJoin()
    // Typed before leaving, because an empty form after going back would not show whether the
    // screen was kept or built anew.
    await fill(app, { name: '王工' })
    await tap(app, buttonByText(app.front(), '首页'))
    expect(app.paths()).toEqual(['pages/release/join', 'pages/index/index'])
    await app.navigator.navigateBack()
    await app.settle()
    expect(app.paths()).toEqual(['pages/release/join'])
    expect(form(app).name).toBe('王工')
  })

  it('the call button dials the operator\'s service phone', async () => {
    const { app } = await openJoin()
    await tap(app, buttonByText(app.front(), CALL))
    expect(vi.mocked(makePhoneCall)).toHaveBeenCalledExactlyOnceWith(settings().servicePhone)
  })
})

describe('join application: sending', () => {
  // Each row lacks at least one of name, mobile number and introduction. The fourth fills in both
  // QQ and e-mail and is still turned down, so optional fields do not make up for a required one.
  it.each([
    ['only the introduction', { content: '介绍' }],
    ['no name', { telephone: '13800001111', content: '介绍' }],
    ['no mobile number', { name: '王工', content: '介绍' }],
    ['no introduction', { name: '王工', telephone: '13800001111', qq: '1', email: 'a@b.c' }],
    ['nothing', {}],
  ])('with %s: "请完善后提交" without icon, nothing sent, the form as typed', async (_, values: Partial<Five>) => {
    const { app, sent } = await openJoin()
    await fill(app, values)
    await tap(app, submitButton(app))
    expect(ownToasts()).toEqual([expect.objectContaining({ title: '请完善后提交', icon: 'none' })])
    expect(sent()).toEqual([])
    // The values laid over the blank form give the full expectation: for the first row, four empty
    // texts and the introduction.
    expect(form(app)).toEqual({ ...BLANK, ...values })
  })

  it('sends all five fields, the optional ones as empty text, empties the form before the reply, then "提交成功"', async () => {
    // The reply stays open until release, so the checks before it describe the form while the
    // request is on its way.
    const held = heldReply(JOIN)
    const { app, sent } = await openJoin(() => held.reply)
    const required = { name: '王工', telephone: '13800001111', content: '介绍' }
    await fill(app, required)
    await tap(app, submitButton(app))
    expect(sent()).toEqual([{ ...BLANK, ...required }])
    // The form is emptied on sending and not on success, and no toast has been shown by then.
    expect(form(app)).toEqual(BLANK)
    expect(ownToasts()).toEqual([])

    // what is typed while the reply is on its way goes with the success
    await fill(app, { name: '李工' })
    held.release(joined)
    await app.settle()
    expect(ownToasts()).toEqual([expect.objectContaining({ title: '提交成功', icon: 'success' })])
    // Success empties the form a second time, so the name typed in the meantime is gone. A failure
    // treats such text differently, as a later test shows.
    expect(form(app)).toEqual(BLANK)
  })

  it('two quick taps send one application; the second finds the form empty', async () => {
    const { app, sent } = await openJoin()
    await fill(app, APPLICATION)
    // Two plain clicks with no await between them, so the second is handled before any reply to
    // the first can be.
    submitButton(app).click()
    submitButton(app).click()
    await app.settle()
    expect(sent()).toEqual([APPLICATION])
    // The complaint comes first: the second tap finds the emptied form at once, while the success
    // of the first tap has to wait for its reply.
    expect(toastTitles(feedback)).toEqual(['请完善后提交', '提交成功'])
  })

  // The last two columns are the titles expected from the client and from the form itself. A
  // refusal and an unreadable reply are reported by the client alone, a missing network by the
  // form alone.
  it.each<[string, Route, string[], string[]]>([
    ['a refusal', () => refused('提交太频繁'), ['提交太频繁'], []],
    ['an unreadable reply', () => untypedReply('<html>502</html>'), [NETWORK_FAILURE], []],
    [
      'no reply',
      () => {
        // fetch rejects with a TypeError when it cannot reach the network, so the throw takes the
        // same path as a lost connection.
        throw new TypeError('Failed to fetch')
      },
      [],
      [SAVED_FOR_LATER],
    ],
  ])("after %s the sent application is back in the form, beside the client's toast and, with no network, the form's own", async (_, reply, clientToasts, own) => {
    const { app, sent } = await openJoin(reply)
    await fill(app, APPLICATION)
    await tap(app, submitButton(app))
    expect(sent()).toEqual([APPLICATION])
    // The form was emptied on sending, so these values can only have been put back by the failure.
    expect(form(app)).toEqual(APPLICATION)
    expect(ownToasts().map((options) => options.title)).toEqual(own)
    expect(toastTitles(feedback)).toEqual([...clientToasts, ...own])
  })

  it('a failure keeps what was typed while it was on its way', async () => {
    const held = heldReply(JOIN)
    const { app } = await openJoin(() => held.reply)
    await fill(app, APPLICATION)
    await tap(app, submitButton(app))
    // One field is enough to stop the restoring. The other four stay blank afterwards, so the
    // failed application is put back whole or not at all, never mixed with newer text.
    await fill(app, { content: '重新写的介绍' })
    held.release(refused('服务繁忙'))
    await app.settle()
    expect(form(app)).toEqual({ ...BLANK, content: '重新写的介绍' })
  })

  it('a failure that comes after a newer application was sent leaves the form to that one', async () => {
    const first = heldReply(JOIN)
    const second = heldReply(JOIN)
    const replies = [first.reply, second.reply]
    // Each request takes the next reply in line, so the first application waits on first and the
    // newer one on second. A third request would find none left.
    const { app, sent } = await openJoin(() => replies.shift()!)
    await fill(app, APPLICATION)
    await tap(app, submitButton(app))
    const newer = { ...APPLICATION, name: '李工' }
    await fill(app, newer)
    await tap(app, submitButton(app))
    expect(sent()).toEqual([APPLICATION, newer])

    first.release(refused('服务繁忙'))
    await app.settle()
    // The form is blank here, which alone would allow the old application back; it stays blank
    // because a newer one has been sent since.
    expect(form(app)).toEqual(BLANK)
    second.release(refused('服务繁忙'))
    await app.settle()
    // The newest application still returns on its own failure, so the earlier one did not use up
    // the restoring.
    expect(form(app)).toEqual(newer)
  })
})

describe('join application: the pulses', () => {
  const pulsing = (a: OpenedApp, text: string, modifier: string) => buttonByText(a.front(), text).classList.contains(modifier)

  // [ms since load, pulsing]: on at load, then `length` ms from every `every` ms
  it.each([
    ['call', CALL, 'join__call--pulse', CALL_PULSE, [[0, true], [999, true], [1000, false], [2999, false], [3000, true], [3999, true], [4000, false], [6000, true], [7000, false]]],
    ['submit', SUBMIT, 'join__submit--pulse', SUBMIT_PULSE, [[0, true], [1999, true], [2000, false], [3999, false], [4000, true], [4999, true], [5000, false], [8000, true], [9000, false]]],
  ] as const)('the %s button', async (_, text, modifier, pulse, moments) => {
    // The moments in the table are worked out from these numbers, so a changed delay fails here
    // first. For the call button, on until 1000, on again at 3000 and off at 3000 + 1000 = 4000,
    // then on at 6000.
    expect([pulse.first, pulse.every, pulse.length]).toEqual(text === CALL ? [1000, 3000, 1000] : [2000, 4000, 1000])
    const { app } = await openJoin()
    let now = 0
    for (const [at, on] of moments) {
      // Moments count from load while pass takes a step, so going from 999 to 1000 moves the clock
      // by 1 ms.
      await pass(app, at - now)
      now = at
      // The moment is compared along with the state so that a failure names the time at which it
      // went wrong.
      expect([at, pulsing(app, text, modifier)]).toEqual([at, on])
    }
  })

  it('stop when the screen closes', async () => {
    fakeService()
    app = await openApp('/pages/release/tovrel')
    // This screen runs no timers of its own, so the count taken after the join screen opens
    // measures that screen alone, and zero at the end means it left none behind.
    expect(vi.getTimerCount()).toBe(0)
    await app.navigator.navigateTo('/pages/release/join')
    await app.settle()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await app.navigator.navigateBack()
    await app.settle()
    expect(app.paths()).toEqual(['pages/release/tovrel'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('qualification', () => {
  it('"查看资质" opens it: the certificate from the operator\'s origin, and a tap previews that picture alone', async () => {
    const { app } = await openJoin()
    await tap(app, buttonByText(app.front(), '查看资质'))
    expect(app.paths()).toEqual(['pages/release/join', 'pages/release/qualification'])
    expect(document.title).toBe('商务合作')
    const picture = `${settings().assetsOrigin}/assets/img/fuben.png`
    const images = [...app.front().querySelectorAll('img')]
    // A list of one also proves that the screen holds no second picture, which the preview of a
    // single address relies on.
    expect(images.map((img) => img.getAttribute('src'))).toEqual([picture])
    expect(hasText(app.front(), '(点击放大)')).toBe(true)

    await tap(app, images[0]!)
    expect(vi.mocked(previewImage)).toHaveBeenCalledExactlyOnceWith({ urls: [picture], current: 0 })
  })
})

describe('join application: kept while it is typed', () => {
  // Closing the app leaves localStorage as it is, so the new form finds what the old one stored.
  // Callers must take the returned app, since the earlier one is closed.
  const reopen = async (reply?: Route) => {
    app?.close()
    return openJoin(reply)
  }

  // the introduction alone: name, mobile number, QQ and e-mail are personal, and a phone may be shared
  const INTRODUCTION: Five = { ...BLANK, content: APPLICATION.content }
  const stored = () => Object.entries(localStorage).filter(([key]) => key.startsWith('draft:'))

  it('opens again with the introduction that was typed, and never stores the personal fields', async () => {
    let { app } = await openJoin()
    await fill(app, APPLICATION)
    // Saving waits for a delay after typing. The pagehide event follows, so a save made on leaving
    // the page has also had its turn before the storage is read.
    await pass(app, DRAFT_SAVE_DELAY)
    window.dispatchEvent(new Event('pagehide'))
    const kept = JSON.stringify(stored())
    // The search runs over the raw stored text, so a personal value fails the test under whatever
    // key it was written.
    for (const personal of [APPLICATION.name, APPLICATION.telephone, APPLICATION.qq, APPLICATION.email]) expect(kept).not.toContain(personal)
    ;({ app } = await reopen())
    expect(form(app)).toEqual(INTRODUCTION)
    expect(hasText(app.front(), '已恢复未保存的内容')).toBe(true)
  })

  it('drops the personal fields of a draft an older version stored', async () => {
    // Written before the form opens, in the stored shape but with all five fields filled in.
    localStorage.setItem('draft:join', JSON.stringify({ savedAt: 1, value: APPLICATION }))
    const { app } = await openJoin()
    expect(form(app)).toEqual(INTRODUCTION)
    // Nothing was typed here, so opening the form is enough to rewrite the stored draft without
    // the personal fields.
    expect(JSON.stringify(stored())).not.toContain(APPLICATION.telephone)
  })

  it('discards the restored introduction on 丢弃', async () => {
    let { app } = await openJoin()
    await fill(app, { content: '塔吊安拆' })
    await pass(app, DRAFT_SAVE_DELAY)
    ;({ app } = await reopen())
    await tap(app, buttonByText(app.front(), '丢弃'))
    expect(form(app)).toEqual(BLANK)
    expect(hasText(app.front(), '已恢复未保存的内容')).toBe(false)
    // Waits out the delay once more, so a save still pending after the discard would show up as a
    // stored draft.
    await pass(app, DRAFT_SAVE_DELAY)
    expect(stored()).toEqual([])
  })

  it('keeps the introduction on its way when the page is reloaded before the reply', async () => {
    // This reply is never released, so the application is still undecided when the form is opened
    // again.
    const held = heldReply(JOIN)
    let { app } = await openJoin(() => held.reply)
    await fill(app, APPLICATION)
    await tap(app, submitButton(app))
    // the form is empty while it is on its way; the draft is not
    await pass(app, DRAFT_SAVE_DELAY)
    ;({ app } = await reopen())
    expect(form(app)).toEqual(INTRODUCTION)
  })

  // The last column is what the reopened form shows. Acceptance ends the draft; both kinds of
  // failure leave the introduction but not the four personal fields, although the open form gets
  // all five back.
  it.each<[string, Route, Five]>([
    ['accepted', () => joined, BLANK],
    [
      'sent with no network',
      () => {
        throw new TypeError('Failed to fetch')
      },
      INTRODUCTION,
    ],
    ['refused', () => refused('提交太频繁'), INTRODUCTION],
  ])('an application %s leaves the draft that a reopened form shows', async (_, reply, after) => {
    let { app } = await openJoin(reply)
    await fill(app, APPLICATION)
    await tap(app, submitButton(app))
    // Gives a delayed save its chance to run, so an accepted application whose draft was written
    // again afterwards would be caught.
    await pass(app, DRAFT_SAVE_DELAY)
    ;({ app } = await reopen())
    expect(form(app)).toEqual(after)
  })
})
