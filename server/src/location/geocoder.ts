// The reverse geocoding of the location service stand-in: a point in, the
// district of the gazetteer nearest to it out, in the reply shape the client
// reads (`status`, `result.address`, `result.address_component`). Refusals are
// a non-zero `status` with a `message`, delivered like any reply, so that a
// script caller learns why instead of seeing a failed load.

import { MAP_KEY_PATTERN } from '@veltaro/contract'
import { nearby, type LatLng } from './places.js'

export const STATUS_OK = 0
/** the key is missing or not of the key's form */
export const STATUS_KEY_FORM = 311
/** a well-formed key that this service does not accept */
export const STATUS_KEY_UNKNOWN = 190
export const STATUS_BAD_PARAMETER = 310
/** no district of the gazetteer near the point */
export const STATUS_NO_RESULT = 347

// one way only to read each text: the digits before the point, then the point and those after it
const NUMBER = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/
/** Longest `location` read: "-89.123456789012345,-179.123456789012345" and blanks around its parts. */
export const LOCATION_MAX_LENGTH = 64
const DEFAULT_POI_PAGE = 10
const MAX_POI_PAGE = 20

export type Query = Record<string, unknown>

export interface Refusal {
  status: number
  message: string
}

export class GeocoderRefusal extends Error implements Refusal {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** One value of a query key; a key given twice is a mistake the caller should hear about. */
export function single(query: Query, name: string): string | undefined {
  const value = query[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new GeocoderRefusal(STATUS_BAD_PARAMETER, `请求参数信息有误：${name} 只能给出一次`)
  return value
}

/** Refuses a missing, malformed or unknown key. */
export function checkKey(query: Query, accepted: string): void {
  const key = single(query, 'key')
  if (key === undefined || key === '' || !MAP_KEY_PATTERN.test(key)) throw new GeocoderRefusal(STATUS_KEY_FORM, 'key格式错误')
  if (key !== accepted) throw new GeocoderRefusal(STATUS_KEY_UNKNOWN, '无效的key')
}

/** "lat,lng" in degrees, latitude first. */
export function parseLocation(text: string | undefined): LatLng {
  if (text !== undefined && text.length > LOCATION_MAX_LENGTH) {
    throw new GeocoderRefusal(STATUS_BAD_PARAMETER, `请求参数信息有误：location 最多 ${LOCATION_MAX_LENGTH} 个字符`)
  }
  const parts = (text ?? '').split(',').map((part) => part.trim())
  if (parts.length !== 2 || !parts.every((part) => NUMBER.test(part))) {
    throw new GeocoderRefusal(STATUS_BAD_PARAMETER, '请求参数信息有误：location 应为“纬度,经度”')
  }
  const [lat, lng] = parts.map(Number) as [number, number]
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new GeocoderRefusal(STATUS_BAD_PARAMETER, '请求参数信息有误：location 超出经纬度范围')
  }
  return { lat, lng }
}

function wholeNumber(text: string, name: string, min: number, max: number): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new GeocoderRefusal(STATUS_BAD_PARAMETER, `请求参数信息有误：${name} 应为 ${min} 到 ${max} 的整数`)
  }
  return Number(text)
}

/** page_size and page_index of `poi_options` ("page_size=1;page_index=1"); other options are ignored. */
export function parsePoiOptions(text: string | undefined): { size: number; index: number } {
  const options = new Map<string, string>()
  for (const pair of (text ?? '').split(';')) {
    const at = pair.indexOf('=')
    if (at > 0) options.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim())
  }
  const size = options.get('page_size')
  const index = options.get('page_index')
  return {
    size: size === undefined ? DEFAULT_POI_PAGE : wholeNumber(size, 'page_size', 1, MAX_POI_PAGE),
    index: index === undefined ? 1 : wholeNumber(index, 'page_index', 1, 1000),
  }
}

export interface GeocoderReply {
  status: typeof STATUS_OK
  message: string
  result: {
    location: LatLng
    address: string
    address_component: { nation: string; province: string; city: string; district: string; street: string; street_number: string }
    ad_info: { nation: string; name: string; province: string; city: string; district: string; location: LatLng }
    poi_count?: number
    pois?: { title: string; address: string; category: string; location: LatLng; _distance: number; ad_info: { province: string; city: string; district: string } }[]
  }
}

/** The reply to a reverse geocoding query whose key has been checked. */
export function reverseGeocode(query: Query): GeocoderReply {
  const point = parseLocation(single(query, 'location'))
  const coordType = single(query, 'coord_type')
  // the stand-in keeps one coordinate system; the others differ from it by
  // far less than a district, so they are answered alike
  if (coordType !== undefined) wholeNumber(coordType, 'coord_type', 1, 6)
  const withPois = single(query, 'get_poi') === '1'
  const page = parsePoiOptions(single(query, 'poi_options'))

  const found = nearby(point)
  const best = found[0]
  if (!best) throw new GeocoderRefusal(STATUS_NO_RESULT, '查询无结果：该位置附近没有已知的区县')
  const { place } = best
  const result: GeocoderReply['result'] = {
    location: point,
    address: place.address,
    address_component: { nation: '中国', province: place.province, city: place.city, district: place.district, street: '', street_number: '' },
    ad_info: {
      nation: '中国',
      name: ['中国', place.province, place.city, place.district].join(','),
      province: place.province,
      city: place.city,
      district: place.district,
      location: { lat: place.lat, lng: place.lng },
    },
  }
  if (withPois) {
    const start = (page.index - 1) * page.size
    result.poi_count = found.length
    result.pois = found.slice(start, start + page.size).map(({ place: near, distanceKm }) => ({
      title: near.district,
      address: near.address,
      category: '行政区划',
      location: { lat: near.lat, lng: near.lng },
      _distance: Math.round(distanceKm * 1000),
      ad_info: { province: near.province, city: near.city, district: near.district },
    }))
  }
  return { status: STATUS_OK, message: 'query ok', result }
}

export function refusalOf(error: unknown): Refusal | null {
  return error instanceof GeocoderRefusal ? { status: error.status, message: error.message } : null
}
