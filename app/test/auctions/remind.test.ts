// The reminder settings of one auction item, opened from its detail screen.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RemindSetting } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, untypedReply, type OpenedApp, type ReplyAt, type RouteAt } from '../harness'
import { emptyHome } from '../home/fixtures'
import { field, fields, heldReply, pass, pickerText, pickOption, preloadScreens, SHOWN, submit, toastTitles, type } from '../screen'
import { navigateTo } from '@/host/navigation'
import { route } from '@/host/routes'
import { setStorage } from '@/host/storage'
import { REMIND_SAVED_BACK } from '@/composables/auctions/useRemindSettings'

/**
 * The mock factory below is hoisted above the imports, so the fakes it uses have to be hoisted
 * too. Static imports aren't ready at that point, hence the dynamic one.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The same fakes are given both as single exports and inside the feedback object, so a call is
// recorded whichever way the code reaches it.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))

const GET = 'api/j_goods/getRemind'
const SAVE = 'api/j_goods/setUserRemind'
const SCREEN = 'pages/jingjia/remind'
const LEAD = '提前提醒时间'
const REMINDER: RemindSetting = { goods_id: 8, telephone: '13900001111', time: 15 }
const saved = ok(SAVE, null, '设置成功')

let app: OpenedApp | null = null

// Runs ahead of beforeEach, so the screens load on real timers. The home screen is included
// because the settings are opened on top of it.
beforeAll(() => preloadScreens(SCREEN, 'pages/index/index'), 30000)
beforeEach(() => {
  // Must be in place before the app opens, so that the delay before going back runs on the fake
  // clock and pass can step through it.
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
  setStorage('token', 'tok')
})
afterEach(() => {
  app?.close()
  app = null
  localStorage.clear()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Either route can be one fixed reply or a function. The tests pass a function when the reply has
 * to be held back or has to change between requests.
 */
function service(remind: RouteAt<typeof GET> = ok(GET, REMINDER), save: RouteAt<typeof SAVE> = saved) {
  return fakeService({ 'api/index/index': emptyHome(), [GET]: remind, [SAVE]: save })
}

/** The settings screen over the home screen, as the detail screen would push it. */
async function openSettings(goodsId: number | string = 8) {
  // Home goes first so that the stack has two pages. With the settings screen alone there would be
  // nothing to go back to, and the path checks after a save would mean nothing.
  app = await openApp('/')
  await navigateTo(route(SCREEN, { goods_id: goodsId }))
  await app.settle()
  return app
}

const phone = (app: OpenedApp) => field(app.front(), 'telephone')

/**
 * Submits and lets the reply arrive, but doesn't wait out the delay: the settings screen is still
 * on top when this returns.
 */
async function save(app: OpenedApp) {
  submit(app.front())
  await app.settle()
}

describe('loading the settings', () => {
  // 30分钟 is the fallback lead time. It appears with no reminder, after a refusal and for 45
  // minutes, which isn't among the choices; in that last case the stored phone number is still
  // filled in.
  it.each<[string, ReplyAt<typeof GET>, string, string]>([
    ['no reminder (an empty list)', ok(GET, []), '', '30分钟'],
    ['a reminder 15 minutes ahead', ok(GET, REMINDER), '13900001111', '15分钟'],
    ['a reminder at a time not offered', ok(GET, { ...REMINDER, time: 45 }), '13900001111', '30分钟'],
    // the contract's time is a number of minutes: the screen also reads one written as text
    ['a reminder whose time comes as text', untypedReply({ code: 1, data: { ...REMINDER, time: '5' } }), '13900001111', '5分钟'],
    ['a refused load', refused('请先登录'), '', '30分钟'],
  ])('%s fills the phone field and the lead time', async (_, reply, telephone, lead) => {
    const calls = service(reply)
    const app = await openSettings()
    expect(calls.to(GET).map((call) => [fields(call), call.token])).toEqual([[{ goods_id: '8' }, 'tok']])
    expect(phone(app).value).toBe(telephone)
    expect(phone(app).placeholder).toBe('请输入')
    expect(pickerText(app.front(), LEAD)).toBe(lead)
  })

  it('leaves what the user changed before the reminder arrived', async () => {
    // Holding the reply back lets the user's edits come first. The late reminder brings
    // 13900001111 and 15 minutes, and neither may replace what was typed or picked.
    const held = heldReply(GET)
    service(() => held.reply)
    const app = await openSettings()
    type(phone(app), '13700002222')
    await pickOption(app, LEAD, '10分钟')
    held.release(ok(GET, REMINDER))
    await app.settle()
    expect(phone(app).value).toBe('13700002222')
    expect(pickerText(app.front(), LEAD)).toBe('10分钟')
  })
})

describe('saving the settings', () => {
  it('sends the loaded settings untouched, shows the reply’s msg at the top and goes back after the delay', async () => {
    const calls = service()
    const app = await openSettings()
    await save(app)

    // Form fields travel as text, so the numeric goods id 8 and time 15 are expected as '8' and
    // '15'.
    expect(calls.to(SAVE).map((call) => [fields(call), call.token])).toEqual([[{ telephone: '13900001111', goods_id: '8', time: '15' }, 'tok']])
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '设置成功', icon: 'none', position: 'top' }))
    // the toggle itself belongs to the detail screen
    expect(calls.to('api/j_goods/remind')).toHaveLength(0)
    // Stops one millisecond short of the delay to show the screen is still there, then takes the
    // last one. Together the two steps pin the exact moment of going back.
    await pass(app, REMIND_SAVED_BACK - 1)
    expect(app.paths()).toEqual(['pages/index/index', SCREEN])
    await pass(app, 1)
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a typed number and 5分钟', '13700002222', '5分钟', { telephone: '13700002222', goods_id: '8', time: '5' }],
    // the service, not the screen, judges the number
    ['an emptied number and 30分钟', '', '30分钟', { telephone: '', goods_id: '8', time: '30' }],
    ['a number that is no number', 'abc', '20分钟', { telephone: 'abc', goods_id: '8', time: '20' }],
  ])('sends %s as typed and picked', async (_, typed, lead, sent) => {
    const calls = service()
    const app = await openSettings()
    type(phone(app), typed)
    await pickOption(app, LEAD, lead)
    await save(app)
    expect(calls.to(SAVE).map(fields)).toEqual([sent])
  })

  it('keeps the screen and the typed number after a refused save, and sends again on the next tap', async () => {
    // The route function reads this flag at each request, so changing it later turns the next save
    // into a success without reopening the screen.
    let refuse = true
    const calls = service(ok(GET, []), () => (refuse ? refused('手机号格式不正确') : saved))
    const app = await openSettings()
    type(phone(app), '1390000')
    await save(app)

    expect(toastTitles(feedback)).toEqual(['手机号格式不正确'])
    // Four times the delay is ample for a wrongly started return to fire, so the screen staying on
    // top shows that a refusal starts none.
    await pass(app, REMIND_SAVED_BACK * 4)
    expect(app.paths().at(-1)).toBe(SCREEN)
    expect(phone(app).value).toBe('1390000')
    expect(pickerText(app.front(), LEAD)).toBe('30分钟')

    refuse = false
    type(phone(app), '13900001111')
    await save(app)
    // The second request shows that a refusal releases the form for another save, and that it
    // sends the corrected number rather than the first one.
    expect(calls.to(SAVE).map((call) => fields(call).telephone)).toEqual(['1390000', '13900001111'])
    await pass(app, REMIND_SAVED_BACK)
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('sends one save for taps while it is on its way, and goes back once', async () => {
    const held = heldReply(SAVE)
    const calls = service(ok(GET, REMINDER), () => held.reply)
    const app = await openSettings()
    await save(app)
    // This tap falls while the first request is still unanswered. The one after the release falls
    // between the successful reply and going back. Both must be ignored, so the block has to last
    // beyond the reply itself.
    await save(app)
    held.release(saved)
    await app.settle()
    await save(app)

    expect(calls.to(SAVE)).toHaveLength(1)
    // Runs well past a single delay, so a second return started by the extra taps would have had
    // time to fire.
    await pass(app, REMIND_SAVED_BACK * 4)
    expect(app.paths()).toEqual(['pages/index/index'])
  })
})
