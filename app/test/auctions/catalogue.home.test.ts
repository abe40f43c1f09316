/*
 * Opens the auction home in the whole app against a fake service and checks what a user sees and
 * which requests go out. Each test installs the replies, opens the screen, acts through taps,
 * typing or scrolling, then reads the cards, the type grid or the recorded calls. The opened app
 * sits in one shared variable, so that it is closed after each test even when an expectation
 * fails. The card test also runs on the auction list, which must show the same lines.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { SEARCH_MAX_LENGTH, type JGoodsItem } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, type OpenedApp, type ReplyAt, type ReplyFn } from '../harness'
import { fields, pictureOf, preloadScreens, tap, tapButton, typeSearch } from '../screen'
import { auctionItems, goodsTypes, pageOf } from './catalogueFixtures'

let app: OpenedApp | null = null
// Clearing the variable keeps a test that fails before opening its app from closing the previous
// one a second time.
afterEach(() => {
  app?.close()
  app = null
})
// The 30 seconds are this hook's own limit, in place of the runner's shorter default.
beforeAll(() => preloadScreens('pages/jingjia/index', 'pages/jingjia/list'), 30_000)

const LIST = 'api/j_goods/index'
const TYPES = 'api/j_goods_type/index'

/**
 * The fake service is installed before the app opens, because the home asks for types and items as
 * it opens. `requests` is a function so that each call reads the list as it stands then, not as it
 * was at opening.
 */
async function openHome(types: ReplyAt<typeof TYPES> = ok(TYPES, goodsTypes(9)), page: ReplyFn<typeof LIST> = () => ok(LIST, auctionItems(2))) {
  const service = fakeService({ [TYPES]: types, [LIST]: page })
  app = await openApp('/pages/jingjia/index')
  const requests = () => service.to('api/j_goods/index').map(fields)
  return { app, service, requests }
}

/**
 * Entries come in screen order, so comparing the whole array checks their order as well as names
 * and pictures.
 */
const grid = (a: OpenedApp) =>
  [...a.front().querySelectorAll<HTMLButtonElement>('.catalogue-types__entry')].map((entry) => ({
    name: entry.textContent?.trim(),
    picture: pictureOf(entry.querySelector('img')),
  }))
const cards = (a: OpenedApp) => [...a.front().querySelectorAll<HTMLElement>('.auction-item')]

describe('auction home: the type grid', () => {
  it('shows seven of nine types and "全部" under the eighth picture, which opens the list with type 0 and "不限" marked', async () => {
    const { app, service } = await openHome()
    expect(grid(app)).toEqual([
      ...goodsTypes(7).map((type) => ({ name: type.name, picture: type.coverimage })),
      { name: '全部', picture: '/uploads/t8.png' },
    ])

    // "全部" travels as type 0 in the page query and on to the service. The last call is the one to
    // look at, since the home has already asked the same endpoint for its own items.
    await tapButton(app, '全部')
    expect(app.paths()).toEqual(['pages/jingjia/index', 'pages/jingjia/list'])
    expect(app.navigator.top()?.query).toEqual({ type: '0' })
    expect(fields(service.to('api/j_goods/index').at(-1)!)).toMatchObject({ p: '1', type: '0' })
    await tapButton(app, '分类')
    expect(app.front().querySelector('[role="option"][aria-selected="true"]')?.textContent?.trim()).toBe('不限')
  })

  it('shows all of exactly eight types, and a type opens the list with its id', async () => {
    const { app } = await openHome(ok(TYPES, goodsTypes(8)))
    expect(grid(app).map((entry) => entry.name)).toEqual(goodsTypes(8).map((type) => type.name))
    // The eighth type has id 28, so neither its place in the grid nor the number in its name could
    // pass for the id.
    await tapButton(app, '类型8')
    expect(app.navigator.top()?.entry.path).toBe('pages/jingjia/list')
    expect(app.navigator.top()?.query).toEqual({ type: '28' })
  })

  it('leaves the grid empty when the types are refused, and still lists the items', async () => {
    // Types and items are separate requests: only the first is refused here, and the default two
    // items must still arrive.
    const { app } = await openHome(refused('服务繁忙'))
    expect(grid(app)).toEqual([])
    expect(cards(app)).toHaveLength(2)
  })
})

describe('auction home: search and items', () => {
  it('sends no more of the search text than the service searches by', async () => {
    const { app, requests } = await openHome()
    typeSearch(app, '泵'.repeat(SEARCH_MAX_LENGTH + 5))
    await app.settle()
    // The exact match also shows that the home sends no type with its search.
    expect(requests().at(-1)).toEqual({ p: '1', search: '泵'.repeat(SEARCH_MAX_LENGTH) })
  })

  it('asks for page 1 on every keystroke with the text as it stood, and pages on with it', async () => {
    // Page 1 is full with ten records and page 2 brings one, so paging ends after a single further
    // request. The first argument is left undefined to take the default nine types.
    const { app, requests } = await openHome(undefined, (call) => {
      const p = Number(call.form.get('p'))
      return ok(LIST, pageOf(p, p === 1 ? 10 : 1, call.form.get('search') ?? ''))
    })
    const opened = requests().length
    // The three texts are typed without settling in between, so a delay that merged keystrokes
    // would show as missing requests.
    for (const text of ['塔', '塔吊', '塔吊租']) typeSearch(app, text)
    await app.settle()
    // a full first page: the list control asks for the next one by itself
    expect(requests().slice(opened)).toEqual([
      { p: '1', search: '塔' },
      { p: '1', search: '塔吊' },
      { p: '1', search: '塔吊租' },
      { p: '2', search: '塔吊租' },
    ])
    // Ten records and one make eleven cards, all of the last text: replies to the two earlier
    // texts must leave nothing behind.
    expect(cards(app).map((card) => card.querySelector('.auction-item__name')?.textContent)).toEqual(pageOf(1, 11, '塔吊租').map((item) => item.name))
  })
})

/**
 * A missing element reads as null, which keeps "no price line" apart from an empty one. The tone
 * is taken from the price's modifier class.
 */
const cardText = (card: HTMLElement) => ({
  price: card.querySelector('.auction-item__price')?.textContent?.trim() ?? null,
  tone: [...(card.querySelector('.auction-item__price')?.classList ?? [])].find((name) => name.startsWith('auction-item__price--')) ?? null,
  time: card.querySelector('.auction-item__time')?.textContent?.trim() ?? null,
})

describe('item cards by operator and time state, the same on both screens', () => {
  const one = (tag: string, id: number, timeStatus: number, extra: Partial<JGoodsItem> = {}): JGoodsItem => ({ ...auctionItems(1, tag, id, timeStatus)[0]!, ...extra })
  const nobodyBid = { bid_number: 0, bid_price: '0', real_price: '1000' }
  // The suspended and revoked items are in time state 1, like the running one, so only their
  // record status can make their lines differ. Time state 7 is one the card does not know.
  const items = [
    one('upcoming', 1, 0, nobodyBid),
    one('running', 2, 1),
    one('sold', 3, 2),
    one('unsold', 4, 2, nobodyBid),
    one('suspended', 5, 1, { status: 3 }),
    one('revoked', 6, 1, { status: 4, ...nobodyBid }),
    one('unknown', 7, 7),
  ]

  it.each(['/pages/jingjia/index', '/pages/jingjia/list?type='])('%s', async (url) => {
    fakeService({ [TYPES]: ok(TYPES, []), [LIST]: ok(LIST, items) })
    app = await openApp(url)
    expect(cards(app).map(cardText)).toEqual([
      { price: '起拍￥1000', tone: 'auction-item__price--green', time: '2026-12-24 09:00:00开拍' },
      { price: '当前￥1500', tone: 'auction-item__price--red', time: '预计2026-12-25 18:00:00 结束' },
      { price: '成交价￥1500', tone: 'auction-item__price--grey', time: '已结束' },
      { price: '流拍', tone: 'auction-item__price--grey', time: '已结束' },
      { price: '当前￥1500', tone: 'auction-item__price--grey', time: '已中止' },
      { price: '当前￥1000', tone: 'auction-item__price--grey', time: '已撤销' },
      { price: null, tone: null, time: null },
    ])
    // An unknown time state costs the card its price and time, not its place in the list or its
    // name.
    expect(cards(app)[6]?.textContent).toContain('unknown-7')

    await tap(app, cards(app)[1]!)
    expect(app.navigator.top()?.entry.path).toBe('pages/jingjia/view')
    expect(app.navigator.top()?.query).toEqual({ id: '2' })
  })
})

describe('auction home: the pinned search bar', () => {
  it('pins the bar with a 50 px spacer once its band has scrolled away, and releases it only near the top', async () => {
    const { app } = await openHome()
    const band = app.front().querySelector<HTMLElement>('.auction-home__band')!
    // Bar and spacer are looked up at each reading because the spacer comes and goes. The band is
    // held once, since its measuring method is replaced on that very element.
    const bar = () => app.front().querySelector<HTMLElement>('.auction-home__search')!
    const spacer = () => app.front().querySelector<HTMLElement>('.auction-home__spacer')
    let top = 0
    band.getBoundingClientRect = () => ({ top, bottom: top + 50, left: 0, right: 0, width: 0, height: 50, x: 0, y: top, toJSON: () => ({}) })
    /** the band's top edge under the navigation bar (90 px at launch) */
    const scrollTo = async (underBar: number) => {
      // -1 puts the band's top at 89, one pixel above the lower edge of the navigation bar.
      top = 90 + underBar
      app.front().dispatchEvent(new Event('scroll'))
      await app.settle()
      return { pinned: bar().classList.contains('auction-home__search--pinned'), spacer: spacer()?.style.height ?? null, top: bar().style.top || null }
    }
    expect(await scrollTo(120)).toEqual({ pinned: false, spacer: null, top: null })
    expect(await scrollTo(-1)).toEqual({ pinned: true, spacer: '50px', top: '90px' })
    // At 80 the bar stays pinned although it was free at 120 before: leaving takes a position
    // below 50, so small scrolls around the edge do not make it flicker.
    expect(await scrollTo(80)).toEqual({ pinned: true, spacer: '50px', top: '90px' })
    expect(await scrollTo(49)).toEqual({ pinned: false, spacer: null, top: null })
    expect(await scrollTo(120)).toEqual({ pinned: false, spacer: null, top: null })
  })
})
