// The auction catalogue apart from any screen: the home's type grid, the
// price and time lines of an item card (auctionPrice.ts), the pin rule of the
// home's search bar, and the auction list's menus with the query they set.

import type { GoodsType, JGoodsItem } from '@veltaro/contract'
import { auctionPhase, auctionPrice, type AuctionFacts, type PriceLine } from './price'

export type { PriceLine } from './price'

export const CATALOGUE_TITLE = '竞价捡漏'

// ---------------------------------------------------------------- type grid

/** The grid shows at most this many entries; a longer list ends in "全部". */
export const TYPE_GRID_SIZE = 8
export const ALL_TYPES = '全部'

/** One entry of the home's grid; `id` 0 is "全部", which opens the list unfiltered. */
export interface TypeGridEntry {
  id: number
  name: string
  coverimage: string
}

/**
 * Eight types or fewer show as they come. A longer list shows its first
 * seven, then "全部" under the eighth type's picture, so the grid keeps two
 * full rows of four.
 */
export function typeGrid(types: readonly GoodsType[]): TypeGridEntry[] {
  const entries = types.map(({ id, name, coverimage }) => ({ id, name, coverimage }))
  if (entries.length <= TYPE_GRID_SIZE) return entries
  const eighth = entries[TYPE_GRID_SIZE - 1]!
  return [...entries.slice(0, TYPE_GRID_SIZE - 1), { id: 0, name: ALL_TYPES, coverimage: eighth.coverimage }]
}

// ---------------------------------------------------------------- item card

/**
 * The facts of a card's item. A reply kept from before the service counted
 * bids (`bid_number`) still tells a sale by its final price, "0" for none.
 */
export function cardFacts(item: JGoodsItem): AuctionFacts {
  const counted = Number(item.bid_number)
  const bids = Number.isFinite(counted) ? counted : Number(item.bid_price) > 0 ? 1 : 0
  return { status: item.status, time_status: item.time_status, start_price: item.start_price, real_price: item.real_price, bids }
}

/** The price line of a card, the same on the home and the list; none for a time state the card does not know. */
export function priceLine(item: JGoodsItem): PriceLine | null {
  return auctionPrice(cardFacts(item))
}

/** The small grey line under the price; none for an unknown time state. */
export function timeLine(item: JGoodsItem): string | null {
  switch (auctionPhase(cardFacts(item))) {
    case 'notStarted':
      return `${item.starttime}开拍`
    case 'running':
      return `预计${item.will_endtime} 结束`
    case 'sold':
    case 'unsold':
      return '已结束'
    case 'suspended':
      return '已中止'
    case 'revoked':
      return '已撤销'
    default:
      return null
  }
}

// ---------------------------------------------------------------- pinned search bar

/** The search band's height, and the spacer that keeps its place while it is pinned. */
export const SEARCH_BAR_HEIGHT = 50

/**
 * Whether the home's search bar is pinned, from where its band's top edge
 * stands: scrolled out of sight pins it, back within one bar's height of the
 * top releases it, and further down nothing changes (a band still well in
 * view was never pinned).
 */
export function searchPinned(pinned: boolean, bandTop: number): boolean {
  if (bandTop < 0) return true
  if (bandTop < SEARCH_BAR_HEIGHT) return false
  return pinned
}

// ---------------------------------------------------------------- auction list

/** The filter bar under the search bar, px. */
export const FILTER_BAR_HEIGHT = 45
/** Where the list and the menus start under the navigation bar: the search bar and the filter bar. */
export const LIST_TOP = SEARCH_BAR_HEIGHT + FILTER_BAR_HEIGHT
/** Room kept free under an open menu. */
export const MENU_FOOT = 85

/** A menu reaches from under the filter bar down to MENU_FOOT above the screen's foot. */
export function menuHeight(screenHeight: number, customBar: number): number {
  return Math.max(0, screenHeight - customBar - SEARCH_BAR_HEIGHT - FILTER_BAR_HEIGHT - MENU_FOOT)
}

/** The menus of the filter bar; the region cell opens a picker instead. */
export type MenuName = 'order' | 'category' | 'status'

/** One entry of a menu: its text, the value it sends ('' for none) and the cell's label after it. */
export interface MenuEntry {
  text: string
  value: string
  label: string
}

export const ORDER_LABEL = '默认排序'
export const TYPE_LABEL = '分类'
export const POSITION_LABEL = '地区'
export const STATUS_LABEL = '状态'
export const ANY_ENTRY = '不限'

export const ORDER_ENTRIES: readonly MenuEntry[] = [
  { text: ORDER_LABEL, value: '', label: ORDER_LABEL },
  { text: '按时间排序', value: 'time', label: '按时间排序' },
  { text: '当前价格由高到低', value: 'pricedown', label: '价格降序' },
  { text: '当前价格由低到高', value: 'priceup', label: '价格升序' },
  // the service's own spelling of this order, final m and all
  { text: '出价次数由高到低', value: 'timesdowm', label: '出价降序' },
  { text: '出价次数由低到高', value: 'timesup', label: '出价升序' },
  { text: '最新发布', value: 'createtime', label: '最新发布' },
]

/** Filter codes of the list request, not the items' `time_status`. */
export const STATUS_ENTRIES: readonly MenuEntry[] = [
  { text: ANY_ENTRY, value: '', label: STATUS_LABEL },
  ...(['即将开始', '正在进行', '中止', '撤回', '已结束'] as const).map((name, index) => ({ text: name, value: String(index + 1), label: name })),
]

export function typeEntries(types: readonly GoodsType[]): MenuEntry[] {
  return [{ text: ANY_ENTRY, value: '', label: TYPE_LABEL }, ...types.map((type) => ({ text: type.name, value: String(type.id), label: type.name }))]
}

/**
 * Whether `entry` is the menu's current choice. The home's "全部" opens the
 * list with type 0, which restricts nothing: the type menu marks "不限" for it.
 */
export function isChosenEntry(menu: MenuName, entry: MenuEntry, chosen: string): boolean {
  const current = menu === 'category' && chosen === '0' ? '' : chosen
  return entry.value === current
}

/** The type cell's label for the chosen type: that type's name, or "分类" when none has its id. */
export function typeLabel(types: readonly GoodsType[], chosen: string): string {
  return types.find((type) => String(type.id) === chosen)?.name ?? TYPE_LABEL
}

/** The region the picker first stands on: 河南省 郑州市 惠济区. */
export const REGION_START_CODE = '410108'
