// Add and edit of the four kinds users publish. Every new or edited listing
// waits for the operator's review (status 0). A listing's releases row and its
// kind's row are written together, in one transaction.
//
// The required fields are checked in the order the forms check them, with the
// forms' own messages, so that a client that skipped its checks hears the
// same thing; the service's own checks (lengths, formats, categories) follow.

import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import { RELEASE_STATUS, RELEASE_TYPE, type ReleaseTypeId, type User } from '../db/schema.js'
import { TOVREL_SERVICE_METHOD } from '../db/tables/listings.js'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { EMPTY_CONTENT_MSG, plainText, publishableContent } from '../lib/sanitize.js'
import { nowMs } from '../lib/time.js'
import { filterEntryExists } from '../repositories/listings.js'
import * as own from '../repositories/listings-own.js'
import * as releases from '../repositories/releases.js'
import { boundedText, categoryId, checkTelephone, coordinate, coverPath, ownOrigins, requiredId } from './listings-fields.js'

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
  if ([...telephone].length > TELEPHONE_MAX) throw new ApiError(`联系方式不能超过${TELEPHONE_MAX}个字`)
  checkTelephone(telephone)
  if (rawContent.length > CONTENT_MAX_LENGTH) throw new ApiError(`发布内容过长，最多${CONTENT_MAX_LENGTH}个字符`)
  const origins = ownOrigins(ctx, origin)
  const content = publishableContent(rawContent, { ownOrigins: origins })

  const coverimage = await coverPath(textField(form, 'coverimage'), origins, ctx.config.dataDir)
  return { name, contact, telephone, content, coverimage }
}

async function equipmentTypeOf(ctx: AppContext, form: FormBody): Promise<number> {
  const id = categoryId(form, 'equipment_type_id', '请选择正确的分类')
  if (id !== 0 && !(await filterEntryExists(ctx.db, 'equipment_type', id))) throw new ApiError('请选择正确的分类')
  return id
}

/** One kind's form, read and checked: the kind's row without id and times. */
interface KindForm<Row> {
  common: Common
  row: Row
}

interface KindWriter<Row> {
  typeId: ReleaseTypeId
  insert(db: Db, row: Row & { id: number; createtime: number; updatetime: number }): Promise<void>
  update(db: Db, id: number, row: Row & { updatetime: number }): Promise<void>
}

async function addListing<Row>(ctx: AppContext, user: User, writer: KindWriter<Row>, form: KindForm<Row>): Promise<number> {
  const now = nowMs(ctx.clock)
  return ctx.db.transaction().execute(async (trx) => {
    const release = await releases.insert(trx, {
      type_id: writer.typeId,
      user_id: user.id,
      status: RELEASE_STATUS.waiting,
      name: form.common.name,
      coverimage: form.common.coverimage,
      createtime: now,
      updatetime: now,
    })
    await writer.insert(trx, { ...form.row, id: release.id, createtime: now, updatetime: now })
    return release.id
  })
}

async function editListing<Row>(ctx: AppContext, user: User, writer: KindWriter<Row>, id: number, form: KindForm<Row>): Promise<void> {
  const now = nowMs(ctx.clock)
  await ctx.db.transaction().execute(async (trx) => {
    const release = await releases.findOwned(trx, id, user.id)
    if (!release || release.type_id !== writer.typeId) throw new ApiError(NOT_YOURS_MSG)
    await releases.update(trx, id, { name: form.common.name, coverimage: form.common.coverimage, status: RELEASE_STATUS.waiting, updatetime: now })
    await writer.update(trx, id, { ...form.row, updatetime: now })
  })
}

/** The listing to edit: its id, and the refusal before any field is read when it is not the user's. */
async function ownedId(ctx: AppContext, user: User, form: FormBody, typeId: ReleaseTypeId): Promise<number> {
  const id = requiredId(form)
  const release = await releases.findOwned(ctx.db, id, user.id)
  if (!release || release.type_id !== typeId) throw new ApiError(NOT_YOURS_MSG)
  return id
}

// ---- the kinds -----------------------------------------------------------

type Publisher = {
  add(ctx: AppContext, user: User, form: FormBody, origin: string): Promise<number>
  edit(ctx: AppContext, user: User, form: FormBody, origin: string): Promise<void>
}

function publisher<Row>(writer: KindWriter<Row>, read: (ctx: AppContext, form: FormBody, origin: string) => Promise<KindForm<Row>>): Publisher {
  return {
    async add(ctx, user, form, origin) {
      return addListing(ctx, user, writer, await read(ctx, form, origin))
    },
    async edit(ctx, user, form, origin) {
      const id = await ownedId(ctx, user, form, writer.typeId)
      await editListing(ctx, user, writer, id, await read(ctx, form, origin))
    },
  }
}

const contactRow = (common: Common) => ({ contact: common.contact, telephone: common.telephone, content: common.content, coverimage: common.coverimage })

export const tovrelPublisher = publisher(
  { typeId: RELEASE_TYPE.tovrel, insert: own.insertTovrel, update: own.updateTovrel },
  async (ctx, form, origin) => {
    const common = await readCommon(ctx, form, origin, 'name', '服务名称', '请输入服务名称')
    const price = boundedText(form, 'price', '服务价格', PRICE_MAX)
    const unit = boundedText(form, 'unit', '单位', UNIT_MAX)
    const serviceType = categoryId(form, 'service_type', '请选择正确的服务类型')
    if (serviceType !== 0 && !(await filterEntryExists(ctx.db, 'tovrel_type', serviceType))) throw new ApiError('请选择正确的服务类型')
    const type = categoryId(form, 'type', '请选择正确的服务方式')
    if (type !== 0 && TOVREL_SERVICE_METHOD[type] === undefined) throw new ApiError('请选择正确的服务方式')
    return { common, row: { ...contactRow(common), name: common.name, price, unit, service_type: serviceType, type } }
  },
)

export const requirementPublisher = publisher(
  { typeId: RELEASE_TYPE.requirement, insert: own.insertRequirement, update: own.updateRequirement },
  async (ctx, form, origin) => {
    const common = await readCommon(ctx, form, origin, 'title', '需求标题', '请输入标题')
    const position = boundedText(form, 'position', '详细地址', POSITION_MAX)
    const province = boundedText(form, 'province', '省份', REGION_MAX)
    const city = boundedText(form, 'city', '城市', REGION_MAX)
    const district = boundedText(form, 'district', '区县', REGION_MAX)
    const lat = coordinate(form, 'lat', 90)
    const lng = coordinate(form, 'lng', 180)
    if ((lat === null) !== (lng === null)) throw new ApiError('位置坐标不正确，请重新选择地址')
    const title2 = [...plainText(common.content)].slice(0, EXCERPT_LENGTH).join('')
    return { common, row: { ...contactRow(common), title: common.name, title2, position, province, city, district, lat, lng } }
  },
)

/** The optional facts of a second-hand or rental article. */
function equipmentFacts(form: FormBody) {
  return {
    unit: boundedText(form, 'unit', '单位', UNIT_MAX),
    specification: boundedText(form, 'specification', '型号', DETAIL_MAX),
    material: boundedText(form, 'material', '材质', DETAIL_MAX),
    parameter: boundedText(form, 'parameter', '规格', DETAIL_MAX),
  }
}

export const recyclePublisher = publisher(
  { typeId: RELEASE_TYPE.recycle, insert: own.insertRecycle, update: own.updateRecycle },
  async (ctx, form, origin) => {
    const common = await readCommon(ctx, form, origin, 'name', '物资名称', '请输入回收物资名称')
    const price = boundedText(form, 'price', '价格', PRICE_MAX)
    const equipmentTypeId = await equipmentTypeOf(ctx, form)
    return { common, row: { ...contactRow(common), name: common.name, price, equipment_type_id: equipmentTypeId, ...equipmentFacts(form) } }
  },
)

export const rentEquipmentPublisher = publisher(
  { typeId: RELEASE_TYPE.rentEquipment, insert: own.insertRentEquipment, update: own.updateRentEquipment },
  async (ctx, form, origin) => {
    const common = await readCommon(ctx, form, origin, 'name', '物资名称', '请输入物资名称')
    const rentPrice = boundedText(form, 'rent_price', '出租价', PRICE_MAX)
    const equipmentTypeId = await equipmentTypeOf(ctx, form)
    return { common, row: { ...contactRow(common), name: common.name, rent_price: rentPrice, equipment_type_id: equipmentTypeId, ...equipmentFacts(form) } }
  },
)
