/*
 * Covers the browser side of the device functions: phone links, choosing, shrinking and previewing
 * pictures, platform and screen readings, payment, and leaving the app. What the test environment
 * cannot do, such as opening a file chooser, decoding a picture or encoding a canvas, is played by
 * spies and stubbed globals, and the cases check the calls these record. Stubbed globals and the
 * installed payment layer outlast a case, so both are withdrawn after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showImagePreview } from 'vant/es/image-preview/function-call'
import type * as ImagePreviewCall from 'vant/es/image-preview/function-call'
import { CLOSED_TEXT, displayMetrics, exitApp, getPaymentProviders, getSystemInfo, installPaymentLayer, platformOf, requestPayment, telUrl } from '@/host/device'
import { chooseImage, compressImage, COMPRESSED_QUALITY, fitWithin, previewImage } from '@/host/pictures'

vi.mock('vant/es/image-preview/function-call', () => ({ showImagePreview: vi.fn() }))
// The style module is emptied so that loading the viewer brings in no stylesheet.
vi.mock('vant/es/image-preview/style', () => ({}))

afterEach(() => {
  // Takes back what `vi.stubGlobal` set; spies made with `vi.spyOn` are not covered by it.
  vi.unstubAllGlobals()
  installPaymentLayer(null)
})

describe('telUrl', () => {
  // Spaces and brackets are dropped while hyphens and a leading plus stay, so `+86 (21) 5555-0101`
  // becomes `tel:+86215555-0101`. A plain number is accepted as well as a string.
  it.each([
    ['400-800-1234', 'tel:400-800-1234'],
    ['138 0013 8000', 'tel:13800138000'],
    ['+86 (21) 5555-0101', 'tel:+86215555-0101'],
    [13800138000, 'tel:13800138000'],
  ])('%s calls %s', (number, url) => {
    expect(telUrl(number)).toBe(url)
  })

  // Blank input, spaces included, gets its own message. Input that is too short or holds other
  // characters gets the second one; it is refused whole, not stripped down to its digits.
  it.each([
    ['', /no phone number/],
    ['   ', /no phone number/],
    ['12', /not a phone number/],
    ['call me', /not a phone number/],
    ['123;456', /not a phone number/],
    ['javascript:alert(1)', /not a phone number/],
  ])('refuses %j', (number, message) => {
    expect(() => telUrl(number)).toThrow(message)
  })
})

describe('chooseImage', () => {
  let click: ReturnType<typeof vi.fn>
  let objectUrls: number

  beforeEach(() => {
    // Starting from zero in each case makes the addresses predictable: the first is `blob:test/1`.
    objectUrls = 0
    // the input a click was made on stands for the chooser the user sees
    click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined) as unknown as ReturnType<typeof vi.fn>
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++objectUrls}`)
  })

  function picker(): HTMLInputElement {
    // `contexts` holds the `this` of each recorded call, here the input that was clicked. Taking
    // the last one skips choosers opened by earlier cases.
    const clicked = click.mock.contexts.at(-1) as HTMLInputElement | undefined
    if (!clicked) throw new Error('no chooser was opened')
    return clicked
  }

  function choose(files: File[]) {
    const input = picker()
    // An input's `files` cannot be given a plain array by assignment, so an own property is
    // defined over it. The `change` event then tells the code that the user is done.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  const pictures = ['a.png', 'b.png', 'c.png'].map((name) => new File(['x'], name, { type: 'image/png' }))

  // `multiple` follows a count above one, and `capture` is set when the camera is the sole source.
  // With both sources or the album alone it must stay absent, or a phone may go straight to the
  // camera.
  it.each([
    ['one picture from album or camera', {}, { multiple: false, capture: null }],
    ['several pictures', { count: 9 }, { multiple: true, capture: null }],
    ['the camera only', { sourceType: ['camera' as const] }, { multiple: false, capture: 'environment' }],
    ['the album only', { sourceType: ['album' as const] }, { multiple: false, capture: null }],
  ])('opens a picture chooser for %s', (_, options, expected) => {
    // No event follows, so this promise stays pending; only the input it opened is examined.
    void chooseImage(options)
    const input = picker()
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    expect({ multiple: input.multiple, capture: input.getAttribute('capture') }).toEqual(expected)
  })

  it('keeps at most count files, with an object URL each, and removes the chooser', async () => {
    // Three pictures are chosen and two kept. The extra one is cut off even though the chooser
    // itself cannot limit the number.
    const chosen = chooseImage({ count: 2 })
    choose(pictures)
    await expect(chosen).resolves.toEqual({ files: pictures.slice(0, 2), urls: ['blob:test/1', 'blob:test/2'] })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  // A user can end without a picture in two ways, a `cancel` event or a `change` with no files,
  // and both must reject and remove the input. `act` runs without an await, so the chooser has to
  // be open by the time `chooseImage` returns.
  it.each([
    ['closes the chooser', () => picker().dispatchEvent(new Event('cancel'))],
    ['confirms without a picture', () => choose([])],
  ])('rejects with "cancel" when the user %s', async (_, act) => {
    const chosen = chooseImage()
    act()
    await expect(chosen).rejects.toThrow('cancel')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps the original when only compressed pictures are asked for but the browser cannot draw', async () => {
    // Without this function the picture cannot be decoded for redrawing, and the choice must still
    // succeed with the original file.
    vi.stubGlobal('createImageBitmap', undefined)
    const chosen = chooseImage({ sizeType: ['compressed'] })
    choose(pictures.slice(0, 1))
    await expect(chosen).resolves.toMatchObject({ files: [pictures[0]] })
  })
})

describe('compressImage', () => {
  // The longer side is brought to 1600 and the other follows: 4000 by 3000 is scaled by 0.4 to
  // 1600 by 1200, and 1200 by 2400 by two thirds to 800 by 1600. Pictures that already fit are not
  // enlarged.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1200, 2400, { width: 800, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [640, 480, { width: 640, height: 480 }],
  ])('fits %ix%i within 1600 px as %o', (width, height, size) => {
    expect(fitWithin(width, height)).toEqual(size)
  })

  // Plays a browser that decodes to the given size and whose canvas encodes to `encoded`. Null is
  // what a real canvas hands its callback when encoding fails.
  function drawable(width: number, height: number, encoded: Blob | null) {
    vi.stubGlobal('createImageBitmap', vi.fn(() => Promise.resolve({ width, height, close: vi.fn() })))
    const drawImage = vi.fn()
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D)
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((callback: BlobCallback) => callback(encoded))
    return { drawImage, toBlob }
  }

  // Its 5000 bytes are the mark to beat: a result of 800 bytes replaces it, one of 9000 does not.
  // The capital extension shows that the ending is replaced whatever its case.
  const photo = new File([new Uint8Array(5000)], 'IMG_0001.PNG', { type: 'image/png' })

  it('redraws a large picture at most 1600 px long as a JPEG of quality 0.8', async () => {
    const { drawImage, toBlob } = drawable(3200, 2400, new Blob([new Uint8Array(800)], { type: 'image/jpeg' }))
    const result = await compressImage(photo)
    // 3200 by 2400 is halved, so the canvas is drawn at 1600 by 1200 from its top left corner.
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1600, 1200)
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', COMPRESSED_QUALITY)
    expect(result).not.toBe(photo)
    expect({ name: result.name, type: result.type, size: result.size }).toEqual({ name: 'IMG_0001.jpg', type: 'image/jpeg', size: 800 })
  })

  it.each([
    ['the encoder gives nothing', null],
    ['the JPEG would be larger', new Blob([new Uint8Array(9000)])],
  ])('keeps the original when %s', async (_, encoded) => {
    drawable(3200, 2400, encoded)
    // `toBe` asks for the very same File object, not an equal copy.
    await expect(compressImage(photo)).resolves.toBe(photo)
  })

  it('keeps the original when the picture cannot be decoded', async () => {
    // A failed decode must end in the original file and not surface as a rejection.
    vi.stubGlobal('createImageBitmap', vi.fn(() => Promise.reject(new DOMException('bad', 'InvalidStateError'))))
    await expect(compressImage(photo)).resolves.toBe(photo)
  })
})

describe('previewImage', () => {
  const urls = ['http://s/1.png', 'http://s/2.png', 'http://s/3.png']
  // Positions count from zero, so the second address starts at 1, while an index is passed through
  // as it is. An address missing from the list starts at 0, not at the -1 a plain search would
  // give.
  it.each([
    ['an address', 'http://s/2.png', 1],
    ['an index', 2, 2],
    ['nothing', undefined, 0],
    ['an address not in the list', 'http://s/9.png', 0],
  ])('starts at the picture given by %s', async (_, current, startPosition) => {
    // The mock is shared by these cases, and the wait below counts exactly one call.
    vi.mocked(showImagePreview).mockClear()
    previewImage({ urls, current })
    // the viewer's code loads with its first use
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalledTimes(1))
    expect(showImagePreview).toHaveBeenLastCalledWith(expect.objectContaining({ images: urls, startPosition }))
  })

  // a colour without any transparency: #rgb, #rrggbb or rgb(r, g, b)
  const opaque = (color: string) => /^(?:#[0-9a-f]{3}|#[0-9a-f]{6}|rgb\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*\))$/i.test(color.trim())

  it('lays an opaque backdrop under the picture, so nothing of the screen shows through', async () => {
    vi.mocked(showImagePreview).mockClear()
    previewImage({ urls })
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalledTimes(1))
    // what Vant's viewer itself makes of the options it was given
    const vant = await vi.importActual<typeof ImagePreviewCall>('vant/es/image-preview/function-call')
    vant.showImagePreview(vi.mocked(showImagePreview).mock.calls[0]![0])
    const overlay = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.van-image-preview__overlay')
      if (!found) throw new Error('no backdrop yet')
      return found
    })
    // The colour may arrive through Vant's CSS variable or as an inline background, so both places
    // are read.
    const backdrop = overlay.style.getPropertyValue('--van-image-preview-overlay-background') || overlay.style.background
    expect(backdrop).not.toBe('')
    expect(opaque(backdrop)).toBe(true)
  })
})

describe('platformOf', () => {
  // Safari on an iPad sends the user agent of a Mac, so touch points decide: the same string is
  // `ios` with 5 of them and `web` with 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web'],
  ])('%s (touch points %i) is %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform)
  })
})

describe('getSystemInfo', () => {
  it('reads the platform from the user agent and no status bar where the page has no safe area', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 13) Mobile')
    const info = getSystemInfo()
    expect(info).toEqual({
      platform: 'android',
      statusBarHeight: 0,
      screenHeight: window.screen.height,
      windowHeight: window.innerHeight,
      windowWidth: window.innerWidth,
    })
    // the probe that measured the safe area is gone again
    expect(document.body.children).toHaveLength(0)
  })
})

describe('displayMetrics', () => {
  // Saved while the cases are collected, before any of them overrides the ratio. If the window had
  // no own property, deleting the override brings the inherited one back.
  const ratio = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio')
  afterEach(() => {
    if (ratio) Object.defineProperty(window, 'devicePixelRatio', ratio)
    else Reflect.deleteProperty(window, 'devicePixelRatio')
    vi.restoreAllMocks()
  })
  // Must stay configurable, or the next override and the clean-up afterwards would throw.
  const setRatio = (value: number) => Object.defineProperty(window, 'devicePixelRatio', { value, configurable: true })

  it('reads the width the page is laid out in, without a scroll bar, and the pixels per CSS pixel', () => {
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(375)
    setRatio(3)
    expect(displayMetrics()).toEqual({ width: 375, pixelRatio: 3 })
  })

  it('reads the layout once for every component set up in the same go, and anew after it', async () => {
    const width = vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390)
    setRatio(2)
    // Reading `clientWidth` can force the browser to lay out the page, so three calls in a row
    // must share one reading.
    expect([displayMetrics(), displayMetrics(), displayMetrics()].map((m) => m.width)).toEqual([390, 390, 390])
    expect(width).toHaveBeenCalledTimes(1)
    // One microtask turn is all the shared reading may last. After it, the changed width of 360
    // has to be read afresh, which makes the second reading.
    await Promise.resolve()
    width.mockReturnValue(360)
    expect(displayMetrics().width).toBe(360)
    expect(width).toHaveBeenCalledTimes(2)
  })

  // A width of 0 means the page has no layout yet, so the window's inner width stands in. A ratio
  // of 0 or NaN would spoil any size multiplied by it, hence 1.
  it.each([0, Number.NaN])('takes a pixel ratio of %s for one, and the window width before layout', (value) => {
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(0)
    setRatio(value)
    expect(displayMetrics()).toEqual({ width: window.innerWidth, pixelRatio: 1 })
  })
})

describe('payment', () => {
  // Depends on no layer being installed, which the file's `afterEach` ensures by passing null.
  it('a browser offers no provider and refuses to pay', async () => {
    await expect(getPaymentProviders()).resolves.toEqual([])
    await expect(requestPayment('wxpay', { prepay: 1 })).rejects.toThrow('no payment provider')
  })

  it('asks the installed payment layer', async () => {
    // The layer refuses with its own message, which must reach the caller unchanged, just as the
    // provider id and order data reach the layer.
    const pay = vi.fn(() => Promise.reject(new Error('用户取消')))
    installPaymentLayer({ providers: () => Promise.resolve([{ id: 'alipay', name: '支付宝' }]), pay })
    await expect(getPaymentProviders()).resolves.toEqual([{ id: 'alipay', name: '支付宝' }])
    await expect(requestPayment('alipay', { order: 'o1' })).rejects.toThrow('用户取消')
    expect(pay).toHaveBeenCalledWith('alipay', { order: 'o1' })
  })
})

describe('exitApp', () => {
  it('closes the window and, where the page stays, leaves only the closed screen', () => {
    // Replaced by a spy that does nothing, which is how a browser behaves when it ignores a page's
    // request to close its window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    document.body.innerHTML = '<div id="app"><button>首页</button></div>'
    exitApp()
    expect(close).toHaveBeenCalledOnce()
    // The text of the whole body is compared, so anything left of the old screen, its button
    // included, would fail here.
    expect(document.body.textContent).toBe(CLOSED_TEXT)
    expect(document.getElementById('app')).toBeNull()
  })
})
