/*
 * Checks which picture addresses the auction screens ask for, given a mocked screen width and
 * pixel ratio. Each test fixes the display metrics, answers the API calls through a fake service,
 * opens a screen and reads the addresses from the rendered elements. The metrics have to be set
 * before the app opens. One shared handle holds the open app so that the teardown can close it
 * even after a failed assertion.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { displayMetrics } from '@/host/device'
import type * as DeviceModule from '@/host/device'
import { previewImage } from '@/host/pictures'
import { setStorage } from '@/host/storage'
import { settings } from '@/settings'
import type { JGoodsMedia } from '@veltaro/contract'
import { fakeService, ok, openApp, type OpenedApp } from '../harness'
import { preloadScreens } from '../screen'
import { goodsDetail, goodsLive } from '../records'
import { auctionItems, goodsTypes } from './catalogueFixtures'

// Vitest hoists this above the imports, so the screens get the stub as well. The rest of the
// module stays real; displayMetrics returns undefined until beforeEach gives it a value.
vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceModule>()),
  displayMetrics: vi.fn(),
}))
vi.mock('@/host/pictures', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImage: vi.fn() }))

const upload = (name: string) => `${settings().serviceOrigin}/uploads/20240501/${name}.jpg`
/**
 * Reads the w query parameter of each matching image in document order, or null where the address
 * has none. The base address only lets URL parse a relative src and doesn't affect the result.
 */
const widths = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll<HTMLImageElement>(selector)].map((img) => new URL(img.getAttribute('src')!, 'http://x.invalid').searchParams.get('w'))

let app: OpenedApp | null = null
beforeEach(() => {
  // mockReset drops the value a previous test set, so a test that names no metrics runs at 390 px
  // and ratio 2.
  vi.mocked(displayMetrics).mockReset().mockReturnValue({ width: 390, pixelRatio: 2 })
  vi.mocked(previewImage).mockClear()
})
afterEach(() => {
  app?.close()
  app = null
})
beforeAll(() => preloadScreens('pages/jingjia/index', 'pages/jingjia/view'), 120_000)

describe('auction catalogue: pictures at the size shown', () => {
  // The needed pixels are CSS width times ratio, and the request goes up to a larger step. The
  // cover needs 220, 330 and 440 px and asks for 240, 360 and 720. The type picture is 62.4 px
  // wide, needs about 125, 187 and 250 px, and asks for 240, 240 and 360.
  it.each([
    // dpr: the 110 px item cover, the type picture of 120/750 of a 390 px screen
    [2, '240', '240'],
    [3, '360', '240'],
    [4, '720', '360'],
  ])('at dpr %s an item asks for %s px and a type picture for %s px', async (pixelRatio, item, type) => {
    vi.mocked(displayMetrics).mockReturnValue({ width: 390, pixelRatio })
    fakeService({ 'api/j_goods_type/index': ok('api/j_goods_type/index', goodsTypes(8)), 'api/j_goods/index': ok('api/j_goods/index', auctionItems(2)) })
    app = await openApp('/pages/jingjia/index')
    expect(widths(app.front(), '.auction-item__cover')).toEqual([item, item])
    expect(widths(app.front(), '.catalogue-types__picture')).toEqual(Array(8).fill(type))
  })
})

describe('auction detail: the media carousel', () => {
  // Puts a video between two images, so an image's place among the media differs from its place
  // among the pictures. A test that needs other metrics sets them before calling this.
  async function openItem() {
    setStorage('token', 'tok')
    const coverimages: JGoodsMedia[] = [
      { type: 'image', url: upload('a') },
      { type: 'video', url: `${settings().serviceOrigin}/uploads/20240501/v.mp4` },
      { type: 'image', url: upload('b') },
    ]
    fakeService({
      'api/j_goods/view': ok('api/j_goods/view', goodsDetail({ id: 7, name: '25吨汽车吊', coverimages, content: '', sign: 0 })),
      // an auction that has ended asks for its live state once
      'api/j_goods/new_view': ok('api/j_goods/new_view', goodsLive({ id: 7, time_status: 2, left_time: 0, record_list: [], sign: 0 })),
      'api/j_questions/index': ok('api/j_questions/index', []),
      'api/j_goods/getRemind': ok('api/j_goods/getRemind', []),
    })
    app = await openApp('/pages/jingjia/view?id=7')
    await app.settle()
    return app.front()
  }

  it('shows each picture screen-wide, the first fetched first, and leaves the video as it is', async () => {
    vi.mocked(displayMetrics).mockReturnValue({ width: 360, pixelRatio: 2 })
    const screen = await openItem()
    const pictures = [...screen.querySelectorAll<HTMLImageElement>('.auction-media img')]
    // 360 px at ratio 2 needs exactly 720, which is itself a step, so the width isn't raised
    // further.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([`${upload('a')}?w=720`, `${upload('b')}?w=720`])
    // The first picture is matched by its fetchpriority; the second has no such attribute, so the
    // check falls through to its loading value.
    expect(pictures.map((img) => img.getAttribute('fetchpriority') ?? img.getAttribute('loading'))).toEqual(['high', 'lazy'])
    expect(screen.querySelector('.auction-media video')!.getAttribute('src')).toBe(`${settings().serviceOrigin}/uploads/20240501/v.mp4`)
  })

  it('opens the preview over the original pictures', async () => {
    const screen = await openItem()
    screen.querySelectorAll<HTMLImageElement>('.auction-media img')[1]!.click()
    // The video is left out of both the list and the count: picture b is third among the media but
    // has index 1 here. The addresses carry no w parameter, unlike the ones on the screen.
    expect(previewImage).toHaveBeenCalledExactlyOnceWith({ urls: [upload('a'), upload('b')], current: 1 })
  })
})
