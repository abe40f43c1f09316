/*
 * Tests the map tile route through in-process requests, and the LruCache class on its own. The png
 * module is wrapped so that it still encodes for real but counts its calls, which tells a freshly
 * drawn tile from one served out of memory. Each route test builds its own service into the shared
 * `service` variable, and the hook after every test closes it. The limit tests advance the
 * service's clock by hand instead of waiting for a minute to pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type * as Png from '../src/lib/png.js'
import { LruCache } from '../src/location/tiles.routes.js'
import { build, type TestService } from './harness.js'

// counts the tiles drawn: encoding is the last step of every draw
const { encodePng } = vi.hoisted(() => ({ encodePng: { calls: 0 } }))
// Vitest lifts this call above the imports, so the counter has to come from `vi.hoisted`; an
// ordinary const would not be initialised yet when the factory runs.
vi.mock('../src/lib/png.js', async (importOriginal) => {
  const images = await importOriginal<typeof Png>()
  return {
    ...images,
    // Must follow the spread, or the real function would replace the counting one.
    encodePng: (...args: Parameters<typeof images.encodePng>) => {
      encodePng.calls += 1
      return images.encodePng(...args)
    },
  }
})

const TILE = '/tiles/15/26978/13326.png'
const OTHER_TILE = '/tiles/15/26979/13326.png'

let service: TestService
afterEach(() => service.close())

const fetchTile = (url = TILE, remoteAddress = '10.0.0.1') => service.app.inject({ method: 'GET', url, remoteAddress })

describe('map tiles', () => {
  it('draws a PNG tile for a tile address inside the zoom level', async () => {
    service = await build()
    const response = await service.app.inject({ method: 'GET', url: '/tiles/15/26978/13326.png' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG')
    const again = await service.app.inject({ method: 'GET', url: '/tiles/15/26978/13326.png' })
    expect(again.rawPayload).toEqual(response.rawPayload)
  })

  // Zoom 2 has columns 0 to 3, so column 4 is the first one outside.
  it.each(['/tiles/2/4/0.png', '/tiles/20/0/0.png', '/tiles/-1/0/0.png', '/tiles/a/0/0.png', '/tiles/3/1/99999999.png'])(
    'answers 404 for %s, which names no tile',
    async (url) => {
      service = await build()
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )

  it('draws a tile once and serves it from memory after, asked one at a time or at once', async () => {
    service = await build()
    // The counter is never reset, so the test compares against its value at the start.
    const before = encodePng.calls
    const first = await fetchTile()
    const rest = await Promise.all([fetchTile(), fetchTile(), fetchTile(OTHER_TILE), fetchTile(OTHER_TILE)])
    expect([first, ...rest].map((response) => response.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect(rest[0]?.rawPayload).toEqual(first.rawPayload)
    // Five requests, two drawings: one for TILE, and one shared by the two simultaneous requests
    // for OTHER_TILE.
    expect(encodePng.calls - before).toBe(2)
  })
})

describe('the tile limit per client address', () => {
  const LIMIT = 3

  it('serves the last tile of the minute, refuses the next with a plain 429 and serves again once the minute is over', async () => {
    service = await build({ config: { tileLimitPerIp: LIMIT } })
    for (let n = 1; n <= LIMIT; n++) expect((await fetchTile()).statusCode, `tile ${n}`).toBe(200)
    // The three requests before asked for one and the same tile, so tiles served from memory use
    // up the limit too.
    const refused = await fetchTile(OTHER_TILE)
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBe('60')
    expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(refused.headers['cache-control']).toBe('no-store')
    expect(refused.body).toBe('Too Many Requests')

    // 59,999 ms after the refusal the address is still refused; the one further millisecond
    // completes the minute.
    service.clock.advance(60_000 - 1)
    expect((await fetchTile()).statusCode).toBe(429)
    service.clock.advance(1)
    for (let n = 1; n <= LIMIT; n++) expect((await fetchTile()).statusCode, `tile ${n} of the next minute`).toBe(200)
    expect((await fetchTile()).statusCode).toBe(429)
  })

  it("does not hold one address's limit against another", async () => {
    service = await build({ config: { tileLimitPerIp: LIMIT } })
    // Counts from 0 to 3, so four requests: one more than the limit.
    for (let n = 0; n <= LIMIT; n++) await fetchTile(TILE, '10.0.0.1')
    expect((await fetchTile(TILE, '10.0.0.1')).statusCode).toBe(429)
    expect((await fetchTile(TILE, '10.0.0.2')).statusCode).toBe(200)
  })

  it('does not count requests for addresses that name no tile', async () => {
    service = await build({ config: { tileLimitPerIp: LIMIT } })
    for (let n = 0; n < 10; n++) expect((await fetchTile('/tiles/2/4/0.png')).statusCode).toBe(404)
    for (let n = 0; n < LIMIT; n++) expect((await fetchTile()).statusCode).toBe(200)
  })
})

describe('LruCache', () => {
  it('evicts the entry used least lately, not the one stored first', () => {
    const cache = new LruCache<string, number>(3)
    cache.set('a', 1)
    cache.set('b', 2)
    cache.set('c', 3)
    // Reading `a` moves it behind `b` and `c`, which leaves `b` as the entry to go when `d`
    // arrives.
    cache.get('a')
    cache.set('d', 4)
    expect(['a', 'b', 'c', 'd'].map((key) => cache.get(key))).toEqual([1, undefined, 3, 4])
    expect(cache.size).toBe(3)
  })

  it('keeps one entry for a key stored again, with its new value', () => {
    const cache = new LruCache<string, number>(2)
    cache.set('a', 1)
    cache.set('b', 2)
    // Storing `a` again evicts nothing, but makes `b` the oldest, so `c` pushes out `b`.
    cache.set('a', 10)
    cache.set('c', 3)
    expect(['a', 'b', 'c'].map((key) => cache.get(key))).toEqual([10, undefined, 3])
  })
})
