// Finding places in the gazetteer: the nearest district to a point (reverse
// geocoding) and the districts whose names match a search text (the picker).

import { CAPITALS } from './gazetteer.js'

export interface Place {
  province: string
  city: string
  district: string
  lat: number
  lng: number
  /** province, city and district as one line; a municipality's name once */
  address: string
}

export interface LatLng {
  lat: number
  lng: number
}

/**
 * Beyond this distance from every district the point is unknown: the
 * gazetteer covers the capitals only, and naming a district 500 km away would
 * put a wrong place on a listing.
 */
export const NEAREST_LIMIT_KM = 100
export const SEARCH_LIMIT = 20

function addressOf(province: string, city: string, district: string): string {
  return `${province}${city === province ? '' : city}${district}`
}

export const PLACES: readonly Place[] = CAPITALS.flatMap(({ province, city, districts }) =>
  districts.map(([district, lat, lng]) => ({ province, city, district, lat, lng, address: addressOf(province, city, district) })),
)

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Nearby {
  place: Place
  distanceKm: number
}

/** The districts within the limit, nearest first. */
export function nearby(point: LatLng, limitKm = NEAREST_LIMIT_KM): Nearby[] {
  return PLACES.map((place) => ({ place, distanceKm: distanceKm(point, place) }))
    .filter((found) => found.distanceKm <= limitKm)
    .sort((a, b) => a.distanceKm - b.distanceKm)
}

export function nearest(point: LatLng): Nearby | null {
  return nearby(point)[0] ?? null
}

// Users type "成都青羊", "青羊区" or "成都市 青羊": the unit words are left out
// on both sides, so any of them finds 四川省成都市青羊区.
const UNIT_WORDS = /自治区|省|市|区|\s+/g
const bare = (text: string): string => text.replace(UNIT_WORDS, '')

const searchable = PLACES.map((place) => ({ place, text: bare(place.address) }))

/** Districts whose address holds every word of `keyword`, exact district names first. */
export function search(keyword: string, limit = SEARCH_LIMIT): Place[] {
  const words = keyword.trim().split(/\s+/).map(bare).filter((word) => word !== '')
  if (words.length === 0) return []
  const exact = keyword.trim()
  return searchable
    .filter(({ text }) => words.every((word) => text.includes(word)))
    .map(({ place }) => place)
    .sort((a, b) => Number(b.district === exact) - Number(a.district === exact))
    .slice(0, limit)
}
