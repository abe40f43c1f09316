// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from '@/host/device'
import { previewImage } from '@/host/pictures'
import type * as DeviceModule from '@/host/device'
import { TOAST_TO_NAVIGATION } from '@/host/delays'
import type { PageEntry } from '@/host/registry'
import { setStorage } from '@/host/storage'
import type * as Loaders from '@/pages/loaders'
import { settings } from '@/settings'
import { fakeService, ok, openApp, refused, untypedReply, type OpenedApp, type ReplyAt } from '../harness'
import { emptyHome } from '../home/fixtures'
import { ownRelease, type OwnReleaseOf } from '../records'
import { fields, hasText, heldReply, maybeByText, pass, pictureOf, preloadScreens, SHOWN, tap, tapButton } from '../screen'

// The rest of the module stays real; the dialling function alone is replaced, so a test can read
// the number without a call being made.
vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceModule>()),
  makePhoneCall: vi.fn(),
}))
vi.mock('@/host/pictures', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImage: vi.fn() }))

// The edit forms have tests of their own; here they stand in as an empty
// screen, so that the only service calls counted are the view's.
vi.mock('@/pages/loaders', async (original) => {
  // The real loaders are kept and passed through, so the views under test are the real screens.
  const real = await original<typeof Loaders>()
  // Imported inside the factory, which runs before the file's own imports are ready to use.
  const { defineComponent, h } = await import('vue')
  const editStandIn = defineComponent({ name: 'EditStandIn', render: () => h('div', { class: 'edit-stand-in' }) })
  return {
    ...real,
    // The path decides: pages/release/recycleEdit ends in Edit and gets the empty screen, while
    // pages/release/recycleView goes to the real loader.
    loadPage: (entry: PageEntry) => (/^pages\/release\/\w+Edit$/.test(entry.path) ? Promise.resolve(editStandIn) : real.loadPage(entry)),
  }
})

const TOKEN = 'tok-owner-1'
/**
 * Three no-break spaces stand between the two characters, and the button is looked up by this
 * text, so ordinary spaces would not do.
 */
const EDIT = '编\u00A0\u00A0\u00A0辑'
const TIP = '温馨提示：联系时请告知对方，您是在 “Veltaro网” 上看到的。'
const BASE = 'pages/requirement/index'

let app: OpenedApp | null = null
beforeEach(() => {
  // Cleared first and then given the token; the other way round, the session would be lost before
  // the view could send it.
  localStorage.clear()
  setStorage('token', TOKEN)
  vi.mocked(makePhoneCall).mockClear()
  vi.mocked(previewImage).mockClear()
})
afterEach(() => {
  app?.close()
  app = null
  // Harmless for tests on the real clock, and needed after the failure tests, which switch to a
  // fake one.
  vi.useRealTimers()
})

/**
 * The names double as parts of paths: recycle gives recycleView and recycleEdit, so they must
 * match the registered screens.
 */
type Kind = 'requirement' | 'recycle' | 'tovrel' | 'rentEquipment'
const VIEW = 'api/release/view'
type ViewReply = ReplyAt<typeof VIEW>

/** What the listings below hold alike. */
const SHARED = {
  id: 7,
  status: 0,
  status_name: '待发布',
  createtime: '2024-05-01 09:30',
  coverimage: 'http://cdn.example/c.jpg',
  old_coverimage: '/uploads/c.jpg',
  contact: '王先生',
  telephone: '13800001111',
  content: '<p>说明</p>',
}
/** What each kind's listing holds of its own. */
const OWN: { [K in Kind]: Partial<OwnReleaseOf<K>> } = {
  requirement: { title: '求购钢管' },
  recycle: { name: '钢管脚手架', price: '12元/米', specification: 'Φ48', parameter: '6米', material: 'Q235' },
  tovrel: { name: '钢管脚手架', price: '12元/米' },
  rentEquipment: { name: '钢管脚手架', rent_price: '300元/天', specification: 'Φ48', parameter: '6米', material: 'Q235' },
}

/** An own listing of `kind` as api/release/view answers it; its id (7) is not the one the view is opened with (3). */
const record = <K extends Kind>(kind: K, extra: Partial<OwnReleaseOf<K>> = {}) => ownRelease(kind, { ...SHARED, ...OWN[kind], ...extra })
/**
 * Wraps the record as a successful reply. Fields in extra win over those of the kind, which win
 * over the shared ones.
 */
const found = <K extends Kind>(kind: K, extra: Partial<OwnReleaseOf<K>> = {}) => ok(VIEW, record(kind, extra))

/** A public listing screen, then the own view of `kind` pushed over it with id 3. */
async function openView(kind: Kind, reply: ViewReply | (() => ViewReply | Promise<ViewReply>)) {
  // A reply given as a function is asked on each request, so a test can answer the second fetch
  // differently or hold the first one back.
  const service = fakeService({
    'api/requirement/index': ok('api/requirement/index', []),
    'api/index/index': emptyHome(),
    [VIEW]: typeof reply === 'function' ? reply : () => reply,
  })
  // The listing lies underneath so that the view has a screen to go back to, which the failure
  // tests depend on.
  app = await openApp(`/${BASE}`)
  await app.navigator.navigateTo(`/pages/release/${kind}View?id=3`)
  await app.settle()
  return { app, fetches: () => service.to(VIEW) }
}

/**
 * Gives undefined when there is no such button, so a test can check for its absence without an
 * error.
 */
const editButton = (a: OpenedApp) => maybeByText(a.front(), 'button', EDIT)
const heading = (a: OpenedApp) => a.front().querySelector('.detail__name')?.textContent?.trim()

// kind, title, fetch, before the record arrives
const MEMBERS = [
  ['requirement', '需求详情', 'load', 'navBarOnly'],
  ['recycle', '详情', 'show', 'empty'],
  ['tovrel', 'Veltaro施工详情', 'load', 'empty'],
  ['rentEquipment', '租赁详情', 'show', 'empty'],
] as const
const KINDS = MEMBERS.map(([kind]) => kind)

// The screens are loaded once ahead of the tests, so loading time does not count against the first
// test that opens each of them.
beforeAll(() => preloadScreens(BASE, 'pages/index/index', ...KINDS.map((kind) => `pages/release/${kind}View`)), 120_000)

describe('own listing views: fetch and edit', () => {
  it.each(MEMBERS)('%s fetches with the session token, titled "%s", and on %s', async (kind, title, fetch) => {
    let served = 0
    // The changed heading is served from the second request on, so the heading on screen tells
    // which fetch it came from. A requirement is headed by its title, the other kinds by their
    // name.
    const changed = () => (kind === 'requirement' ? found(kind, { title: '求购钢管（改）' }) : found(kind, { name: '钢管脚手架（改）' }))
    const { app, fetches } = await openView(kind, () => (served++ === 0 ? found(kind) : changed()))
    // The id is the text '3' because it comes from the page's query, and the single entry proves
    // that opening fetches once.
    expect(fetches().map((call) => [fields(call), call.token])).toEqual([[{ id: '3' }, TOKEN]])
    expect(app.front().querySelector('.nav-bar__title')?.textContent).toBe(title)
    const first = heading(app)

    await tap(app, editButton(app)!)
    expect(app.paths()).toEqual([BASE, `pages/release/${kind}View`, `pages/release/${kind}Edit`])
    await app.navigator.navigateBack()
    await app.settle()

    // Coming back from the edit form shows the view again. Kinds that fetch on show have asked
    // twice by now and carry the changed heading; those that fetch on load asked once and keep the
    // first.
    expect(fetches()).toHaveLength(fetch === 'show' ? 2 : 1)
    expect(heading(app)).toBe(fetch === 'show' ? `${first}（改）` : first)
  })

  it.each(KINDS)('%s opens the edit form with the id the record carries, not the one it was opened with', async (kind) => {
    const { app } = await openView(kind, found(kind))
    await tap(app, editButton(app)!)
    // The view was opened with 3 and the record says 7, so a 7 in the edit form's query can only
    // come from the record.
    const top = app.navigator.top()!
    expect([top.entry.path, top.query]).toEqual([`pages/release/${kind}Edit`, { id: '7' }])
  })

  it.each(MEMBERS.map(([kind, , , before]) => [kind, before] as const))('%s before its record arrives: body %s', async (kind, before) => {
    const held = heldReply(VIEW)
    // With the reply held back, the view stays in its state before the record for as long as the
    // checks need.
    const { app } = await openView(kind, () => held.reply)
    expect(app.front().querySelector('.nav-bar')).not.toBeNull()
    if (before === 'navBarOnly') {
      // A requirement has neither body nor bottom bar at this point, so there is no edit button to
      // tap either.
      expect([app.front().querySelector('.detail'), app.front().querySelector('.detail__bar'), editButton(app)]).toEqual([null, null, undefined])
    } else {
      expect(app.front().querySelector('.detail')).not.toBeNull()
      // there is no listing to edit yet: the button does nothing
      await tap(app, editButton(app)!)
      expect(app.paths()).toEqual([BASE, `pages/release/${kind}View`])
    }
    // The texts for empty fields belong to a record that has arrived with gaps. Shown earlier,
    // they would call the listing empty while it is still loading.
    expect(hasText(app.front(), '暂无介绍')).toBe(false)
    expect(hasText(app.front(), '未填写')).toBe(false)

    // The content is emptied so that its placeholder has to appear after the release. The
    // specification is emptied just for the two kinds that have one.
    held.release(kind === 'recycle' || kind === 'rentEquipment' ? found(kind, { content: '', specification: '' }) : found(kind, { content: '' }))
    await app.settle()
    expect(heading(app)).toBe(kind === 'requirement' ? '求购钢管' : '钢管脚手架')
    expect(hasText(app.front(), '暂无介绍')).toBe(true)
    expect(editButton(app)).toBeDefined()
  })
})

describe('own listing views: what they show', () => {
  // White space is removed from each line, no-break spaces included, so the comparison does not
  // depend on how labels are padded.
  const lineTexts = (a: OpenedApp) => [...a.front().querySelectorAll('.attribute')].map((el) => el.textContent?.replace(/\s+/g, ''))
  const contactText = (a: OpenedApp) => a.front().querySelector('.detail__contact-text')?.textContent?.replace(/\s+/g, '')

  // The columns are the changed fields, the attribute lines, the contact text and the call label,
  // where null means there is no call button. An empty parameter for recycle, for instance, turns
  // into the line 长度/重量：未填写.
  it.each([
    ['requirement', {}, [], '王先生', '立即联系'],
    ['recycle', { parameter: '', material: '' }, ['型号：Φ48', '长度/重量：未填写', '材质：未填写', '回收价格：12元/米'], '联系人：王先生', '拨打电话'],
    ['tovrel', {}, ['价格：12元/米'], '联系人：王先生', null],
    ['rentEquipment', { specification: '', rent_price: '300元/天' }, ['型号：未填写', '长度/重量：6米', '材质：Q235', '租赁价格：300元/天'], '王先生', '拨打电话'],
  ] as const)('%s: its lines, contact and call button', async (kind, extra, lines, contact, call) => {
    const { app } = await openView(kind, found(kind, extra))
    expect(lineTexts(app)).toEqual(lines)
    expect(contactText(app)).toBe(contact)
    const callButton = app.front().querySelector<HTMLElement>('.detail__call')
    if (call === null) {
      expect(callButton).toBeNull()
      // the bottom bar's right button edits; nothing on the screen calls
      expect([hasText(app.front(), '立即联系'), hasText(app.front(), '拨打电话')]).toEqual([false, false])
    } else {
      expect(callButton?.textContent?.trim()).toBe(call)
      await tap(app, callButton!)
      // The number is the record's own telephone and not the operator's service phone.
      expect(vi.mocked(makePhoneCall)).toHaveBeenCalledWith('13800001111')
    }
  })

  it.each(KINDS)('%s has no contact tip, service phone line or share card', async (kind) => {
    const { app } = await openView(kind, found(kind))
    expect(hasText(app.front(), TIP)).toBe(false)
    expect(hasText(app.front(), 'Veltaro网官方服务电话：')).toBe(false)
    expect(hasText(app.front(), settings().servicePhone)).toBe(false)
    const hooks = app.navigator.top()!.hooks
    // A missing hook is what keeps the screen from being shared, so both hooks are checked along
    // with the button in the bar.
    expect([hooks.shareAppMessage, hooks.shareTimeline, app.front().querySelector('.nav-bar__share')]).toEqual([undefined, undefined, null])
  })

  it.each(KINDS)('%s shows its content rewritten for display', async (kind) => {
    // An upper-case tag without a style and two addresses without an origin: each has to be
    // changed before display.
    const { app } = await openView(kind, found(kind, { content: '<IMG src="/uploads/a.png"><a href="/uploads/f.pdf">说明书</a>' }))
    const img = app.front().querySelector<HTMLImageElement>('.rich-content img')!
    // The service's origin is put in front, so /uploads/a.png does not resolve against the address
    // of the app itself.
    expect(pictureOf(img)).toBe(`${settings().serviceOrigin}/uploads/a.png`)
    expect(img.getAttribute('style')).toBe('max-width:100%;width:100%;height:auto;display:block;')
    expect(app.front().querySelector('.rich-content a')?.getAttribute('href')).toBe(`${settings().serviceOrigin}/uploads/f.pdf`)
  })

  it.each([
    ['requirement', false],
    ['recycle', true],
    ['tovrel', false],
    ['rentEquipment', true],
  ] as const)('%s: a tap on the cover previews it alone: %s', async (kind, previews) => {
    const { app } = await openView(kind, found(kind))
    await tap(app, app.front().querySelector<HTMLElement>('.detail__cover')!)
    // The preview gets the record's coverimage, not old_coverimage, and no second picture to swipe
    // to.
    if (previews) expect(vi.mocked(previewImage)).toHaveBeenCalledWith({ urls: ['http://cdn.example/c.jpg'], current: 0 })
    else expect(vi.mocked(previewImage)).not.toHaveBeenCalled()
  })

  it('"首页" pushes the home screen', async () => {
    const { app } = await openView('recycle', found('recycle'))
    await tapButton(app, '首页')
    expect(app.paths()).toEqual([BASE, 'pages/release/recycleView', 'pages/index/index'])
  })
})

describe('own listing views: failures', () => {
  // Crossing the four kinds with the two failures gives eight tests, and all of them expect the
  // same way back.
  it.each(
    KINDS.flatMap((kind) => [
      [kind, 'a refused fetch', refused('信息不存在')],
      // the service's content is always a text: the views hold up against a record whose content is not
      [kind, 'a record whose content is not a text', untypedReply({ code: 1, data: { ...record(kind), content: null } })],
    ] as const),
  )('%s goes back 500 ms after %s', async (kind, _what, reply) => {
    // Faked before the view opens, so the delay that starts with the failure runs on the clock the
    // test moves.
    vi.useFakeTimers(SHOWN)
    const { app } = await openView(kind, reply)
    // One millisecond short of the delay the view must still be there: 499 ms leave it open, and
    // the next one closes it.
    await pass(app, TOAST_TO_NAVIGATION - 1)
    expect(app.paths()).toEqual([BASE, `pages/release/${kind}View`])
    await pass(app, 1)
    expect(app.paths()).toEqual([BASE])
  })

  // The requirement view is left out because without a record it shows just its navigation bar, so
  // it has no home button to tap.
  it.each(KINDS.filter((kind) => kind !== 'requirement'))('%s stays where the user went when they left before the delay ended', async (kind) => {
    vi.useFakeTimers(SHOWN)
    const { app } = await openView(kind, refused('信息不存在'))
    await tapButton(app, '首页')
    // The full delay passes with the home screen on top. A way back that did not check which
    // screen is in front would close that one instead of the view.
    await pass(app, TOAST_TO_NAVIGATION)
    expect(app.paths()).toEqual([BASE, `pages/release/${kind}View`, 'pages/index/index'])
  })
})
