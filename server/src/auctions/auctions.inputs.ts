// The readers of the auctions' requests: the catalogue's filters, an item's
// id, a bid, a reminder's settings, and the owner's goods form. What a bid
// offers and what a reminder is set to are judged by the services after the
// auction's state, so they pass on as the texts typed.

import {
  GOODS_CONTACT_MAX,
  GOODS_CONTENT_MAX,
  GOODS_COUNT_MAX,
  GOODS_NAME_MAX,
  GOODS_PICTURES_MAX,
  GOODS_POSITION_MAX,
  GOODS_REGION_MAX,
  GOODS_SHIPPING_MAX,
  GOODS_TELEPHONE_MAX,
} from '@veltaro/contract'
import { ApiError } from '../lib/envelope.js'
import { listField, textField, type FormBody } from '../lib/form.js'
import { publishableContent } from '../lib/sanitize.js'
import { categoryField, checkTelephone, codePoints, coordinateField, dateRangeField, idField, moneyField, pageQuery, textValue, uploadName } from '../web/fields.js'
import { BIDDING_MODE } from './auctions.table.js'
import type { RemindInput } from './auctions.service.js'
import { LIST_ORDERS, LIST_STATUS } from './goods.repository.js'
import { GOODS_MISSING_MSG, MAX_DURATION_MS, type BidInput, type GoodsFormChecks, type GoodsInput, type GoodsQuery } from './goods.service.js'
import { parseMoney } from './rules.service.js'

const STATUS_FILTERS: ReadonlySet<number> = new Set(Object.values(LIST_STATUS))

/** api/j_goods/index: the page, the search, the order, the goods type, the district and the state. */
export function readGoodsQuery(form: FormBody): GoodsQuery {
  const { page, search } = pageQuery(form)

  const orderText = textField(form, 'order').trim()
  const order = orderText === '' ? null : LIST_ORDERS.find((known) => known === orderText)
  if (order === undefined) throw new ApiError('排序方式不正确')

  const type = categoryField(form, 'type', '物资类型不正确')

  const district = textValue(form, 'position', { max: GOODS_REGION_MAX, tooLong: `地区名称不能超过${GOODS_REGION_MAX}个字` })

  const statusText = textField(form, 'status').trim()
  const status = statusText === '' ? null : Number(statusText)
  if (status !== null && !(/^\d$/.test(statusText) && STATUS_FILTERS.has(status))) throw new ApiError('竞价状态不正确')

  return { page, search, order, typeId: type === 0 ? null : type, district, status }
}

/** The item a request names in `field`; any fault in it reads as an item that does not exist. */
export function readGoodsId(form: FormBody, field: 'id' | 'goods_id'): number {
  return idField(form, field, GOODS_MISSING_MSG)
}

/** api/j_goods/bid: the item, the price offered and the state the screen bid against. */
export function readBid(form: FormBody): BidInput {
  const goodsId = readGoodsId(form, 'goods_id')
  const offer = textField(form, 'price')
  const lastPrice = parseMoney(textField(form, 'last_price'))
  const lastId = textField(form, 'last_id').trim()
  return { goodsId, offer, lastPrice, lastId: /^\d{1,15}$/.test(lastId) ? Number(lastId) : null }
}

/** api/j_goods/setUserRemind: the item, the number to remind and how many minutes ahead. */
export function readRemind(form: FormBody): RemindInput {
  const goodsId = readGoodsId(form, 'goods_id')
  const telephone = textField(form, 'telephone').trim()
  return { goodsId, telephone, minutes: textField(form, 'time').trim() }
}

function text(form: FormBody, name: string, max: number, tooLong: string, missing?: string): string {
  return textValue(form, name, { max, tooLong, missing })
}

function money(form: FormBody, name: string, missing: string, invalid: string, positive = false): number {
  return moneyField(form, name, { missing, invalid, positive })
}

/** api/j_goods/add and edit: the goods form, in the order the form itself checks its fields. */
export async function readGoodsForm(form: FormBody, checks: GoodsFormChecks): Promise<GoodsInput> {
  const name = text(form, 'name', GOODS_NAME_MAX, `物资名称不能超过${GOODS_NAME_MAX}个字`, '请输入标的物名称')
  const startPrice = money(form, 'start_price', '请输入起拍价', '起拍价应为金额数字，最多两位小数')
  const markup = money(form, 'markup', '请输入加价幅度', '加价幅度应为大于0的金额数字，最多两位小数', true)
  const deposit = money(form, 'deposit', '请输入押金金额', '押金金额应为金额数字，最多两位小数')
  const count = text(form, 'count', GOODS_COUNT_MAX, `拍卖数量不能超过${GOODS_COUNT_MAX}个字`, '请输入拍卖数量')
  const contact = text(form, 'contact', GOODS_CONTACT_MAX, `联系人名称不能超过${GOODS_CONTACT_MAX}个字`, '请输入联系人名称')
  const telephone = text(form, 'telephone', GOODS_TELEPHONE_MAX, '联系方式格式不正确', '请输入手机号')
  checkTelephone(telephone, '联系方式格式不正确')

  // as sent, the HTML may take four times what is left once it is cleaned
  const rawContent = textField(form, 'content')
  if (codePoints(rawContent) > GOODS_CONTENT_MAX * 4) throw new ApiError('物资详情过长')
  const content = publishableContent(rawContent, { ownOrigins: checks.ownOrigins })
  if (codePoints(content) > GOODS_CONTENT_MAX) throw new ApiError('物资详情过长')

  const typeText = textField(form, 'type').trim()
  const type = typeText === '1' ? BIDDING_MODE.countdown : typeText === '2' ? BIDDING_MODE.fixedEnd : null
  if (type === null) throw new ApiError('请选择竞价方式')

  const typeId = idField(form, 'type_id', '请选择物资类型')
  if (!(await checks.goodsTypeExists(typeId))) throw new ApiError('请选择物资类型')

  const [starttime, endtime] = dateRangeField(form, 'start_end', checks.timeZone, { missing: '请选择竞价日期', invalid: '竞价日期格式不正确' })
  if (endtime <= starttime) throw new ApiError('结束时间应晚于开始时间')
  if (endtime <= checks.now()) throw new ApiError('结束时间应晚于当前时间')
  if (endtime - starttime > MAX_DURATION_MS) throw new ApiError('竞价周期不能超过两年')

  const shipping = text(form, 'shipping', GOODS_SHIPPING_MAX, `运费规则不能超过${GOODS_SHIPPING_MAX}个字`)
  const position = text(form, 'position', GOODS_POSITION_MAX, `详细地址不能超过${GOODS_POSITION_MAX}个字`)
  const province = text(form, 'province', GOODS_REGION_MAX, `省份名称不能超过${GOODS_REGION_MAX}个字`)
  const city = text(form, 'city', GOODS_REGION_MAX, `城市名称不能超过${GOODS_REGION_MAX}个字`)
  const district = text(form, 'district', GOODS_REGION_MAX, `区县名称不能超过${GOODS_REGION_MAX}个字`)
  const lat = coordinateField(form, 'lat', 90)
  const lng = coordinateField(form, 'lng', 180)

  const pictures = listField(form, 'coverimages').map((path) => path.trim())
  if (pictures.length > GOODS_PICTURES_MAX) throw new ApiError(`最多上传${GOODS_PICTURES_MAX}张图片`)
  if (pictures.some((path) => uploadName(path) === null)) throw new ApiError('图片地址不正确，请重新上传')

  return {
    name,
    type,
    typeId,
    startPrice,
    markup,
    deposit,
    count,
    shipping,
    contact,
    telephone,
    content,
    position,
    province,
    city,
    district,
    lat,
    lng,
    pictures,
    starttime,
    endtime,
  }
}
