/*
 * Exercises the map location service: the embeddable picker page with its files and search, the
 * reverse geocoder, the district table behind them, and the setting that holds the map key. Most
 * tests send GET requests to one shared service and look at status, headers and body; those that
 * need another origin or key build a second service and close it themselves. Geocoder queries go
 * through a common URL builder, and script replies are unpacked back to JSON before being
 * compared. A few tests skip HTTP and call the search function, the tables or the config reader
 * directly.
 */
import { DEV_MAP_KEY } from '@veltaro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, readConfig } from '../src/config.js'
import { CAPITALS } from '../src/location/gazetteer.js'
import { distanceKm, PLACES, search } from '../src/location/places.js'
import { build, type TestService } from './harness.js'

const KEY = DEV_MAP_KEY
/**
 * Has the same shape as a valid key, so it gets past the format check and is turned down for not
 * matching the configured one.
 */
const OTHER_KEY = 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST'
const PICKER = `/tools/locpicker?search=1&type=1&key=${KEY}&referer=myapp`

let service: TestService
// One service is enough for the whole file, since the tests only read from it.
beforeAll(async () => {
  service = await build()
})
afterAll(() => service.close())

const get = (url: string) => service.app.inject({ method: 'GET', url })

function geocoderUrl(fields: Record<string, string>): string {
  // `URLSearchParams` percent-encodes the values, so the commas, semicolons and equals signs
  // inside `location` and `poi_options` stay part of their own field.
  return `/ws/geocoder/v1?${new URLSearchParams(fields).toString()}`
}

/** The client's exact query for a point, with a callback name like the one it makes. */
const clientQuery = (location: string, extra: Record<string, string> = {}) => ({
  coord_type: '5',
  get_poi: '1',
  output: 'jsonp',
  poi_options: 'page_size=1;page_index=1',
  key: KEY,
  location,
  callback: '__veltaroJsonpm1x2y3_1',
  ...extra,
})

interface GeocoderBody {
  status: number
  message: string
  /**
   * Absent on a refusal, which carries just a status and a message; `pois` is likewise optional.
   */
  result?: {
    address: string
    address_component: { province: string; city: string; district: string }
    pois?: { title: string }[]
  }
}

/** Runs the script reply the way a page would: its text must be one call of `callback` and nothing else. */
function unwrap(text: string, callback: string): GeocoderBody {
  const match = new RegExp(`^/\\*\\*/${callback.replace(/\$/g, '\\$')}\\(([\\s\\S]*)\\);$`).exec(text)
  if (!match) throw new Error(`not a call of ${callback}: ${text.slice(0, 80)}`)
  return JSON.parse(match[1]!) as GeocoderBody
}

// ---------------------------------------------------------------- picker page

describe('picker page', () => {
  it('is served with a policy that runs only its own files and lets only our origins frame it', async () => {
    const response = await get(PICKER)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    const policy = String(response.headers['content-security-policy'])
    // Turns the header into a map from directive to its sources: `img-src 'self' data:` becomes
    // the key `img-src` with the values `'self'` and `data:`.
    const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
    expect(directives).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'frame-ancestors': ["'self'"],
    })
    // Runs on the raw header, so it also covers directives that the object above doesn't list.
    expect(policy).not.toMatch(/unsafe|\*/)

    // nothing inline (the policy would stop it) and nothing from elsewhere
    const html = response.body
    // The lookahead lets a script tag pass when it has a `src` attribute, and matches one without
    // it.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/)
    expect(html).not.toMatch(/\sstyle=|<style/)
    // Matches absolute addresses as well as those that start with `//` and take over the page's
    // scheme.
    expect(html).not.toMatch(/(?:src|href)="(?:https?:)?\/\//)
    const files = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!)
    expect(files).toEqual(expect.arrayContaining(['/tools/leaflet/leaflet.js', '/tools/leaflet/leaflet.css', '/tools/locpicker/files/picker.js']))
    // Fetches whatever the page refers to, so a renamed or missing file fails here by name.
    for (const file of files) {
      const served = await get(file)
      expect(served.statusCode, file).toBe(200)
    }
  })

  it('lets the configured client origin frame it too', async () => {
    const other = await build({ config: { publicOrigin: 'https://m.veltaro.example' } })
    try {
      const response = await other.app.inject({ method: 'GET', url: PICKER })
      // The semicolon is part of the expected text: it pins the end of the directive, so no
      // further origin may follow.
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self' https://m.veltaro.example;")
    } finally {
      // The shared `afterAll` doesn't know this service, so it has to be closed here even when an
      // expectation fails.
      await other.close()
    }
  })

  // Each address is the working one with a single change to its key, so the key alone explains the
  // refusal. The last case repeats the right key, which must be refused as well.
  it.each([
    ['no key', PICKER.replace(`&key=${KEY}`, '')],
    ['an empty key', PICKER.replace(KEY, '')],
    ['a malformed key', PICKER.replace(KEY, 'not-a-key')],
    ['another well-formed key', PICKER.replace(KEY, OTHER_KEY)],
    ['the key twice', `${PICKER}&key=${KEY}`],
  ])('refuses %s with a message and no page', async (_, url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(403)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toMatch(/key/)
    expect(response.body).not.toContain('<script')
    // The framing rule has to be present on the refusal too, not just on the page itself.
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it('accepts only the key the service is configured with', async () => {
    const other = await build({ config: { mapKey: OTHER_KEY } })
    try {
      expect((await other.app.inject({ method: 'GET', url: PICKER })).statusCode).toBe(403)
      // Same service, with only the key swapped: the development key stops working once another
      // one is configured.
      expect((await other.app.inject({ method: 'GET', url: PICKER.replace(KEY, OTHER_KEY) })).statusCode).toBe(200)
    } finally {
      await other.close()
    }
  })

  it.each(['0', '2', ''])('refuses type=%s, since it only posts its pick to the embedding page', async (type) => {
    const response = await get(PICKER.replace('type=1', `type=${type}`))
    expect(response.statusCode).toBe(400)
    expect(response.body).toContain('type')
  })

  it('posts the pick to the embedding origin only, never to "*"', async () => {
    // The script is read as text and never run, so these patterns depend on its variable names and
    // layout; renaming `chosen` or `target` there means changing them here.
    const script = (await get('/tools/locpicker/files/picker.js')).body
    expect(script).not.toMatch(/['"`]\*['"`]/)
    // Collects the argument list of each call, so `postMessage(chosen, target)` gives the pair
    // `chosen`, `target`. The exact comparison below also fails when a second call appears.
    const posts = [...script.matchAll(/postMessage\(([^)]*)\)/g)].map((m) => m[1]!.split(',').map((a) => a.trim()))
    expect(posts).toEqual([['chosen', 'target']])
    // the target is the ancestor's origin or the referrer's, and posting stops when neither is known
    expect(script).toMatch(/ancestorOrigins/)
    expect(script).toMatch(/new URL\(document\.referrer\)\.origin/)
    // `[^}]*` cannot cross a closing brace, so the `return` has to stand inside the block that
    // handles the unknown target.
    expect(script).toMatch(/if \(target === null\) \{[^}]*return/)
    expect(script).toContain("module: 'locationPicker'")
  })

  // Covers a source map, a path through a parent directory both plain and with its slash encoded
  // as `%2F`, and a name that doesn't exist.
  it.each(['/tools/leaflet/leaflet-src.js.map', '/tools/leaflet/../package.json', '/tools/locpicker/files/..%2Fgeocoder.ts', '/tools/locpicker/files/nothing.js'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )

  it('serves Leaflet from the copy the client depends on', async () => {
    const script = await get('/tools/leaflet/leaflet.js')
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect(script.body).toMatch(/Leaflet/)
    expect((await get('/tools/leaflet/images/layers.png')).headers['content-type']).toBe('image/png')
  })
})

// ---------------------------------------------------------------- picker search

describe('picker search', () => {
  // The keywords range from a bare district to a city and district, with or without a space, and
  // to shortened names: 管城区 must find 管城回族区, and 浦东 must find 浦东新区.
  it.each([
    ['青羊区', '四川省成都市青羊区'],
    ['成都 青羊', '四川省成都市青羊区'],
    ['成都市青羊区', '四川省成都市青羊区'],
    ['管城区', '河南省郑州市管城回族区'],
    ['浦东', '上海市浦东新区'],
  ])('finds %s', async (keyword, address) => {
    const response = await get(`/tools/locpicker/search?${new URLSearchParams({ key: KEY, keyword }).toString()}`)
    const body = response.json<{ status: number; data: { address: string }[] }>()
    expect(body.status).toBe(0)
    // Other matches may come along; the wanted address just has to be among them.
    expect(body.data.map((p) => p.address)).toContain(address)
  })

  it('puts a district named exactly first and lists a whole city for its name', () => {
    // The full list is compared, so both the order of the two cities and the absence of any
    // further match count.
    expect(search('朝阳区').map((p) => p.address)).toEqual(['北京市朝阳区', '吉林省长春市朝阳区'])
    expect(search('成都').map((p) => p.district)).toHaveLength(12)
  })

  // The status tells the reasons apart: 311 for a missing key, 190 for a well-formed but wrong
  // one, 310 for a bad keyword. The last case has 41 characters.
  it.each([
    ['no key', { keyword: '成都' }, 311],
    ['another key', { key: OTHER_KEY, keyword: '成都' }, 190],
    ['no keyword', { key: KEY }, 310],
    ['a keyword too long', { key: KEY, keyword: '成'.repeat(41) }, 310],
  ])('refuses a search with %s', async (_, fields, status) => {
    const body = (await get(`/tools/locpicker/search?${new URLSearchParams(fields).toString()}`)).json<{ status: number; message: string }>()
    expect(body.status).toBe(status)
    expect(body.message).not.toBe('')
  })
})

// ---------------------------------------------------------------- reverse geocoding

describe('reverse geocoding', () => {
  it('answers the client\'s query with a script that calls the given callback with the place', async () => {
    const query = clientQuery('30.6465,104.0479')
    const response = await get(geocoderUrl(query))
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/javascript/)
    const body = unwrap(response.body, query.callback)
    expect(body.status).toBe(0)
    expect(body.result).toMatchObject({
      address: '四川省成都市武侯区',
      address_component: { province: '四川省', city: '成都市', district: '武侯区' },
    })
    // The client's query asks for a page of one, so a single nearby place comes back.
    expect(body.result?.pois).toHaveLength(1)
  })

  // landmarks, each well inside its district
  it.each([
    ['王府井', '39.9149,116.4109', '北京市', '北京市', '东城区'],
    ['人民广场', '31.2304,121.4737', '上海市', '上海市', '黄浦区'],
    ['世纪公园', '31.2155,121.5470', '上海市', '上海市', '浦东新区'],
    ['解放碑', '29.5570,106.5770', '重庆市', '重庆市', '渝中区'],
    ['广州塔', '23.1066,113.3245', '广东省', '广州市', '海珠区'],
    ['黄鹤楼', '30.5446,114.3020', '湖北省', '武汉市', '武昌区'],
    ['大雁塔', '34.2180,108.9590', '陕西省', '西安市', '雁塔区'],
    ['布达拉宫', '29.6558,91.1170', '西藏自治区', '拉萨市', '城关区'],
    ['中央大街', '45.7735,126.6170', '黑龙江省', '哈尔滨市', '道里区'],
  ])('puts %s (%s) in %s%s%s', async (_, location, province, city, district) => {
    // Sends neither `output` nor `callback`, and the reply is then plain JSON.
    const body = (await get(geocoderUrl({ key: KEY, location }))).json<GeocoderBody>()
    expect(body.status).toBe(0)
    expect(body.result?.address_component).toMatchObject({ province, city, district })
    // In a municipality the city equals the province and is written once: 上海市 with 黄浦区 gives
    // 上海市黄浦区, while 广东省, 广州市 and 海珠区 are all joined.
    expect(body.result?.address).toBe(`${province}${city === province ? '' : city}${district}`)
  })

  it.each([
    ['an expression', 'alert(document.cookie)//'],
    ['a member access', 'window.cb'],
    ['two statements', 'cb;evil'],
    ['a leading digit', '1cb'],
    ['a reserved word', 'function'],
    ['an empty name', ''],
    ['a name too long', `cb${'x'.repeat(200)}`],
  ])('refuses %s as callback with a 400 and no script', async (_, callback) => {
    // Key and location are valid here, so the callback name is the sole reason for the refusal.
    const response = await get(geocoderUrl(clientQuery('30.6465,104.0479', { callback })))
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toContain('callback')
    // The refused name must not be echoed in the message. The empty name is left out because every
    // string contains the empty string, and the check would fail regardless.
    if (callback !== '') expect(response.body).not.toContain(callback)
  })

  it('refuses jsonp without a callback', async () => {
    // Takes the callback out of the query but leaves `output=jsonp` in place.
    const { callback: _, ...query } = clientQuery('30.6465,104.0479')
    expect((await get(geocoderUrl(query))).statusCode).toBe(400)
  })

  // The malformed key is the development key in lower case, so the format check has to be
  // case-sensitive to answer 311 instead of 190.
  it.each([
    ['no key', { key: '' }, 311],
    ['a malformed key', { key: 'vltro-devky-local-map00-pickr-00001' }, 311],
    ['another key', { key: OTHER_KEY }, 190],
  ])('refuses %s with a non-zero status inside the callback', async (_, change, status) => {
    const query = clientQuery('30.6465,104.0479', change)
    const response = await get(geocoderUrl(query))
    const body = unwrap(response.body, query.callback)
    // The callback itself is valid, so the refusal travels inside it where the calling page can
    // read it. Exact equality also rules out a `result`.
    expect(body).toEqual({ status, message: expect.stringMatching(/key/) })
  })

  // The lone comma is the subtle case: it splits into two empty strings, which JavaScript's
  // `Number` turns into 0, so a plain conversion would accept it as the point 0,0.
  it.each([
    ['text', 'abc'],
    ['one number', '30.6'],
    ['three numbers', '30.6,104.0,1'],
    ['a latitude beyond 90', '91,104'],
    ['a longitude beyond 180', '30,181'],
    ['no number at all', ','],
  ])('refuses a location of %s with status 310', async (_, location) => {
    const body = (await get(geocoderUrl({ key: KEY, location }))).json<GeocoderBody>()
    expect(body.status).toBe(310)
    expect(body.message).toContain('location')
  })

  // These points are valid coordinates, so they get a status of their own rather than the 310 for
  // a malformed location.
  it.each([
    ['the open sea', '0,0'],
    ['a point in Paris', '48.8566,2.3522'],
  ])('answers a point far from every known district (%s) with status 347', async (_, location) => {
    const body = (await get(geocoderUrl({ key: KEY, location }))).json<GeocoderBody>()
    expect(body).toEqual({ status: 347, message: expect.any(String) })
  })

  it('pages the nearby districts by poi_options, nearest first', async () => {
    const near = (options: string) =>
      get(geocoderUrl({ key: KEY, location: '30.6465,104.0479', get_poi: '1', poi_options: options })).then((r) => r.json<GeocoderBody>().result?.pois?.map((p) => p.title))
    // Pages count from 1. With a size of 3 the second page starts at the fourth nearest district,
    // so the nearest one must not turn up again.
    const first = await near('page_size=3;page_index=1')
    const second = await near('page_size=3;page_index=2')
    expect(first).toHaveLength(3)
    expect(first?.[0]).toBe('武侯区')
    expect(second).toHaveLength(3)
    expect(second).not.toContain(first![0])
    // A page size of zero is refused instead of being answered with an empty list.
    const bad = (await get(geocoderUrl({ key: KEY, location: '30.6,104.0', get_poi: '1', poi_options: 'page_size=0' }))).json<GeocoderBody>()
    expect(bad.status).toBe(310)
  })

  it('refuses an output it does not know', async () => {
    // An unknown format is refused with an HTTP 400, unlike a bad location, which is reported
    // through the status in the body.
    const response = await get(geocoderUrl({ key: KEY, location: '30.6,104.0', output: 'xml' }))
    expect(response.statusCode).toBe(400)
  })
})

// ---------------------------------------------------------------- gazetteer

describe('gazetteer', () => {
  // The four municipalities are their own capital, so province and city are the same there.
  const CAPITAL_OF: Record<string, string> = {
    北京市: '北京市', 天津市: '天津市', 上海市: '上海市', 重庆市: '重庆市',
    河北省: '石家庄市', 山西省: '太原市', 内蒙古自治区: '呼和浩特市', 辽宁省: '沈阳市', 吉林省: '长春市', 黑龙江省: '哈尔滨市',
    江苏省: '南京市', 浙江省: '杭州市', 安徽省: '合肥市', 福建省: '福州市', 江西省: '南昌市', 山东省: '济南市',
    河南省: '郑州市', 湖北省: '武汉市', 湖南省: '长沙市', 广东省: '广州市', 广西壮族自治区: '南宁市', 海南省: '海口市',
    四川省: '成都市', 贵州省: '贵阳市', 云南省: '昆明市', 西藏自治区: '拉萨市', 陕西省: '西安市', 甘肃省: '兰州市',
    青海省: '西宁市', 宁夏回族自治区: '银川市', 新疆维吾尔自治区: '乌鲁木齐市',
  }

  it('has the districts of the capital of every provincial-level division, once each', () => {
    expect(Object.fromEntries(CAPITALS.map((c) => [c.province, c.city]))).toEqual(CAPITAL_OF)
    // Needed beside the comparison above, where a repeated province would collapse into one key:
    // 32 entries with one duplicate would still give 31 keys.
    expect(CAPITALS).toHaveLength(31)
    for (const { city, districts } of CAPITALS) {
      expect(districts.length, city).toBeGreaterThanOrEqual(3)
      const names = districts.map(([name]) => name)
      // A set drops repeats, so a district listed twice makes it smaller than the list.
      expect(new Set(names).size, city).toBe(names.length)
      for (const name of names) expect(name, city).toMatch(/区$/)
    }
  })

  it('puts every district in China and near the rest of its city', () => {
    for (const { city, districts } of CAPITALS) {
      // The first district serves as the reference point for its city, and the others are measured
      // from it.
      const [, lat0, lng0] = districts[0]!
      for (const [name, lat, lng] of districts) {
        // The four bounds form a rough box around the country. They also catch swapped
        // coordinates: a point at 30, 104 entered as 104, 30 fails the upper limit for latitude.
        expect(lat, name).toBeGreaterThan(18)
        expect(lat, name).toBeLessThan(54)
        expect(lng, name).toBeGreaterThan(73)
        expect(lng, name).toBeLessThan(136)
        // Chongqing's outer districts lie some 250 km from its centre
        expect(distanceKm({ lat, lng }, { lat: lat0, lng: lng0 }), `${city}${name}`).toBeLessThan(350)
      }
    }
  })

  it('answers each district\'s own point with that district', async () => {
    // a copied coordinate or two entries on one spot would hand one of them the other's name
    for (const place of PLACES) {
      // Goes through the geocoder with latitude first, the order it expects, so the table and the
      // nearest-district lookup are tested together.
      const body = (await get(geocoderUrl({ key: KEY, location: `${place.lat},${place.lng}` }))).json<GeocoderBody>()
      expect(body.result?.address, place.address).toBe(place.address)
    }
  })
})

// ---------------------------------------------------------------- setting

describe('MAP_KEY setting', () => {
  it('defaults to the development key the client also defaults to, and takes a well-formed key', () => {
    // The key is spelled out instead of taken from the shared constant, so changing the default
    // has to be done here as well.
    expect(readConfig({}).mapKey).toBe('VLTRO-DEVKY-LOCAL-MAP00-PICKR-00001')
    expect(readConfig({ MAP_KEY: OTHER_KEY }).mapKey).toBe(OTHER_KEY)
  })

  // The cases are a text without groups, five groups instead of six, and six groups in lower case.
  it.each(['abc', 'ABCDE-12345-FGHIJ-67890-KLMNO', 'abcde-12345-fghij-67890-klmno-pqrst'])('refuses MAP_KEY=%s', (key) => {
    // Reads the setting twice because each `toThrow` checks one thing: first the error's class,
    // then its message.
    expect(() => readConfig({ MAP_KEY: key })).toThrow(ConfigError)
    expect(() => readConfig({ MAP_KEY: key })).toThrow(/MAP_KEY must be six groups/)
  })
})
