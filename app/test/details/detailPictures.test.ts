// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { displayMetrics } from '@/host/device'
import type * as DeviceModule from '@/host/device'
import { previewImage } from '@/host/pictures'
import { setStorage } from '@/host/storage'
import { settings } from '@/settings'
import { fakeService, ok, openApp, routeAt, type OpenedApp, type Routes } from '../harness'
import { preloadScreens } from '../screen'
import { detailOk, detailPath, listingDetail, ownGoods } from '../records'

// Only displayMetrics is replaced, and the rest of the device module stays real. Vitest hoists
// this call above the imports, so the factory loads the original through importOriginal rather
// than through an import of this file.
vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceModule>()),
  displayMetrics: vi.fn(),
}))
vi.mock('@/host/pictures', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImage: vi.fn() }))

/**
 * An address on the service's own origin. The tests expect a ?w= variant only for such pictures,
 * so the origin is read from the settings instead of written out.
 */
const upload = (name: string) => `${settings().serviceOrigin}/uploads/20240501/${name}.jpg`
const plant = (files: string[]) => ok('api/machining_center/view', listingDetail('machining_center', { id: 3, heading: '加工厂', coverimage: upload('cover') }, { files }))
/**
 * Reads the attribute and not the src property, which would give a resolved address. A missing
 * element gives undefined, so the comparison fails instead of throwing.
 */
const src = (img: Element | null) => img?.getAttribute('src')

let app: OpenedApp | null = null
beforeEach(() => {
  // mockReset also drops a width or pixel ratio that an earlier test had set. Without the default
  // after it, displayMetrics would return undefined.
  vi.mocked(displayMetrics).mockReset().mockReturnValue({ width: 360, pixelRatio: 2 })
  vi.mocked(previewImage).mockClear()
})
afterEach(() => {
  // The optional call covers a test that failed before its app was opened.
  app?.close()
  app = null
})

beforeAll(() => preloadScreens('pages/hardware/view', 'pages/machining_center/view', 'pages/release/jGoodsView'), 120_000)

/**
 * The routes are in place before the app opens, because the screen fetches its record while
 * opening. The app is kept in the shared variable so that afterEach can close it even when an
 * expectation fails.
 */
async function openDetail(path: string, routes: Routes) {
  fakeService(routes)
  app = await openApp(path)
  await app.settle()
  return app.front()
}

describe('detail screens: pictures at the size shown, the preview with the originals', () => {
  // For the cover, 360 × 2 = 720 and 360 × 3 = 1080 are widths asked for exactly as they are; 390
  // × 2 = 780 is more than 720, so the next larger width, 1080, is expected.
  it.each([
    // screen width, dpr: the screen-wide cover, a third of it for a file tile
    [360, 2, '720', '240'],
    [360, 3, '1080', '360'],
    [390, 2, '1080', '240'],
  ])('at %s CSS px and dpr %s the cover asks for %s px and a file tile for %s px', async (width, pixelRatio, cover, tile) => {
    // Overrides the default of beforeEach, and does so before the screen opens and works out its
    // picture addresses.
    vi.mocked(displayMetrics).mockReturnValue({ width, pixelRatio })
    const screen = await openDetail('/pages/machining_center/view?id=3', { 'api/machining_center/view': plant([upload('f1'), upload('f2')]) })
    expect(src(screen.querySelector('.detail__cover'))).toBe(`${upload('cover')}?w=${cover}`)
    expect([...screen.querySelectorAll('.detail__file img')].map(src)).toEqual([`${upload('f1')}?w=${tile}`, `${upload('f2')}?w=${tile}`])
  })

  it('the cover heads the screen and is fetched first; the file tiles load lazily', async () => {
    const screen = await openDetail('/pages/machining_center/view?id=3', { 'api/machining_center/view': plant([upload('f1')]) })
    const cover = screen.querySelector('.detail__cover')!
    expect(cover.getAttribute('fetchpriority')).toBe('high')
    expect(cover.hasAttribute('loading')).toBe(false)
    expect(screen.querySelector('.detail__file img')!.getAttribute('loading')).toBe('lazy')
  })

  it('the preview opens the original cover and the original files, not the variants shown', async () => {
    const files = [upload('f1'), upload('f2')]
    const screen = await openDetail('/pages/machining_center/view?id=3', { 'api/machining_center/view': plant(files) })
    screen.querySelector<HTMLElement>('.detail__cover')!.click()
    // The cover is previewed alone: the list holds one address without ?w=, although the record
    // has two files as well.
    expect(vi.mocked(previewImage)).toHaveBeenLastCalledWith({ urls: [upload('cover')], current: 0 })
    screen.querySelectorAll<HTMLElement>('.detail__file')[1]!.click()
    // The second tile is tapped, so current is 1, counted from zero within the files; the cover is
    // not part of that list.
    expect(vi.mocked(previewImage)).toHaveBeenLastCalledWith({ urls: files, current: 1 })
  })

  // Here the address must come through untouched, with no ?w= added, since its host is not the
  // service's.
  it("another host's cover is shown as the service sent it", async () => {
    const screen = await openDetail('/pages/hardware/view?id=3', {
      'api/hardware/view': ok('api/hardware/view', listingDetail('hardware', { id: 3, heading: '钢管', coverimage: 'https://cdn.example/c.jpg' })),
    })
    expect(src(screen.querySelector('.detail__cover'))).toBe('https://cdn.example/c.jpg')
  })

  it('the own goods view: every slide screen-wide, the first fetched first and the others lazily', async () => {
    setStorage('token', 'session')
    const slides = [upload('s1'), upload('s2'), upload('s3')]
    // Cutting off the origin leaves the path alone, such as /uploads/20240501/s1.jpg; the record
    // carries both forms, and the slides are expected to show the full addresses.
    const stored = slides.map((slide) => slide.slice(settings().serviceOrigin.length))
    const screen = await openDetail('/pages/release/jGoodsView?id=7', { 'api/release/view': ok('api/release/view', ownGoods({ id: 7, coverimages: slides, old_coverimages: stored })) })
    const images = [...screen.querySelectorAll<HTMLImageElement>('.detail__slide')]
    expect(images.map(src)).toEqual(slides.map((slide) => `${slide}?w=720`))
    // Gives one word for each slide: its fetchpriority if it has one, otherwise its loading.
    expect(images.map((img) => img.getAttribute('fetchpriority') ?? img.getAttribute('loading'))).toEqual(['high', 'lazy', 'lazy'])
  })

  it.each([
    ['a listing', 'hardware'],
    ['an article', 'knowledge'],
  ] as const)('the content pictures of %s ask for the width inside its padding and load lazily, still sanitized', async (_, kind) => {
    vi.mocked(displayMetrics).mockReturnValue({ width: 360, pixelRatio: 2 })
    // The first picture has an upper-case tag, a path without a host and an event handler; the
    // second lies on another host. One text thus checks the rewriting, the sanitizing and the
    // address that has to stay as it is.
    const content = '<p>说明</p><IMG SRC="/uploads/c1.png" onerror="alert(1)"><img src="https://cdn.example/c2.png">'
    const record = listingDetail(kind, { id: 3, heading: '钢管', coverimage: upload('cover'), content })
    const screen = await openDetail(`/pages/${kind}/view?id=3`, routeAt(detailPath(kind), detailOk(kind, record)))
    const pictures = [...screen.querySelectorAll<HTMLImageElement>('.rich-content img')]
    // (360 - 2 × 15) × 2 = 660 device pixels: the 720 variant
    expect(pictures.map(src)).toEqual([`${settings().serviceOrigin}/uploads/c1.png?w=720`, 'https://cdn.example/c2.png'])
    expect(pictures.map((img) => [img.getAttribute('loading'), img.getAttribute('decoding')])).toEqual([
      ['lazy', 'async'],
      ['lazy', 'async'],
    ])
    expect(pictures[0]!.hasAttribute('onerror')).toBe(false)
    // Checked as a part of the style only, since other declarations may stand beside it.
    expect(pictures[0]!.getAttribute('style')).toContain('width:100%')
  })
})
