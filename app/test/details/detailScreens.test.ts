// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from '@/host/device'
import { previewImage } from '@/host/pictures'
import type * as DeviceModule from '@/host/device'
import { TOAST_TO_NAVIGATION } from '@/host/delays'
import { settings } from '@/settings'
import type { ListingKindName } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, routeAt, untypedReply, type OpenedApp, type ReplyAt } from '../harness'
import { buttonByText, hasText, heldReply, pictureOf, preloadScreens, tapButton } from '../screen'
import { emptyHome } from '../home/fixtures'
import { detailOk, detailPath, listingDetail, type DetailOf, type DetailPathOf } from '../records'

// Only makePhoneCall is replaced, so that a tap on a phone button is recorded instead of dialled;
// the rest of the device module stays real.
vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceModule>()),
  makePhoneCall: vi.fn(),
}))
vi.mock('@/host/pictures', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImage: vi.fn() }))

/**
 * Only timeouts and intervals are faked. Promises and the clock stay real, so app.settle() can
 * still be awaited while a delay stands still. The cast gives the list the literal names that
 * useFakeTimers expects.
 */
const TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval')[] }
/**
 * Stands in the body of the listing screens but not in the article, so the tests below take it as
 * the sign that a body has been drawn.
 */
const TIP = '温馨提示：联系时请告知对方，您是在 “Veltaro网” 上看到的。'

let app: OpenedApp | null = null
beforeEach(() => {
  // The mocks live as long as the file does, so calls left from an earlier test would spoil the
  // counts and the not-called check.
  vi.mocked(makePhoneCall).mockClear()
  vi.mocked(previewImage).mockClear()
})
afterEach(() => {
  app?.close()
  app = null
  // Needed after the tests that fake the timers, and without effect after the others.
  vi.useRealTimers()
})

/** the kinds whose record is headed by its `title`; the others by their `name` */
const TITLED: readonly ListingKindName[] = ['requirement', 'machining_center', 'knowledge']

/** The record of `group` with id 3 that the screens below are opened with. */
const record = <G extends ListingKindName>(group: G, own: Partial<DetailOf<G>> = {}) =>
  listingDetail(
    group,
    {
      id: 3,
      heading: TITLED.includes(group) ? '求购钢管' : '钢管脚手架',
      coverimage: 'http://cdn.example/c.jpg',
      contact: '王先生',
      telephone: '13800001111',
      price: '12元/米',
      content: '<p>说明</p>',
    },
    own,
  )
/**
 * The successful reply with that record. The second argument replaces single fields, as in
 * found('tovrel', { content: '' }) for a record without content.
 */
const found = <G extends ListingKindName>(group: G, own: Partial<DetailOf<G>> = {}) => detailOk(group, record(group, own))

type DetailReply = ReplyAt<DetailPathOf<ListingKindName>>

/** The demand listing below, then the detail screen of `group` pushed over it, as a user reaches it. */
async function openDetail(group: ListingKindName, reply: DetailReply | (() => DetailReply | Promise<DetailReply>)) {
  // A reply may be given as a value or as a function. Both reach the route as a function, so a
  // screen that fetches twice is answered twice, and a test can hand over a reply it still holds
  // back.
  const service = fakeService({
    'api/requirement/index': ok('api/requirement/index', []),
    ...routeAt(detailPath(group), typeof reply === 'function' ? reply : () => reply),
  })
  // The listing is opened first so that the detail screen has something beneath it; going back
  // after a failed fetch could not be seen with a single screen in the stack.
  app = await openApp('/pages/requirement/index')
  await app.navigator.navigateTo(`/pages/${group}/view?id=3`)
  await app.settle()
  // fetches is a function because the calls are read when a test asks, including those made after
  // this point.
  return { app, fetches: () => service.to(detailPath(group)) }
}

// group, fetch, before the record arrives, after a failed fetch
const MEMBERS = [
  ['tovrel', 'load', 'empty', 'back'],
  ['new_equipment', 'load', 'empty', 'stay'],
  ['requirement', 'load', 'hidden', 'back'],
  ['hardware', 'show', 'empty', 'stay'],
  ['machining_center', 'show', 'blank', 'stay'],
  ['recycle', 'show', 'empty', 'back'],
  ['rent_equipment', 'show', 'empty', 'back'],
  ['knowledge', 'load', 'empty', 'stay'],
] as const

// The first screen with a Vant control compiles Vant's library on demand,
// which on a busy machine alone outlasts a test's time limit, and whichever
// test came first would pay for it. The screens this file opens are loaded
// once here, under a limit of their own.
const SCREENS = ['pages/requirement/index', 'pages/release/requirement', 'pages/index/index', ...MEMBERS.map(([group]) => `pages/${group}/view`)]
beforeAll(() => preloadScreens(...SCREENS), 120_000)

describe('the detail family: what differs by member', () => {
  // A member marked 'load' fetches once in the life of its screen; one marked 'show' fetches again
  // whenever the screen comes back to the front.
  it.each(MEMBERS)('%s fetches its record by id on %s', async (group, fetch) => {
    const { app, fetches } = await openDetail(group, found(group))
    expect(fetches().map((call) => Object.fromEntries(call.form))).toEqual([{ id: '3' }])
    // The record is asked for without a session token, so a visitor who is not logged in can read
    // it.
    expect(fetches()[0]!.token).toBeNull()

    // Covers the detail screen and uncovers it again, which brings a second show but no second
    // load: two fetches for 'show', one for 'load'.
    await app.navigator.navigateTo('/pages/release/requirement')
    await app.navigator.navigateBack()
    await app.settle()
    expect(fetches()).toHaveLength(fetch === 'show' ? 2 : 1)
  })

  it.each(MEMBERS.map(([group, , before]) => [group, before] as const))('%s before its record arrives: body %s', async (group, before) => {
    // The reply is held back, so openDetail returns while the fetch is still pending and the
    // screen can be examined without its record.
    const held = heldReply(detailPath(group))
    const { app } = await openDetail(group, () => held.reply)
    const navBar = app.front().querySelector('.nav-bar') !== null
    // The article has no tip line, so its row of reads and date is the sign of a drawn body
    // instead.
    const body = group === 'knowledge' ? app.front().querySelector('.article__meta') !== null : hasText(app.front(), TIP)
    const bottomBar = app.front().querySelector('.detail__bar') !== null
    // The three states differ in what is drawn early: 'empty' has the bar and the body without
    // data, 'hidden' has both bars but no body, and 'blank' has no text at all.
    if (before === 'empty') expect({ navBar, body }).toEqual({ navBar: true, body: true })
    if (before === 'hidden') expect({ navBar, body, bottomBar }).toEqual({ navBar: true, body: false, bottomBar: true })
    if (before === 'blank') expect(app.front().textContent?.trim()).toBe('')
    // the title is set on load whatever is drawn
    expect(document.title).not.toBe('')

    held.release(found(group))
    await app.settle()
    expect(app.front().querySelector('.nav-bar')).not.toBeNull()
    // The heading comes from the title for the three kinds listed in TITLED and from the name for
    // the others, so seeing it proves that the record itself was drawn.
    expect(hasText(app.front(), group === 'requirement' || group === 'machining_center' || group === 'knowledge' ? '求购钢管' : '钢管脚手架')).toBe(true)
  })

  // what the screen says of a record without content: only the record can say so
  const emptyText = (group: string) => (group === 'knowledge' ? '暂无内容' : '暂无介绍')

  it.each(MEMBERS.map(([group]) => group))('%s says the content is missing only once the record has arrived', async (group) => {
    const held = heldReply(detailPath(group))
    const { app } = await openDetail(group, () => held.reply)
    // While the record is pending its content is unknown, and calling it missing would be a false
    // statement that is replaced a moment later.
    expect(hasText(app.front(), emptyText(group))).toBe(false)
    expect(hasText(app.front(), '未填写')).toBe(false)

    // The demand record also has a place, which is emptied too, so that its own missing text can
    // be checked below.
    held.release(group === 'requirement' ? found(group, { content: '', position: '' }) : found(group, { content: '' }))
    await app.settle()
    expect(hasText(app.front(), emptyText(group))).toBe(true)
    if (group === 'requirement') expect(hasText(app.front(), '需求地：未填写')).toBe(true)
  })

  // Leaves new_equipment, hardware and knowledge: the members that draw their body before the
  // record arrives and do not go back on failure.
  it.each(MEMBERS.filter(([, , before, onFailure]) => before === 'empty' && onFailure === 'stay').map(([group]) => group))(
    '%s stays laid out without the record after a refused fetch, and says nothing of its content',
    async (group) => {
      const { app } = await openDetail(group, refused('信息不存在'))
      expect(app.paths()).toEqual(['pages/requirement/index', `pages/${group}/view`])
      expect(app.front().querySelector(group === 'knowledge' ? '.article' : '.detail')).not.toBeNull()
      expect(hasText(app.front(), emptyText(group))).toBe(false)
    },
  )

  // Two cases for each member, since a record that cannot be drawn has to end the same way as a
  // refused fetch.
  it.each(
    MEMBERS.flatMap(([group, , , onFailure]) => [
      [group, 'a refused fetch', onFailure, refused('信息不存在')],
      // the service's content is always a text: the screens hold up against a record whose content is not
      [group, 'a record whose content is not a text', onFailure, untypedReply({ code: 1, data: { ...record(group), content: null } })],
    ] as const),
  )('%s after %s: %s', async (group, _what, onFailure, reply) => {
    // The timers have to be faked before the screen opens, or the delay started by the failure
    // would run on the real clock.
    vi.useFakeTimers(TIMERS)
    const { app } = await openDetail(group, reply)
    // Stops one millisecond short of the delay, where even the members that go back must still be
    // in front; the single millisecond further down then completes it.
    await vi.advanceTimersByTimeAsync(TOAST_TO_NAVIGATION - 1)
    await app.settle()
    expect(app.paths()).toEqual(['pages/requirement/index', `pages/${group}/view`])
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.paths()).toEqual(onFailure === 'back' ? ['pages/requirement/index'] : ['pages/requirement/index', `pages/${group}/view`])
  })

  // recycle is a member that goes back on failure. Here another screen is pushed over it during
  // the delay, and a back step taken blindly would close that screen, so all three must still be
  // in the stack.
  it('does not go back from a screen the user has already left when the failure\'s delay ends', async () => {
    vi.useFakeTimers(TIMERS)
    const { app } = await openDetail('recycle', refused('信息不存在'))
    await app.navigator.navigateTo('/pages/release/requirement')
    await app.settle()
    await vi.advanceTimersByTimeAsync(TOAST_TO_NAVIGATION)
    await app.settle()
    expect(app.paths()).toEqual(['pages/requirement/index', 'pages/recycle/view', 'pages/release/requirement'])
  })
})

describe('detail screens: lines, content and actions', () => {
  // Whitespace is removed so that the comparison does not depend on how the template breaks its
  // lines.
  const lineTexts = (a: OpenedApp) => [...a.front().querySelectorAll('.attribute')].map((el) => el.textContent?.replace(/\s+/g, ''))

  // An empty field is treated differently by each member: recycle drops the lines for parameter
  // and material, new_equipment and hardware keep the bare label, and requirement puts 未填写 in
  // place of the missing value. The order of the lines is checked too.
  it.each([
    ['recycle leaves out an empty material', 'recycle', { specification: 'Φ48', parameter: '', material: '' }, ['型号：Φ48', '回收价格：12元/米']],
    ['new_equipment keeps the empty material line', 'new_equipment', { specification: 'Φ48', parameter: '6米', material: '' }, ['材质：', '长度/重量：6米', '型号：Φ48', '价格：￥12元/米']],
    ['requirement without a place says so', 'requirement', { position: '', createtime: '2024-05-01' }, ['需求地：未填写', '发布日期：2024-05-01']],
    ['hardware adds its attribute block', 'hardware', { unit: '米', hardware_type: '钢管', specification: 'Φ48', hardware_material: '' }, ['价格：12元/米', '单位：米', '分类：钢管', '型号：Φ48', '材料：']],
  ] as const)('%s', async (_, group, fields, lines) => {
    const { app } = await openDetail(group, found(group, fields))
    expect(lineTexts(app)).toEqual(lines)
  })

  it('shows the content rewritten and sanitized, or "暂无介绍" when empty', async () => {
    const { app } = await openDetail('tovrel', found('tovrel', { content: '<IMG src="/uploads/a.png" onerror="alert(1)">' }))
    const img = app.front().querySelector<HTMLImageElement>('.rich-content img')!
    // The path without a host has been completed with the service's origin, and the upper-case tag
    // was recognised as a picture all the same.
    expect(pictureOf(img)).toBe(`${settings().serviceOrigin}/uploads/a.png`)
    expect(img.getAttribute('style')).toBe('max-width:100%;width:100%;height:auto;display:block;')
    expect(img.hasAttribute('onerror')).toBe(false)
    // openDetail puts the next app into the shared variable, and afterEach closes only the one
    // held there, so the first has to be closed by hand.
    app.close()

    const empty = await openDetail('tovrel', found('tovrel', { content: '' }))
    expect(hasText(empty.app.front(), '暂无介绍')).toBe(true)
  })

  it('dials the contact from the row and the bottom bar, the service phone from the tip, and pushes home from "首页"', async () => {
    const { app } = await openDetail('tovrel', found('tovrel'))
    await tapButton(app, '立即联系')
    expect(vi.mocked(makePhoneCall)).toHaveBeenLastCalledWith('13800001111')
    // The count is checked as well as the number, because both buttons dial the same contact and
    // the last call alone would not show that this one works.
    app.front().querySelector<HTMLElement>('.detail__bar .detail__contact-now')!.click()
    expect(vi.mocked(makePhoneCall)).toHaveBeenCalledTimes(2)
    buttonByText(app.front(), settings().servicePhone).click()
    expect(vi.mocked(makePhoneCall)).toHaveBeenLastCalledWith(settings().servicePhone)

    // openDetail has set up replies for the listing and the detail only, so the reply for the home
    // screen must be ready before the tap that opens it.
    fakeService({ 'api/index/index': emptyHome() })
    await tapButton(app, '首页')
    expect(app.paths()).toEqual(['pages/requirement/index', 'pages/tovrel/view', 'pages/index/index'])
  })

  // With an empty list of files the grid is left out altogether. With three files, a tap on the
  // second tile hands over all three and current 1, so the user can move on to the others from
  // there.
  it('machining: no grid without files and the cover previews alone; a file tile previews all files at that one', async () => {
    const { app } = await openDetail('machining_center', found('machining_center', { files: [] }))
    expect(app.front().querySelector('.detail__files')).toBeNull()
    app.front().querySelector<HTMLElement>('.detail__cover')!.click()
    expect(vi.mocked(previewImage)).toHaveBeenLastCalledWith({ urls: ['http://cdn.example/c.jpg'], current: 0 })
    app.close()

    const files = ['http://cdn.example/f1.jpg', 'http://cdn.example/f2.jpg', 'http://cdn.example/f3.jpg']
    const withFiles = await openDetail('machining_center', found('machining_center', { files }))
    const tiles = withFiles.app.front().querySelectorAll<HTMLElement>('.detail__file')
    expect(tiles).toHaveLength(3)
    tiles[1]!.click()
    expect(vi.mocked(previewImage)).toHaveBeenLastCalledWith({ urls: files, current: 1 })
  })

  // The cover is still drawn on this screen, but a tap on it must do nothing; only some members
  // offer the preview.
  it('a screen without a cover preview opens none', async () => {
    const { app } = await openDetail('tovrel', found('tovrel'))
    app.front().querySelector<HTMLElement>('.detail__cover')!.click()
    expect(vi.mocked(previewImage)).not.toHaveBeenCalled()
  })

  // The chat card carries the path back to the record and the timeline card does not. The demand
  // screen uses a fixed title where the others use the record's heading, and the article gives no
  // chat card.
  it.each([
    ['requirement', { title: '需求详情', path: '/pages/requirement/view?id=3', imageUrl: 'http://cdn.example/c.jpg' }, { title: '需求详情', imageUrl: 'http://cdn.example/c.jpg' }],
    ['machining_center', { title: '求购钢管', path: '/pages/machining_center/view?id=3', imageUrl: 'http://cdn.example/c.jpg' }, { title: '求购钢管', imageUrl: 'http://cdn.example/c.jpg' }],
    ['hardware', { title: '钢管脚手架', path: '/pages/hardware/view?id=3', imageUrl: 'http://cdn.example/c.jpg' }, { title: '钢管脚手架', imageUrl: 'http://cdn.example/c.jpg' }],
    ['knowledge', undefined, { title: '求购钢管', imageUrl: 'http://cdn.example/c.jpg' }],
  ] as const)('%s share cards', async (group, chat, timeline) => {
    const { app } = await openDetail(group, found(group))
    // The hooks are read from the top of the stack, which is the detail screen and not the listing
    // beneath it. The optional calls below give undefined for a hook that a screen does not have.
    const hooks = app.navigator.top()!.hooks
    expect(hooks.shareAppMessage?.()).toEqual(chat)
    expect(hooks.shareTimeline?.()).toEqual(timeline)
  })

  it('knowledge: the article with its reads and date, "暂无内容" for empty content, and the tab bar', async () => {
    const { app } = await openDetail('knowledge', found('knowledge', { title2: '新规解读', read_number: 12, createtime: '2024-05-01', content: '' }))
    expect(hasText(app.front(), '新规解读')).toBe(true)
    // With the whitespace gone the two values run together: 12 reads followed by 2024-05-01.
    expect(app.front().querySelector('.article__meta')?.textContent?.replace(/\s+/g, '')).toBe('122024-05-01')
    expect(hasText(app.front(), '暂无内容')).toBe(true)
    // The article goes without the contact tip and has the tab bar of the main navigation.
    expect(hasText(app.front(), TIP)).toBe(false)
    expect(app.front().querySelector('nav[aria-label="主导航"]')).not.toBeNull()
  })
})
