/*
 * Opens the position screen directly and checks its title, its bar buttons and the map marker
 * against the configured company name and office coordinates.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { settings } from '@/settings'
import { fakeService, openApp, type OpenedApp } from '../harness'
import { button } from './fixtures'

let app: OpenedApp | null = null
afterEach(() => {
  app?.close()
  app = null
})

describe('position screen', () => {
  it('is titled with the company name and puts the one marker on the office position', async () => {
    fakeService()
    app = await openApp('/pages/us/position')
    const config = settings()
    expect(document.title).toBe(config.companyName)
    // `button` throws when it finds nothing, so this pair proves that 返回 is there and 分享 is not.
    expect(() => button(app!.front(), '返回')).not.toThrow()
    expect(() => button(app!.front(), '分享')).toThrow()

    // The map draws its marker after the screen opens; throwing makes `waitFor` try again.
    const markers = await vi.waitFor(() => {
      const found = app!.front().querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')
      if (found.length === 0) throw new Error('no marker yet')
      return found
    })
    expect(markers).toHaveLength(1)
    expect(markers[0]!.getAttribute('src')).toBe('/static/location.png')
    expect(markers[0]!.getAttribute('alt')).toBe(config.companyName)
    // Latitude comes first, then longitude, joined by a comma without a space.
    expect(app.front().querySelector('[role="region"]')!.getAttribute('data-center')).toBe(
      `${config.officeLatitude},${config.officeLongitude}`,
    )
  })
})
