// The public side of the listings: the home screen's four lists, each kind's
// pages and detail records, the filter sources. Records carry the fields the
// screens read, pictures as full addresses and times as date texts.

import type {
  FilterEntry,
  HardwareDetail,
  HardwareItem,
  HardwareSearchFields,
  HomeReply,
  KnowledgeDetail,
  KnowledgeItem,
  MachiningCenterDetail,
  MachiningCenterItem,
  NewEquipmentDetail,
  NewEquipmentItem,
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
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { fullUrl } from '../lib/origin.js'
import { pageOf, searchText } from '../lib/paging.js'
import { dayText } from '../lib/time.js'
import * as listings from '../repositories/listings.js'
import type { ListQuery } from '../repositories/listings.js'
import { categoryId, NOT_FOUND_MSG, requiredId } from './listings-fields.js'

/** The stored list of picture paths of a machining plant, as full addresses. */
export function fileUrls(files: string, origin: string): string[] {
  // Typed unknown because the column is free text: JSON.parse may yield an object, a number or
  // null as easily as a list, so the shape is tested before anything is mapped.
  let parsed: unknown
  // JSON.parse throws on malformed text and on an empty string. Both end as an empty list, so a
  // plant with unreadable pictures still gets its detail record instead of an error reply.
  try {
    parsed = JSON.parse(files)
  } catch {
    return []
  }
  // Valid JSON that is not an array also gives an empty list, and entries that are not strings are
  // dropped before fullUrl sees them. The order of the rest is kept: '["a.jpg", 3, "b.jpg"]' gives
  // the addresses of a.jpg and b.jpg.
  return Array.isArray(parsed) ? parsed.filter((f): f is string => typeof f === 'string').map((f) => fullUrl(origin, f)) : []
}

/**
 * The part of a query that the paged lists share: the page from the field `p` and the search text
 * from `search`. Lists with categories spread it and add their filters; requirementList and
 * machiningCenterList pass it on as it is.
 */
function listQuery(form: FormBody): ListQuery {
  return { page: pageOf(textField(form, 'p')), search: searchText(textField(form, 'search')) }
}

/**
 * Reads one category filter by its form field name, with a single refusal text for all of them.
 * The result fills the same query keys that homeLists sets to 0.
 */
const filterOf = (form: FormBody, name: string) => categoryId(form, name, '筛选条件不正确')

/**
 * Turns a lookup's undefined into the NOT_FOUND_MSG error, so the detail functions can read the
 * row without further checks. Only undefined is refused; a null would pass through. It needs the
 * awaited row, since a pending promise is never undefined.
 */
function found<T>(row: T | undefined): T {
  if (row === undefined) throw new ApiError(NOT_FOUND_MSG)
  return row
}

// ---- lists ---------------------------------------------------------------

type Row<F extends (...args: never[]) => Promise<unknown[]>> = Awaited<ReturnType<F>>[number]

/**
 * Shared by the home screen and tovrelList, so a change here shows in both. A row without a type
 * name gets empty text, which keeps type_name a string in the reply.
 */
function tovrelItem(row: Row<typeof listings.tovrelPage>, origin: string): TovrelItem {
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    name: row.name,
    price: row.price,
    type_name: row.type_name ?? '',
    contact: row.contact,
    telephone: row.telephone,
  }
}

/**
 * One record for the home rentals and the rentEquipmentList pages; both take their rows from
 * rentEquipmentPage.
 */
function rentItem(row: Row<typeof listings.rentEquipmentPage>, origin: string): RentEquipmentItem {
  return { id: row.id, coverimage: fullUrl(origin, row.coverimage), name: row.name, parameter: row.parameter, rent_price: row.rent_price }
}

/**
 * Takes ctx besides the origin because the date needs the configured time zone: a listing created
 * at 20:00 UTC on 2024-05-01 is dated 2024-05-02 in a zone eight hours ahead.
 */
function requirementItem(row: Row<typeof listings.requirementPage>, ctx: AppContext, origin: string): RequirementItem {
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    title: row.title,
    title2: row.title2,
    position: row.position,
    createtime: dayText(row.createtime, ctx.config.timeZone),
    contact: row.contact,
    telephone: row.telephone,
  }
}

/**
 * Like requirementItem, the record dates its row in the service's time zone, on the home screen
 * and in knowledgeList alike.
 */
function knowledgeItem(row: Row<typeof listings.knowledgePage>, ctx: AppContext, origin: string): KnowledgeItem {
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    title: row.title,
    title2: row.title2,
    createtime: dayText(row.createtime, ctx.config.timeZone),
  }
}

/** How many of each kind the home screen shows: a wide card and a grid of four rentals, four of the others. */
export const HOME_COUNTS = { rent: 5, tovrel: 4, requirement: 4, knowledge: 4 } as const

/**
 * Reads no form, so the home lists depend on neither paging, search nor filter input. They go
 * through the same page queries and row mappers as the full lists, which keeps both views of a
 * kind alike.
 */
export async function homeLists(ctx: AppContext, origin: string): Promise<HomeReply> {
  const { db } = ctx
  // The first page cut to a fixed size, with no search text: first(5) gives { page: { limit: 5,
  // offset: 0 }, search: '' }. It stands in for listQuery, which would need a form.
  const first = (limit: number): ListQuery => ({ page: { limit, offset: 0 }, search: '' })
  // The four queries do not depend on one another, so they are started together. If one rejects,
  // the whole home reply fails; there is no partial result. The names on the left follow the order
  // of the array.
  const [rent, tovrel, requirement, knowledge] = await Promise.all([
    listings.rentEquipmentPage(db, { ...first(HOME_COUNTS.rent), type: 0 }),
    listings.tovrelPage(db, { ...first(HOME_COUNTS.tovrel), serviceType: 0 }),
    listings.requirementPage(db, first(HOME_COUNTS.requirement)),
    listings.knowledgePage(db, { ...first(HOME_COUNTS.knowledge), type: 0 }),
  ])
  return {
    rentList: rent.map((row) => rentItem(row, origin)),
    tovrelList: tovrel.map((row) => tovrelItem(row, origin)),
    requirementList: requirement.map((row) => requirementItem(row, ctx, origin)),
    knowledgeList: knowledge.map((row) => knowledgeItem(row, ctx, origin)),
  }
}

export async function tovrelList(ctx: AppContext, form: FormBody, origin: string): Promise<TovrelItem[]> {
  // The form field is service_type while the query key is serviceType. The filter is read while
  // the argument is being built, so an error thrown there comes before the query starts.
  const rows = await listings.tovrelPage(ctx.db, { ...listQuery(form), serviceType: filterOf(form, 'service_type') })
  return rows.map((row) => tovrelItem(row, origin))
}

export async function newEquipmentList(ctx: AppContext, form: FormBody, origin: string): Promise<NewEquipmentItem[]> {
  const rows = await listings.newEquipmentPage(ctx.db, { ...listQuery(form), type: filterOf(form, 'type') })
  // Built in place, as no other list here returns this record.
  return rows.map((row): NewEquipmentItem => ({ id: row.id, coverimage: fullUrl(origin, row.coverimage), name: row.name, parameter: row.parameter, price: row.price }))
}

export async function requirementList(ctx: AppContext, form: FormBody, origin: string): Promise<RequirementItem[]> {
  // This kind has no category filter; page and search are the whole query.
  const rows = await listings.requirementPage(ctx.db, listQuery(form))
  return rows.map((row) => requirementItem(row, ctx, origin))
}

export async function hardwareList(ctx: AppContext, form: FormBody, origin: string): Promise<HardwareItem[]> {
  // Three separate filters go into one query. They are read in the order type, material, protect,
  // so with several bad values the first in that order decides the error.
  const rows = await listings.hardwarePage(ctx.db, {
    ...listQuery(form),
    type: filterOf(form, 'type'),
    material: filterOf(form, 'material'),
    protect: filterOf(form, 'protect'),
  })
  return rows.map((row): HardwareItem => ({ id: row.id, coverimage: fullUrl(origin, row.coverimage), name: row.name, specification: row.specification, price: row.price }))
}

export async function machiningCenterList(ctx: AppContext, form: FormBody, origin: string): Promise<MachiningCenterItem[]> {
  // Page and search only. The list record leaves out the plant's `files`; those are parsed for the
  // detail alone.
  const rows = await listings.machiningCenterPage(ctx.db, listQuery(form))
  return rows.map((row): MachiningCenterItem => ({ id: row.id, coverimage: fullUrl(origin, row.coverimage), title: row.title, contact: row.contact, telephone: row.telephone }))
}

export async function recycleList(ctx: AppContext, form: FormBody, origin: string): Promise<RecycleItem[]> {
  const rows = await listings.recyclePage(ctx.db, { ...listQuery(form), type: filterOf(form, 'type') })
  return rows.map((row): RecycleItem => ({ id: row.id, coverimage: fullUrl(origin, row.coverimage), name: row.name, price: row.price, contact: row.contact, telephone: row.telephone }))
}

export async function rentEquipmentList(ctx: AppContext, form: FormBody, origin: string): Promise<RentEquipmentItem[]> {
  const rows = await listings.rentEquipmentPage(ctx.db, { ...listQuery(form), type: filterOf(form, 'type') })
  return rows.map((row) => rentItem(row, origin))
}

export async function knowledgeList(ctx: AppContext, form: FormBody, origin: string): Promise<KnowledgeItem[]> {
  const rows = await listings.knowledgePage(ctx.db, { ...listQuery(form), type: filterOf(form, 'type') })
  return rows.map((row) => knowledgeItem(row, ctx, origin))
}

// ---- details -------------------------------------------------------------

export async function tovrelDetail(ctx: AppContext, form: FormBody, origin: string): Promise<TovrelDetail> {
  // The pattern of all the details: requiredId runs first, then the lookup, then found. Whatever
  // made the lookup return undefined, the caller gets the same NOT_FOUND_MSG.
  const row = found(await listings.tovrelPublished(ctx.db, requiredId(form)))
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    name: row.name,
    price: row.price,
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
  }
}

export async function newEquipmentDetail(ctx: AppContext, form: FormBody, origin: string): Promise<NewEquipmentDetail> {
  const row = found(await listings.newEquipmentShown(ctx.db, requiredId(form)))
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    name: row.name,
    material: row.material,
    parameter: row.parameter,
    specification: row.specification,
    price: row.price,
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
  }
}

export async function requirementDetail(ctx: AppContext, form: FormBody, origin: string): Promise<RequirementDetail> {
  const row = found(await listings.requirementPublished(ctx.db, requiredId(form)))
  // The date is a day text as in the list record, so the same listing shows the same day in both
  // places.
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    title: row.title,
    position: row.position,
    createtime: dayText(row.createtime, ctx.config.timeZone),
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
  }
}

export async function hardwareDetail(ctx: AppContext, form: FormBody, origin: string): Promise<HardwareDetail> {
  const row = found(await listings.hardwareShown(ctx.db, requiredId(form)))
  // For hardware_type, `??` moves on only from null or undefined: a null type_name with
  // protect_name "helmet" gives "helmet", but an empty type_name would be kept and protect_name
  // not consulted. With neither name the field is empty text.
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    name: row.name,
    price: row.price,
    unit: row.unit,
    // an article is either building material or protective gear; its category is whichever it has
    hardware_type: row.type_name ?? row.protect_name ?? '',
    specification: row.specification,
    hardware_material: row.material_name ?? '',
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
  }
}

export async function machiningCenterDetail(ctx: AppContext, form: FormBody, origin: string): Promise<MachiningCenterDetail> {
  const row = found(await listings.machiningCenterShown(ctx.db, requiredId(form)))
  // `files` is stored as JSON text and leaves as a list of full addresses. fileUrls answers bad
  // text with an empty list, so the picture column cannot make this detail fail.
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    title: row.title,
    files: fileUrls(row.files, origin),
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
  }
}

export async function recycleDetail(ctx: AppContext, form: FormBody, origin: string): Promise<RecycleDetail> {
  const row = found(await listings.recyclePublished(ctx.db, requiredId(form)))
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    name: row.name,
    specification: row.specification,
    parameter: row.parameter,
    material: row.material,
    price: row.price,
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
  }
}

export async function rentEquipmentDetail(ctx: AppContext, form: FormBody, origin: string): Promise<RentEquipmentDetail> {
  const row = found(await listings.rentEquipmentPublished(ctx.db, requiredId(form)))
  // The amount travels as rent_price, as in rentItem, and not as the `price` that the recycle
  // detail uses.
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    name: row.name,
    specification: row.specification,
    parameter: row.parameter,
    material: row.material,
    rent_price: row.rent_price,
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
  }
}

export async function knowledgeDetail(ctx: AppContext, form: FormBody, origin: string): Promise<KnowledgeDetail> {
  // The row comes from readKnowledge, and read_number is passed on as that row holds it; nothing
  // is counted here.
  const row = found(await listings.readKnowledge(ctx.db, requiredId(form)))
  return {
    id: row.id,
    coverimage: fullUrl(origin, row.coverimage),
    title: row.title,
    title2: row.title2,
    read_number: row.read_number,
    createtime: dayText(row.createtime, ctx.config.timeZone),
    content: row.content,
  }
}

// ---- filter sources ------------------------------------------------------

export const tovrelTypes = (ctx: AppContext): Promise<FilterEntry[]> => listings.filterEntries(ctx.db, 'tovrel_type')
/**
 * The entries go out as the repository returns them, without a mapping step, so the shape
 * filterEntries gives is the shape of the reply.
 */
export const equipmentTypes = (ctx: AppContext): Promise<FilterEntry[]> => listings.filterEntries(ctx.db, 'equipment_type')
export const knowledgeTypes = (ctx: AppContext): Promise<FilterEntry[]> => listings.filterEntries(ctx.db, 'knowledge_type')

export async function hardwareSearchFields(ctx: AppContext): Promise<HardwareSearchFields> {
  // All three results have the type FilterEntry[], so the compiler would not notice a swap: the
  // names on the left must keep the order type, protect, material of the calls below. One failed
  // query fails the whole reply.
  const [type, protect, material] = await Promise.all([
    listings.filterEntries(ctx.db, 'hardware_type'),
    listings.filterEntries(ctx.db, 'hardware_protect_type'),
    listings.filterEntries(ctx.db, 'hardware_material'),
  ])
  return { hardware_type: type, hardware_protect_type: protect, hardware_material: material }
}
