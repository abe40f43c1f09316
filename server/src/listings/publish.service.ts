// Add and edit of the four kinds users publish. Every new or edited listing
// waits for the operator's review (status 0). A listing's releases row and its
// kind's row are written together, in one transaction, with the hit of the
// add or edit allowance (submission-limits.ts); an add once per request id
// (submissions.ts).
//
// The required fields are checked in the order the forms check them, with the
// forms' own messages, so that a client that skipped its checks hears the
// same thing; the service's own checks (lengths, formats, categories) follow.

import { SERVICE_METHODS } from '@veltaro/contract'
import { uploadsFolder } from '../config.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { Insertable, Updateable } from 'kysely'
import { RELEASE_STATUS, type ReleaseTypeId, type User } from '../db/schema.js'
import type { ListingTables } from './listings.table.js'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { EMPTY_CONTENT_MSG, plainText, publishableContent } from '../lib/sanitize.js'
import { nowMs } from '../lib/time.js'
import { filterEntryExists, insertListing, updateListing, type UserListingTableName } from './listings.repository.js'
import * as releases from './releases.repository.js'
import { boundedText, categoryField, checkTelephone, codePoints, COORDINATE_MSG, coordinateField, idField } from '../submissions/fields.service.js'
import { coverPath, ownOrigins } from './fields.service.js'
import type { Submitter } from '../submissions/limits.service.js'
import { addOnce } from '../submissions/submissions.service.js'

/** Longest rich content taken, as sent (HTML included). */
export const CONTENT_MAX_LENGTH = 50_000
export const NAME_MAX = 50
export const CONTACT_MAX = 20
export const TELEPHONE_MAX = 20
export const PRICE_MAX = 30
export const UNIT_MAX = 10
export const DETAIL_MAX = 50
export const POSITION_MAX = 100
export const REGION_MAX = 30
/** Length of the demand's subtitle, a plain-text excerpt of its content. */
export const EXCERPT_LENGTH = 40

export const NOT_YOURS_MSG = '信息不存在或无权修改'

interface Common {
  /** the name or title: the releases row's name */
  name: string
  contact: string
  telephone: string
  content: string
  coverimage: string
}

/**
 * The fields every kind has, checked in the forms' order: name or title,
 * contact, telephone, content; then their lengths and formats, the content's
 * safety, that it shows anything at all, and the cover.
 */
async function readCommon(ctx: AppContext, form: FormBody, origin: string, nameField: 'name' | 'title', nameLabel: string, nameMissing: string): Promise<Common> {
  const name = textField(form, nameField).trim()
  const contact = textField(form, 'contact').trim()
  const telephone = textField(form, 'telephone').trim()
  const rawContent = textField(form, 'content')
  if (name === '') throw new ApiError(nameMissing)
  if (contact === '') throw new ApiError('请输入联系人名称')
  if (telephone === '') throw new ApiError('请输入手机号')
  if (rawContent.trim() === '') throw new ApiError(EMPTY_CONTENT_MSG)

  boundedText(form, nameField, nameLabel, NAME_MAX)
  boundedText(form, 'contact', '联系人', CONTACT_MAX)
  if (codePoints(telephone) > TELEPHONE_MAX) throw new ApiError(`联系方式不能超过${TELEPHONE_MAX}个字`)
  checkTelephone(telephone, '联系方式格式不正确，请输入手机号或固定电话')
  if (codePoints(rawContent) > CONTENT_MAX_LENGTH) throw new ApiError(`发布内容过长，最多${CONTENT_MAX_LENGTH}个字符`)
  const origins = ownOrigins(ctx, origin)
  const content = publishableContent(rawContent, { ownOrigins: origins })

  const coverimage = await coverPath(textField(form, 'coverimage'), origins, uploadsFolder(ctx.config))
  return { name, contact, telephone, content, coverimage }
}

async function equipmentTypeOf(ctx: AppContext, form: FormBody): Promise<number> {
  const id = categoryField(form, 'equipment_type_id', '请选择正确的分类')
  if (id !== 0 && !(await filterEntryExists(ctx.db, 'equipment_type', id))) throw new ApiError('请选择正确的分类')
  return id
}

/** One kind's form, read and checked: the kind's row without id and times. */
interface KindForm<Row> {
  common: Common
  row: Row
}

/** Where a kind's rows go: its releases type and its own table. */
interface KindWriter<T extends UserListingTableName> {
  typeId: ReleaseTypeId
  table: T
}

/** A kind's row as its form gives it: all but the id and times, which the write adds. */
type FormRow<T extends UserListingTableName> = Omit<Insertable<ListingTables[T]>, 'id' | 'createtime' | 'updatetime'>

/** The releases row and the kind's row of a new listing, in the add's transaction. */
async function insertNew<T extends UserListingTableName>(trx: Db, user: Pick<User, 'id'>, writer: KindWriter<T>, form: KindForm<FormRow<T>>, now: number): Promise<number> {
  const release = await releases.insert(trx, {
    type_id: writer.typeId,
    user_id: user.id,
    status: RELEASE_STATUS.waiting,
    name: form.common.name,
    coverimage: form.common.coverimage,
    createtime: now,
    updatetime: now,
  })
  await insertListing(trx, writer.table, { ...form.row, id: release.id, createtime: now, updatetime: now } as unknown as Insertable<ListingTables[T]>)
  return release.id
}

async function editListing<T extends UserListingTableName>(ctx: AppContext, submitter: Submitter, writer: KindWriter<T>, id: number, form: KindForm<FormRow<T>>): Promise<void> {
  const now = nowMs(ctx.clock)
  await ctx.db.transaction().execute(async (trx) => {
    const release = await releases.findOwned(trx, id, submitter.user.id)
    if (!release || release.type_id !== writer.typeId) throw new ApiError(NOT_YOURS_MSG)
    await ctx.limits.listingEdits.take(trx, submitter)
    await releases.update(trx, id, { name: form.common.name, coverimage: form.common.coverimage, status: RELEASE_STATUS.waiting, updatetime: now })
    await updateListing(trx, writer.table, id, { ...form.row, updatetime: now } as unknown as Updateable<ListingTables[T]>)
  })
}

/** The listing to edit: its id, and the refusal before any field is read when it is not the user's. */
async function ownedId(ctx: AppContext, user: Pick<User, 'id'>, form: FormBody, typeId: ReleaseTypeId): Promise<number> {
  const id = idField(form)
  const release = await releases.findOwned(ctx.db, id, user.id)
  if (!release || release.type_id !== typeId) throw new ApiError(NOT_YOURS_MSG)
  return id
}

// ---- the kinds -----------------------------------------------------------

export type Publisher = {
  /** a new listing, or the one an earlier add with `requestId` made */
  add(ctx: AppContext, submitter: Submitter, form: FormBody, origin: string, requestId: string | null): Promise<number>
  edit(ctx: AppContext, submitter: Submitter, form: FormBody, origin: string): Promise<void>
}

/** Reads and checks one kind's add or edit form, in the order the form itself checks its fields. */
export type FormReader<T extends UserListingTableName> = (ctx: AppContext, form: FormBody, origin: string) => Promise<KindForm<FormRow<T>>>

/** The add and edit of a kind whose rows go to `table` under the releases type `typeId`. */
export function publisher<T extends UserListingTableName>(typeId: ReleaseTypeId, table: T, read: FormReader<T>): Publisher {
  const writer: KindWriter<T> = { typeId, table }
  return {
    add(ctx, submitter, form, origin, requestId) {
      return addOnce(ctx, submitter, { typeId, requestId }, async () => {
        const checked = await read(ctx, form, origin)
        return (trx, now) => insertNew(trx, submitter.user, writer, checked, now)
      })
    },
    async edit(ctx, submitter, form, origin) {
      const id = await ownedId(ctx, submitter.user, form, writer.typeId)
      await editListing(ctx, submitter, writer, id, await read(ctx, form, origin))
    },
  }
}

const contactRow = (common: Common) => ({ contact: common.contact, telephone: common.telephone, content: common.content, coverimage: common.coverimage })

/** Optional texts, each checked against its label and length in the order given. */
function texts<const F extends Record<string, readonly [label: string, max: number]>>(form: FormBody, fields: F): { [K in keyof F]: string } {
  const read: Record<string, string> = {}
  for (const [name, [label, max]] of Object.entries(fields)) read[name] = boundedText(form, name, label, max)
  return read as { [K in keyof F]: string }
}

export const readTovrelForm: FormReader<'tovrel'> = async (ctx, form, origin) => {
  const common = await readCommon(ctx, form, origin, 'name', '服务名称', '请输入服务名称')
  const { price, unit } = texts(form, { price: ['服务价格', PRICE_MAX], unit: ['单位', UNIT_MAX] })
  const serviceType = categoryField(form, 'service_type', '请选择正确的服务类型')
  if (serviceType !== 0 && !(await filterEntryExists(ctx.db, 'tovrel_type', serviceType))) throw new ApiError('请选择正确的服务类型')
  const type = categoryField(form, 'type', '请选择正确的服务方式')
  if (type !== 0 && !SERVICE_METHODS.some((method) => method.id === type)) throw new ApiError('请选择正确的服务方式')
  return { common, row: { ...contactRow(common), name: common.name, price, unit, service_type: serviceType, type } }
}

export const readRequirementForm: FormReader<'requirement'> = async (ctx, form, origin) => {
  const common = await readCommon(ctx, form, origin, 'title', '需求标题', '请输入标题')
  const place = texts(form, { position: ['详细地址', POSITION_MAX], province: ['省份', REGION_MAX], city: ['城市', REGION_MAX], district: ['区县', REGION_MAX] })
  const lat = coordinateField(form, 'lat', 90)
  const lng = coordinateField(form, 'lng', 180)
  if ((lat === null) !== (lng === null)) throw new ApiError(COORDINATE_MSG)
  const title2 = [...plainText(common.content)].slice(0, EXCERPT_LENGTH).join('')
  return { common, row: { ...contactRow(common), title: common.name, title2, ...place, lat, lng } }
}

/**
 * A second-hand or rental article: its price under `price`, the category,
 * then the optional facts.
 */
function equipmentForm<T extends 'recycle' | 'rent_equipment'>(nameMissing: string, price: readonly [field: string, label: string]): FormReader<T> {
  return async (ctx, form, origin) => {
    const common = await readCommon(ctx, form, origin, 'name', '物资名称', nameMissing)
    const priced = boundedText(form, price[0], price[1], PRICE_MAX)
    const equipmentTypeId = await equipmentTypeOf(ctx, form)
    const facts = texts(form, { unit: ['单位', UNIT_MAX], specification: ['型号', DETAIL_MAX], material: ['材质', DETAIL_MAX], parameter: ['规格', DETAIL_MAX] })
    const row = { ...contactRow(common), name: common.name, [price[0]]: priced, equipment_type_id: equipmentTypeId, ...facts }
    return { common, row: row as unknown as FormRow<T> }
  }
}

export const readRecycleForm = equipmentForm<'recycle'>('请输入回收物资名称', ['price', '价格'])
export const readRentEquipmentForm = equipmentForm<'rent_equipment'>('请输入物资名称', ['rent_price', '出租价'])
