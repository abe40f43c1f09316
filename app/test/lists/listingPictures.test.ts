/*
 * Opens listing screens over a fake service and reads the cover images they render. The first
 * group varies the pixel ratio given by the mocked displayMetrics and checks the width asked for
 * in the image address. The second checks which covers get eager or lazy loading attributes. A
 * case must set the ratio before it opens the list, because the addresses are read from the
 * rendered page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { displayMetrics } from '@/host/device'
import type * as DeviceModule from '@/host/device'
import { settings } from '@/settings'
import { fakeService, ok, openApp, routeAt, type OpenedApp } from '../harness'
import { listItems, listOk, listPath, rows } from '../records'

// The other exports of the device module stay real; displayMetrics alone becomes a mock.
vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceModule>()),
  displayMetrics: vi.fn(),
}))

let app: OpenedApp | null = null
// The bare mock would return undefined, so a ratio of 2 is put in before each test. The reset also
// drops the ratio a previous table case had set.
beforeEach(() => vi.mocked(displayMetrics).mockReset().mockReturnValue({ width: 390, pixelRatio: 2 }))
afterEach(() => {
  app?.close()
  app = null
})

type Group = 'hardware' | 'machining_center' | 'knowledge'

/** a page of three: the service's own upload, another host's picture, no cover */
function page(group: Group) {
  const covers = [`${settings().serviceOrigin}/uploads/20240501/a.jpg`, 'https://cdn.example/b.jpg', '']
  return listItems(
    group,
    covers.map((coverimage, i) => ({ id: i + 1, heading: `r-${i + 1}`, coverimage })),
  )
}

async function openList(group: Group) {
  // The three type lists answer empty for whichever group is opened, so one set of routes serves
  // the whole table.
  fakeService({
    ...routeAt(listPath(group), listOk(group, page(group))),
    'api/tovrel_type/index': ok('api/tovrel_type/index', []),
    'api/equipment_type/index': ok('api/equipment_type/index', []),
    'api/knowledge/typeList': ok('api/knowledge/typeList', []),
  })
  app = await openApp(`/pages/${group}/index`)
  return [...app.front().querySelectorAll<HTMLImageElement>('.listing-item img')]
}

// The width asked for is cover size times ratio, raised to the next variant: 90 px at 2.5 needs
// 225 and gets 240, while 100 px at 2.5 needs 250 and gets 360.
describe('listing items: covers at the size shown', () => {
  it.each<[Group, number, string]>([
    // the 90 px cover, the 100 px one of the machining plants, the 90 px one on the right of the articles
    ['hardware', 2, '240'],
    ['hardware', 3, '360'],
    ['hardware', 2.5, '240'],
    ['machining_center', 2.5, '360'],
    ['machining_center', 3, '360'],
    ['knowledge', 3, '360'],
  ])('%s at dpr %s asks for the %s px variant of a stored cover and leaves another host’s alone', async (group, pixelRatio, width) => {
    vi.mocked(displayMetrics).mockReturnValue({ width: 390, pixelRatio })
    const covers = await openList(group)
    // Three records give two images: the one with an empty cover renders no img element.
    expect(covers.map((img) => img.getAttribute('src'))).toEqual([
      `${settings().serviceOrigin}/uploads/20240501/a.jpg?w=${width}`,
      'https://cdn.example/b.jpg',
    ])
  })
})

describe('listing items: the first screen loads first', () => {
  it('the covers of the first six items are fetched first, those after them as they come near', async () => {
    const stored = rows('requirement', 8).map((row) => ({ ...row, coverimage: `${settings().serviceOrigin}/uploads/${row.id}.jpg` }))
    fakeService({ 'api/requirement/index': ok('api/requirement/index', stored) })
    app = await openApp('/pages/requirement/index')
    const covers = [...app.front().querySelectorAll<HTMLImageElement>('.listing-item img')]
    // The two marks exclude each other, and a cover with half of either set counts as unmarked, so
    // an incomplete set of attributes fails the comparison below.
    const order = (img: HTMLImageElement) =>
      img.getAttribute('fetchpriority') === 'high' && !img.hasAttribute('loading')
        ? 'first'
        : img.getAttribute('loading') === 'lazy' && img.getAttribute('decoding') === 'async'
          ? 'later'
          : 'unmarked'
    expect(covers.map(order)).toEqual(['first', 'first', 'first', 'first', 'first', 'first', 'later', 'later'])
  })
})
