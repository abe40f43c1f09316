// Every address a screen opens, built here from the registry's page paths, so
// a misspelt path or a query key the screen does not read fails the
// type-check instead of the tap. Screens pass the result to the navigation
// calls, which take nothing else.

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

/** The listing groups whose detail screen is `pages/<group>/view?id=`. */
export type DetailGroup =
  | 'tovrel'
  | 'new_equipment'
  | 'requirement'
  | 'hardware'
  | 'machining_center'
  | 'recycle'
  | 'rent_equipment'
  | 'knowledge'

export const detailRoute = (group: DetailGroup, id: QueryValue): Route => route(`pages/${group}/view`, { id })

/** The own listings screen on a status tab ("" for "全部"). */
export const releaseListRoute = (status: '' | 0 | 1 | 2): Route => route('pages/release/list', { status })
