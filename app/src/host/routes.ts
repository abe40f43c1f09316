// Every address a screen opens, built here from the registry's page paths, so
// a misspelt path or a query key the screen does not read fails the
// type-check instead of the tap. Screens pass the result to the navigation
// calls, which take nothing else.

import { LISTING_KINDS, publishedKindOfType, RELEASE_TYPE, type ListingKindName, type PublishedScreen } from '@veltaro/contract'
import type { PagePath, PageQueryKey } from './registry'

declare const routeBrand: unique symbol

/** An absolute page address ("/pages/<group>/<name>" with its query), made by `route()`. */
export type Route = string & { readonly [routeBrand]: true }

type QueryValue = string | number

/** A screen that reads no query takes none; the others take their own keys only. */
type QueryArgs<P extends PagePath> = [PageQueryKey<P>] extends [never]
  ? []
  : [query?: { readonly [K in PageQueryKey<P>]?: QueryValue }]

/**
 * The address of the screen at `path`. Query values travel as text, each key
 * in the order given; an empty value is kept ("status=" is the "全部" tab).
 */
export function route<P extends PagePath>(path: P, ...[query]: QueryArgs<P>): Route {
  const pairs = Object.entries((query ?? {}) as Record<string, QueryValue | undefined>)
    .filter((pair): pair is [string, QueryValue] => pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return `/${path}${pairs.length === 0 ? '' : `?${pairs.join('&')}`}` as Route
}

export const HOME = route('pages/index/index')
export const LOGIN = route('pages/user/login')
export const USER_CENTRE = route('pages/user/index')
export const AGREEMENT = route('pages/user/agreement')
export const PRIVACY = route('pages/user/privacy')

/** The listing groups whose detail screen is `pages/<group>/view?id=`: every listing kind. */
export type DetailGroup = ListingKindName

export const detailRoute = (group: DetailGroup, id: QueryValue): Route => route(`pages/${group}/view`, { id })

/** The own listings screen on a status tab ("" for "全部"). */
export const releaseListRoute = (status: '' | 0 | 1 | 2): Route => route('pages/release/list', { status })

// ---------------------------------------------------------------- publishing

/** The four kinds a user publishes from the release centre, by their screens' names. */
export type ReleaseKind = PublishedScreen

export const addRoute = (kind: ReleaseKind): Route => route(`pages/release/${kind}Add`)
export const ownViewRoute = (kind: ReleaseKind, id: QueryValue): Route => route(`pages/release/${kind}View`, { id })
export const editRoute = (kind: ReleaseKind, id: QueryValue): Route => route(`pages/release/${kind}Edit`, { id })

/** The view an own listing opens in, by its `type_id` read as an integer; none for an unknown kind. */
export function releaseViewRoute(typeId: unknown, id: QueryValue): Route | null {
  const kind = typeof typeId === 'number' || typeof typeId === 'string' ? Number.parseInt(String(typeId), 10) : NaN
  if (kind === RELEASE_TYPE.j_goods) return route('pages/release/jGoodsView', { id })
  const own = publishedKindOfType(kind)
  return own ? ownViewRoute(LISTING_KINDS[own].release.screen, id) : null
}

/** The map picker, which hands its pick back through the storage key `location`. */
export const MAP_PICKER = route('pages/release/qqmap')
