// The eight public listing kinds in one table: where each kind's records
// live, when the public sees one, what its list and detail records carry and
// in which order, what its list filters by, its operations, and for the four
// kinds users publish their form and the owner's record. Lists, details,
// routes and the own-listings screens are all driven by this table; what a
// kind really does differently (category names beside the record, the
// knowledge read count, the machining pictures) is said in its entry.

import type {
  FilterEntry,
  HardwareDetail,
  HardwareItem,
  HardwareSearchFields,
  KnowledgeDetail,
  KnowledgeItem,
  MachiningCenterDetail,
  MachiningCenterItem,
  NewEquipmentDetail,
  NewEquipmentItem,
  OperationName,
  OperationReplies,
  OwnReleaseFieldsByType,
  RecycleDetail,
  RecycleItem,
  RentEquipmentDetail,
  RentEquipmentItem,
  RequirementDetail,
  RequirementItem,
  TovrelDetail,
  TovrelItem,
} from '@veltaro/contract'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import { RELEASE_TYPE, type Release } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { fullUrl } from '../lib/origin.js'
import { pageOf, searchText, type Page } from '../lib/paging.js'
import { dayText } from '../lib/time.js'
import * as listings from './listings.repository.js'
import type { CategoryName, ListingRow, ListingSource, ListingTableName, LooseRow, UserListingTableName } from './listings.repository.js'
import { categoryField, idField } from '../submissions/fields.service.js'
import { NOT_FOUND_MSG } from './fields.service.js'
import {
  publisher,
  readRecycleForm,
  readRentEquipmentForm,
  readRequirementForm,
  readTovrelForm,
  type FormReader,
  type Publisher,
} from './publish.service.js'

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

// ---- records on the wire -------------------------------------------------

/** What a wire record is made for: the origin its addresses carry and the zone its days are told in. */
export interface WireView {
  origin: string
  timeZone: string
}

type Computed<Out, Row> = { [K in keyof Out]?: (row: Row, view: WireView) => Out[K] }

/** Whether `Keys` names every field of `Out`; a record missing one fails the type-check where its kind is written. */
type Complete<Out, Keys extends readonly PropertyKey[]> = [Exclude<keyof Out, Keys[number]>] extends [never] ? unknown : { missing: Exclude<keyof Out, Keys[number]> }

export interface WireRecord<Out> {
  /** the columns the record is copied from */
  columns: readonly string[]
  of(row: LooseRow, view: WireView): Out
}

/** How a field is copied from the column of its name: pictures as full addresses, publishing times as days. */
function copied(key: string, row: LooseRow, view: WireView): unknown {
  const value = row[key]
  if (key === 'coverimage') return fullUrl(view.origin, String(value))
  // the day it was published, as the lists and details show it
  if (key === 'createtime') return dayText(Number(value), view.timeZone)
  return value
}

/**
 * A wire record of `Out`: its fields in the order they go out, each copied
 * from its column unless `computed` makes it from the row.
 */
function wire<Out, Row = LooseRow>() {
  return <const Keys extends readonly (keyof Out & string)[]>(keys: Keys & Complete<Out, Keys>, computed: Computed<Out, Row> = {}): WireRecord<Out> => {
    const made = computed as Record<string, ((row: Row, view: WireView) => unknown) | undefined>
    return {
      columns: keys.filter((key) => made[key] === undefined),
      of(row, view) {
        const record: Record<string, unknown> = {}
        for (const key of keys) {
          const make = made[key]
          record[key] = make ? make(row as Row, view) : copied(key, row, view)
        }
        return record as Out
      },
    }
  }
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

type AddOperation = 'addTovrel' | 'addRequirement' | 'addRecycle' | 'addRentEquipment'
type EditOperation = 'editTovrel' | 'editRequirement' | 'editRecycle' | 'editRentEquipment'

/** The user kinds' part: their releases type, form and the owner's record. */
interface ReleaseTerms<T extends keyof OwnReleaseFieldsByType> {
  typeId: T
  /** `release_type_name` of the own-listings list */
  name: string
  operations: { add: AddOperation; edit: EditOperation }
  form: FormReader<UserListingTableName>
  own: WireRecord<OwnReleaseFieldsByType[T]>
}

/** Release terms whose owner's record is the contract's record of its own type id. */
type AnyReleaseTerms = { [T in keyof OwnReleaseFieldsByType]: ReleaseTerms<T> }[keyof OwnReleaseFieldsByType]

interface KindTerms<L extends OperationName, D extends OperationName> {
  /** its records' table, whose name its operations' endpoints carry (api/<table>/) */
  table: ListingTableName
  /** a user kind's releases type; the operator's kinds show by their own status */
  release?: AnyReleaseTerms
  operations: { list: L; detail: D }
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

/** A page of a kind's list as its request asks: the page, search and the filters' categories. */
export interface KindQuery {
  page: Page
  search: string
  /** by filter field; absent is no filter */
  categories: Readonly<Record<string, number>>
}

export interface ListingKind<L extends OperationName = OperationName, D extends OperationName = OperationName> {
  operations: { list: L; detail: D }
  release?: AnyReleaseTerms & { table: UserListingTableName; publisher: Publisher }
  sources: readonly FilterSource[]
  /** the list request read: page, search and filters */
  query(form: FormBody): KindQuery
  page(ctx: AppContext, query: KindQuery, origin: string): Promise<OperationReplies[L]>
  /** the detail request's record; refused when it is not shown */
  detail(ctx: AppContext, form: FormBody, origin: string): Promise<OperationReplies[D]>
}

function releaseOf(release: AnyReleaseTerms, table: UserListingTableName) {
  return { ...release, table, publisher: publisher(release.typeId, table, release.form) }
}

const viewOf = (ctx: AppContext, origin: string): WireView => ({ origin, timeZone: ctx.config.timeZone })

function kind<L extends OperationName, D extends OperationName>(terms: KindTerms<L, D>): ListingKind<L, D> {
  const source: ListingSource = { table: terms.table, shown: terms.release ? { release: terms.release.typeId } : 'status' }
  const filters = terms.filters ?? []
  const itemNames = terms.itemNames ?? []
  const detailNames = terms.detailNames ?? []
  return {
    operations: terms.operations,
    release: terms.release && releaseOf(terms.release, terms.table as UserListingTableName),
    sources: terms.sources ?? [],
    query(form) {
      const categories: Record<string, number> = {}
      for (const filter of filters) categories[filter.field] = categoryField(form, filter.field, filter.refusal)
      return { page: pageOf(textField(form, 'p')), search: searchText(textField(form, 'search')), categories }
    },
    async page(ctx, query, origin) {
      const rows = await listings.listingPage(ctx.db, source, {
        page: query.page,
        search: query.search,
        searchColumn: terms.search,
        columns: terms.item.columns.filter((column) => !itemNames.some((name) => name.as === column)),
        names: itemNames,
        filters: filters.map((filter) => [filter.column, query.categories[filter.field] ?? 0] as const),
      })
      const view = viewOf(ctx, origin)
      return rows.map((row) => terms.item.of(row, view)) as OperationReplies[L]
    },
    async detail(ctx, form, origin) {
      const id = idField(form)
      const shown = terms.countRead ? await terms.countRead(ctx.db, id) : true
      const row = shown ? await listings.shownListing(ctx.db, source, id, detailNames) : undefined
      if (row === undefined) throw new ApiError(NOT_FOUND_MSG)
      return terms.detail.of(row, viewOf(ctx, origin))
    },
  }
}

const byCategory = (field: string, column: string): KindFilter => ({ field, column, refusal: FILTER_MSG })

const filterSource = <S extends OperationName>(operation: S, read: (ctx: AppContext) => Promise<OperationReplies[S]>): FilterSource => ({
  operation,
  read,
})

const entries = (table: Parameters<typeof listings.filterEntries>[1]) => (ctx: AppContext): Promise<FilterEntry[]> => listings.filterEntries(ctx.db, table)

/** A kind users publish: its releases type and name, its add and edit operations, its form and the owner's record. */
function published<T extends keyof OwnReleaseFieldsByType>(
  typeId: T,
  name: string,
  [add, edit]: readonly [AddOperation, EditOperation],
  form: FormReader<UserListingTableName>,
  own: WireRecord<OwnReleaseFieldsByType[T]>,
): ReleaseTerms<T> {
  return { typeId, name, operations: { add, edit }, form, own }
}

/** The cover as the owner's views show it and as the edit forms send it back. */
const ownCover = { old_coverimage: (row: { coverimage: string }) => row.coverimage }
/** A place not picked is empty text, as the form holds it. */
const unpicked = (value: number | null): number | '' => value ?? ''

const TOVREL_OWN = wire<OwnReleaseFieldsByType[2], ListingRow<'tovrel'>>()(
  ['id', 'name', 'price', 'service_type', 'type', 'unit', 'contact', 'telephone', 'content', 'coverimage', 'old_coverimage'],
  ownCover,
)

export const TOVREL = kind({
  table: 'tovrel',
  release: published(RELEASE_TYPE.tovrel, 'Veltaro施工', ['addTovrel', 'editTovrel'], readTovrelForm, TOVREL_OWN),
  operations: { list: 'getTovrelList', detail: 'getTovrelInfo' },
  search: 'name',
  filters: [byCategory('service_type', 'service_type')],
  item: wire<TovrelItem, { type_name: string | null }>()(['id', 'coverimage', 'name', 'price', 'type_name', 'contact', 'telephone'], {
    type_name: (row) => row.type_name ?? '',
  }),
  itemNames: [{ from: 'tovrel_type', by: 'service_type', as: 'type_name' }],
  detail: wire<TovrelDetail>()(['id', 'coverimage', 'name', 'price', 'contact', 'telephone', 'content']),
  sources: [filterSource('getTovrelType', entries('tovrel_type'))],
})

export const NEW_EQUIPMENT = kind({
  table: 'new_equipment',
  operations: { list: 'getNewEquipmentList', detail: 'getNewEquipmentInfo' },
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

export const REQUIREMENT = kind({
  table: 'requirement',
  release: published(RELEASE_TYPE.requirement, '需求', ['addRequirement', 'editRequirement'], readRequirementForm, REQUIREMENT_OWN),
  operations: { list: 'getRequirementList', detail: 'getRequirementInfo' },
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

export const HARDWARE = kind({
  table: 'hardware',
  operations: { list: 'getHardwareList', detail: 'getHardwareInfo' },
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

export const MACHINING_CENTER = kind({
  table: 'machining_center',
  operations: { list: 'getMachiningCenterList', detail: 'getMachiningCenterInfo' },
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

export const RECYCLE = kind({
  table: 'recycle',
  release: published(RELEASE_TYPE.recycle, '二手回收', ['addRecycle', 'editRecycle'], readRecycleForm, RECYCLE_OWN),
  operations: { list: 'getRecycleList', detail: 'getRecycleInfo' },
  ...EQUIPMENT_BROWSING,
  item: wire<RecycleItem>()(['id', 'coverimage', 'name', 'price', 'contact', 'telephone']),
  detail: wire<RecycleDetail>()(['id', 'coverimage', 'name', 'specification', 'parameter', 'material', 'price', 'contact', 'telephone', 'content']),
})

const RENT_EQUIPMENT_OWN = wire<OwnReleaseFieldsByType[1], ListingRow<'rent_equipment'>>()(equipmentOwn('rent_price'), ownCover)

export const RENT_EQUIPMENT = kind({
  table: 'rent_equipment',
  release: published(RELEASE_TYPE.rentEquipment, '设备租赁', ['addRentEquipment', 'editRentEquipment'], readRentEquipmentForm, RENT_EQUIPMENT_OWN),
  operations: { list: 'getRentEquipmentList', detail: 'getRentEquipmentInfo' },
  ...EQUIPMENT_BROWSING,
  item: wire<RentEquipmentItem>()(['id', 'coverimage', 'name', 'parameter', 'rent_price']),
  detail: wire<RentEquipmentDetail>()(['id', 'coverimage', 'name', 'specification', 'parameter', 'material', 'rent_price', 'contact', 'telephone', 'content']),
})

export const KNOWLEDGE = kind({
  table: 'knowledge',
  operations: { list: 'getKnowledgeList', detail: 'getKnowledgeInfo' },
  search: 'title',
  filters: [byCategory('type', 'knowledge_type_id')],
  item: wire<KnowledgeItem>()(['id', 'coverimage', 'title', 'title2', 'createtime']),
  detail: wire<KnowledgeDetail>()(['id', 'coverimage', 'title', 'title2', 'read_number', 'createtime', 'content']),
  countRead: listings.countKnowledgeRead,
  sources: [filterSource('getKnowledgeTypeList', entries('knowledge_type'))],
})

export const LISTING_KINDS = [TOVREL, NEW_EQUIPMENT, REQUIREMENT, HARDWARE, MACHINING_CENTER, RECYCLE, RENT_EQUIPMENT, KNOWLEDGE] as const

/** The owner's record of a user kind's listing, or undefined when its row is gone. */
export async function ownListingRecord(ctx: AppContext, listing: ListingKind, release: Release, origin: string): Promise<object | undefined> {
  if (!listing.release) return undefined
  const row = await listings.listingById(ctx.db, listing.release.table, release.id)
  return row && listing.release.own.of(row, viewOf(ctx, origin))
}
