/*
 * Opens real list screens against a fake service and reads the attributes of the rendered covers.
 * The screen width and pixel ratio come from a mocked displayMetrics, so a test sets them first,
 * opens the list, then compares the image addresses or loading marks. The opened app is kept in a
 * shared variable so that it can be closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { displayMetrics } from '@/host/device'
import type * as DeviceModule from '@/host/device'
import { settings } from '@/settings'
import { fakeService, openApp, type OpenedApp } from '../harness'
import { rows } from '../screen'

// Only displayMetrics is replaced; the rest of the device module stays real, as the opened screens
// may use it.
vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceModule>()),
  displayMetrics: vi.fn(),
}))

let app: OpenedApp | null = null
// The reset drops a ratio set by the test before; 390 px at ratio 2 is the starting point for each
// test.
beforeEach(() => vi.mocked(displayMetrics).mockReset().mockReturnValue({ width: 390, pixelRatio: 2 }))
afterEach(() => {
  app?.close()
  app = null
})

/** a page of three: the service's own upload, another host's picture, no cover */
function page() {
  const [stored, foreign, none] = rows(3)
  return [
    { ...stored!, coverimage: `${settings().serviceOrigin}/uploads/20240501/a.jpg` },
    { ...foreign!, coverimage: 'https://cdn.example/b.jpg' },
    none!,
  ]
}

async function openList(group: string) {
  // The filter sources of the different groups are all answered, empty, so this one helper can
  // open any group the table names.
  fakeService({
    [`api/${group}/index`]: { code: 1, data: page() },
    'api/tovrel_type/index': { code: 1, data: [] },
    'api/equipment_type/index': { code: 1, data: [] },
    'api/knowledge/typeList': { code: 1, data: [] },
  })
  app = await openApp(`/pages/${group}/index`)
  return [...app.front().querySelectorAll<HTMLImageElement>('.listing-item img')]
}

describe('listing items: covers at the size shown', () => {
  // The cover width decides: at ratio 2.5 a 90 px cover needs 225 and gets 240, while a 100 px one
  // needs 250 and gets 360.
  it.each([
    // the 90 px cover, the 100 px one of the machining plants, the 90 px one on the right of the articles
    ['hardware', 2, '240'],
    ['hardware', 3, '360'],
    ['hardware', 2.5, '240'],
    ['machining_center', 2.5, '360'],
    ['machining_center', 3, '360'],
    ['knowledge', 3, '360'],
  ])('%s at dpr %s asks for the %s px variant of a stored cover and leaves another host’s alone', async (group, pixelRatio, width) => {
    // Has to come before the list is opened, as the addresses are worked out while it renders.
    vi.mocked(displayMetrics).mockReturnValue({ width: 390, pixelRatio })
    const covers = await openList(group)
    // Two addresses for three items: the item without a cover must render no img at all.
    expect(covers.map((img) => img.getAttribute('src'))).toEqual([
      `${settings().serviceOrigin}/uploads/20240501/a.jpg?w=${width}`,
      'https://cdn.example/b.jpg',
    ])
  })
})

describe('listing items: the first screen loads first', () => {
  it('the covers of the first six items are fetched first, those after them as they come near', async () => {
    const stored = rows(8).map((row) => ({ ...row, coverimage: `${settings().serviceOrigin}/uploads/${row.id}.jpg` }))
    fakeService({ 'api/requirement/index': { code: 1, data: stored } })
    app = await openApp('/pages/requirement/index')
    const covers = [...app.front().querySelectorAll<HTMLImageElement>('.listing-item img')]
    // A half-marked picture, such as one with high priority that is also lazy, falls through to
    // 'unmarked' and fails the comparison.
    const order = (img: HTMLImageElement) =>
      img.getAttribute('fetchpriority') === 'high' && !img.hasAttribute('loading')
        ? 'first'
        : img.getAttribute('loading') === 'lazy' && img.getAttribute('decoding') === 'async'
          ? 'later'
          : 'unmarked'
    expect(covers.map(order)).toEqual(['first', 'first', 'first', 'first', 'first', 'first', 'later', 'later'])
  })
})
