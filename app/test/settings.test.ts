/*
 * Checks how raw setting strings, the origin the page came from and a production flag turn into
 * the app's settings, and how bar heights follow from the platform. An absent setting takes its
 * default, while a malformed one throws a SettingsError that names it. With the flag set, a
 * configured service origin must use HTTPS or point at the local machine, but the page's own
 * origin is taken as it is.
 */
import { describe, expect, it } from 'vitest'
import { DEV_MAP_KEY } from '@veltaro/contract'
import { loadSettings, SettingsError } from '@/settings'
import { deviceBars } from '@/host/globals'

describe('settings', () => {
  it('defaults the service origin to the origin the app is served from', () => {
    const s = loadSettings({}, 'http://127.0.0.1:9999', false)
    expect(s.serviceOrigin).toBe('http://127.0.0.1:9999')
    expect(s.mapOrigin).toBe('http://127.0.0.1:9999')
    expect(s.assetsOrigin).toBe('http://127.0.0.1:9999')
    expect(s.mapKey).toBe(DEV_MAP_KEY)
    expect(s.pageLength).toBe(10)
  })

  it('bounds the kept replies at 5 MiB and a week unless told otherwise; days may be fractions', () => {
    const s = loadSettings({}, 'http://127.0.0.1:9999', false)
    expect([s.keptMaxBytes, s.keptMaxAge]).toEqual([5 * 1024 * 1024, 7 * 24 * 3600 * 1000])
    const set = loadSettings({ VITE_KEPT_MAX_BYTES: '0', VITE_KEPT_MAX_DAYS: '0.5' }, 'http://127.0.0.1:9999', false)
    // Zero is a value of its own and does not fall back to the default. Half a day gives
    // 43,200,000 milliseconds.
    expect([set.keptMaxBytes, set.keptMaxAge]).toEqual([0, 12 * 3600 * 1000])
  })

  // Among the rows are near misses: an origin with a path, a map key one group short, one in lower
  // case, a latitude just past 90, and a size whose leading digit alone would parse.
  it.each([
    ['VITE_SERVICE_ORIGIN', 'ftp://example.com'],
    ['VITE_SERVICE_ORIGIN', 'https://example.com/api'],
    ['VITE_SERVICE_ORIGIN', 'not a url'],
    ['VITE_MAP_KEY', 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY'],
    ['VITE_MAP_KEY', 'abcde-fghij-klmno-pqrst-uvwxy-z0123'],
    ['VITE_OFFICE_LATITUDE', '91'],
    ['VITE_OFFICE_LONGITUDE', 'east'],
    ['VITE_PAGE_LENGTH', '0'],
    ['VITE_SERVICE_PHONE', 'call me'],
    ['VITE_CONTACT_EMAIL', 'nobody'],
    ['VITE_KEPT_MAX_BYTES', '5MB'],
    ['VITE_KEPT_MAX_BYTES', '-1'],
    ['VITE_KEPT_MAX_DAYS', 'week'],
    ['VITE_KEPT_MAX_DAYS', '-2'],
  ])('refuses %s=%s with a message that names the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value }, 'http://localhost:8787', false)).toThrow(
      expect.objectContaining({ name: 'SettingsError', message: expect.stringContaining(name) }),
    )
  })

  describe('a production build and plain HTTP', () => {
    // The whole 127 range and the IPv6 loopback count as local, in short or long spelling. A host
    // name that merely begins with localhost does not, nor does an address on the local network.
    it.each([
      ['http://example.com', false],
      ['http://192.168.1.20:8787', false],
      ['http://128.0.0.1', false],
      ['http://[::2]:8787', false],
      ['http://localhost.example.com', false],
      ['https://example.com', true],
      ['https://192.168.1.20:8787', true],
      ['http://localhost:8787', true],
      ['http://127.0.0.1:8787', true],
      ['http://127.1.2.3:8787', true],
      ['http://127.255.255.254', true],
      ['http://127.1:8787', true],
      ['http://[::1]:8787', true],
      ['http://[0:0:0:0:0:0:0:1]', true],
    ])('takes the configured service origin %s: %s', (origin, accepted) => {
      const load = () => loadSettings({ VITE_SERVICE_ORIGIN: origin }, 'https://app.example', true)
      if (accepted) expect(load().serviceOrigin).toBe(new URL(origin).origin)
      else expect(load).toThrow(expect.objectContaining({ name: 'SettingsError', message: expect.stringContaining('VITE_SERVICE_ORIGIN') }))
    })

    it.each(['http://192.168.1.20:8787', 'http://10.0.0.5', 'http://veltaro.lan:8787'])(
      'starts on the origin the page is served from, %s, when none is configured',
      (servedFrom) => {
        expect(loadSettings({}, servedFrom, true).serviceOrigin).toBe(servedFrom)
        // A setting of blanks counts as not configured, so it is not refused as a malformed
        // origin.
        expect(loadSettings({ VITE_SERVICE_ORIGIN: '  ' }, servedFrom, true).serviceOrigin).toBe(servedFrom)
      },
    )

    it('refuses a configured plain-HTTP origin even when it is the one the page came from', () => {
      const lan = 'http://192.168.1.20:8787'
      expect(() => loadSettings({ VITE_SERVICE_ORIGIN: lan }, lan, true)).toThrow(SettingsError)
      // The same origin passes with the flag off, so the refusal comes from the production rule
      // and not from the address.
      expect(loadSettings({ VITE_SERVICE_ORIGIN: lan }, lan, false).serviceOrigin).toBe(lan)
    })
  })

  it('takes a well-formed map key', () => {
    expect(loadSettings({ VITE_MAP_KEY: 'A1B2C-D3E4F-G5H6I-J7K8L-M9N0O-P1Q2R' }, 'http://localhost', false).mapKey).toBe(
      'A1B2C-D3E4F-G5H6I-J7K8L-M9N0O-P1Q2R',
    )
  })
})

describe('device bar heights', () => {
  // CustomBar is the status bar plus 50 on android and plus 45 on ios and web: 24 + 50 = 74, 44 +
  // 45 = 89, 0 + 45 = 45.
  it.each([
    [24, 'android', 24, 74],
    [44, 'ios', 44, 89],
    [0, 'web', 0, 45],
  ])('status bar %i on %s gives StatusBar %i and CustomBar %i', (height, platform, status, custom) => {
    expect(deviceBars(height, platform)).toEqual({ StatusBar: status, CustomBar: custom })
  })
})
