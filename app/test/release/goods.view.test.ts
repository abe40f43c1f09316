// The own auction goods view: its swiper, its lines, its content section and
// its edit button, and going back when the record does not come.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageEntry } from '@/host/registry'
import { TOAST_TO_NAVIGATION } from '@/host/delays'
import { setStorage } from '@/host/storage'
import type * as Loaders from '@/pages/loaders'
import { settings } from '@/settings'
import type { OwnJGoods } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, untypedReply, type OpenedApp, type ReplyAt } from '../harness'
import { ownGoods } from '../records'
import { fields, hasText, maybeByText, pass, pictureOf, preloadScreens, SHOWN, tap, tapButton } from '../screen'

// the edit form has tests of its own; here it stands in as an empty screen
vi.mock('@/pages/loaders', async (original) => {
  // The real loaders are spread into the mock, so any path other than the edit form still loads
  // its real screen.
  const real = await original<typeof Loaders>()
  // Vue is imported inside the factory because vi.mock is lifted above the imports of the file,
  // and a binding from the top might not be ready when the factory runs.
  const { defineComponent, h } = await import('vue')
  const editStandIn = defineComponent({ name: 'EditStandIn', render: () => h('div', { class: 'edit-stand-in' }) })
  return { ...real, loadPage: (entry: PageEntry) => (entry.path === 'pages/release/jGoodsEdit' ? Promise.resolve(editStandIn) : real.loadPage(entry)) }
})

/**
 * The two characters are held apart by three no-break spaces; the same label written with ordinary
 * spaces would be a different string.
 */
const EDIT = '编\u00A0\u00A0\u00A0辑'
const BASE = 'pages/release/list'

const VIEW = 'api/release/view'

/** The record's own id (12) is not the one the view is opened with (3). */
const record = (extra: Partial<OwnJGoods> = {}) =>
  ownGoods({
    id: 12,
    type_id: 3,
    name: '钢支撑',
    start_price: '3000',
    markup: '5',
    count: '500吨',
    deposit: '2000',
    shipping: '包邮',
    contact: '李',
    telephone: '13900000000',
    goods_type_name: '设定结束时间',
    starttime: '2026-08-15 08:00:00',
    endtime: '2027-02-15 08:00:00',
    content: '<p>说明</p><img src="/uploads/c.png">',
    coverimages: ['https://cdn.test/uploads/a.png', 'https://cdn.test/uploads/b.png'],
    old_coverimages: ['/uploads/a.png', '/uploads/b.png'],
    ...extra,
  })
const found = (extra: Partial<OwnJGoods> = {}) => ok(VIEW, record(extra))

let app: OpenedApp | null = null

/**
 * The list is opened first and the view pushed on top of it, so the stack is [list, view] and
 * going back has a screen to land on. The list's own fetch is answered with no rows. `fetches` is
 * a function, so it reads the calls made up to the moment a test asks.
 */
async function openView(reply: ReplyAt<typeof VIEW>) {
  const service = fakeService({ 'api/release/index': ok('api/release/index', []), [VIEW]: reply })
  app = await openApp(`/${BASE}`)
  await app.navigator.navigateTo('/pages/release/jGoodsView?id=3')
  await app.settle()
  return { app, fetches: () => service.to('api/release/view') }
}

beforeAll(() => preloadScreens(BASE, 'pages/release/jGoodsView', 'pages/index/index'), 60_000)
beforeEach(() => {
  // Clearing has to come first, or it would take the token away again; the first test expects this
  // token on the fetch.
  localStorage.clear()
  setStorage('token', 'tok')
})
afterEach(() => {
  // `app` is still null when opening failed, hence the optional call. Real timers are put back
  // here and not in the test that fakes them, because a failed expectation would skip the rest of
  // that test's body.
  app?.close()
  app = null
  vi.useRealTimers()
})

describe('the auction goods view', () => {
  it('fetches the goods with the session, titled 竞价物资', async () => {
    const { app, fetches } = await openView(found())
    // Comparing the whole list also proves that the view fetched just once. The id is the one from
    // the opening query, as text.
    expect(fetches().map((call) => [fields(call), call.token])).toEqual([[{ id: '3' }, 'tok']])
    expect(app.front().querySelector('.nav-bar__title')?.textContent).toBe('竞价物资')
  })

  it('shows its pictures in a swiper, its name and its lines in order', async () => {
    const { app } = await openView(found())
    // arrayContaining asks that both pictures be there, in whatever order, and lets repeated
    // slides pass.
    expect([...app.front().querySelectorAll('.van-swipe-item img')].map((img) => img.getAttribute('src'))).toEqual(
      expect.arrayContaining(['https://cdn.test/uploads/a.png', 'https://cdn.test/uploads/b.png']),
    )
    expect(app.front().querySelector('.detail__name')?.textContent?.trim()).toBe('钢支撑')
    // All whitespace is taken out before comparing, which is why the dates read
    // 2026-08-1508:00:00. The array still fixes the order and the number of the lines.
    expect([...app.front().querySelectorAll('.attribute')].map((line) => line.textContent?.replace(/\s+/g, ''))).toEqual([
      '初始价格：￥3000',
      '竞价结束方式：设定结束时间',
      '加价幅度：￥5',
      '数量：500吨',
      '运费：包邮',
      '押金：￥2000',
      '开拍日期：2026-08-1508:00:00',
      '结束日期：2027-02-1508:00:00',
      '联系人：李',
      '联系方式：13900000000',
    ])
    // The price element holds the bare number; the ￥ of the line stands outside it.
    expect(app.front().querySelector('.attribute .attribute--price')?.textContent).toBe('3000')
  })

  it('shows the content under 标的物详情, rewritten for display, or 暂无介绍', async () => {
    const { app } = await openView(found())
    expect(app.front().querySelector('.detail__section')?.textContent).toBe('标的物详情')
    // The record's content names the picture as /uploads/c.png, without a host; on screen it must
    // carry the service origin in front.
    expect(pictureOf(app.front().querySelector('.rich-content img'))).toBe(`${settings().serviceOrigin}/uploads/c.png`)
    // The first app is closed by hand, since the next openView overwrites the shared `app` and
    // afterEach would close only the second one.
    app.close()
    const { app: empty } = await openView(found({ content: '' }))
    expect(hasText(empty.front(), '暂无介绍')).toBe(true)
  })

  it('has no contact row, no cover and no call button', async () => {
    // goods have no cover of their own: not even one the record brought along is shown
    const { app } = await openView(untypedReply({ code: 1, data: { ...record(), coverimage: 'https://cdn.test/c.png' } }))
    // The three lookups are compared as one array, so a failure shows which of them found
    // something.
    expect([app.front().querySelector('.detail__contact'), app.front().querySelector('.detail__cover'), app.front().querySelector('.detail__call')]).toEqual([null, null, null])
  })

  it('opens the goods edit form with the record’s own id', async () => {
    const { app } = await openView(found())
    await tap(app, maybeByText(app.front(), 'button', EDIT)!)
    const top = app.navigator.top()!
    expect([top.entry.path, top.query]).toEqual(['pages/release/jGoodsEdit', { id: '12' }])
  })

  it('"首页" pushes the home screen', async () => {
    const { app } = await openView(found())
    await tapButton(app, '首页')
    // The paths run from the bottom of the stack to the top: home is added and the list and the
    // view stay beneath it.
    expect(app.paths()).toEqual([BASE, 'pages/release/jGoodsView', 'pages/index/index'])
  })

  it('goes back 500 ms after a refused fetch', async () => {
    // The clock must be faked before the view opens; a timer started on the real clock could not
    // be moved by `pass`.
    vi.useFakeTimers(SHOWN)
    const { app } = await openView(refused('信息不存在'))
    // One millisecond short of the delay the view must still be open, and the last millisecond
    // must close it. The two checks together pin the delay exactly, where a single check after it
    // would also accept an earlier return.
    await pass(app, TOAST_TO_NAVIGATION - 1)
    expect(app.paths()).toEqual([BASE, 'pages/release/jGoodsView'])
    await pass(app, 1)
    expect(app.paths()).toEqual([BASE])
  })
})
