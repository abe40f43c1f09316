/*
 * Drives the listing screens from a user's side: tap a tab or option, type a search, then compare
 * the form fields the fake service received and what the front screen shows. The hardware listing
 * carries the detailed filter cases, since it combines several filters; a table then covers the
 * title, first query and share cards of its relatives. Single tests follow for behaviour peculiar
 * to one member, such as dialling or the knowledge strip. The opened app is shared through one
 * variable and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from '@/host/device'
import type * as DeviceModule from '@/host/device'
import { fakeService, ok, openApp, refused, routeAt, type OpenedApp, type ReplyAt, type ReplyFn } from '../harness'
import { buttonByText, fields, itemHeadings, tapButton, typeSearch } from '../screen'
import { listingDetail, listOk, rows } from '../records'
import { SEARCH_MAX_LENGTH } from '@veltaro/contract'

// Dialling is replaced so that a tap on a contact row can be observed without reaching a real
// device call.
vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceModule>()),
  makePhoneCall: vi.fn(),
}))

let app: OpenedApp | null = null
// The mock outlives a test, so its recorded calls are cleared to keep one test's dialling out of
// the next.
beforeEach(() => vi.mocked(makePhoneCall).mockClear())
// Closing here also covers a test that failed halfway, which would otherwise leave its screen open
// for the next one.
afterEach(() => {
  app?.close()
  app = null
})

/**
 * The ids differ across the three groups, so a value in a request shows which filter it came from:
 * 5 is a type, 7 a protect, 9 a material.
 */
const HARDWARE_FIELDS = ok('api/hardware/searchField', {
  hardware_type: [
    { id: 5, name: '钢管' },
    { id: 6, name: '扣件' },
  ],
  hardware_protect_type: [{ id: 7, name: '安全帽' }],
  hardware_material: [{ id: 9, name: '碳钢' }],
})
const hardwarePage = (n: number) => ok('api/hardware/index', rows('hardware', n))

/** The hardware screen; `page` answers its list requests (a short page of two by default). */
async function openHardware(
  page: ReplyFn<'api/hardware/index'> = () => hardwarePage(2),
  searchField: ReplyAt<'api/hardware/searchField'> = HARDWARE_FIELDS,
) {
  // Both routes must be in place before the app opens, because the screen asks for its filters and
  // its first page while opening.
  const service = fakeService({ 'api/hardware/searchField': searchField, 'api/hardware/index': page })
  app = await openApp('/pages/hardware/index')
  // Read afresh on each call, so requests() and last() include whatever was sent since the
  // previous look.
  const requests = () => service.to('api/hardware/index').map(fields)
  return { app, service, requests, last: () => requests().at(-1) }
}

/**
 * A tab is found by the text it shows now. After a choice that text is the option's name, so the
 * same tab is first 劳保分类 and later 安全帽.
 */
const tab = (a: OpenedApp, label: string) => buttonByText(a.front(), label)
const isGreen = (button: HTMLElement) => button.classList.contains('listing__tab--on')
/**
 * Null while no panel is open, which is how the tests tell that a choice or a reset has closed it.
 */
const panel = (a: OpenedApp) => a.front().querySelector<HTMLElement>('[role="listbox"]')
const options = (a: OpenedApp) => [...(panel(a)?.querySelectorAll('[role="option"]') ?? [])].map((o) => o.textContent?.trim())
const chosen = (a: OpenedApp) => panel(a)?.querySelector('[aria-selected="true"]')?.textContent?.trim()

describe('hardware listing: filters as the service sees them', () => {
  it('sends every filter from the start, and a protective-gear then a material category carries both, with material 0', async () => {
    const { app, service, last } = await openHardware()
    expect(service.to('api/hardware/searchField')).toHaveLength(1)
    // All three filters travel as '0' from the first request on. material has no tab tapped here
    // and stays '0' throughout, even though the source offers an id 9 for it.
    expect(last()).toEqual({ p: '1', search: '', type: '0', material: '0', protect: '0' })
    expect(isGreen(tab(app, '综合排序'))).toBe(true)

    await tapButton(app, '劳保分类')
    expect(panel(app)?.getAttribute('aria-label')).toBe('劳保分类')
    // 不限 is put in front by the screen; the service's answer holds 安全帽 alone.
    expect(options(app)).toEqual(['不限', '安全帽'])
    expect(chosen(app)).toBe('不限')
    // An open panel turns its tab green before anything is chosen.
    expect(isGreen(tab(app, '劳保分类'))).toBe(true)

    await tapButton(app, '安全帽')
    expect(panel(app)).toBeNull()
    expect(last()).toEqual({ p: '1', search: '', type: '0', material: '0', protect: '7' })
    expect(isGreen(tab(app, '安全帽'))).toBe(true)

    await tapButton(app, '建材分类')
    expect(options(app)).toEqual(['不限', '钢管', '扣件'])
    await tapButton(app, '钢管')
    // The second filter adds to the first: protect keeps the 7 chosen earlier while type becomes
    // 5.
    expect(last()).toEqual({ p: '1', search: '', type: '5', material: '0', protect: '7' })
  })

  it('"不限" sends type 0 and brings back the tab label, which stays green', async () => {
    const { app, last } = await openHardware()
    await tapButton(app, '建材分类')
    await tapButton(app, '扣件')
    // The first tap on 扣件 picked the option and closed the panel. The tab now bears that name, so
    // this second tap opens the panel again, with 扣件 marked as the current choice.
    await tapButton(app, '扣件')
    expect(chosen(app)).toBe('扣件')
    await tapButton(app, '不限')
    expect(last()).toEqual({ p: '1', search: '', type: '0', material: '0', protect: '0' })
    // Green does not mean that a filter is set: type is back at 0 here, yet 综合排序 does not take the
    // mark over.
    expect(isGreen(tab(app, '建材分类'))).toBe(true)
    expect(isGreen(tab(app, '综合排序'))).toBe(false)
  })

  it('carries a new filter and the search text into the next page the control asks for', async () => {
    // full first pages, so the control asks for page 2 by itself
    const { app, requests } = await openHardware((call) => hardwarePage(call.form.get('p') === '1' ? 10 : 1))
    typeSearch(app, '管')
    await app.settle()
    await tapButton(app, '劳保分类')
    // The count is taken after the search and the opening of the panel, so the slice below holds
    // just what the choice of 安全帽 sent.
    const before = requests().length
    await tapButton(app, '安全帽')
    // The choice starts over at page 1, and the page 2 that follows by itself repeats the same
    // search text and filters. Losing either would mix records of two queries in one list.
    expect(requests().slice(before)).toEqual([
      { p: '1', search: '管', type: '0', material: '0', protect: '7' },
      { p: '2', search: '管', type: '0', material: '0', protect: '7' },
    ])
  })

  it('the reset tab closes the panel, asks with p and search alone, and the pages after it send the filters at 0', async () => {
    const { app, requests } = await openHardware((call) => hardwarePage(call.form.get('p') === '1' ? 10 : 1))
    typeSearch(app, '管')
    await app.settle()
    await tapButton(app, '劳保分类')
    await tapButton(app, '安全帽')
    await tapButton(app, '建材分类')
    // The panel has to be open at this point, or the check that the reset closes it would prove
    // nothing.
    expect(panel(app)).not.toBeNull()

    const before = requests().length
    await tapButton(app, '综合排序')
    expect(panel(app)).toBeNull()
    // The two requests differ in shape. The reset's own leaves the filter fields out altogether,
    // while the next page sends them again, now at '0', so the earlier protect 7 is gone from
    // both.
    expect(requests().slice(before)).toEqual([
      { p: '1', search: '管' },
      { p: '2', search: '管', type: '0', material: '0', protect: '0' },
    ])
    // The tab shows its own label again in place of 安全帽.
    expect(tab(app, '劳保分类')).toBeTruthy()
    expect(isGreen(tab(app, '综合排序'))).toBe(true)
  })

  it('keeps a panel open on its own tab, swaps it for the other one, and holds the page behind it', async () => {
    const { app } = await openHardware()
    await tapButton(app, '劳保分类')
    // A second tap on the tab of an open panel is not a toggle: the panel stays.
    await tapButton(app, '劳保分类')
    expect(panel(app)?.getAttribute('aria-label')).toBe('劳保分类')
    // The front screen is itself the scrolling element, so hiding its overflow holds the list
    // still behind the panel. Choosing an option must clear the style again, as checked at the
    // end, or the list could no longer be scrolled.
    expect(app.front().style.overflowY).toBe('hidden')

    await tapButton(app, '建材分类')
    expect(app.front().querySelectorAll('[role="listbox"]')).toHaveLength(1)
    expect(panel(app)?.getAttribute('aria-label')).toBe('建材分类')

    await tapButton(app, '钢管')
    expect(app.front().style.overflowY).toBe('')
  })

  it('leaves "不限" alone in the panels when the filter source is refused, and the list still works', async () => {
    // Passing undefined keeps the default page of two records, so the refusal concerns the filter
    // source alone.
    const { app } = await openHardware(undefined, refused('服务繁忙'))
    expect(itemHeadings(app)).toHaveLength(2)
    await tapButton(app, '建材分类')
    expect(options(app)).toEqual(['不限'])
  })
})

describe('the other members of the family', () => {
  // Columns are group, document title, list endpoint, the filters sent besides p and search, share
  // title and share path. The filter's name and start differ by member: service_type '0' for
  // tovrel, type '0' for several, type '' for knowledge, and no field at all for requirement and
  // machining_center.
  it.each([
    ['tovrel', 'Veltaro施工', 'api/tovrel/index', { service_type: '0' }, '专业的建筑物资Veltaro施工团队', '/pages/tovrel/index'],
    ['new_equipment', '新物资', 'api/new_equipment/index', { type: '0' }, '最新建筑物资市场价格动态', undefined],
    ['requirement', '原动力', 'api/requirement/index', {}, '您的需求，我们都可以满足', undefined],
    ['machining_center', '生产加工', 'api/machining_center/index', {}, '专业非标准建筑物资定制加工', undefined],
    ['recycle', '二手回收', 'api/recycle/index', { type: '0' }, '提供建筑物资二手回收最全面 最准确报价', undefined],
    ['rent_equipment', '物资租赁', 'api/rent_equipment/index', { type: '0' }, '提供建筑物资租赁最新报价 每天更新', undefined],
    ['knowledge', '行业百科', 'api/knowledge/index', { type: '' }, '提供建筑物资行业最新热线新闻', undefined],
  ] as const)('%s: title %s, its list query, and share cards without image', async (group, title, endpoint, query, shareTitle, path) => {
    // The three type lists answer empty for every row, whichever of them the opened screen asks
    // for.
    const service = fakeService({
      ...routeAt(endpoint, listOk(group, rows(group, 1))),
      'api/tovrel_type/index': ok('api/tovrel_type/index', []),
      'api/equipment_type/index': ok('api/equipment_type/index', []),
      'api/knowledge/typeList': ok('api/knowledge/typeList', []),
    })
    app = await openApp(`/pages/${group}/index`)
    expect(document.title).toBe(title)
    // The whole array is compared, so a second list request on opening would fail as well as a
    // wrong field.
    expect(service.to(endpoint).map(fields)).toEqual([{ p: '1', search: '', ...query }])
    const hooks = app.navigator.top()!.hooks
    // A card for a friend carries a path for tovrel alone; the timeline card has the title and
    // nothing else.
    expect(hooks.shareAppMessage?.()).toEqual(path ? { title: shareTitle, path } : { title: shareTitle })
    expect(hooks.shareTimeline?.()).toEqual({ title: shareTitle })
  })

  it('the installation team screen sends its one filter as service_type', async () => {
    const service = fakeService({
      'api/tovrel_type/index': ok('api/tovrel_type/index', [{ id: 3, name: '塔吊安拆' }]),
      'api/tovrel/index': ok('api/tovrel/index', rows('tovrel', 2)),
    })
    app = await openApp('/pages/tovrel/index')
    await tapButton(app, 'Veltaro分类')
    await tapButton(app, '塔吊安拆')
    // The option's id 3 arrives as the text '3', since form fields are texts.
    expect(service.to('api/tovrel/index').map(fields).at(-1)).toEqual({ p: '1', search: '', service_type: '3' })
    expect(buttonByText(app.front(), '塔吊安拆').classList.contains('listing__tab--on')).toBe(true)
  })

  it('a recycling item dials from its contact row and stays on the list; a tap elsewhere opens its detail', async () => {
    fakeService({
      'api/equipment_type/index': ok('api/equipment_type/index', []),
      'api/recycle/index': ok('api/recycle/index', rows('recycle', 2)),
      'api/recycle/view': ok('api/recycle/view', listingDetail('recycle', {}, rows('recycle', 1)[0])),
    })
    app = await openApp('/pages/recycle/index')
    const [first] = app.front().querySelectorAll<HTMLElement>('.listing-item')
    // This click bubbles from the contact row up to the item around it. The path check below
    // therefore shows that the row's tap does not also open the detail.
    first!.querySelector<HTMLElement>('[aria-label="拨打电话"]')!.click()
    await app.settle()
    // The expected number comes from building the same first record again.
    expect(vi.mocked(makePhoneCall)).toHaveBeenCalledWith(rows('recycle', 1)[0]!.telephone)
    expect(app.paths()).toEqual(['pages/recycle/index'])

    first!.click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/recycle/index', 'pages/recycle/view'])
    // The record's numeric id reaches the detail screen as text in the query.
    expect(app.navigator.top()!.query).toEqual({ id: '1' })
  })

  it('the search field takes no more than the service searches by, counting characters as it does', async () => {
    const service = fakeService({ 'api/machining_center/index': ok('api/machining_center/index', rows('machining_center', 1)) })
    app = await openApp('/pages/machining_center/index')
    // The run of 钢 leaves room for one more character, and the emoji put the text past the limit.
    // Each emoji begins with a surrogate pair, which is two units of length but one character.
    const long = '钢'.repeat(SEARCH_MAX_LENGTH - 1) + '🏗️'.repeat(3)
    typeSearch(app, long)
    await app.settle()
    const sent = String(service.to('api/machining_center/index').map(fields).at(-1)!.search)
    // Spreading a string counts code points, so a surrogate pair counts once; the plain length
    // property would count it twice.
    expect([...sent]).toHaveLength(SEARCH_MAX_LENGTH)
    expect(sent.startsWith('钢'.repeat(SEARCH_MAX_LENGTH - 1))).toBe(true)
  })

  it('a member without filters has no tab row and its list starts below the search bar alone', async () => {
    fakeService({ 'api/machining_center/index': ok('api/machining_center/index', rows('machining_center', 1)) })
    app = await openApp('/pages/machining_center/index')
    expect([...app.front().querySelectorAll('button')].some((b) => b.textContent?.trim() === '综合排序')).toBe(false)
    expect(app.front().querySelector<HTMLElement>('.listing__list')!.style.marginTop).toBe('50px')
  })

  it('knowledge: the strip sends the tapped type (0 for "综合排序"), marks it and scrolls the page to the top', async () => {
    const service = fakeService({
      'api/knowledge/typeList': ok('api/knowledge/typeList', [{ id: 4, name: '政策法规' }]),
      'api/knowledge/index': ok('api/knowledge/index', rows('knowledge', 2)),
    })
    app = await openApp('/pages/knowledge/index')
    const requests = () => service.to('api/knowledge/index').map(fields)
    expect(service.to('api/knowledge/typeList')).toHaveLength(1)
    // The current entry is looked up again at each call, because the mark moves with every tap on
    // the strip.
    const current = () => app!.front().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()
    expect(current()).toBe('综合排序')

    // Scrolled away from the top first, so that the 0 expected later is an effect of the tap and
    // not the starting position.
    app.front().scrollTop = 400
    await tapButton(app, '政策法规')
    expect(requests().at(-1)).toEqual({ p: '1', search: '', type: '4' })
    expect(current()).toBe('政策法规')
    expect(app.front().scrollTop).toBe(0)

    await tapButton(app, '综合排序')
    // A tap on 综合排序 sends type '0', whereas the screen's first request sends type ''. The two are
    // different values on the wire although the strip marks the same entry.
    expect(requests().at(-1)).toEqual({ p: '1', search: '', type: '0' })
    expect(current()).toBe('综合排序')
  })
})
