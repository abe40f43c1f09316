// The user's own listings: the list of every kind with its review state
// (api/release/index) and one listing as its owner edits it
// (api/release/view). Each kind contributes its own record through the
// release-kind registry; the four kinds of this group register here.

import type {
  OwnCover,
  OwnRecycleFields,
  OwnRelease,
  OwnReleaseHead,
  OwnReleaseItem,
  OwnRentEquipmentFields,
  OwnRequirementFields,
  OwnTovrelFields,
} from '@veltaro/contract'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import { RELEASE_STATUS_NAME, RELEASE_TYPE, type Release, type ReleaseStatus, type User } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { fullUrl } from '../lib/origin.js'
import { pageOf, searchText } from '../lib/paging.js'
import * as own from '../repositories/listings-own.js'
import * as releases from '../repositories/releases.js'
import { registerReleaseKind, releaseKind, releaseKindOf } from './release-kinds.js'
import { requiredId } from './listings-fields.js'
import { minuteText } from '../lib/time.js'

export const NOT_OWN_MSG = '信息不存在或无权查看'

/** `release_type_name` of the four kinds of this group. */
export const RELEASE_TYPE_NAME = {
  [RELEASE_TYPE.rentEquipment]: '设备租赁',
  [RELEASE_TYPE.tovrel]: 'Veltaro施工',
  [RELEASE_TYPE.requirement]: '需求',
  [RELEASE_TYPE.recycle]: '二手回收',
} as const

const statusName = (status: number): string => RELEASE_STATUS_NAME[status as ReleaseStatus] ?? ''

function statusFilter(form: FormBody): ReleaseStatus | undefined {
  const text = textField(form, 'status').trim()
  if (text === '') return undefined
  if (text === '0' || text === '1' || text === '2') return Number(text) as ReleaseStatus
  throw new ApiError('发布状态参数不正确')
}

export async function ownReleases(ctx: AppContext, user: User, form: FormBody, origin: string): Promise<OwnReleaseItem[]> {
  const rows = await own.ownReleasesPage(ctx.db, user.id, {
    page: pageOf(textField(form, 'p')),
    search: searchText(textField(form, 'search')),
    status: statusFilter(form),
  })
  return rows.map((row): OwnReleaseItem => ({
    id: row.id,
    type_id: row.type_id,
    coverimage: fullUrl(origin, row.coverimage),
    name: row.name,
    release_type_name: releaseKind(row.type_id)?.name ?? '',
    status: row.status,
    status_name: statusName(row.status),
    createtime: minuteText(row.createtime, ctx.config.timeZone),
  }))
}

/**
 * One of the user's listings, any kind, any review state: the common fields,
 * then the kind's own record, whose fields win where both name one (the
 * auction goods record has a `type_id` of its own, its goods type). Each
 * kind's record is checked against the contract where the kind registers
 * (releaseKindOf), so the merge is taken as the contract's record here.
 */
export async function ownRelease(ctx: AppContext, user: User, form: FormBody, origin: string): Promise<OwnRelease> {
  const release = await releases.findOwned(ctx.db, requiredId(form), user.id)
  const kind = release ? releaseKind(release.type_id) : undefined
  const record = release && kind ? await kind.ownRecord(ctx.db, release, origin) : undefined
  if (!release || !kind || !record) throw new ApiError(NOT_OWN_MSG)
  const head: OwnReleaseHead = {
    id: release.id,
    type_id: release.type_id,
    status: release.status,
    status_name: statusName(release.status),
    release_type_name: kind.name,
    createtime: minuteText(release.createtime, ctx.config.timeZone),
  }
  return { ...head, ...record } as OwnRelease
}

// ---- the kinds' own records ----------------------------------------------

/** The cover as the views show it and as the edit forms send it back. */
const covers = (path: string, origin: string): OwnCover => ({ coverimage: fullUrl(origin, path), old_coverimage: path })

async function tovrelRecord(db: Db, release: Release, origin: string): Promise<OwnTovrelFields | undefined> {
  const row = await own.tovrelById(db, release.id)
  if (!row) return undefined
  return {
    id: row.id,
    name: row.name,
    price: row.price,
    service_type: row.service_type,
    type: row.type,
    unit: row.unit,
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
    ...covers(row.coverimage, origin),
  }
}

async function requirementRecord(db: Db, release: Release, origin: string): Promise<OwnRequirementFields | undefined> {
  const row = await own.requirementById(db, release.id)
  if (!row) return undefined
  return {
    id: row.id,
    title: row.title,
    position: row.position,
    province: row.province,
    city: row.city,
    district: row.district,
    // empty text until a place was picked, as the form holds it
    latitude: row.lat ?? '',
    longitude: row.lng ?? '',
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
    ...covers(row.coverimage, origin),
  }
}

async function recycleRecord(db: Db, release: Release, origin: string): Promise<OwnRecycleFields | undefined> {
  const row = await own.recycleById(db, release.id)
  if (!row) return undefined
  return {
    id: row.id,
    name: row.name,
    equipment_type_id: row.equipment_type_id,
    price: row.price,
    unit: row.unit,
    specification: row.specification,
    material: row.material,
    parameter: row.parameter,
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
    ...covers(row.coverimage, origin),
  }
}

async function rentEquipmentRecord(db: Db, release: Release, origin: string): Promise<OwnRentEquipmentFields | undefined> {
  const row = await own.rentEquipmentById(db, release.id)
  if (!row) return undefined
  return {
    id: row.id,
    name: row.name,
    equipment_type_id: row.equipment_type_id,
    rent_price: row.rent_price,
    unit: row.unit,
    specification: row.specification,
    material: row.material,
    parameter: row.parameter,
    contact: row.contact,
    telephone: row.telephone,
    content: row.content,
    ...covers(row.coverimage, origin),
  }
}

export function registerListingKinds(): void {
  registerReleaseKind(releaseKindOf(RELEASE_TYPE.rentEquipment, RELEASE_TYPE_NAME[RELEASE_TYPE.rentEquipment], rentEquipmentRecord))
  registerReleaseKind(releaseKindOf(RELEASE_TYPE.tovrel, RELEASE_TYPE_NAME[RELEASE_TYPE.tovrel], tovrelRecord))
  registerReleaseKind(releaseKindOf(RELEASE_TYPE.requirement, RELEASE_TYPE_NAME[RELEASE_TYPE.requirement], requirementRecord))
  registerReleaseKind(releaseKindOf(RELEASE_TYPE.recycle, RELEASE_TYPE_NAME[RELEASE_TYPE.recycle], recycleRecord))
}
