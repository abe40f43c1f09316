import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fakeService, ok, openApp, refused, type OpenedApp, type ReplyAt, type ReplyFn, type ServiceCall } from '../harness'
import { buttonByText, byText, fields, preloadScreens, tap, tapButton, typeSearch } from '../screen'
import { goodsTypes, pageOf } from './catalogueFixtures'

let app: OpenedApp | null = null
afterEach(() => {
  app?.close()
  app = null
})
beforeAll(async () => {
  await preloadScreens('pages/jingjia/list')
  // the picker loads on demand; here it is loaded once, ahead of the tests
  await import('@/components/auctions/CatalogueRegionPicker.vue')
}, 30_000)

const LIST = 'api/j_goods/index'
const TYPES = 'api/j_goods_type/index'

/** Full first pages, so the list control asks for page 2 by itself after every page 1. */
const fullFirstPage = (call: ServiceCall) => {
  const p = Number(call.form.get('p'))
  return ok(LIST, pageOf(p, p === 1 ? 10 : 1))
}

async function openList(
  url = '/pages/jingjia/list?type=',
  page: ReplyFn<typeof LIST> = () => ok(LIST, pageOf(1, 2)),
  types: ReplyAt<typeof TYPES> = ok(TYPES, goodsTypes(3)),
) {
  const service = fakeService({ [TYPES]: types, [LIST]: page })
  app = await openApp(url)
  const requests = () => service.to('api/j_goods/index').map(fields)
  return { app, service, requests, last: () => requests().at(-1) }
}

const NONE = { order: '', type: '', position: '', status: '' }
const cells = (a: OpenedApp) =>
  [...a.front().querySelectorAll<HTMLButtonElement>('.auction-list__cell')].map((cell) => ({
    label: cell.textContent?.trim(),
    green: cell.classList.contains('auction-list__cell--on'),
  }))
const menu = (a: OpenedApp) => a.front().querySelector<HTMLElement>('[role="listbox"]')
const entries = (a: OpenedApp) => [...(menu(a)?.querySelectorAll('[role="option"]') ?? [])].map((entry) => entry.textContent?.trim())
const marked = (a: OpenedApp) => [...(menu(a)?.querySelectorAll('[aria-selected="true"]') ?? [])].map((entry) => entry.textContent?.trim())
/**
 * Lets the clock move past the millisecond the open menu was drawn in. Vue
 * runs an element's listener only for an event that began after the listener
 * was attached, and takes an event stamped in that very millisecond for one
 * that began before: a tap on an entry at once would choose (the entry's
 * listener comes first and stamps the event) but never reach the panel's, which
 * closes the menu. A finger is never that fast; a test that taps straight after
 * drawing is, unless it lets the millisecond pass.
 */
function afterTheDrawnMillisecond(): void {
  const drawn = Date.now()
  while (Date.now() === drawn) {
    // a millisecond at most
  }
}

/** Opens the menu of the cell that reads `cell` and taps its entry `entry`. */
async function choose(a: OpenedApp, cell: string, entry: string) {
  await tapButton(a, cell)
  afterTheDrawnMillisecond()
  await tap(a, byText(menu(a)!, '[role="option"]', entry))
}

/** A finger pulling the list down from its top, as far as `by` px. */
async function pullDown(a: OpenedApp, by = 200) {
  const track = a.front().querySelector<HTMLElement>('.van-pull-refresh__track')!
  const touch = (type: string, clientY: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY }] })
    track.dispatchEvent(event)
  }
  // The pull-down starts only at the top of the page. The test DOM's window
  // claims a scrollTop it leaves undefined, which reads as not at the top; a
  // browser's window has none and is read by its pageYOffset.
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  try {
    touch('touchstart', 0)
    touch('touchmove', by / 2)
    touch('touchmove', by)
    touch('touchend', by)
    await a.settle()
  } finally {
    Reflect.deleteProperty(window, 'scrollTop')
  }
}

describe('auction list: loading', () => {
  it('sends all five parts of the query, the type from the page query, and names the type cell once the types arrive', async () => {
    const { app, requests } = await openList('/pages/jingjia/list?type=22')
    expect(requests()).toEqual([{ p: '1', search: '', ...NONE, type: '22' }])
    expect(cells(app)).toEqual([
      { label: '默认排序', green: false },
      { label: '类型2', green: true },
      { label: '地区', green: false },
      { label: '状态', green: false },
    ])
    await tapButton(app, '类型2')
    expect(entries(app)).toEqual(['不限', '类型1', '类型2', '类型3'])
    expect(marked(app)).toEqual(['类型2'])
  })

  it.each([
    ['a type no entry has', '/pages/jingjia/list?type=99', ok(TYPES, goodsTypes(3))],
    ['the types refused', '/pages/jingjia/list?type=22', refused('服务繁忙')],
  ] as const)('keeps the label "分类" with %s, and the menu offers "不限" at least', async (_, url, types) => {
    const { app } = await openList(url, undefined, types)
    expect(cells(app)[1]?.label).toBe('分类')
    await tapButton(app, '分类')
    expect(entries(app)[0]).toBe('不限')
  })
})

describe('auction list: the query after each menu', () => {
  it('sets each part as it is chosen, carries the others and the search text, and the next page asks the same', async () => {
    const { app, requests } = await openList(undefined, fullFirstPage)
    typeSearch(app, '泵')
    await app.settle()
    const steps: [string, string, Record<string, string>, string][] = [
      ['默认排序', '出价次数由高到低', { order: 'timesdowm' }, '出价降序'],
      ['分类', '类型3', { type: '23' }, '类型3'],
      ['状态', '正在进行', { status: '2' }, '正在进行'],
      ['出价降序', '当前价格由低到高', { order: 'priceup' }, '价格升序'],
    ]
    let query: Record<string, string> = { search: '泵', ...NONE }
    for (const [cell, entry, part, label] of steps) {
      const before = requests().length
      await choose(app, cell, entry)
      query = { ...query, ...part }
      expect(requests().slice(before)).toEqual([
        { p: '1', ...query },
        { p: '2', ...query },
      ])
      // a tap on an entry closes the menu after choosing it
      expect(menu(app)).toBeNull()
      expect(buttonByText(app.front(), label).classList.contains('auction-list__cell--on')).toBe(true)
    }
  })

  it.each([
    ['默认排序', ['默认排序', '按时间排序', '当前价格由高到低', '当前价格由低到高', '出价次数由高到低', '出价次数由低到高', '最新发布'], '按时间排序', 'order', 'time', '按时间排序', '默认排序', '默认排序'],
    ['状态', ['不限', '即将开始', '正在进行', '中止', '撤回', '已结束'], '已结束', 'status', '5', '已结束', '不限', '状态'],
    ['分类', ['不限', '类型1', '类型2', '类型3'], '类型1', 'type', '21', '类型1', '不限', '分类'],
  ])('the %s menu: its entries, a choice, and its reset entry', async (cell, all, entry, part, value, label, reset, resetLabel) => {
    const { app, last } = await openList()
    await tapButton(app, cell)
    expect(entries(app)).toEqual(all)
    expect(marked(app)).toEqual([reset])
    await tap(app, byText(menu(app)!, '[role="option"]', entry))
    expect(last()).toEqual({ p: '1', search: '', ...NONE, [part]: value })

    await tapButton(app, label)
    expect(marked(app)).toEqual([entry])
    await tap(app, byText(menu(app)!, '[role="option"]', reset))
    expect(last()).toEqual({ p: '1', search: '', ...NONE })
    expect(cells(app).find((c) => c.label === resetLabel)).toEqual({ label: resetLabel, green: false })
    await tapButton(app, resetLabel)
    expect(marked(app)).toEqual([reset])
  })

  it('marks "不限" for the home\'s "全部" (type 0), which still goes out as 0', async () => {
    const { app, last } = await openList('/pages/jingjia/list?type=0')
    expect(last()).toEqual({ p: '1', search: '', ...NONE, type: '0' })
    expect(cells(app)[1]?.label).toBe('分类')
    await tapButton(app, '分类')
    expect(marked(app)).toEqual(['不限'])
  })

  it('closes a menu on a tap of its empty room without asking again, and swaps one menu for another', async () => {
    const { app, requests } = await openList()
    await tapButton(app, '状态')
    await tapButton(app, '默认排序')
    expect(menu(app)?.getAttribute('aria-label')).toBe('默认排序')
    const before = requests().length
    await tap(app, app.front().querySelector<HTMLElement>('.catalogue-menu')!)
    expect(menu(app)).toBeNull()
    expect(requests()).toHaveLength(before)
  })
})

describe('auction list: the region picker', () => {
  const selected = () => [...document.querySelectorAll('.van-area .van-picker-column__item--selected')].map((item) => item.textContent?.trim())

  it('opens on 河南省 郑州市 惠济区, closing an open menu, and a pick sends the district as position', async () => {
    const { app, last, requests } = await openList('/pages/jingjia/list?type=', fullFirstPage)
    await tapButton(app, '分类')
    await tapButton(app, '地区')
    expect(menu(app)).toBeNull()
    expect(selected()).toEqual(['河南省', '郑州市', '惠济区'])

    const area = document.querySelector<HTMLElement>('.van-area')!
    const districts = area.querySelectorAll<HTMLElement>('.van-picker-column')[2]!
    await tap(app, byText(districts, '.van-picker-column__item', '金水区'))
    await tap(app, area.querySelector<HTMLElement>('.van-picker__confirm')!)
    expect(cells(app)[2]).toEqual({ label: '金水区', green: true })
    expect(last()).toEqual({ p: '2', search: '', ...NONE, position: '金水区' })

    // a picker scrolled and cancelled keeps the region, and opens on it again
    const sent = requests().length
    await tapButton(app, '金水区')
    expect(selected()).toEqual(['河南省', '郑州市', '金水区'])
    const reopened = () => document.querySelector<HTMLElement>('.van-area')!
    await tap(app, byText(reopened().querySelectorAll<HTMLElement>('.van-picker-column')[2]!, '.van-picker-column__item', '中原区'))
    await tap(app, reopened().querySelector<HTMLElement>('.van-picker__cancel')!)
    expect(cells(app)[2]).toEqual({ label: '金水区', green: true })
    expect(requests()).toHaveLength(sent)
    await tapButton(app, '金水区')
    expect(selected()).toEqual(['河南省', '郑州市', '金水区'])
  })
})

describe('auction list: pull-down', () => {
  it('restarts at page 1 with the whole query and replaces the list', async () => {
    let round = 0
    const { app, requests } = await openList('/pages/jingjia/list?type=21', (call) => ok(LIST, pageOf(1, 2, `${call.form.get('search')}${round}`)))
    typeSearch(app, '吊')
    await app.settle()
    await choose(app, '默认排序', '最新发布')
    round = 1
    const before = requests().length
    await pullDown(app)
    expect(requests().slice(before)).toEqual([{ p: '1', search: '吊', ...NONE, order: 'createtime', type: '21' }])
    expect([...app.front().querySelectorAll('.auction-item__name')].map((name) => name.textContent)).toEqual(['吊1-1', '吊1-2'])
  })

  it('is not offered on the auction home', async () => {
    const service = fakeService({ [TYPES]: ok(TYPES, []), [LIST]: ok(LIST, pageOf(1, 2)) })
    app = await openApp('/pages/jingjia/index')
    const before = service.to('api/j_goods/index').length
    await pullDown(app)
    expect(service.to('api/j_goods/index')).toHaveLength(before)
  })
})
