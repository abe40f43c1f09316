// The eight listing screens as one family: what each member lists, which
// filters it offers and where their entries come from, how an item reads and
// what its share card says. The screens themselves are one implementation
// (components/listings/ListingScreen.vue with composables/listings/useListing.ts).

import type { ListItem, ListQuery, OperationName } from '@/service/operations'
import type { LISTING_KINDS, RequestData } from '@veltaro/contract'
import { route, type DetailGroup, type Route } from '@/host/routes'
import { withKinds } from './kinds'

/** A record field as the service writes it: text, or a number where it keeps one. */
export type Field = string | number

/** every listing screen has a detail screen beside it, in its own group */
export type ListingGroup = DetailGroup

/** One entry of a filter panel or of the knowledge strip. */
export interface FilterEntry {
  id: Field
  name: string
}

/** What the screen reads of every record of a list page; the item template names the rest. */
export interface ListingRecord {
  id: Field
  coverimage?: string
  telephone?: Field
  contact?: string
}

/** A filter with a tab of its own and a panel of entries. */
export interface PanelFilter {
  /** the request field the choice goes out as */
  field: string
  /** the tab's label while nothing is chosen */
  label: string
  /** the panel's entries in the filter source's reply `data` */
  entries(data: unknown): FilterEntry[]
}

export interface StripFilter {
  field: string
  /** the value before any tab is tapped (the first tab itself stands for 0) */
  initial: Field
  entries(data: unknown): FilterEntry[]
}

export type Tone = 'grey' | 'red' | 'bold' | 'light'

export interface ItemLine {
  field: string
  prefix?: string
  tone?: Tone
  /** cut to one line */
  oneLine?: boolean
}

export interface ItemTemplate {
  /** the lines beside the cover, top to bottom; the first is the item's heading */
  lines: ItemLine[]
  cover: 'left' | 'left-wide' | 'right'
  /** a contact row that dials `telephone` */
  contact: boolean
}

/** Each listing screen's list operation, from the contract's kinds. */
type OperationOf = { [G in ListingGroup]: (typeof LISTING_KINDS)[G]['list'] }

export type ListingOperation = OperationOf[ListingGroup]

export interface ListingMember {
  group: ListingGroup
  title: string
  operation: ListingOperation
  /** the one call that fills every panel (or the strip), made once at load */
  filterSource?: Extract<
    OperationName,
    'getTovrelType' | 'getEquipmentTypeList' | 'hardwareSearchField' | 'getKnowledgeTypeList'
  >
  /** the tabs after the reset tab, in order: tab n is panels[n - 1] */
  panels: PanelFilter[]
  /** fields of the list query no control changes, at their initial value */
  fixed?: RequestData
  strip?: StripFilter
  item: ItemTemplate
  share: { title: string; path?: Route }
}

/** The entries of a filter source's list: records with an id and a name; anything else is left out. */
export function filterEntries(value: unknown): FilterEntry[] {
  if (!Array.isArray(value)) return []
  const entries: FilterEntry[] = []
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue
    const { id, name } = item as { id?: unknown; name?: unknown }
    if (typeof id !== 'string' && typeof id !== 'number') continue
    entries.push({ id, name: typeof name === 'string' ? name : String(name ?? '') })
  }
  return entries
}

const field = (name: string) => (data: unknown) =>
  filterEntries(typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined)

const EQUIPMENT_TYPE = '设备分类'

/**
 * A member as the table writes it: its filters name fields of its own
 * operation's request and its item lines fields of that operation's records,
 * so a misspelt field fails the type-check.
 */
type MemberOf<G extends ListingGroup, K extends ListingOperation = OperationOf[G]> = ListingMember & {
  group: G
  operation: K
  panels: readonly (PanelFilter & { field: keyof ListQuery<K> & string })[]
  strip?: StripFilter & { field: keyof ListQuery<K> & string }
  fixed?: ListQuery<K>
  item: ItemTemplate & { lines: readonly (ItemLine & { field: keyof ListItem<K> & string })[] }
}

/** A member as written below: its group and operation come from the key. */
type RowOf<G extends ListingGroup> = Omit<MemberOf<G>, 'group' | 'operation'>

const ROWS: { readonly [G in ListingGroup]: RowOf<G> } = {
  tovrel: {
    title: 'Veltaro施工',
    filterSource: 'getTovrelType',
    panels: [{ field: 'service_type', label: 'Veltaro分类', entries: filterEntries }],
    item: {
      lines: [{ field: 'name' }, { field: 'price', tone: 'grey' }],
      cover: 'left',
      contact: true,
    },
    share: { title: '专业的建筑物资Veltaro施工团队', path: route('pages/tovrel/index') },
  },
  new_equipment: {
    title: '新物资',
    filterSource: 'getEquipmentTypeList',
    panels: [{ field: 'type', label: EQUIPMENT_TYPE, entries: filterEntries }],
    item: {
      lines: [{ field: 'name' }, { field: 'parameter', tone: 'grey' }, { field: 'price', prefix: '￥', tone: 'red' }],
      cover: 'left',
      contact: false,
    },
    share: { title: '最新建筑物资市场价格动态' },
  },
  requirement: {
    title: '原动力',
    panels: [],
    item: {
      lines: [{ field: 'title' }, { field: 'position', tone: 'grey' }, { field: 'createtime', tone: 'grey' }],
      cover: 'left',
      contact: true,
    },
    share: { title: '您的需求，我们都可以满足' },
  },
  hardware: {
    title: '建材劳保',
    filterSource: 'hardwareSearchField',
    panels: [
      { field: 'protect', label: '劳保分类', entries: field('hardware_protect_type') },
      { field: 'type', label: '建材分类', entries: field('hardware_type') },
    ],
    // the service offers materials too (`hardware_material`), but no control of the screen does
    fixed: { material: 0 },
    item: {
      lines: [{ field: 'name' }, { field: 'specification', prefix: '型号：', tone: 'grey' }, { field: 'price', tone: 'red' }],
      cover: 'left',
      contact: false,
    },
    share: { title: '实时配送，自有品牌，价格低于市场价' },
  },
  machining_center: {
    title: '生产加工',
    panels: [],
    item: { lines: [{ field: 'title' }], cover: 'left-wide', contact: true },
    share: { title: '专业非标准建筑物资定制加工' },
  },
  recycle: {
    title: '二手回收',
    filterSource: 'getEquipmentTypeList',
    panels: [{ field: 'type', label: EQUIPMENT_TYPE, entries: filterEntries }],
    item: {
      lines: [{ field: 'name', tone: 'bold' }, { field: 'price', prefix: '价格：', tone: 'grey', oneLine: true }],
      cover: 'left',
      contact: true,
    },
    share: { title: '提供建筑物资二手回收最全面 最准确报价' },
  },
  rent_equipment: {
    title: '物资租赁',
    filterSource: 'getEquipmentTypeList',
    panels: [{ field: 'type', label: EQUIPMENT_TYPE, entries: filterEntries }],
    item: {
      lines: [
        { field: 'name' },
        { field: 'parameter', prefix: '规格：', tone: 'grey', oneLine: true },
        { field: 'rent_price', prefix: '租赁价：', tone: 'red' },
      ],
      cover: 'left',
      contact: false,
    },
    share: { title: '提供建筑物资租赁最新报价 每天更新' },
  },
  knowledge: {
    title: '行业百科',
    filterSource: 'getKnowledgeTypeList',
    panels: [],
    strip: { field: 'type', initial: '', entries: filterEntries },
    item: {
      lines: [{ field: 'title' }, { field: 'title2', tone: 'grey' }, { field: 'createtime', tone: 'light' }],
      cover: 'right',
      contact: false,
    },
    share: { title: '提供建筑物资行业最新热线新闻' },
  },
}

export const LISTING_MEMBERS: { readonly [G in ListingGroup]: MemberOf<G> } = withKinds(ROWS, 'list')

/** The reset tab: first in the tab row and in the knowledge strip. */
export const RESET_TAB = '综合排序'
/** The first entry of every panel: no restriction. */
export const ANY_ENTRY = '不限'
export const SEARCH_PLACEHOLDER = '输入搜索的关键词'

/** Heights of the fixed bars below the navigation bar, px. */
export const SEARCH_BAR_HEIGHT = 50
export const TAB_ROW_HEIGHT = 45
/** the list's top margin under the search bar and a tab row (or the strip) */
export const LIST_TOP_WITH_TABS = 100
/** room kept free under an open panel, above the tab bar */
export const PANEL_FOOT = 85

/** Whether the member has a row of filter tabs or a strip: both push the list down by a second bar. */
export const hasTabRow = (member: ListingMember): boolean => member.panels.length > 0 || member.strip !== undefined

/** The list's distance from the navigation bar: room for the fixed bars above it. */
export function listTop(member: ListingMember): number {
  return hasTabRow(member) ? LIST_TOP_WITH_TABS : SEARCH_BAR_HEIGHT
}

/** A panel reaches from below the tab row down to PANEL_FOOT above the screen's foot. */
export function panelHeight(screenHeight: number, customBar: number): number {
  return Math.max(0, screenHeight - customBar - SEARCH_BAR_HEIGHT - TAB_ROW_HEIGHT - PANEL_FOOT)
}

/** Every filter at its initial value, in the member's order; the query beside `p` and `search`. */
export function initialChoices(member: ListingMember): Record<string, Field> {
  const choices: Record<string, Field> = {}
  for (const panel of member.panels) choices[panel.field] = 0
  for (const [name, value] of Object.entries(member.fixed ?? {})) choices[name] = value as Field
  if (member.strip) choices[member.strip.field] = member.strip.initial
  return choices
}

export function initialLabels(member: ListingMember): Record<string, string> {
  return Object.fromEntries(member.panels.map((panel) => [panel.field, panel.label]))
}

/** What an item line shows: its prefix and the field's value, nothing for a missing value. */
export function lineText(record: ListingRecord, line: ItemLine): string {
  // the member's table checked the field against its records
  const value: unknown = Reflect.get(record, line.field)
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  return (line.prefix ?? '') + text
}
