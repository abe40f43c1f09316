// The eight public listing kinds in one table: when the public sees a kind's
// records, what its list and detail records carry and in which order, what
// its list filters by, and for the four kinds users publish their add and
// edit and the owner's record. Each kind is named by its wire name, which is
// its records' table; its operations and type id are the contract's
// (LISTING_KINDS). Lists, details, routes and the own-listings screens are
// all driven by this table; what a kind really does differently (category
// names beside the record, the knowledge read count, the machining pictures)
// is said in its entry.

import {
  LISTING_KINDS,
  PUBLISHED_KIND_NAMES,
  type FilterEntry,
  type HardwareDetail,
  type HardwareItem,
  type HardwareSearchFields,
  type KnowledgeDetail,
  type KnowledgeItem,
  type ListingKindName,
  type MachiningCenterDetail,
  type MachiningCenterItem,
  type NewEquipmentDetail,
  type NewEquipmentItem,
  type OperationName,
  type OperationReplies,
  type OwnReleaseFieldsByType,
  type PublishedKindName,
  type PublishedKindOf,
  type RecycleDetail,
  type RecycleItem,
  type RentEquipmentDetail,
  type RentEquipmentItem,
  type RequirementDetail,
  type RequirementItem,
  type TovrelDetail,
  type TovrelItem,
} from '@veltaro/contract'
import type { AppContext, RequestView } from '../context.js'
import type { Db } from '../db/database.js'
import type { Release, ReleaseTypeId } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { fullUrl } from '../lib/origin.js'
import type { Page } from '../lib/paging.js'
import { wire, wireViewOf, type WireRecord } from '../lib/wire.js'
import * as listings from './listings.repository.js'
import type { CategoryName, ListingRow, ListingSource, UserListingTableName } from './listings.repository.js'
import { publisher, type Publisher } from './publish.service.js'

export const NOT_FOUND_MSG = '信息不存在或已下架'

/** The stored list of picture paths of a machining plant, as full addresses. */
export function fileUrls(files: string, origin: string): string[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(files)
  } catch {
    return []
  }
  return Array.isArray(parsed) ? parsed.filter((f): f is string => typeof f === 'string').map((f) => fullUrl(origin, f)) : []
}

// ---- the kinds -----------------------------------------------------------

/** The refusal of a list filter that is no category id. */
export const FILTER_MSG = '筛选条件不正确'

export interface KindFilter {
  /** the list request's field */
  field: string
  /** the column it filters */
  column: string
  refusal: string
}

/** A list of choices a list screen or form reads, answered at its operation's endpoint. */
export interface FilterSource<S extends OperationName = OperationName> {
  operation: S
  read(ctx: AppContext): Promise<OperationReplies[S]>
}

type Item<L extends OperationName> = OperationReplies[L] extends readonly (infer I)[] ? I : never

type Kinds = typeof LISTING_KINDS
type ListOf<N extends ListingKindName> = Kinds[N]['list']
type DetailOf<N extends ListingKindName> = Kinds[N]['detail']
/** The `type_id` of a published kind in the own listings. */
type TypeIdOf<N extends PublishedKindName> = PublishedKindOf<N>['typeId']

/** What a published kind adds to its terms: the name the own listings give it and the owner's record of it. */
interface OwnTerms<N extends PublishedKindName> {
  /** `release_type_name` of the own-listings list */
  name: string
  own: WireRecord<OwnReleaseFieldsByType[TypeIdOf<N>]>
}

interface BaseTerms<L extends OperationName, D extends OperationName> {
  /** the column the list's search looks in */
  search: string
  filters?: readonly KindFilter[]
  item: WireRecord<Item<L>>
  /** category names the list items carry */
  itemNames?: readonly CategoryName[]
  detail: WireRecord<OperationReplies[D]>
  detailNames?: readonly CategoryName[]
  /** counts a read of a record that shows, at every open of its detail; false when it does not show */
  countRead?: (db: Db, id: number) => Promise<boolean>
  sources?: readonly FilterSource[]
}

/** A kind's terms: those of the four kinds users publish say what the own listings show of them, the operator's kinds nothing. */
type KindTerms<N extends ListingKindName> = BaseTerms<ListOf<N>, DetailOf<N>> & (N extends PublishedKindName ? { release: OwnTerms<N> } : { release?: never })

/** A page of a kind's list as its request asks: the page, search and the filters' categories. */
export interface KindQuery {
  page: Page
  search: string
  /** by filter field; absent is no filter */
  categories: Readonly<Record<string, number>>
}

/** What a kind users publish adds: its releases type and operations, its add and edit, and the owner's record. */
export interface PublishedListing {
  /** its wire name, which is also its records' table */
  kind: PublishedKindName
  typeId: ReleaseTypeId
  /** `release_type_name` of the own-listings list */
  name: string
  operations: { add: OperationName; edit: OperationName }
  publisher: Publisher<UserListingTableName>
  own: WireRecord<object>
}

export interface ListingKind<L extends OperationName = OperationName, D extends OperationName = OperationName> {
  /** its wire name, which is its records' table and the group of its endpoints (api/<name>/) */
  name: ListingKindName
  operations: { list: L; detail: D }
  /** the category filters its list request may carry (listings.inputs.ts reads them) */
  filters: readonly KindFilter[]
  release?: PublishedListing
  sources: readonly FilterSource[]
  page(ctx: AppContext, query: KindQuery, view: RequestView): Promise<OperationReplies[L]>
  /** the record of `id`; refused when it is not shown */
  detail(ctx: AppContext, id: number, view: RequestView): Promise<OperationReplies[D]>
}

/** Kind `name` as the own listings and the publishing routes see it: what the contract says of it, and the service's terms; none for an operator's kind. */
function publishedListing(name: ListingKindName, terms: { release?: OwnTerms<PublishedKindName> }): PublishedListing | undefined {
  const kind = PUBLISHED_KIND_NAMES.find((published) => published === name)
  if (kind === undefined || !terms.release) return undefined
  const { typeId, add, edit } = LISTING_KINDS[kind].release
  return { kind, typeId, name: terms.release.name, operations: { add, edit }, publisher: publisher(typeId, kind), own: terms.release.own }
}

function kind<N extends ListingKindName>(name: N, terms: KindTerms<N>): ListingKind<ListOf<N>, DetailOf<N>> {
  const release = publishedListing(name, terms)
  const source: ListingSource = { table: name, shown: release ? { release: release.typeId } : 'status' }
  const filters = terms.filters ?? []
  const itemNames = terms.itemNames ?? []
  const detailNames = terms.detailNames ?? []
  return {
    name,
    operations: { list: LISTING_KINDS[name].list, detail: LISTING_KINDS[name].detail },
    filters,
    release,
    sources: terms.sources ?? [],
    async page(ctx, query, view) {
      const rows = await listings.listingPage(ctx.db, source, {
        page: query.page,
        search: query.search,
        searchColumn: terms.search,
        columns: terms.item.columns.filter((column) => !itemNames.some((category) => category.as === column)),
        names: itemNames,
        filters: filters.map((filter) => [filter.column, query.categories[filter.field] ?? 0] as const),
      })
      const records = wireViewOf(ctx.config, view)
      return rows.map((row) => terms.item.of(row, records)) as OperationReplies[ListOf<N>]
    },
    async detail(ctx, id, view) {
      const shown = terms.countRead ? await terms.countRead(ctx.db, id) : true
      const row = shown ? await listings.shownListing(ctx.db, source, id, detailNames) : undefined
      if (row === undefined) throw new ApiError(NOT_FOUND_MSG)
      return terms.detail.of(row, wireViewOf(ctx.config, view))
    },
  }
}

const byCategory = (field: string, column: string): KindFilter => ({ field, column, refusal: FILTER_MSG })

const filterSource = <S extends OperationName>(operation: S, read: (ctx: AppContext) => Promise<OperationReplies[S]>): FilterSource => ({
  operation,
  read,
})

const entries = (table: Parameters<typeof listings.filterEntries>[1]) => (ctx: AppContext): Promise<FilterEntry[]> => listings.filterEntries(ctx.db, table)

/** The cover as the owner's views show it and as the edit forms send it back. */
const ownCover = { old_coverimage: (row: { coverimage: string }) => row.coverimage }
/** A place not picked is empty text, as the form holds it. */
const unpicked = (value: number | null): number | '' => value ?? ''

const TOVREL_OWN = wire<OwnReleaseFieldsByType[2], ListingRow<'tovrel'>>()(
  ['id', 'name', 'price', 'service_type', 'type', 'unit', 'contact', 'telephone', 'content', 'coverimage', 'old_coverimage'],
  ownCover,
)

export const TOVREL = kind('tovrel', {
  release: { name: 'Veltaro施工', own: TOVREL_OWN },
  search: 'name',
  filters: [byCategory('service_type', 'service_type')],
  item: wire<TovrelItem, { type_name: string | null }>()(['id', 'coverimage', 'name', 'price', 'type_name', 'contact', 'telephone'], {
    type_name: (row) => row.type_name ?? '',
  }),
  itemNames: [{ from: 'tovrel_type', by: 'service_type', as: 'type_name' }],
  detail: wire<TovrelDetail>()(['id', 'coverimage', 'name', 'price', 'contact', 'telephone', 'content']),
  sources: [filterSource('getTovrelType', entries('tovrel_type'))],
})

export const NEW_EQUIPMENT = kind('new_equipment', {
  search: 'name',
  filters: [byCategory('type', 'equipment_type_id')],
  item: wire<NewEquipmentItem>()(['id', 'coverimage', 'name', 'parameter', 'price']),
  detail: wire<NewEquipmentDetail>()(['id', 'coverimage', 'name', 'material', 'parameter', 'specification', 'price', 'contact', 'telephone', 'content']),
  // the categories of new materials, recycling and rentals, for their lists and forms
  sources: [filterSource('getEquipmentTypeList', entries('equipment_type'))],
})

const REQUIREMENT_OWN = wire<OwnReleaseFieldsByType[3], ListingRow<'requirement'>>()(
  ['id', 'title', 'position', 'province', 'city', 'district', 'latitude', 'longitude', 'contact', 'telephone', 'content', 'coverimage', 'old_coverimage'],
  { ...ownCover, latitude: (row) => unpicked(row.lat), longitude: (row) => unpicked(row.lng) },
)

export const REQUIREMENT = kind('requirement', {
  release: { name: '需求', own: REQUIREMENT_OWN },
  search: 'title',
  item: wire<RequirementItem>()(['id', 'coverimage', 'title', 'title2', 'position', 'createtime', 'contact', 'telephone']),
  detail: wire<RequirementDetail>()(['id', 'coverimage', 'title', 'position', 'createtime', 'contact', 'telephone', 'content']),
})

type HardwareShown = ListingRow<'hardware'> & { type_name: string | null; protect_name: string | null; material_name: string | null }

async function hardwareSearchFields(ctx: AppContext): Promise<HardwareSearchFields> {
  const [type, protect, material] = await Promise.all([
    listings.filterEntries(ctx.db, 'hardware_type'),
    listings.filterEntries(ctx.db, 'hardware_protect_type'),
    listings.filterEntries(ctx.db, 'hardware_material'),
  ])
  return { hardware_type: type, hardware_protect_type: protect, hardware_material: material }
}

export const HARDWARE = kind('hardware', {
  search: 'name',
  filters: [byCategory('type', 'hardware_type_id'), byCategory('material', 'hardware_material_id'), byCategory('protect', 'hardware_protect_type_id')],
  item: wire<HardwareItem>()(['id', 'coverimage', 'name', 'specification', 'price']),
  detail: wire<HardwareDetail, HardwareShown>()(
    ['id', 'coverimage', 'name', 'price', 'unit', 'hardware_type', 'specification', 'hardware_material', 'contact', 'telephone', 'content'],
    {
      // an article is either building material or protective gear; its category is whichever it has
      hardware_type: (row) => row.type_name ?? row.protect_name ?? '',
      hardware_material: (row) => row.material_name ?? '',
    },
  ),
  detailNames: [
    { from: 'hardware_type', by: 'hardware_type_id', as: 'type_name' },
    { from: 'hardware_protect_type', by: 'hardware_protect_type_id', as: 'protect_name' },
    { from: 'hardware_material', by: 'hardware_material_id', as: 'material_name' },
  ],
  sources: [filterSource('hardwareSearchField', hardwareSearchFields)],
})

export const MACHINING_CENTER = kind('machining_center', {
  search: 'title',
  item: wire<MachiningCenterItem>()(['id', 'coverimage', 'title', 'contact', 'telephone']),
  detail: wire<MachiningCenterDetail, ListingRow<'machining_center'>>()(['id', 'coverimage', 'title', 'files', 'contact', 'telephone', 'content'], {
    files: (row, view) => fileUrls(row.files, view.origin),
  }),
})

/** The facts of a second-hand (4) or rental (1) article as its owner edits them, the price between its category and unit. */
const equipmentOwn = <P extends 'price' | 'rent_price'>(price: P) =>
  ['id', 'name', 'equipment_type_id', price, 'unit', 'specification', 'material', 'parameter', 'contact', 'telephone', 'content', 'coverimage', 'old_coverimage'] as const

/** Second-hand and rental articles are searched by name and filtered by their equipment category. */
const EQUIPMENT_BROWSING = { search: 'name', filters: [byCategory('type', 'equipment_type_id')] } as const

const RECYCLE_OWN = wire<OwnReleaseFieldsByType[4], ListingRow<'recycle'>>()(equipmentOwn('price'), ownCover)

export const RECYCLE = kind('recycle', {
  release: { name: '二手回收', own: RECYCLE_OWN },
  ...EQUIPMENT_BROWSING,
  item: wire<RecycleItem>()(['id', 'coverimage', 'name', 'price', 'contact', 'telephone']),
  detail: wire<RecycleDetail>()(['id', 'coverimage', 'name', 'specification', 'parameter', 'material', 'price', 'contact', 'telephone', 'content']),
})

const RENT_EQUIPMENT_OWN = wire<OwnReleaseFieldsByType[1], ListingRow<'rent_equipment'>>()(equipmentOwn('rent_price'), ownCover)

export const RENT_EQUIPMENT = kind('rent_equipment', {
  release: { name: '设备租赁', own: RENT_EQUIPMENT_OWN },
  ...EQUIPMENT_BROWSING,
  item: wire<RentEquipmentItem>()(['id', 'coverimage', 'name', 'parameter', 'rent_price']),
  detail: wire<RentEquipmentDetail>()(['id', 'coverimage', 'name', 'specification', 'parameter', 'material', 'rent_price', 'contact', 'telephone', 'content']),
})

export const KNOWLEDGE = kind('knowledge', {
  search: 'title',
  filters: [byCategory('type', 'knowledge_type_id')],
  item: wire<KnowledgeItem>()(['id', 'coverimage', 'title', 'title2', 'createtime']),
  detail: wire<KnowledgeDetail>()(['id', 'coverimage', 'title', 'title2', 'read_number', 'createtime', 'content']),
  countRead: listings.countKnowledgeRead,
  sources: [filterSource('getKnowledgeTypeList', entries('knowledge_type'))],
})

/** The service's kinds, in the contract's order of them. */
export const LISTINGS = [TOVREL, NEW_EQUIPMENT, REQUIREMENT, HARDWARE, MACHINING_CENTER, RECYCLE, RENT_EQUIPMENT, KNOWLEDGE] as const

/** The owner's record of a user kind's listing, or undefined when its row is gone. */
export async function ownListingRecord(ctx: AppContext, listing: PublishedListing, release: Release, view: RequestView): Promise<object | undefined> {
  const row = await listings.listingById(ctx.db, listing.kind, release.id)
  return row && listing.own.of(row, wireViewOf(ctx.config, view))
}
