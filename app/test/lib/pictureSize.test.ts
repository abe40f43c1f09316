/*
 * Checks how a picture address is given the width to ask the service for. pictureWidth turns a CSS
 * width and a pixel ratio into one of the stored widths, and sizedPicture writes that width into
 * the address, but only for pictures the service itself stores. Other addresses must come back
 * unchanged. pictureLoading then sets how urgently a picture is fetched.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS } from '@veltaro/contract'
import { isStoredPicture, pictureLoading, pictureWidth, sizedPicture } from '@/lib/pictureSize'

const OURS = ['https://api.veltaro.test', 'https://assets.veltaro.test']

describe('pictureWidth', () => {
  // The product is rounded up to the next stored width: 90 × 2 = 180 gives 240, 90 × 3 = 270 gives
  // 360, and 390 × 2 = 780 gives 1080. An exact hit stays, as 120 × 2 = 240 does, while 121 × 2 =
  // 242 already moves on to 360.
  it.each([
    // a list thumbnail
    [90, 1, 240],
    [90, 2, 240],
    [90, 3, 360],
    [120, 2, 240],
    [121, 2, 360],
    // a screen-wide picture
    [390, 2, 1080],
    [360, 2, 720],
    [360, 1, 360],
    [390, 3, 1080],
    // wider than the largest variant: the largest, never a made-up width
    [1200, 3, 1080],
    // a fractional ratio (zoomed browsers) rounds up so the picture is never soft
    [240, 1.01, 360],
  ])('%s CSS px at dpr %s asks for %s', (cssWidth, dpr, expected) => {
    expect(pictureWidth(cssWidth, dpr)).toBe(expected)
  })

  it.each([
    ['a zero ratio', 100, 0],
    ['a ratio that is not a number', 100, Number.NaN],
  ])('%s counts as one device pixel per CSS pixel', (_, cssWidth, dpr) => {
    // With the ratio taken as 1, 100 px needs 100 device pixels and gets the smallest width, 240.
    expect(pictureWidth(cssWidth, dpr)).toBe(240)
  })

  it('is always one of the stored widths', () => {
    // 179, 180 and 181 at ratio 2 give 358, 360 and 362, just around a stored width; 0 and 5000
    // lie beyond both ends.
    for (const cssWidth of [0, 1, 100, 179, 180, 181, 500, 5000]) {
      for (const dpr of [1, 1.5, 2, 2.625, 3, 4]) expect(PICTURE_WIDTHS).toContain(pictureWidth(cssWidth, dpr))
    }
  })
})

describe('sizedPicture', () => {
  it.each([
    ['an upload path', '/uploads/20240501/a.png', '/uploads/20240501/a.png?w=360'],
    ['an asset path', '/assets/h5/banner.png', '/assets/h5/banner.png?w=360'],
    ['an upload on the service origin', 'https://api.veltaro.test/uploads/a.jpg', 'https://api.veltaro.test/uploads/a.jpg?w=360'],
    ['an asset on the assets origin', 'https://assets.veltaro.test/assets/img/default_logo.png', 'https://assets.veltaro.test/assets/img/default_logo.png?w=360'],
    ['an address with a query of its own', '/uploads/a.png?v=3', '/uploads/a.png?v=3&w=360'],
    ['an address that already names a width', '/uploads/a.png?w=1080&v=3', '/uploads/a.png?v=3&w=360'],
    ['an address with a fragment', '/uploads/a.png#top', '/uploads/a.png?w=360#top'],
    ['a query kept as it was encoded', '/uploads/a.png?name=a%20b', '/uploads/a.png?name=a%20b&w=360'],
  ])('%s gets the width', (_, address, expected) => {
    // 180 × 2 = 360, hence w=360 throughout. A width already in the query is replaced, the other
    // parameters keep their order and encoding, and a fragment stays last.
    expect(sizedPicture(address, 180, 2, OURS)).toBe(expected)
  })

  it.each([
    ['an empty text', ''],
    ['a data: URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a blob: URL of a picture just chosen', 'blob:https://api.veltaro.test/6f1c2d'],
    ["another host's upload", 'https://cdn.example/uploads/a.jpg'],
    ['a host-relative address to another host', '//cdn.example/uploads/a.jpg'],
    ['the app’s own static pictures, which have no variants', '/static/phone.png'],
    ['a path that only begins like the folder', '/uploadsx/a.png'],
    ['a relative path', 'uploads/a.png'],
    ['an address that is no URL', 'https://'],
    ['our host on another scheme', 'ftp://api.veltaro.test/uploads/a.jpg'],
  ])('%s stays as it is', (_, address) => {
    expect(sizedPicture(address, 180, 2, OURS)).toBe(address)
  })

  it('takes a full address of our folders as another host’s when no origin is ours', () => {
    // Without the list of origins a full address cannot be recognised as ours, whereas a bare path
    // needs no origin to be recognised.
    expect(sizedPicture('https://api.veltaro.test/uploads/a.jpg', 180, 2)).toBe('https://api.veltaro.test/uploads/a.jpg')
    expect(isStoredPicture('/uploads/a.jpg', [])).toBe(true)
  })
})

describe('pictureLoading', () => {
  it('loads a first-screen picture first and eagerly, any other lazily off the frame', () => {
    expect(pictureLoading(true)).toEqual({ fetchpriority: 'high' })
    expect(pictureLoading(false)).toEqual({ loading: 'lazy', decoding: 'async' })
  })
})
