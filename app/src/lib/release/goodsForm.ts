// The auction goods form, add and edit: its one section of fields in screen
// order, the check order, the default auction range, the date-time texts the
// range picker reads and writes, and the request it sends; and the row of the
// publishing forms (lib/formRow.ts) it makes. It has one section, a range of
// two date-times, a grid of several pictures sent as a list, and its own
// check order and view.

import {
  GOODS_CONTACT_MAX,
  GOODS_COUNT_MAX,
  GOODS_NAME_MAX,
  GOODS_SHIPPING_MAX,
  GOODS_TELEPHONE_MAX,
  type FieldValue,
  type OwnJGoods,
} from '@veltaro/contract'
import { route } from '@/host/routes'
import { sameTypes, textList } from './drafts'
import {
  ADDRESS_FIELD,
  CONTACT_CHECKS,
  contactField,
  contentField,
  emptyPlace,
  idOf,
  placeOf,
  telephoneField,
  textField,
  textOf,
  type RowDraft,
  type FormField,
  type FormRow,
  type PickerOption,
  type PickerRow,
  type PlaceState,
  type StoredPicture,
} from './formRow'

export const GOODS_FORM_TITLE = '物资竞价'
export const GOODS_VIEW_TITLE = '竞价物资'

// ---------------------------------------------------------------- fields

export type GoodsPickerName = 'biddingMode' | 'goodsType'

/** The goods' own text fields, which the edit form puts back from the record by name. */
type GoodsTextName = Extract<keyof OwnJGoods, 'name' | 'start_price' | 'markup' | 'count' | 'deposit' | 'shipping' | 'contact' | 'telephone'>

const text = (name: GoodsTextName, label: string, placeholder: string, maxLength: number | null) => textField(name, label, placeholder, maxLength)

/** The form's one section, "必填信息", in screen order. */
export const GOODS_FIELDS: readonly FormField<GoodsTextName>[] = [
  text('name', '物资名称', '例:钢支撑', GOODS_NAME_MAX),
  { control: 'picker', name: 'type', picker: 'biddingMode', label: '竞价方式', prompt: '请选择', section: 'required' },
  { control: 'range', name: 'start_end', label: '竞价日期', section: 'required' },
  { control: 'picker', name: 'type_id', picker: 'goodsType', label: '物资类型', prompt: '请选择分类', section: 'required' },
  // the amounts are judged by their form (a number of yuan, two decimals at most), not by a length
  text('start_price', '起拍价', '例:3000', null),
  text('markup', '加价幅度', '例:5', null),
  text('count', '拍卖数量', '例:500吨', GOODS_COUNT_MAX),
  text('deposit', '竞价押金', '例:2000', null),
  text('shipping', '运费规则', '例:无', GOODS_SHIPPING_MAX),
  contactField(GOODS_CONTACT_MAX),
  telephoneField(GOODS_TELEPHONE_MAX),
  contentField('物资详情', '请详细描述标的物；'),
  ADDRESS_FIELD,
  { control: 'pictures', name: 'coverimages', label: '上传图片', section: 'required' },
]

export const GOODS_INPUT_NAMES: readonly GoodsTextName[] = GOODS_FIELDS.flatMap((field) => (field.control === 'text' ? [field.name] : []))

/** The checked fields in check order (not screen order: the deposit before the quantity). */
export const GOODS_CHECKS: readonly (readonly [string, string])[] = [
  ['name', '请输入标的物名称'],
  ['start_price', '请输入起拍价'],
  ['markup', '请输入加价幅度'],
  ['deposit', '请输入押金金额'],
  ['count', '请输入拍卖数量'],
  ...CONTACT_CHECKS,
]

/** The bidding modes, sent as `type`. */
export const BIDDING_MODES: readonly PickerOption[] = [
  { id: 1, name: '出价即倒计时' },
  { id: 2, name: '设定结束时间' },
]

// ---------------------------------------------------------------- date-time texts

/** A date-time as the pickers hold it: year, month, day, hour, minute, second. */
export interface DateTimeParts {
  date: [string, string, string]
  time: [string, string, string]
}

export type Range = readonly [start: string, end: string]

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** The number of days of `month` (0 January) in `year`. */
export const daysIn = (year: number, month: number): number => new Date(year, month + 1, 0).getDate()

/** "2021-06-20 08:00:00" */
export function dateTimeText(year: number, month: number, day: number, time = '08:00:00'): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)} ${time}`
}

/**
 * The range a fresh add form offers: today at 08:00:00 to the same day six
 * months on at 08:00:00. A day that the later month lacks (31 August gives
 * 31 February) becomes that month's last day: the service refuses a date
 * that does not exist, and the picker could not show it.
 */
export function defaultRange(today: Date): [string, string] {
  const year = today.getFullYear()
  const month = today.getMonth()
  const day = today.getDate()
  const later = month + 6
  const endYear = year + Math.floor(later / 12)
  const endMonth = later % 12
  return [dateTimeText(year, month + 1, day), dateTimeText(endYear, endMonth + 1, Math.min(day, daysIn(endYear, endMonth)))]
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** The parts of a date-time text, or null when it names no existing moment. */
export function dateTimeParts(value: string): DateTimeParts | null {
  const match = DATE_TIME.exec(value.trim())
  if (!match) return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => (part === undefined ? undefined : Number(part)))
  if (year === undefined || month === undefined || day === undefined) return null
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month - 1)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return { date: [pad(year, 4), pad(month), pad(day)], time: [pad(hour), pad(minute), pad(second)] }
}

/** The text of picked parts. */
export const partsText = ({ date, time }: DateTimeParts): string => `${date.join('-')} ${time.join(':')}`

/** The moment of a date-time text in local time, NaN when it names none. */
function momentOf(value: string): number {
  const parts = dateTimeParts(value)
  if (!parts) return NaN
  const [year, month, day] = parts.date.map(Number) as [number, number, number]
  const [hour, minute, second] = parts.time.map(Number) as [number, number, number]
  return new Date(year, month - 1, day, hour, minute, second).getTime()
}

export const END_BEFORE_START = '结束时间应晚于开始时间'

/** What is wrong with a picked range, or null when its end comes after its start. */
export function rangeProblem([start, end]: Range): string | null {
  const from = momentOf(start)
  const to = momentOf(end)
  if (Number.isNaN(from) || Number.isNaN(to)) return null
  return to > from ? null : END_BEFORE_START
}

/** Years the range picker offers on either side of today and of the range it holds. */
export const PICKER_YEARS = 10

/**
 * The dates the range picker offers, add and edit form alike: PICKER_YEARS on
 * either side of the current year, widened to the years of the range it holds
 * so a loaded range can always be shown.
 */
export function pickerBounds(range: Range, today: Date): { minDate: Date; maxDate: Date } {
  const years = [today.getFullYear(), ...range.flatMap((value) => (dateTimeParts(value) ? [Number(dateTimeParts(value)!.date[0])] : []))]
  return {
    minDate: new Date(Math.min(...years) - PICKER_YEARS, 0, 1),
    maxDate: new Date(Math.max(...years) + PICKER_YEARS, 11, 31),
  }
}

// ---------------------------------------------------------------- edit form

/**
 * The loaded pictures, each address paired with the stored path at its
 * position. The stored paths are what is sent back, so without them the grid
 * starts empty; an address the record lacks is made from the path.
 */
export function loadedPictures(record: { coverimages?: unknown; old_coverimages?: unknown }, addressOf: (path: string) => string): StoredPicture[] {
  const paths = Array.isArray(record.old_coverimages) ? record.old_coverimages : []
  const urls = Array.isArray(record.coverimages) ? record.coverimages : []
  return paths.flatMap((path: unknown, at) => {
    if (typeof path !== 'string' || path === '') return []
    const url: unknown = urls[at]
    return [{ url: typeof url === 'string' && url !== '' ? url : addressOf(path), path }]
  })
}

/** What the loaded record puts back beside the inputs, the pictures and the content. */
export interface LoadedGoods {
  type: number
  /** the goods type id that is sent back */
  typeId: number
  /** the goods type the picker shows */
  goodsTypeId: number
  range: [string, string]
  place: PlaceState
}

export function loadedGoods(record: Record<string, unknown>): LoadedGoods {
  return {
    type: idOf(record.type),
    typeId: idOf(record.type_id),
    goodsTypeId: idOf(record.goods_type_id),
    range: [textOf(record.starttime), textOf(record.endtime)],
    place: placeOf(record),
  }
}

/** The values the record puts into the text inputs; a field it lacks shows empty. */
export function goodsInputValues(record: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(GOODS_INPUT_NAMES.map((name) => [name, textOf(record[name])]))
}

/**
 * What the edit form takes from a loaded record, as one text: an edit draft is
 * put back only over a record that gives the text it was made over.
 */
export function loadedGoodsSnapshot(record: Record<string, unknown>): string {
  return JSON.stringify({
    inputs: goodsInputValues(record),
    content: textOf(record.content),
    pictures: loadedPictures(record, (path) => path).map((picture) => picture.path),
    loaded: loadedGoods(record),
  })
}

// ---------------------------------------------------------------- request

export interface GoodsRequestParts {
  /** the form's text inputs by name, as typed */
  inputs: Readonly<Record<string, string>>
  /** the bidding mode id, 0 for none */
  type: number
  /** the goods type id, 0 for none */
  typeId: number
  range: Range
  content: string
  place: PlaceState
  /** stored paths in grid order */
  coverimages: readonly string[]
  /** edit form only */
  id?: string | number
}

export type GoodsRequest = Record<string, FieldValue> & { start_end: readonly string[]; coverimages: readonly string[] }

/** The auction goods request: the inputs by name, the picked ids, the range, the content, the place and the pictures. */
export function goodsRequest(parts: GoodsRequestParts): GoodsRequest {
  const request: GoodsRequest = {
    ...(parts.id === undefined ? {} : { id: parts.id }),
    ...Object.fromEntries(GOODS_INPUT_NAMES.map((name) => [name, parts.inputs[name] ?? ''])),
    type: parts.type,
    type_id: parts.typeId,
    start_end: [parts.range[0], parts.range[1]],
    content: parts.content,
    position: parts.place.location,
    province: parts.place.province,
    city: parts.place.city,
    district: parts.place.district,
    lat: parts.place.latitude,
    lng: parts.place.longitude,
    coverimages: [...parts.coverimages],
  }
  return request
}

// ---------------------------------------------------------------- the publishing form

/** What the form holds beside the inputs: the place and the two picked ids. */
export type GoodsState = PlaceState & {
  /** the bidding mode's id, 0 for none */
  type: number
  /** the goods type's id, 0 for none */
  type_id: number
}

const NO_PICKS = { biddingMode: -1, type: 0, goodsType: -1, goodsTypeId: 0 }

/**
 * A goods draft keeps the place, each picker's position with its id, the
 * range the user chose (null: the add form's own default, which starts from
 * now) and the uploaded pictures' paths.
 */
const draft: RowDraft<GoodsState> = {
  store: ({ pictures, state, picks, range }) => {
    const { location, province, city, district, latitude, longitude } = state
    return {
      place: { location, province, city, district, latitude, longitude },
      picks: { biddingMode: picks.biddingMode ?? -1, type: state.type, goodsType: picks.goodsType ?? -1, goodsTypeId: state.type_id },
      range,
      pictures: [...pictures],
    }
  },
  read(value) {
    const pictures = textList(value.pictures)
    const range = value.range === null ? null : textList(value.range)
    if (pictures === null || (range !== null && range.length !== 2)) return null
    const picks = sameTypes(NO_PICKS, value.picks)
    return {
      pictures,
      state: { ...sameTypes<PlaceState>(emptyPlace(), value.place, ['latitude', 'longitude']), type: picks.type, type_id: picks.goodsTypeId },
      picks: { biddingMode: picks.biddingMode, goodsType: picks.goodsType },
      range: range === null ? null : [range[0]!, range[1]!],
    }
  },
}

export const GOODS_FORM: FormRow<GoodsState> = {
  draftName: 'goods',
  titles: { add: GOODS_FORM_TITLE, edit: GOODS_FORM_TITLE },
  what: 'auction goods',
  layout: () => ({ required: GOODS_FIELDS, optional: [] }),
  pictures: 'grid',
  pickers: {
    biddingMode: { options: BIDDING_MODES, field: 'type' },
    goodsType: { options: 'getGoodsType', field: 'type_id' },
  } satisfies Record<GoodsPickerName, PickerRow<keyof GoodsState>>,
  emptyState: () => ({ ...emptyPlace(), type: 0, type_id: 0 }),
  defaultRange,
  place: true,
  hiddenUntilLoaded: true,
  sessionOnEdit: true,
  listsOnShow: false,
  editId: 'query',
  checks: GOODS_CHECKS,
  operations: { add: 'addJGoods', edit: 'editJGoods' },
  load(record, addressOf) {
    const loaded = loadedGoods(record)
    return {
      inputs: goodsInputValues(record),
      pictures: loadedPictures(record, addressOf),
      state: { ...loaded.place, type: loaded.type, type_id: loaded.typeId },
      // the picker shows the record's goods type, which is not always the one sent back
      shown: { goodsType: loaded.goodsTypeId },
      range: loaded.range,
    }
  },
  snapshot: loadedGoodsSnapshot,
  request: ({ inputs, content, pictures, state, range, id }) =>
    goodsRequest({ inputs, type: state.type, typeId: state.type_id, range, content, place: state, coverimages: pictures, id }),
  view: (id) => route('pages/release/jGoodsView', { id }),
  draft,
}
