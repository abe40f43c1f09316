/*
 * Checks which width each home picture asks for and in what order the pictures load. The width is
 * read from the `w` parameter of the image address and depends on the mocked displayMetrics; the
 * loading order shows in the image attributes and in a fake IntersectionObserver. Tests steer that
 * observer through the shared `near` object. Metrics and `near.hold` must be set before the screen
 * opens, because the pictures are drawn and watched while it does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HomeBanner from '@/components/home/HomeBanner.vue'
import { displayMetrics } from '@/host/device'
import { setStorage } from '@/host/storage'
import { SHOW_PRIVACY } from '@/host/storageKeys'
import { settings } from '@/settings'
import { fakeService, openApp, type OpenedApp } from '../harness'
import { homeReply } from './fixtures'
import { listItem } from '../records'
import type * as DeviceModule from '@/host/device'

vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceModule>()),
  displayMetrics: vi.fn(),
}))

/** a home reply whose covers are the service's own uploads, four rentals so the grid has a second row */
function storedReply() {
  // The covers sit on the service's own origin because a cover of another host gets no width
  // added, as a test below shows.
  const upload = (name: string) => `${settings().serviceOrigin}/uploads/20240501/${name}.jpg`
  const reply = homeReply()
  // Rental 11 becomes the wide card and 12 to 14 fill the grid, two to a row, so 14 alone stands
  // in the second row.
  reply.data.rentList = [11, 12, 13, 14].map((id) => listItem('rent_equipment', { id, coverimage: upload(`rent${id}`), heading: `租赁${id}`, price: '' }))
  reply.data.tovrelList[0]!.coverimage = upload('t21')
  reply.data.requirementList[0]!.coverimage = upload('r31')
  reply.data.knowledgeList[0]!.coverimage = upload('k41')
  return reply
}

/**
 * The watcher of the pictures below the first screen: it reports each as near
 * as soon as it is watched, unless `hold` keeps them away from the screen.
 */
const near = { hold: false, watched: new Set<Element>(), report: null as ((targets: Element[]) => void) | null }
/**
 * Building a watcher stores its callback in `near.report`, so a test can report pictures without
 * holding the instance; a later watcher replaces the earlier one there. The entries carry only
 * `isIntersecting` and `target`.
 */
class NearWatcher {
  constructor(callback: IntersectionObserverCallback) {
    near.report = (targets) =>
      callback(
        targets.map((target) => ({ isIntersecting: true, target }) as IntersectionObserverEntry),
        this as unknown as IntersectionObserver,
      )
  }
  observe(target: Element): void {
    // Added before the report: the callback may unobserve the picture at once, and in the other
    // order the picture would stay in the set after it was let go.
    near.watched.add(target)
    if (!near.hold) near.report?.([target])
  }
  unobserve(target: Element): void {
    near.watched.delete(target)
  }
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
}
window.IntersectionObserver = NearWatcher as unknown as typeof IntersectionObserver

/**
 * The base address only lets a relative src parse. A picture without the parameter gives null.
 */
const widthOf = (img: HTMLImageElement) => new URL(img.getAttribute('src')!, 'http://x.invalid').searchParams.get('w')
const images = (root: ParentNode, selector: string) => [...root.querySelectorAll<HTMLImageElement>(selector)]

let app: OpenedApp | null = null
beforeEach(() => {
  setStorage(SHOW_PRIVACY, true)
  // The reset drops the metrics a table row has set, and the default of 390 px at dpr 2 takes
  // their place.
  vi.mocked(displayMetrics).mockReset().mockReturnValue({ width: 390, pixelRatio: 2 })
})
afterEach(() => {
  app?.close()
  app = null
  // `near` is shared by the tests, so a hold left on would keep the lower pictures of the next one
  // without a src.
  near.hold = false
})

async function openHome() {
  fakeService({ 'api/index/index': storedReply() })
  app = await openApp('/')
  // the swipe takes over from the first banner drawn alone
  await vi.waitFor(() => expect(app!.front().querySelectorAll('.home-banner img')).toHaveLength(3))
  return app
}

describe('home screen: pictures at the size shown', () => {
  // The width follows the device pixels. A screen of 360 px at dpr 2 is 720 wide and its banner
  // asks for 720; 390 px at dpr 2 makes 780, and the banner asks for 1080. At dpr 3 it is 1170,
  // and the request stays at 1080.
  it.each([
    // screen width, dpr: banner, wide rental, grid rental, installation/demand card, article
    [390, 2, { banner: '1080', wide: '1080', grid: '360', record: '240', article: '240' }],
    [390, 3, { banner: '1080', wide: '1080', grid: '720', record: '360', article: '240' }],
    [360, 2, { banner: '720', wide: '720', grid: '360', record: '240', article: '240' }],
    [320, 1, { banner: '360', wide: '360', grid: '240', record: '240', article: '240' }],
  ])('at %s CSS px and dpr %s every picture asks for the width it fills', async (width, pixelRatio, expected) => {
    vi.mocked(displayMetrics).mockReturnValue({ width, pixelRatio })
    const home = (await openHome()).front()
    expect(images(home, '.home-banner img').map(widthOf)).toEqual([expected.banner, expected.banner, expected.banner])
    expect(images(home, '.rent-wide img').map(widthOf)).toEqual([expected.wide])
    // Three pictures, as the first of the four rentals is the wide card. The two record cards
    // below are one installation team and one demand.
    expect(images(home, '.rent-card img').map(widthOf)).toEqual([expected.grid, expected.grid, expected.grid])
    expect(images(home, '.record-card img').map(widthOf)).toEqual([expected.record, expected.record])
    expect(images(home, '.knowledge-card img').map(widthOf)).toEqual([expected.article])
  })

  it("leaves another host's cover as the service sent it", async () => {
    const reply = storedReply()
    reply.data.tovrelList[0]!.coverimage = 'https://cdn.example/t21.jpg'
    fakeService({ 'api/index/index': reply })
    app = await openApp('/')
    expect(app.front().querySelector('.record-card img')!.getAttribute('src')).toBe('https://cdn.example/t21.jpg')
  })
})

describe('home screen: the first screen loads first', () => {
  const first = (img: HTMLImageElement) => img.getAttribute('fetchpriority') === 'high' && !img.hasAttribute('loading')
  const later = (img: HTMLImageElement) =>
    img.getAttribute('loading') === 'lazy' && img.getAttribute('decoding') === 'async' && !img.hasAttribute('fetchpriority')

  // The component is mounted by itself because openHome() returns only once the carousel shows
  // three banners, when this single one is gone.
  it('the banner drawn alone before the carousel takes over is fetched first', () => {
    const banner = mount(HomeBanner, { props: { banners: [{ image: '/assets/h5/banner.png', src: '/assets/h5/banner.png' }], playing: true } })
    const img = banner.get('img').element as HTMLImageElement
    expect(first(img)).toBe(true)
    expect(img.getAttribute('src')).toBe('/assets/h5/banner.png?w=1080')
    banner.unmount()
  })

  it('the first banner, the wide rental and the first grid row are fetched first; the pictures below wait until they come near', async () => {
    // Without the hold, observe() would report each picture at once, and the lower ones would have
    // their src before the test could look.
    near.hold = true
    const home = (await openHome()).front()
    const [firstBanner, ...otherBanners] = images(home, '.home-banner img')
    expect(first(firstBanner!)).toBe(true)
    // the later banners are off to the side until the carousel turns
    expect(otherBanners.map(later)).toEqual([true, true])
    expect(images(home, '.rent-wide img').map(first)).toEqual([true])
    const grid = images(home, '.rent-card img')
    // Rentals 12 and 13 make up the first row; 14 belongs to the pictures that wait.
    expect(grid.map(first)).toEqual([true, true, false])
    const below = [grid[2]!, ...images(home, '.record-card img, .knowledge-card img')]
    expect(below).toHaveLength(4)
    // not asked for at all while away from the screen, then at the width they fill
    expect(below.map((img) => img.hasAttribute('src'))).toEqual([false, false, false, false])
    expect(below.every((img) => near.watched.has(img) && img.getAttribute('decoding') === 'async' && !img.hasAttribute('fetchpriority'))).toBe(true)
    // Plays the scroll that brings the four near. Each then gets its src, and it is no longer
    // watched, so one report per picture is enough.
    near.report?.(below)
    expect(below.map(widthOf)).toEqual(['360', '240', '240', '240'])
    expect(below.some((img) => near.watched.has(img))).toBe(false)
  })
})
