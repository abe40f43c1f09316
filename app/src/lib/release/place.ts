// The place a map pick turns into: the picker page's address, the reverse
// geocoding query for the picked point, and the check of the geocoding reply.
// The location service is an outside party, so nothing it sends is trusted
// until it has been checked here.

/** The `module` of a message that the picker page posts for a chosen place. */
export const PICK_MODULE = 'locationPicker'

export const PICKER_PATH = '/tools/locpicker'
export const GEOCODER_PATH = '/ws/geocoder/v1'

/** Told to the picker page as the embedding application's name. */
export const PICKER_REFERER = 'myapp'

export interface PickedPlace {
  location: string
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
}

export interface LatLng {
  lat: number
  lng: number
}

type Data = Record<string, unknown>

const isObject = (value: unknown): value is Data => typeof value === 'object' && value !== null

/** A posted message's data is a pick when its `module` says so; everything else on the channel is someone else's. */
export function isMapPick(data: unknown): data is Data & { module: typeof PICK_MODULE } {
  return isObject(data) && data.module === PICK_MODULE
}

const within = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit

/** The point of a stored pick, or null when it holds no usable latitude and longitude. */
export function pickPoint(pick: unknown): LatLng | null {
  if (!isMapPick(pick) || !isObject(pick.latlng)) return null
  const { lat, lng } = pick.latlng
  return within(lat, 90) && within(lng, 180) ? { lat, lng } : null
}

/** Address of the picker page that reports the chosen place by posting a message to its embedder. */
export function pickerPageUrl(mapOrigin: string, mapKey: string): string {
  const query = new URLSearchParams({ search: '1', type: '1', key: mapKey, referer: PICKER_REFERER })
  return `${mapOrigin}${PICKER_PATH}?${query.toString()}`
}

export function geocoderUrl(mapOrigin: string): string {
  return `${mapOrigin}${GEOCODER_PATH}`
}

/** Query of the reverse geocoding; the script request adds the callback's name. */
export function geocoderQuery(point: LatLng, mapKey: string): Record<string, string | number> {
  return {
    // the picker reports points in the location service's own coordinate system
    coord_type: 5,
    get_poi: 1,
    output: 'jsonp',
    poi_options: 'page_size=1;page_index=1',
    key: mapKey,
    location: `${point.lat},${point.lng}`,
  }
}

/**
 * The place of a geocoding reply for the picked point, or null when the reply
 * is a refusal or lacks a text the form would show.
 */
export function placeFromReply(reply: unknown, point: LatLng): PickedPlace | null {
  if (!isObject(reply) || reply.status !== 0 || !isObject(reply.result)) return null
  const { address, address_component: parts } = reply.result
  if (typeof address !== 'string' || !isObject(parts)) return null
  const { province, city, district } = parts
  if (typeof province !== 'string' || typeof city !== 'string' || typeof district !== 'string') return null
  return { location: address, province, city, district, latitude: point.lat, longitude: point.lng }
}
