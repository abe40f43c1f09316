/*
 * Drives the real home screen over a fake service and checks what a user sees and where taps lead:
 * loading, a reply requested before the screen exists, the sections, the carousel and the entry
 * grid. The helpers install the fake fetch first and open the app second, because the home screen
 * sends its call while it opens. They return the app together with the service, so a test can
 * compare the screen with the number of calls made. The same app is kept in a module variable for
 * the cleanup to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from '@/host/device'
import { setStorage } from '@/host/storage'
import { SHOW_PRIVACY } from '@/host/storageKeys'
import { BANNER_AUTOPLAY } from '@/host/delays'
import { settings } from '@/settings'
import { entryHomeReply } from '@/lib/entryPrefetch'
import { api } from '@/service/operations'
import { fakeService, openApp, refused, untypedReply, type OpenedApp, type ReplyAt } from '../harness'
import { button, frontUrl, hasText, homeData, homeReply, tap } from './fixtures'
import { pictureOf } from '../screen'
import type * as DeviceModule from '@/host/device'

// Dialling becomes a spy without an implementation, so a tap on a phone icon only records the
// number. The rest of the device module stays real.
vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceModule>()),
  makePhoneCall: vi.fn(),
}))

let app: OpenedApp | null = null
beforeEach(() => {
  // these tests are about the home screen, not the first-launch consent
  setStorage(SHOW_PRIVACY, true)
  vi.mocked(makePhoneCall).mockClear()
})
// Closing unmounts the screens and uninstalls the navigator. The reset to null keeps a test that
// fails before opening an app from closing the previous one a second time.
afterEach(() => {
  app?.close()
  app = null
})

/**
 * The whole reply with its kind (success, refusal or untyped body), not the contract's type of the
 * same name, which is only the data inside a success.
 */
type HomeReply = ReplyAt<'api/index/index'>

/**
 * A function as reply lets a test decide when the answer comes, even after openHome() has
 * returned. The default is built anew on each call, so a test that edits its reply does not affect
 * the next.
 */
async function openHome(reply: HomeReply | (() => HomeReply | Promise<HomeReply>) = homeReply()) {
  const service = fakeService({ 'api/index/index': typeof reply === 'function' ? reply : () => reply })
  app = await openApp('/')
  return { app, service }
}

/**
 * Null as long as the screen has not drawn its body, which is how the tests tell a hidden body
 * from an empty one.
 */
const body = (a: OpenedApp) => a.front().querySelector('.home')
/** the section under the heading `title` */
function section(a: OpenedApp, title: string): HTMLElement {
  const heading = [...a.front().querySelectorAll('h2')].find((h) => h.textContent?.trim() === title)
  if (!heading) throw new Error(`no section "${title}"`)
  return heading.closest('section')!
}

describe('home screen: loading', () => {
  it('shows only the bars until index_index answers, then the body', async () => {
    let answer!: (reply: HomeReply) => void
    // The promise is created when the screen's call reaches the route, during openHome(), so
    // `answer` is set by the time the test uses it.
    const { app, service } = await openHome(() => new Promise<HomeReply>((done) => (answer = done)))
    expect(service.to('api/index/index')).toHaveLength(1)
    expect([...service.to('api/index/index')[0]!.form.keys()]).toEqual([])
    expect(body(app)).toBeNull()
    expect(app.front().querySelector('nav[aria-label="主导航"]')).not.toBeNull()

    answer(homeReply())
    await app.settle()
    expect(body(app)).not.toBeNull()
    expect(hasText(app.front(), '--  我是有底线的  --')).toBe(true)
  })

  it('keeps the body hidden for the life of the screen when index_index is refused', async () => {
    const { app, service } = await openHome(refused('服务繁忙'))
    expect(body(app)).toBeNull()
    expect(hasText(app.front(), '首页')).toBe(true)
    expect(app.front().querySelector('nav[aria-label="主导航"]')).not.toBeNull()
    // covered and shown again: nothing retries
    await app.navigator.navigateTo('../release/index')
    await app.navigator.navigateBack()
    await app.settle()
    expect(body(app)).toBeNull()
    expect(service.to('api/index/index')).toHaveLength(1)
  })

  // Going back shows the kept screen and the count stays 1. The 首页 button opens a new home screen,
  // which asks for itself and brings the count to 2.
  it('loads once per screen: back to it does not ask again, a fresh home screen does', async () => {
    const { app, service } = await openHome()
    await tap(app, '新物资')
    await app.navigator.navigateBack()
    await app.settle()
    expect(service.to('api/index/index')).toHaveLength(1)
    button(app.front(), '首页').click()
    await app.settle()
    expect(service.to('api/index/index')).toHaveLength(2)
  })
})

describe('home screen: the call sent ahead at launch', () => {
  // as main.ts does for a launch at the entry screen, before the screen exists
  async function openHomeSentAhead(reply: HomeReply) {
    // The order matters: the call goes out through fetch, so the fake must be in place before
    // api.index_index(), and the reply must be on offer before the app opens and the home screen
    // looks for it.
    const service = fakeService({ 'api/index/index': () => reply })
    entryHomeReply.offer(api.index_index())
    app = await openApp('/')
    return { app, service }
  }

  it('the first home screen shows that reply and sends no call of its own; a fresh one asks anew', async () => {
    const { app, service } = await openHomeSentAhead(homeReply())
    expect(body(app)).not.toBeNull()
    expect(service.to('api/index/index')).toHaveLength(1)
    // The first screen has used up the offered reply. Were it still there, a later home screen
    // could show old data instead of asking again.
    expect(entryHomeReply.take()).toBeUndefined()

    await tap(app, '新物资')
    button(app.front(), '首页').click()
    await app.settle()
    expect(service.to('api/index/index')).toHaveLength(2)
    expect(body(app)).not.toBeNull()
  })

  it('a refusal of that call keeps the body hidden, with no second try', async () => {
    const { app, service } = await openHomeSentAhead(refused('服务繁忙'))
    expect(body(app)).toBeNull()
    expect(hasText(app.front(), '首页')).toBe(true)
    expect(service.to('api/index/index')).toHaveLength(1)
  })
})

describe('home screen: sections', () => {
  // Each url serves two checks: the part before "?" is compared with the page stack, which holds
  // paths without a query, and the whole with the screen in front. For 塔吊出租 that is
  // pages/rent_equipment/view on the stack and id=11 in front.
  it.each([
    ['the wide first rental', '塔吊出租', 'pages/rent_equipment/view?id=11'],
    ['a rental of the grid', '脚手架出租', 'pages/rent_equipment/view?id=13'],
    ['an installation team', '安拆一队', 'pages/tovrel/view?id=21'],
    ['a demand, away from its phone', '求购钢筋', 'pages/requirement/view?id=31'],
    ['a knowledge article', '塔吊安全规范', 'pages/knowledge/view?id=41'],
  ])('a tap on %s pushes its detail screen', async (_, text, url) => {
    const { app } = await openHome()
    await tap(app, text)
    expect(app.paths()).toEqual(['pages/index/index', url.split('?')[0]])
    expect(frontUrl(app)).toBe(url)
  })

  it.each([
    ['Veltaro施工', 'pages/tovrel/index'],
    ['需求中心', 'pages/requirement/index'],
    ['行业百科', 'pages/knowledge/index'],
  ])('"更多>>" of %s pushes %s', async (title, path) => {
    const { app } = await openHome()
    const cards = section(app, title)
    // The search stays inside the section because button() returns the first match, and several
    // sections carry a button with this same label.
    button(cards, '更多>>').click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', path])
  })

  it('"热门推荐" has no "更多>>" link', async () => {
    const { app } = await openHome()
    const cards = section(app, '热门推荐')
    expect(() => button(cards, '更多>>')).toThrow()
  })

  it('the phone icon of a demand card dials its telephone and leaves the home screen on top', async () => {
    const { app } = await openHome()
    // The installation team's record has a telephone as well, so the number checked below also
    // shows that the tap reached the demand card. The unchanged stack shows that it did not open
    // the card's detail screen.
    button(app.front(), '拨打电话').click()
    await app.settle()
    expect(makePhoneCall).toHaveBeenCalledWith('13800001111')
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  // Filters the fixture list, so the rentals keep the fixture's order whatever the order of the
  // ids.
  const rentals = (...ids: number[]) => homeData().rentList.filter((r) => ids.includes(r.id))
  const logo = () => `${settings().assetsOrigin}/assets/img/default_logo.png`

  // The first rental goes to the wide card and the others to the grid. With 11, 12 and 13, the
  // wide card shows the cover of 11, and the grid shows the default logo for 12, whose cover is
  // empty, then the cover of 13. With 12 first, the wide card has no picture: the logo fallback
  // applies to the grid only.
  it.each([
    ['none', [] as number[], { wide: null, grid: [] as string[] }],
    ['one', [11], { wide: 'https://cdn.example/rent11.jpg', grid: [] }],
    ['three, the second without a cover', [11, 12, 13], { wide: 'https://cdn.example/rent11.jpg', grid: ['logo', 'https://cdn.example/rent13.jpg'] }],
    ['a first one without a cover', [12, 13], { wide: 'no picture', grid: ['https://cdn.example/rent13.jpg'] }],
  ])('热门推荐 with %s: the wide card and the grid', async (_, ids, expected) => {
    const reply = homeReply()
    reply.data.rentList = rentals(...ids)
    const { app } = await openHome(reply)
    const cards = section(app, '热门推荐')
    const wide = cards.querySelector('.rent-wide')
    // Keeps two cases apart: null when there is no wide card at all, 'no picture' when the card is
    // there without one.
    expect(wide && (pictureOf(wide.querySelector('img')) ?? 'no picture')).toBe(expected.wide)
    const grid = [...cards.querySelectorAll<HTMLImageElement>('.rent-card img')].map(pictureOf)
    expect(grid).toEqual(expected.grid.map((src) => (src === 'logo' ? logo() : src)))
  })

  it.each([
    ['no data', null],
    ['lists that are not lists', { rentList: 'none', tovrelList: {}, requirementList: null }],
    ['entries that are not records', { rentList: [null, 'x', { name: '无编号' }], knowledgeList: [7] }],
  ])('a reply with %s shows the four headings with no card under them', async (_, data) => {
    // the service always sends the four lists of records: the screen holds up against a reply that has not
    const { app } = await openHome(untypedReply({ code: 1, data }))
    for (const title of ['热门推荐', 'Veltaro施工', '需求中心', '行业百科']) {
      // The title passed as second argument names the failing section in the message, since one
      // test loops over four.
      expect(section(app, title).querySelectorAll('[role="button"]'), title).toHaveLength(0)
    }
    expect(hasText(app.front(), '无编号')).toBe(false)
  })
})

describe('home screen: carousel and grid', () => {
  it('addresses the banners on the operator host; only the third leads somewhere', async () => {
    const { app } = await openHome()
    // the swipe takes over from the first banner drawn alone after the body's first frame
    await vi.waitFor(() => expect(app.front().querySelectorAll('.home-banner img')).toHaveLength(3))
    const banners = [...app.front().querySelectorAll<HTMLImageElement>('.home-banner img')]
    const origin = settings().assetsOrigin
    expect(banners.map(pictureOf)).toEqual([
      `${origin}/assets/h5/banner.png`,
      `${origin}/assets/h5/banner1.png`,
      `${origin}/assets/h5/banner2.png`,
    ])
    // Both taps come before the check, so the unchanged stack speaks for the first two banners
    // together; the third then adds exactly one screen.
    banners[0]!.click()
    banners[1]!.click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index'])
    banners[2]!.click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/release/join'])
  })

  it('turns every 5000 ms while in front and holds still while another screen covers it', async () => {
    // Faked before the app opens, so that the carousel's timers are created on the fake clock.
    // Only timeouts and animation frames are listed; whatever else the app and settle() wait on
    // runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const { app } = await openHome()
      const active = () =>
        [...app.front().querySelectorAll('.van-swipe__indicator')].findIndex((dot) =>
          dot.classList.contains('van-swipe__indicator--active'),
        )
      // The async form lets promises run between the timers, and settle() then lets the screen
      // redraw before the active dot is read.
      const turn = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms)
        await app.settle()
      }
      expect(active()).toBe(0)
      // With a turn every 5000 ms, 4900 ms leave the first dot active and 200 more, 5100 in all,
      // move to the second.
      await turn(BANNER_AUTOPLAY - 100)
      expect(active()).toBe(0)
      await turn(200)
      expect(active()).toBe(1)

      button(app.front(), '发布').click()
      await app.settle()
      // Two full intervals pass while the release screen is in front. The dot is read only after
      // going back, because active() looks at the front screen, and it must still be the second.
      await turn(BANNER_AUTOPLAY * 2)
      await app.navigator.navigateBack()
      await app.settle()
      expect(active()).toBe(1)
      // The interval starts afresh on return: 5100 ms give one turn, to index 2, and the next 5000
      // ms lead from the last of three banners back to index 0.
      await turn(BANNER_AUTOPLAY + 100)
      expect(active()).toBe(2)
      await turn(BANNER_AUTOPLAY)
      // wraps around
      expect(active()).toBe(0)
    } finally {
      // Runs even when an expectation fails, so the cleanup and the following tests get real
      // timers.
      vi.useRealTimers()
    }
  })

  it.each([
    ['Veltaro施工', 'pages/tovrel/index'],
    ['新物资', 'pages/new_equipment/index'],
    ['原动力', 'pages/requirement/index'],
    ['建材劳保', 'pages/hardware/index'],
    ['生产加工', 'pages/machining_center/index'],
    ['二手回收', 'pages/recycle/index'],
    ['物资租赁', 'pages/rent_equipment/index'],
    ['更多内容', 'pages/category/index'],
  ])('the grid entry "%s" pushes %s', async (name, path) => {
    const { app } = await openHome()
    // The search is limited to the grid because labels recur elsewhere on the screen: Veltaro施工 is
    // also the heading of a section.
    const grid = app.front().querySelector('.entry-grid')!
    button(grid, name).click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', path])
  })
})
