// The readers of the listings' requests: a kind's list page and filters, a
// record's id, the own listings' filters, and the forms of the four kinds
// users publish. The required fields of a form are checked in the order the
// form itself checks them, with its own messages, so that a client that
// skipped its checks hears the same thing; the service's own checks
// (lengths, formats, categories, the cover) follow.

import {
  LISTING_CONTACT_MAX,
  LISTING_CONTENT_MAX,
  LISTING_DETAIL_MAX,
  LISTING_NAME_MAX,
  LISTING_POSITION_MAX,
  LISTING_PRICE_MAX,
  LISTING_REGION_MAX,
  LISTING_TELEPHONE_MAX,
  LISTING_UNIT_MAX,
  SERVICE_METHODS,
  type PublishedKindName,
} from '@veltaro/contract'
import type { ReleaseStatus } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { EMPTY_CONTENT_MSG, ownUploadPath, publishableContent } from '../lib/sanitize.js'
import { boundedText, categoryField, checkStoredUpload, checkTelephone, codePoints, COORDINATE_MSG, coordinateField, idField, pageQuery } from '../web/fields.js'
import type { KindFilter, KindQuery } from './kinds.service.js'
import { excerptOf, type Common, type ListingFormChecks, type ListingInput } from './publish.service.js'
import type { OwnListQuery } from './own.repository.js'

/** A kind's list request: its filters' categories, the page and the search. */
export function readKindQuery(form: FormBody, filters: readonly KindFilter[]): KindQuery {
  const categories: Record<string, number> = {}
  for (const filter of filters) categories[filter.field] = categoryField(form, filter.field, filter.refusal)
  return { categories, ...pageQuery(form) }
}

/** The record a detail, an own listing or an edit names: `id`. */
export function readListingId(form: FormBody): number {
  return idField(form)
}

function statusFilter(form: FormBody): ReleaseStatus | undefined {
  const text = textField(form, 'status').trim()
  if (text === '') return undefined
  if (text === '0' || text === '1' || text === '2') return Number(text) as ReleaseStatus
  throw new ApiError('发布状态参数不正确')
}

/** api/release/index: the page, the search and the review state. */
export function readOwnReleasesQuery(form: FormBody): OwnListQuery {
  const { page, search } = pageQuery(form)
  return { page, search, status: statusFilter(form) }
}

// ---- the forms of the kinds users publish --------------------------------

/** The cover as the form sends it back: empty for none, or an upload stored here (under one of our origins, perhaps). */
async function coverPath(raw: string, checks: ListingFormChecks): Promise<string> {
  const path = raw.trim()
  if (path === '') return ''
  const stored = ownUploadPath(path, checks.ownOrigins) ?? path
  await checkStoredUpload(stored, checks.uploadStored, { invalid: '封面图片地址不正确，请重新上传', missing: '封面图片不存在，请重新上传' })
  return stored
}

/**
 * The fields every kind has, checked in the forms' order: name or title,
 * contact, telephone, content; then their lengths and formats, the content's
 * safety, that it shows anything at all, and the cover.
 */
async function readCommon(form: FormBody, checks: ListingFormChecks, nameField: 'name' | 'title', nameLabel: string, nameMissing: string): Promise<Common> {
  const name = textField(form, nameField).trim()
  const contact = textField(form, 'contact').trim()
  const telephone = textField(form, 'telephone').trim()
  const rawContent = textField(form, 'content')
  if (name === '') throw new ApiError(nameMissing)
  if (contact === '') throw new ApiError('请输入联系人名称')
  if (telephone === '') throw new ApiError('请输入手机号')
  if (rawContent.trim() === '') throw new ApiError(EMPTY_CONTENT_MSG)

  boundedText(form, nameField, nameLabel, LISTING_NAME_MAX)
  boundedText(form, 'contact', '联系人', LISTING_CONTACT_MAX)
  if (codePoints(telephone) > LISTING_TELEPHONE_MAX) throw new ApiError(`联系方式不能超过${LISTING_TELEPHONE_MAX}个字`)
  checkTelephone(telephone, '联系方式格式不正确，请输入手机号或固定电话')
  if (codePoints(rawContent) > LISTING_CONTENT_MAX) throw new ApiError(`发布内容过长，最多${LISTING_CONTENT_MAX}个字符`)
  const content = publishableContent(rawContent, { ownOrigins: checks.ownOrigins })

  const coverimage = await coverPath(textField(form, 'coverimage'), checks)
  return { name, contact, telephone, content, coverimage }
}

/** A category the form picks (0 for none), refused with `refusal` unless it is an entry of `table`. */
async function pickedCategory(form: FormBody, checks: ListingFormChecks, field: string, table: 'equipment_type' | 'tovrel_type', refusal: string): Promise<number> {
  const id = categoryField(form, field, refusal)
  if (id !== 0 && !(await checks.categoryExists(table, id))) throw new ApiError(refusal)
  return id
}

const contactRow = (common: Common) => ({ contact: common.contact, telephone: common.telephone, content: common.content, coverimage: common.coverimage })

/** Optional texts, each checked against its label and length in the order given. */
function texts<const F extends Record<string, readonly [label: string, max: number]>>(form: FormBody, fields: F): { [K in keyof F]: string } {
  const read: Record<string, string> = {}
  for (const [name, [label, max]] of Object.entries(fields)) read[name] = boundedText(form, name, label, max)
  return read as { [K in keyof F]: string }
}

/** Reads and checks one kind's add or edit form. */
export type ListingFormReader<K extends PublishedKindName> = (form: FormBody, checks: ListingFormChecks) => Promise<ListingInput<K>>

const readTovrelForm: ListingFormReader<'tovrel'> = async (form, checks) => {
  const common = await readCommon(form, checks, 'name', '服务名称', '请输入服务名称')
  const { price, unit } = texts(form, { price: ['服务价格', LISTING_PRICE_MAX], unit: ['单位', LISTING_UNIT_MAX] })
  const serviceType = await pickedCategory(form, checks, 'service_type', 'tovrel_type', '请选择正确的服务类型')
  const type = categoryField(form, 'type', '请选择正确的服务方式')
  if (type !== 0 && !SERVICE_METHODS.some((method) => method.id === type)) throw new ApiError('请选择正确的服务方式')
  return { common, row: { ...contactRow(common), name: common.name, price, unit, service_type: serviceType, type } }
}

const readRequirementForm: ListingFormReader<'requirement'> = async (form, checks) => {
  const common = await readCommon(form, checks, 'title', '需求标题', '请输入标题')
  const place = texts(form, { position: ['详细地址', LISTING_POSITION_MAX], province: ['省份', LISTING_REGION_MAX], city: ['城市', LISTING_REGION_MAX], district: ['区县', LISTING_REGION_MAX] })
  const lat = coordinateField(form, 'lat', 90)
  const lng = coordinateField(form, 'lng', 180)
  if ((lat === null) !== (lng === null)) throw new ApiError(COORDINATE_MSG)
  return { common, row: { ...contactRow(common), title: common.name, title2: excerptOf(common.content), ...place, lat, lng } }
}

/**
 * A second-hand or rental article: the common fields, its price under
 * `priceField`, the category, then the optional facts.
 */
async function readEquipment(form: FormBody, checks: ListingFormChecks, nameMissing: string, priceField: 'price' | 'rent_price', priceLabel: string) {
  const common = await readCommon(form, checks, 'name', '物资名称', nameMissing)
  const price = boundedText(form, priceField, priceLabel, LISTING_PRICE_MAX)
  const equipmentTypeId = await pickedCategory(form, checks, 'equipment_type_id', 'equipment_type', '请选择正确的分类')
  const facts = texts(form, { unit: ['单位', LISTING_UNIT_MAX], specification: ['型号', LISTING_DETAIL_MAX], material: ['材质', LISTING_DETAIL_MAX], parameter: ['规格', LISTING_DETAIL_MAX] })
  return { common, price, row: { ...contactRow(common), name: common.name, equipment_type_id: equipmentTypeId, ...facts } }
}

const readRecycleForm: ListingFormReader<'recycle'> = async (form, checks) => {
  const { common, price, row } = await readEquipment(form, checks, '请输入回收物资名称', 'price', '价格')
  return { common, row: { ...row, price } }
}

const readRentEquipmentForm: ListingFormReader<'rent_equipment'> = async (form, checks) => {
  const { common, price, row } = await readEquipment(form, checks, '请输入物资名称', 'rent_price', '出租价')
  return { common, row: { ...row, rent_price: price } }
}

/** The form of each kind users publish. */
export const LISTING_FORMS: { readonly [K in PublishedKindName]: ListingFormReader<K> } = {
  tovrel: readTovrelForm,
  requirement: readRequirementForm,
  recycle: readRecycleForm,
  rent_equipment: readRentEquipmentForm,
}
