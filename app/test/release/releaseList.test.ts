/*
 * Opens the user's own listings against a fake service and checks what the list asks for and what
 * it shows. Page replies are functions of the request, so a test can answer by page, search text
 * or status and then read the requests back in the order they were sent. The first group follows
 * status tabs, typed searches, paging and empty or refused replies; the second follows one row,
 * from its status text and colour to the view a tap opens. Navigation is spied on but still
 * carried out, so both the address asked for and the resulting page stack can be checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OwnReleaseItem } from '@veltaro/contract'
import { navigateTo } from '@/host/navigation'
import type * as NavigationModule from '@/host/navigation'
import { fakeService, ok, openApp, refused, untypedReply, type OpenedApp, type ReplyFn, type ServiceCall } from '../harness'
import { byText, fields, hasText, preloadScreens, tapButton, typeSearch } from '../screen'

// the views belong to their own tests: here it is enough to know which one was asked for
vi.mock('@/host/navigation', async (original) => {
  // The spy calls through to the real function, so a tap still moves the app while the address it
  // asked for is recorded.
  const real = await original<typeof NavigationModule>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

const LIST = 'api/release/index'
const EMPTY = '~ 搜索无数据 ~'

let app: OpenedApp | null = null
beforeAll(() => preloadScreens('pages/release/list'), 60_000)
beforeEach(() => {
  // Clears the recorded calls and leaves the call-through in place, so one test's navigation is
  // not counted in the next.
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  app?.close()
  app = null
})

/**
 * Ids and names count from 1, so own(2) gives r-1 and r-2. The fields in extra are spread last and
 * go into every item, so an id given there is shared by all n of them.
 */
function own(n: number, tag = 'r', extra: Partial<OwnReleaseItem> = {}): OwnReleaseItem[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    type_id: 3,
    coverimage: `/uploads/${tag}-${i + 1}.jpg`,
    name: `${tag}-${i + 1}`,
    release_type_name: '需求中心',
    status: 0,
    status_name: '待发布',
    createtime: '2024-05-01 09:30',
    ...extra,
  }))
}

/** The own listings at `url`; `page` answers every list request (a short page of two by default). */
async function openOwn(url = '/pages/release/list?status=', page: ReplyFn<typeof LIST> = () => ok(LIST, own(2))) {
  // The app is also stored in the outer variable for afterEach to close. requests is a function so
  // that each call reads the list anew, including requests sent after opening.
  const service = fakeService({ [LIST]: page })
  app = await openApp(url)
  const requests = () => service.to(LIST).map(fields)
  return { app, service, requests }
}

const headings = (a: OpenedApp) => [...a.front().querySelectorAll('.release-item__heading')].map((el) => el.textContent?.trim())
const selectedTab = (a: OpenedApp) => a.front().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()
/** full first pages make the control ask for page 2 by itself */
const twoPages = (call: ServiceCall) => ok(LIST, call.form.get('p') === '1' ? own(10) : own(1, 'p2'))

describe('own listings: the status tab', () => {
  // An address with no status at all has to behave like one with an empty status: the tab for
  // everything is selected and the status is sent as empty text.
  it.each([
    ['/pages/release/list?status=1', '已发布', '1'],
    ['/pages/release/list?status=0', '待发布', '0'],
    ['/pages/release/list?status=2', '未通过', '2'],
    ['/pages/release/list?status=', '全部', ''],
    ['/pages/release/list', '全部', ''],
  ])('opened as %s selects "%s" and the first request sends status "%s"', async (url, tab, status) => {
    const { app, requests } = await openOwn(url)
    expect(document.title).toBe('发布记录')
    expect(selectedTab(app)).toBe(tab)
    expect(requests()).toEqual([{ p: '1', search: '', status }])
  })

  it('a tab tap keeps the search text, asks for page 1 on the new status, marks the tab and scrolls to the top', async () => {
    const { app, requests } = await openOwn('/pages/release/list?status=', twoPages)
    typeSearch(app, '塔吊')
    await app.settle()
    // Moved away from the top first, or the later check for 0 would pass without any scrolling.
    app.front().scrollTop = 400

    // Opening and typing have already sent requests, so the position is noted and just those
    // caused by the tap are compared.
    const before = requests().length
    await tapButton(app, '已发布')
    expect(requests().slice(before)).toEqual([
      { p: '1', search: '塔吊', status: '1' },
      { p: '2', search: '塔吊', status: '1' },
    ])
    expect(selectedTab(app)).toBe('已发布')
    expect(app.front().scrollTop).toBe(0)

    await tapButton(app, '全部')
    // The tap asks for page 1, whose ten items bring on page 2 with one item, and there the asking
    // ends. The request for page 1 is therefore the last but one.
    expect(requests().at(-2)).toEqual({ p: '1', search: '塔吊', status: '' })
    expect(selectedTab(app)).toBe('全部')
  })

  it('typing while "未通过" is selected asks for page 1 with the text and status "2", and later pages carry both', async () => {
    const { app, requests } = await openOwn('/pages/release/list?status=2', twoPages)
    const before = requests().length
    // Both texts are typed before the app settles. Each asks for its own page 1, but page 2
    // follows for 钢管 alone, so the overtaken search does not go on paging.
    typeSearch(app, '钢')
    typeSearch(app, '钢管')
    await app.settle()
    expect(requests().slice(before)).toEqual([
      { p: '1', search: '钢', status: '2' },
      { p: '1', search: '钢管', status: '2' },
      { p: '2', search: '钢管', status: '2' },
    ])
    expect(selectedTab(app)).toBe('未通过')
  })

  it('a page 1 whose data is null empties the list and shows the empty text', async () => {
    const { app } = await openOwn('/pages/release/list?status=', (call) =>
      // the service answers no match with an empty list: the list also empties at none at all
      call.form.get('search') === '' ? ok(LIST, own(2)) : untypedReply({ code: 1, data: null }),
    )
    // The list is shown filled first, so that the empty one after the search is a change and not
    // the starting state.
    expect(headings(app)).toEqual(['r-1', 'r-2'])
    expect(hasText(app.front(), EMPTY)).toBe(false)
    typeSearch(app, '无此物')
    await app.settle()
    expect(headings(app)).toEqual([])
    expect(hasText(app.front(), EMPTY)).toBe(true)
  })

  it('a refused page leaves the list as it was', async () => {
    const { app } = await openOwn('/pages/release/list?status=', (call) =>
      call.form.get('status') === '' ? ok(LIST, own(2)) : refused('服务繁忙'),
    )
    // The tab's request is answered with a refusal, and the two rows from the first reply must
    // stay. This differs from a successful page whose data is null, which empties the list.
    await tapButton(app, '未通过')
    expect(headings(app)).toEqual(['r-1', 'r-2'])
  })

  // The tab row's place follows from the bar's: 90 + 50 = 140 px.
  it('lays the search bar at the navigation bar\'s height and the tab row 50 px lower', async () => {
    const { app } = await openOwn()
    expect(app.front().querySelector<HTMLElement>('.release-list__search')!.style.top).toBe('90px')
    expect(app.front().querySelector<HTMLElement>('.release-list__tabs')!.style.top).toBe('140px')
  })
})

describe('own listings: an item', () => {
  // Finds a row's line by the label it starts with, ignoring space around it, and gives undefined
  // when there is none.
  const line = (row: HTMLElement, label: string) =>
    [...row.querySelectorAll<HTMLElement>('.release-item__line, .release-item__time')].find((el) => el.textContent?.trim().startsWith(label))

  // The fourth case repeats status 1 as text and must look the same as the number. The last has a
  // status outside 0 to 2, for which no colour is expected.
  it.each([
    [0, '待发布', 'orange'],
    [1, '已发布', 'green'],
    [2, '未通过', 'red'],
    ['1', '已发布', 'green'],
    [3, '已下架', null],
  ])('status %j: "%s" in %s', async (status, name, tone) => {
    const item = { ...own(1)[0]!, status_name: name, release_type_name: '物资租赁' }
    // the service writes the status as a number; the list also reads one written as text
    const page = typeof status === 'number' ? ok(LIST, [{ ...item, status }]) : untypedReply({ code: 1, data: [{ ...item, status }] })
    const { app } = await openOwn('/pages/release/list?status=', () => page)
    const row = app.front().querySelector<HTMLElement>('.release-item')!
    expect(line(row, '发布类型：')?.textContent?.trim()).toBe('发布类型：物资租赁')
    expect(line(row, '发布时间：')?.textContent?.trim()).toBe('发布时间：2024-05-01 09:30')
    const state = line(row, '发布状态：')!
    if (tone === null) {
      // The reply does carry the name 已下架, yet the row shows the bare label: the number decides
      // whether a name appears at all.
      expect(state.textContent?.trim()).toBe('发布状态：')
    } else {
      expect(state.textContent?.trim()).toBe(`发布状态：${name}`)
      expect(byText(state, 'span', name).className).toBe(`release-item__state--${tone}`)
    }
  })

  it.each([
    [1, '/pages/release/rentEquipmentView?id=7'],
    [2, '/pages/release/tovrelView?id=7'],
    ['3', '/pages/release/requirementView?id=7'],
    [4, '/pages/release/recycleView?id=7'],
    [5, '/pages/release/jGoodsView?id=7'],
  ])('type_id %j opens %s', async (typeId, to) => {
    // Id 7 differs from the row's position, so an address built from the position instead of the
    // id would not match.
    const item = { ...own(1)[0]!, id: 7 }
    // the service writes the kind as a number; the list also reads one written as text
    const page = typeof typeId === 'number' ? ok(LIST, [{ ...item, type_id: typeId }]) : untypedReply({ code: 1, data: [{ ...item, type_id: typeId }] })
    const { app } = await openOwn('/pages/release/list?status=', () => page)
    app.front().querySelector<HTMLElement>('.release-item')!.click()
    await app.settle()
    expect(vi.mocked(navigateTo)).toHaveBeenCalledExactlyOnceWith(to)
  })

  // 0 and 6 lie just outside the kinds 1 to 5 that have a view.
  it.each([0, 6, null])('type_id %j opens nothing', async (typeId) => {
    // an unknown kind, and (as the service never sends it) none at all
    const page = typeId === null ? untypedReply({ code: 1, data: [{ ...own(1)[0]!, type_id: null }] }) : ok(LIST, own(1, 'r', { type_id: typeId }))
    const { app } = await openOwn('/pages/release/list?status=', () => page)
    app.front().querySelector<HTMLElement>('.release-item')!.click()
    await app.settle()
    expect(vi.mocked(navigateTo)).not.toHaveBeenCalled()
    // The page stack is checked as well as the spy, so a view opened by some other route would
    // also be noticed.
    expect(app.paths()).toEqual(['pages/release/list'])
  })
})
