/*
 * Follows a picked place from the map frame to the form that uses it. The picker screen accepts a
 * message from its own frame, stores it under the location key and goes back one screen; the
 * pickup then takes the pick from storage when a form is shown, asks the geocoder through a script
 * callback and applies the resulting place. Storage is the one link between the two halves, so
 * they are tested apart, with frames and scripts answered inside the test. The last part checks
 * the pure helpers that read picks and replies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageInstance, lifecycle, PAGE_KEY, type PageInstance } from '@/host/lifecycle'
import { navigateTo } from '@/host/navigation'
import { MAP_PICKER } from '@/host/routes'
import { getStorage, setStorage } from '@/host/storage'
import { LOCATION } from '@/host/storageKeys'
import { globals } from '@/host/globals'
import { findPage } from '@/host/registry'
import { loadSettings, settings, useSettingsForTest } from '@/settings'
import { usePlacePickup, type PickedPlace } from '@/composables/release/usePlacePickup'
import { geocoderQuery, pickPoint, placeFromReply } from '@/lib/release/place'
import { fakeService, openApp, type OpenedApp } from '../harness'
import { preloadScreens, tap } from '../screen'

// A location service apart from the marketplace service, so that a check
// against the wrong origin fails here.
const MAP = 'https://map.test'
const KEY = 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST'
/**
 * Taken while the module loads, before the hook below replaces the settings, so the original can
 * be put back at the end.
 */
const original = settings()

beforeAll(() => useSettingsForTest(loadSettings({ VITE_MAP_ORIGIN: MAP, VITE_MAP_KEY: KEY }, 'http://app.test', false)))
afterAll(() => useSettingsForTest(original))

/**
 * The picker stores this message whole, but the later lookup needs its module and latlng alone.
 */
const PICK = { module: 'locationPicker', latlng: { lat: 30.5728, lng: 104.0668 }, poiname: '天府广场', poiaddress: '四川省成都市青羊区', cityname: '成都市' }

/**
 * Status is a number, and zero means success. The nation is an extra that does not show up in the
 * expected place.
 */
const REPLY = {
  status: 0,
  message: 'query ok',
  result: {
    address: '四川省成都市青羊区人民南路一段',
    address_component: { nation: '中国', province: '四川省', city: '成都市', district: '青羊区' },
  },
}

/**
 * Texts come from the geocoder's reply and coordinates from the pick, as the reply above carries
 * no coordinates.
 */
const PLACE: PickedPlace = {
  location: '四川省成都市青羊区人民南路一段',
  province: '四川省',
  city: '成都市',
  district: '青羊区',
  latitude: 30.5728,
  longitude: 104.0668,
}

// ---------------------------------------------------------------- map picker screen

// happy-dom loads a frame's page for real; here the location service answers
// with an empty page, so nothing leaves the test.
interface FetchSettings {
  fetch: { interceptor: { beforeAsyncRequest?: (context: { request: Request }) => Promise<Response | undefined> } | null }
}
const browserSettings = (window as unknown as { happyDOM: { settings: FetchSettings } }).happyDOM.settings

describe('map picker screen', () => {
  let app: OpenedApp | null = null
  beforeAll(() => preloadScreens('pages/us/position', 'pages/release/qqmap'), 60_000)
  beforeAll(() => {
    // A returned response answers the frame's request without a network call; undefined lets any
    // other address take its usual course.
    browserSettings.fetch.interceptor = {
      beforeAsyncRequest: async ({ request }) =>
        new URL(request.url).origin === MAP ? new Response('<!doctype html><title>picker</title>', { headers: { 'content-type': 'text/html' } }) : undefined,
    }
  })
  // The setting belongs to the window and not to this group, so it has to be taken back for the
  // tests that follow.
  afterAll(() => (browserSettings.fetch.interceptor = null))
  afterEach(() => {
    app?.close()
    app = null
  })

  async function openPicker() {
    fakeService()
    app = await openApp('/pages/us/position')
    // Noted before the picker opens; the tests compare with it to see that exactly one screen was
    // left.
    const below = app.paths()
    await navigateTo(MAP_PICKER)
    await app.settle()
    const frame = app.front().querySelector('iframe')
    // Stops with a clear message here, since each test goes on to use the frame's window.
    if (!frame) throw new Error('the picker shows no frame')
    return { app, below, frame }
  }

  // The source is null unless given, which the screen ignores, so a message meant to be accepted
  // must name the frame's own window.
  function post(data: unknown, origin = MAP, source: MessageEventSource | null = null) {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
  }

  it('fills the screen under its navigation bar with the picker page, asked with its query', async () => {
    const { app, frame } = await openPicker()
    // The address is parsed and its parameters compared as an object, so their order does not
    // matter but an extra or missing one fails.
    const src = new URL(frame.getAttribute('src') ?? '')
    expect(src.origin + src.pathname).toBe(`${MAP}/tools/locpicker`)
    expect(Object.fromEntries(src.searchParams)).toEqual({ search: '1', type: '1', key: KEY, referer: 'myapp' })
    expect(app.front().querySelector('.nav-bar__title')?.textContent).toBe('地图选点')
    // The frame's container starts where the navigation bar ends, so the bar with its back button
    // stays free.
    expect(frame.parentElement?.style.top).toBe(`${globals.CustomBar}px`)
    // a frame without its own origin would post from "null" and every pick would be ignored;
    // without the referrer's origin a browser lacking ancestorOrigins could not answer at all
    expect(frame.getAttribute('sandbox')?.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms']))
    expect(frame.getAttribute('referrerpolicy')).toBe('origin')
    expect(findPage('pages/release/qqmap')).toBeDefined()
  })

  it('stores the pick whole under location and goes back exactly one screen, the second time too', async () => {
    const { app, below, frame } = await openPicker()
    // Both messages are posted before anything is awaited, so the second arrives while the way
    // back is still under way. It must neither replace the stored pick nor go back a second
    // screen.
    post(PICK, MAP, frame.contentWindow)
    // a second message from the page while the screen leaves
    post({ ...PICK, poiname: 'later' }, MAP, frame.contentWindow)
    await app.settle()
    expect(getStorage(LOCATION)).toEqual(PICK)
    expect(app.paths()).toEqual(below)

    // A fresh picker has to accept a pick again, so the mark that one was already taken must not
    // outlive its screen.
    await navigateTo(MAP_PICKER)
    await app.settle()
    const again = app.front().querySelector('iframe')!
    post({ ...PICK, poiname: 'second' }, MAP, again.contentWindow)
    await app.settle()
    expect(getStorage<{ poiname: string }>(LOCATION)?.poiname).toBe('second')
    expect(app.paths()).toEqual(below)
  })

  // Each row spoils one of content, origin and source and keeps the other two valid, so every
  // check is tested by itself. The rows are functions because the frame does not exist until the
  // picker has opened.
  it.each([
    ['another origin', (frame: HTMLIFrameElement) => [PICK, 'https://evil.test', frame.contentWindow] as const],
    ['the marketplace service origin', (frame: HTMLIFrameElement) => [PICK, 'http://app.test', frame.contentWindow] as const],
    ['another frame', () => [PICK, MAP, window] as const],
    ['no frame at all', () => [PICK, MAP, null] as const],
    ['another module', (frame: HTMLIFrameElement) => [{ ...PICK, module: 'geolocation' }, MAP, frame.contentWindow] as const],
    ['no module', (frame: HTMLIFrameElement) => [{ latlng: PICK.latlng }, MAP, frame.contentWindow] as const],
    ['a text', (frame: HTMLIFrameElement) => ['locationPicker', MAP, frame.contentWindow] as const],
  ])('ignores a message from %s', async (_, message) => {
    const { app, frame } = await openPicker()
    const [data, origin, source] = message(frame)
    post(data, origin, source)
    await app.settle()
    expect(getStorage(LOCATION)).toBeUndefined()
    // The screen must also stay open: a message that is ignored does not count as a pick.
    expect(app.paths().at(-1)).toBe('pages/release/qqmap')
  })

  it('goes back one screen without a pick by its back button, and listens no more', async () => {
    const { app, below, frame } = await openPicker()
    await tap(app, app.front().querySelector<HTMLButtonElement>('button[aria-label="返回"]')!)
    expect(app.paths()).toEqual(below)
    post(PICK, MAP, frame.contentWindow)
    await app.settle()
    expect(getStorage(LOCATION)).toBeUndefined()
    expect(app.paths()).toEqual(below)
  })

  it('stops listening once it has closed by the back key', async () => {
    // Both spies are set before the picker opens, otherwise its registration would go unseen.
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    const { app, below, frame } = await openPicker()
    const listener = added.mock.calls.find(([type]) => type === 'message')?.[1]
    expect(listener).toBeDefined()
    // Kept before going back, because a frame taken out of the document has no window any more.
    // With a null source the late message would be ignored for that reason and would not show
    // whether the listener is gone.
    const pickerWindow = frame.contentWindow

    await app.navigator.navigateBack(1)
    await app.settle()
    expect(app.paths()).toEqual(below)
    // Removal works for the very function that was added, so the handler is compared and not just
    // the event name.
    expect(removed.mock.calls.some(([type, handler]) => type === 'message' && handler === listener)).toBe(true)
    post(PICK, MAP, pickerWindow)
    await app.settle()
    expect(getStorage(LOCATION)).toBeUndefined()
    expect(app.paths()).toEqual(below)
  })
})

// ---------------------------------------------------------------- location pickup

type Callbacks = Record<string, ((reply: unknown) => void) | undefined>
/**
 * A script reply calls a function by its name on the window, and this view of the window lets
 * answer look such names up.
 */
const callbacks = window as unknown as Callbacks

// Scripts are caught on their way into the page, so no request leaves the
// test; the test then answers as the location service.
let scripts: HTMLScriptElement[]
// Declared at file level, so it runs before the picker tests as well and gives each test an empty
// list.
beforeEach(() => {
  scripts = []
  // A script inside an element outside the document is not loaded, yet it has a parent and can be
  // removed in the usual way.
  const holder = document.createElement('div')
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement) {
      scripts.push(node)
      holder.appendChild(node)
      return node
    }
    // Taken from the prototype, because calling appendChild on the head would enter this mock
    // again without end.
    return Node.prototype.appendChild.call(document.head, node) as T
  })
})

/**
 * Plays the service's part: it finds the callback name in the script's own address and calls that
 * function with the reply.
 */
function answer(script: HTMLScriptElement | undefined, reply: unknown) {
  const name = new URL(script?.src ?? '').searchParams.get('callback')
  if (!name) throw new Error('the script names no callback')
  // The optional call lets a test answer a request whose callback has already been withdrawn, as
  // may happen after a screen has closed.
  callbacks[name]?.(reply)
}

/** A screen that performs the pickup, shown and hidden as the page host would. */
function mountForm() {
  // The pickup is bound to a page's show and hide, so the component gets a page instance built on
  // a real registered screen.
  const page: PageInstance = createPageInstance(1, findPage('pages/release/requirementAdd')!, {}, '', 0)
  const applied: PickedPlace[] = []
  const wrapper = mount(
    defineComponent({
      setup() {
        // Places are collected in order instead of filling a form, so a test sees how often and
        // with what the pickup reported.
        usePlacePickup((place) => applied.push(place))
        return () => h('div')
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: page } } },
  )
  const show = () => lifecycle.show(page)
  const hide = () => lifecycle.hide(page)
  return { applied, wrapper, show, hide }
}

describe('location pickup', () => {
  // the developer log lines of refused picks and replies
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined))

  it('asks the geocoder with the exact query, removes the pick before the reply and applies the place on it', async () => {
    setStorage(LOCATION, PICK)
    const form = mountForm()
    form.show()

    // Nothing is awaited after show, so the request has to start at once.
    expect(scripts).toHaveLength(1)
    const url = new URL(scripts[0]!.src)
    expect(url.origin + url.pathname).toBe(`${MAP}/ws/geocoder/v1`)
    // The callback name is generated, so it is checked for being a plain identifier and kept out
    // of the exact comparison.
    const { callback, ...query } = Object.fromEntries(url.searchParams)
    expect(callback).toMatch(/^[A-Za-z_$][\w$]*$/)
    expect(query).toEqual({
      coord_type: '5',
      get_poi: '1',
      output: 'jsonp',
      poi_options: 'page_size=1;page_index=1',
      key: KEY,
      location: '30.5728,104.0668',
    })
    // The pick is gone while the reply is still outstanding, so another show in the meantime
    // cannot ask for it again.
    expect(getStorage(LOCATION)).toBeUndefined()
    expect(form.applied).toEqual([])

    answer(scripts[0], REPLY)
    await flushPromises()
    expect(form.applied).toEqual([PLACE])
  })

  it.each([
    ['nothing stored', undefined],
    ['another message', { module: 'other', latlng: PICK.latlng }],
    ['a pick without latlng', { module: 'locationPicker' }],
    ['coordinates as text', { module: 'locationPicker', latlng: { lat: '30.5', lng: '104.0' } }],
    ['a latitude beyond 90', { module: 'locationPicker', latlng: { lat: 91, lng: 104 } }],
    ['a longitude beyond 180', { module: 'locationPicker', latlng: { lat: 30, lng: -181 } }],
    ['a bare text', 'locationPicker'],
  ])('with %s starts nothing and still removes the key', async (_, stored) => {
    // For the first row the key is left unset, since storing undefined would be a different case.
    if (stored !== undefined) setStorage(LOCATION, stored)
    const form = mountForm()
    form.show()
    await flushPromises()
    expect(scripts).toEqual([])
    // An unusable pick is used up just like a good one, so it is not tried again on each later
    // show.
    expect(getStorage(LOCATION)).toBeUndefined()
    expect(form.applied).toEqual([])
  })

  // Each row breaks one thing the place depends on. Status must be the number 0, so the text '0'
  // is turned down, and address, province, city and district must each be a text.
  it.each([
    ['a refusal', { status: 311, message: 'key格式错误' }],
    ['status as text', { ...REPLY, status: '0' }],
    ['no status', { result: REPLY.result }],
    ['no result', { status: 0 }],
    ['no address', { status: 0, result: { address_component: REPLY.result.address_component } }],
    ['an address that is not text', { status: 0, result: { ...REPLY.result, address: 12 } }],
    ['no address_component', { status: 0, result: { address: REPLY.result.address } }],
    ['no district', { status: 0, result: { ...REPLY.result, address_component: { province: '四川省', city: '成都市' } } }],
    ['a province that is not text', { status: 0, result: { ...REPLY.result, address_component: { province: null, city: '成都市', district: '青羊区' } } }],
    ['no object', 'ok'],
  ])('applies nothing on %s', async (_, reply) => {
    setStorage(LOCATION, PICK)
    const form = mountForm()
    form.show()
    // The stored pick is valid and its request has started, so an empty result below is due to the
    // reply alone.
    answer(scripts[0], reply)
    await flushPromises()
    expect(form.applied).toEqual([])
  })

  it('applies nothing when the script fails to load', async () => {
    setStorage(LOCATION, PICK)
    const form = mountForm()
    form.show()
    // A browser raises this event on a script it cannot load, in which case the callback is never
    // called.
    scripts[0]!.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(form.applied).toEqual([])
    expect(getStorage(LOCATION)).toBeUndefined()
  })

  it('does not reuse a pick on the next show, and takes a new one', async () => {
    setStorage(LOCATION, PICK)
    const form = mountForm()
    form.show()
    answer(scripts[0], REPLY)
    await flushPromises()
    form.hide()
    form.show()
    // Still one request after the second show, as the first had taken the pick out of storage.
    expect(scripts).toHaveLength(1)

    form.hide()
    setStorage(LOCATION, { ...PICK, latlng: { lat: 39.9042, lng: 116.4074 } })
    form.show()
    expect(scripts).toHaveLength(2)
    expect(new URL(scripts[1]!.src).searchParams.get('location')).toBe('39.9042,116.4074')
    answer(scripts[1], REPLY)
    await flushPromises()
    // Both requests get the same reply, so the differing coordinates prove that each place carries
    // those of its own pick.
    expect(form.applied.map((p) => [p.latitude, p.longitude])).toEqual([
      [30.5728, 104.0668],
      [39.9042, 116.4074],
    ])
  })

  it('lets a slow reply to an earlier pick neither overwrite a later one nor reach a closed screen', async () => {
    setStorage(LOCATION, PICK)
    const form = mountForm()
    form.show()
    form.hide()
    setStorage(LOCATION, { ...PICK, latlng: { lat: 39.9042, lng: 116.4074 } })
    form.show()
    // Answered in reverse order: the newer request first, then the older one, whose reply must be
    // dropped. One place with latitude 39.9042 remains.
    answer(scripts[1], REPLY)
    answer(scripts[0], REPLY)
    await flushPromises()
    expect(form.applied.map((p) => p.latitude)).toEqual([39.9042])

    form.hide()
    setStorage(LOCATION, PICK)
    form.show()
    // The third request is still open when the component goes away, so its reply must find nobody
    // to apply it.
    form.wrapper.unmount()
    answer(scripts[2], REPLY)
    await flushPromises()
    expect(form.applied).toHaveLength(1)
  })
})

// ---------------------------------------------------------------- pure parts

describe('place helpers', () => {
  // The order is latitude, then longitude: -33.5 and 151.25 give '-33.5,151.25'. Swapped, 151.25
  // would not even be a possible latitude.
  it('write the point latitude first, as the picker reports it', () => {
    expect(geocoderQuery({ lat: -33.5, lng: 151.25 }, KEY).location).toBe('-33.5,151.25')
  })

  // The limits belong to the range, so 90 and -180 are accepted, and the point 0, 0 is not
  // mistaken for a missing one. NaN and infinity are numbers by type but give null.
  it.each([
    [{ module: 'locationPicker', latlng: { lat: 0, lng: 0 } }, { lat: 0, lng: 0 }],
    [{ module: 'locationPicker', latlng: { lat: 90, lng: -180 } }, { lat: 90, lng: -180 }],
    [{ module: 'locationPicker', latlng: { lat: Number.NaN, lng: 1 } }, null],
    [{ module: 'locationPicker', latlng: { lat: 1, lng: Number.POSITIVE_INFINITY } }, null],
    [{ module: 'locationPicker', latlng: null }, null],
    [null, null],
  ])('read the point of %j as %j', (pick, point) => {
    expect(pickPoint(pick)).toEqual(point)
  })

  // An empty text is still a text and is passed on, unlike the missing or null region parts that
  // make a reply unusable above.
  it('keep empty region texts the service sends for places without them', () => {
    const reply = { status: 0, result: { address: '海上', address_component: { province: '', city: '', district: '' } } }
    expect(placeFromReply(reply, { lat: 1, lng: 2 })).toEqual({ location: '海上', province: '', city: '', district: '', latitude: 1, longitude: 2 })
  })
})
