/*
 * Checks how a build's settings become a map from each use, such as the map or the tiles, to the
 * origin it is loaded from. A use on the page's own origin has no entry, and a setting that cannot
 * be read as an origin throws.
 */
import { describe, expect, it } from 'vitest'
import { builtOrigins } from '@/lib/builtOrigins'

describe('the origins a build declares', () => {
  it('declares none when every origin is the page’s own', () => {
    expect(builtOrigins({}, true)).toEqual({})
  })

  // A trailing slash is dropped, and a {s} that fills a whole host label becomes *. A tile address
  // without a host adds nothing.
  it.each([
    [
      'a service elsewhere carries the map, pictures, tiles and payment with it',
      { VITE_SERVICE_ORIGIN: 'https://api.veltaro.example' },
      {
        service: 'https://api.veltaro.example',
        map: 'https://api.veltaro.example',
        assets: 'https://api.veltaro.example',
        tiles: 'https://api.veltaro.example',
        prepay: 'https://api.veltaro.example',
      },
    ],
    ['a map service of its own', { VITE_MAP_ORIGIN: 'https://map.example:8443' }, { map: 'https://map.example:8443' }],
    ['pictures from a picture host', { VITE_ASSETS_ORIGIN: 'https://img.example/' }, { assets: 'https://img.example' }],
    ['tiles from subdomains', { VITE_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' }, { tiles: 'https://*.tiles.example' }],
    ['tiles from a path of the page', { VITE_TILE_URL: '/tiles/{z}/{x}/{y}.png' }, {}],
    ['a payment host', { VITE_PREPAY_HOST: 'https://pay.example' }, { prepay: 'https://pay.example' }],
  ])('%s', (_case, env, expected) => {
    expect(builtOrigins(env, true)).toEqual(expected)
  })

  // One value has a path after the host, the other has {s} as a mere part of a label, tiles-{s}.
  it.each([
    ['a setting that is no origin', { VITE_MAP_ORIGIN: 'https://map.example/picker' }, 'VITE_MAP_ORIGIN'],
    ['a tile host with a placeholder inside', { VITE_TILE_URL: 'https://tiles-{s}.example/{z}/{x}/{y}.png' }, 'VITE_TILE_URL'],
  ])('stops the build on %s, naming the setting', (_case, env, name) => {
    expect(() => builtOrigins(env, true)).toThrow(expect.objectContaining({ name: 'SettingsError', message: expect.stringContaining(name) }))
  })
})
