// What the home screen and the category screen show: the fixed banners and
// entry grids, the four sections of the home reply, and where a card leads.

import type { Glyph } from '@/lib/icons'
import { detailRoute, HOME, route, type DetailGroup, type Route } from '@/host/routes'

/** A record field as the service writes it: text, or a number where it keeps one. */
export type Field = string | number

export interface RentRecord {
  id: Field
  coverimage?: string
  name?: string
  parameter?: string
  rent_price?: Field
}

export interface TovrelRecord {
  id: Field
  coverimage?: string
  name?: string
  type_name?: string
  price?: Field
}

export interface RequirementRecord {
  id: Field
  coverimage?: string
  title?: string
  title2?: string
  contact?: string
  telephone?: Field
}

export interface KnowledgeRecord {
  id: Field
  coverimage?: string
  title?: string
  title2?: string
  createtime?: Field
}

export interface HomeSections {
  rentList: RentRecord[]
  tovrelList: TovrelRecord[]
  requirementList: RequirementRecord[]
  knowledgeList: KnowledgeRecord[]
}

export const emptySections = (): HomeSections => ({ rentList: [], tovrelList: [], requirementList: [], knowledgeList: [] })

function records<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  // a card needs an id to lead anywhere; anything else in the list is not a record
  return value.filter(
    (item): item is T =>
      typeof item === 'object' && item !== null && ['string', 'number'].includes(typeof (item as { id?: unknown }).id),
  )
}

/** The four lists of the `index_index` reply's `data`; a missing or malformed list is an empty one. */
export function homeSections(data: unknown): HomeSections {
  const source = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  return {
    rentList: records<RentRecord>(source.rentList),
    tovrelList: records<TovrelRecord>(source.tovrelList),
    requirementList: records<RequirementRecord>(source.requirementList),
    knowledgeList: records<KnowledgeRecord>(source.knowledgeList),
  }
}

/** The operator's picture under /assets/ on its host. */
export function assetUrl(assetsOrigin: string, path: string): string {
  return assetsOrigin.replace(/\/+$/, '') + path
}

export const DEFAULT_LOGO = '/assets/img/default_logo.png'

/** The cover of a grid card: the record's own, or the operator's default logo. */
export function coverOrLogo(coverimage: string | undefined, assetsOrigin: string): string {
  return coverimage && coverimage.trim() !== '' ? coverimage : assetUrl(assetsOrigin, DEFAULT_LOGO)
}

// ---------------------------------------------------------------- banners

export interface Banner {
  /** path under the operator's assets */
  image: string
  /** the screen pushed on a tap; none for a picture only */
  target?: Route
}

export const BANNERS: readonly Banner[] = [
  { image: '/assets/h5/banner.png' },
  { image: '/assets/h5/banner1.png' },
  { image: '/assets/h5/banner2.png', target: route('pages/release/join') },
]

// ---------------------------------------------------------------- entry grids

export interface GridEntry {
  name: string
  glyph: Glyph
  target: Route
}

const CATALOGUE: readonly GridEntry[] = [
  { name: 'Veltaro施工', glyph: 'repair', target: route('pages/tovrel/index') },
  { name: '新物资', glyph: 'goods', target: route('pages/new_equipment/index') },
  { name: '原动力', glyph: 'hot', target: route('pages/requirement/index') },
  { name: '建材劳保', glyph: 'discover', target: route('pages/hardware/index') },
  { name: '生产加工', glyph: 'skin', target: route('pages/machining_center/index') },
  { name: '二手回收', glyph: 'refresh', target: route('pages/recycle/index') },
  { name: '物资租赁', glyph: 'appreciate', target: route('pages/rent_equipment/index') },
]

export const HOME_GRID: readonly GridEntry[] = [
  ...CATALOGUE,
  { name: '更多内容', glyph: 'more', target: route('pages/category/index') },
]

export const CATEGORY_GRID: readonly GridEntry[] = [
  ...CATALOGUE,
  { name: '行业百科', glyph: 'news', target: route('pages/knowledge/index') },
  { name: '加盟申请', glyph: 'friendadd', target: route('pages/release/join') },
]

// ---------------------------------------------------------------- detail screens

/** 1 rental, 2 installation team, 3 demand, 4 knowledge article */
export type DetailKind = 1 | 2 | 3 | 4

const DETAIL_GROUPS: Record<DetailKind, DetailGroup> = {
  1: 'rent_equipment',
  2: 'tovrel',
  3: 'requirement',
  4: 'knowledge',
}

/** The address of a record's detail screen. */
export function detailPath(kind: DetailKind, id: Field): Route {
  return detailRoute(DETAIL_GROUPS[kind], id)
}

// ---------------------------------------------------------------- share cards

export const HOME_SHARE_TITLE = '专业的建筑物资Veltaro租赁保障服务平台'
export const HOME_SHARE_PATH = HOME
export const HOME_SHARE_IMAGE = '/static/share.png'

export const CATEGORY_TITLE = '快捷操作'

/** the closing line under the sections; its double spaces are part of it */
export const END_LINE = '--  我是有底线的  --'
