import { afterEach, describe, expect, it } from 'vitest'
import { build, type TestService } from './harness.js'

let service: TestService
afterEach(() => service.close())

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

  it.each(['/tiles/2/4/0.png', '/tiles/20/0/0.png', '/tiles/-1/0/0.png', '/tiles/a/0/0.png', '/tiles/3/1/99999999.png'])(
    'answers 404 for %s, which names no tile',
    async (url) => {
      service = await build()
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
