// The listing forms of the four kinds a user publishes (demand, recycling,
// installation team, rental), add and edit alike: one table that says what
// each kind's form holds, in which order, what it checks and what it sends,
// and the pure steps the one form implementation takes with it.
//
// The names a form sends are the contract's: the text inputs are put back on
// an edit form from the listing by their own names, so an input name that
// the listing does not carry fails the type-check here.

import type { EquipmentCategory, OperationName, OperationRequests, OwnRelease, OwnReleaseByType } from '@veltaro/contract'
import type { ReleaseKind } from '@/host/routes'

export type ListingKind = ReleaseKind
export type FormMode = 'add' | 'edit'

/** Each kind's record of the own listings (`OwnReleaseByType` key) and its save operations. */
interface KindContract {
  requirement: { typeId: 3; add: 'addRequirement'; edit: 'editRequirement' }
  recycle: { typeId: 4; add: 'addRecycle'; edit: 'editRecycle' }
  tovrel: { typeId: 2; add: 'addTovrel'; edit: 'editTovrel' }
  rentEquipment: { typeId: 1; add: 'addRentEquipment'; edit: 'editRentEquipment' }
}

/** The listing an edit form of kind K loads. */
export type LoadedListing<K extends ListingKind> = OwnReleaseByType[KindContract[K]['typeId']]
/** What the add form of kind K sends; the edit form sends the same with `id`. */
export type SaveRequest<K extends ListingKind> = OperationRequests[KindContract[K]['add']]

// ---------------------------------------------------------------- form state

/** The picked place of a demand form; empty text until a place is picked. */
export interface PlaceState {
  location: string
  province: string
  city: string
  district: string
  latitude: number | ''
  longitude: number | ''
}

/** The pickers' ids; 0 while nothing is picked. */
export interface PickedIds {
  equipmentId: number
  service_type: number
  type: number
}

/** What a kind's extra fields and its load step read and write beside the inputs. */
export type ListingFormState = PlaceState & PickedIds

export const emptyFormState = (): ListingFormState => ({
  location: '',
  province: '',
  city: '',
  district: '',
  latitude: '',
  longitude: '',
  equipmentId: 0,
  service_type: 0,
  type: 0,
})

// ---------------------------------------------------------------- fields

export type Section = 'required' | 'optional'

/** The pickers a form can hold: the category list, and the installation team form's two fixed lists. */
export type PickerName = 'category' | 'serviceType' | 'serviceMethod'

interface FieldBase {
  label: string
  section: Section
}

export interface TextField<Name extends string = string> extends FieldBase {
  control: 'text'
  name: Name
  /** empty for none */
  placeholder: string
  /** a red "*" before the label */
  starred?: boolean
}

export interface AddressField extends FieldBase {
  control: 'address'
  name: 'position'
  placeholder: string
}

export interface PickerField extends FieldBase {
  control: 'picker'
  name: 'equipment_type_id' | 'service_type' | 'type'
  picker: PickerName
  /** what the picker reads until a choice */
  prompt: string
  /** the label in grey although the field stands in the required section */
  greyLabel?: boolean
}

export interface ContentField extends FieldBase {
  control: 'content'
  name: 'content'
  placeholder: string
}

export interface CoverField extends FieldBase {
  control: 'cover'
  name: 'coverimage'
}

export type FormField<Name extends string = string> = TextField<Name> | AddressField | PickerField | ContentField | CoverField

export type FieldName = FormField['name']

/** How an edit form differs from its add form. */
export interface EditChanges {
  /** the fields by section, in screen order, where the edit form orders them otherwise */
  sections?: { required: readonly FieldName[]; optional: readonly FieldName[] }
  /** placeholders of the edit form ('' for none) */
  placeholders?: Readonly<Record<string, string>>
  /** labels that get a red "*" */
  starred?: readonly FieldName[]
}

/** A kind's form, as the table gives it. */
export interface ListingFormRow {
  kind: ListingKind
  titles: Readonly<Record<FormMode, string>>
  operations: Readonly<Record<FormMode, OperationName>>
  /** the own listings' type_id of the kind */
  typeId: 1 | 2 | 3 | 4
  /** the add form's fields, in screen order */
  fields: readonly FormField[]
  edit: EditChanges
  /** the checked fields in check order, with the toast of a missing one */
  checks: readonly (readonly [FieldName, string])[]
  /** the form holds the category picker, and asks for the category list */
  categories: boolean
  /** the form holds the address field, filled from a map pick */
  place: boolean
  /** the edit form stays hidden until the listing has arrived */
  hiddenUntilLoaded: boolean
  /** the `id` an edit form sends: the loaded listing's own, or the screen's query */
  editId: 'listing' | 'query'
  /** the kind's fields beside the inputs, content and cover */
  extras(state: ListingFormState): Record<string, string | number>
  /** what the loaded listing puts back beside the inputs, the content and the cover */
  load(listing: OwnRelease): Partial<ListingFormState>
}

/** The table's row of kind K, checked against the kind's contract. */
interface KindRow<K extends ListingKind> extends ListingFormRow {
  kind: K
  operations: { add: KindContract[K]['add']; edit: KindContract[K]['edit'] }
  typeId: KindContract[K]['typeId']
  fields: readonly FormField<Extract<keyof LoadedListing<K>, string>>[]
  checks: readonly (readonly [Extract<keyof LoadedListing<K>, string>, string])[]
  extras(state: ListingFormState): Partial<SaveRequest<K>> & Record<string, string | number>
  load(listing: LoadedListing<K>): Partial<ListingFormState>
}

// ---------------------------------------------------------------- shared rows

const text = <Name extends string>(name: Name, label: string, placeholder: string, section: Section = 'required'): TextField<Name> => ({
  control: 'text',
  name,
  label,
  placeholder,
  section,
})

const contact = text('contact', '联系人', '请输入您的名字')
const telephone = text('telephone', '联系方式', '请输入您的手机号')
const content = (label: string, placeholder: string): ContentField => ({ control: 'content', name: 'content', label, placeholder, section: 'required' })
const cover = (label: string): CoverField => ({ control: 'cover', name: 'coverimage', label, section: 'optional' })
const category: PickerField = { control: 'picker', name: 'equipment_type_id', picker: 'category', label: '分类', prompt: '请选择分类', section: 'required' }

export const COVER_HINT = '（推荐尺寸400*400）'
export const CONTACT_MISSING = '请输入联系人名称'
export const TELEPHONE_MISSING = '请输入手机号'
export const CONTENT_MISSING = '请输入发布内容'

const commonChecks = [
  ['contact', CONTACT_MISSING],
  ['telephone', TELEPHONE_MISSING],
  ['content', CONTENT_MISSING],
] as const

/** A listing's number field as a number; 0 when it holds none. */
export function idOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : 0
}

/** A listing's coordinate, or empty text when it holds none. */
export function coordinateOf(value: unknown): number | '' {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : ''
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

// ---------------------------------------------------------------- the table

const requirement: KindRow<'requirement'> = {
  kind: 'requirement',
  titles: { add: '发布需求', edit: '修改需求' },
  operations: { add: 'addRequirement', edit: 'editRequirement' },
  typeId: 3,
  fields: [
    text('title', '需求标题', '例:郑州西三环需要钢支撑'),
    { control: 'address', name: 'position', label: '详细地址', placeholder: '详细地址', section: 'required' },
    content('发布内容', '1.您能提供哪些服务或者物资；2.需要解决您遇到的哪些需求；'),
    contact,
    telephone,
    cover('上传封面'),
  ],
  edit: {
    sections: { required: ['title', 'position', 'contact', 'telephone', 'content'], optional: ['coverimage'] },
  },
  checks: [['title', '请输入标题'], ...commonChecks],
  categories: false,
  place: true,
  hiddenUntilLoaded: true,
  editId: 'listing',
  extras: (state) => ({
    // the picked place, whatever the read-only address input holds
    position: state.location,
    province: state.province,
    city: state.city,
    district: state.district,
    lat: state.latitude,
    lng: state.longitude,
  }),
  load: (listing) => ({
    location: textOf(listing.position),
    province: textOf(listing.province),
    city: textOf(listing.city),
    district: textOf(listing.district),
    latitude: coordinateOf(listing.latitude),
    longitude: coordinateOf(listing.longitude),
  }),
}

const recycle: KindRow<'recycle'> = {
  kind: 'recycle',
  titles: { add: '二手回收', edit: '二手回收' },
  operations: { add: 'addRecycle', edit: 'editRecycle' },
  typeId: 4,
  fields: [
    text('name', '物资名称', '例:郑州回收钢支撑'),
    category,
    text('price', '价格', '例:1000元/吨'),
    contact,
    telephone,
    content('发布内容', '1.您有哪些二手建筑设备；2.您要购买哪些二手建筑设备；'),
    text('unit', '单位', '吨/个/等等', 'optional'),
    text('specification', '型号', '请输入回收物资型号', 'optional'),
    text('material', '材质', '请输入回收物资材质', 'optional'),
    text('parameter', '规格（长度/重量）', '请输入回收物资规格', 'optional'),
    cover('上传图片'),
  ],
  edit: { placeholders: { specification: '', material: '', parameter: '' } },
  checks: [['name', '请输入回收物资名称'], ...commonChecks],
  categories: true,
  place: false,
  hiddenUntilLoaded: true,
  editId: 'query',
  extras: (state) => ({ equipment_type_id: state.equipmentId }),
  load: (listing) => ({ equipmentId: idOf(listing.equipment_type_id) }),
}

const tovrel: KindRow<'tovrel'> = {
  kind: 'tovrel',
  titles: { add: 'Veltaro施工', edit: 'Veltaro施工' },
  operations: { add: 'addTovrel', edit: 'editTovrel' },
  typeId: 2,
  fields: [
    text('name', '服务名称', '例:安装钢支撑'),
    text('price', '服务价格', '例:1000元/天'),
    { control: 'picker', name: 'service_type', picker: 'serviceType', label: '服务类型', prompt: '请选择', section: 'required', greyLabel: true },
    contact,
    telephone,
    content('发布内容', '您能提供的Veltaro服务详细信息；'),
    text('unit', '单位', '计量单位', 'optional'),
    { control: 'picker', name: 'type', picker: 'serviceMethod', label: '服务方式', prompt: '请选择', section: 'optional' },
    cover('上传图片'),
  ],
  edit: {
    sections: {
      required: ['name', 'price', 'contact', 'telephone', 'content'],
      optional: ['unit', 'type', 'service_type', 'coverimage'],
    },
    placeholders: { content: '您能提供的Veltaro服务详细信息' },
  },
  checks: [['name', '请输入服务名称'], ...commonChecks],
  categories: false,
  place: false,
  hiddenUntilLoaded: false,
  editId: 'query',
  extras: (state) => ({ service_type: state.service_type, type: state.type }),
  load: (listing) => ({ service_type: idOf(listing.service_type), type: idOf(listing.type) }),
}

const rentEquipment: KindRow<'rentEquipment'> = {
  kind: 'rentEquipment',
  titles: { add: '设备租赁', edit: '设备租赁' },
  operations: { add: 'addRentEquipment', edit: 'editRentEquipment' },
  typeId: 1,
  fields: [
    text('name', '物资名称', '例:安阳出租钢支撑'),
    text('rent_price', '出租价', '例:1000元/吨/天'),
    category,
    contact,
    telephone,
    content('详细信息', '1.输入您要出租的物资信息'),
    text('unit', '单位', '吨/个/等等', 'optional'),
    text('parameter', '规格（长度/重量）', '请输入物资规格参数', 'optional'),
    text('specification', '型号', '请输入物资型号', 'optional'),
    text('material', '材质', '请输入物资材质', 'optional'),
    cover('上传图片'),
  ],
  edit: { starred: ['contact', 'telephone'] },
  checks: [['name', '请输入物资名称'], ...commonChecks],
  categories: true,
  place: false,
  hiddenUntilLoaded: false,
  editId: 'query',
  extras: (state) => ({ equipment_type_id: state.equipmentId }),
  load: (listing) => ({ equipmentId: idOf(listing.equipment_type_id) }),
}

const table: { readonly [K in ListingKind]: KindRow<K> } = { requirement, recycle, tovrel, rentEquipment }

export const LISTING_KINDS = Object.keys(table) as ListingKind[]

export function listingForm(kind: ListingKind): ListingFormRow {
  return table[kind]
}

// ---------------------------------------------------------------- fixed lists

export interface PickerOption {
  id: number
  name: string
}

/** The installation team form's service types, sent as `service_type`. */
export const SERVICE_TYPES: readonly PickerOption[] = [
  { id: 1, name: '安装设备' },
  { id: 2, name: '拆解设备' },
]

/** The categories of a `getEquipmentTypeList` reply that can be shown and picked. */
export function categoryOptions(data: unknown): EquipmentCategory[] {
  if (!Array.isArray(data)) return []
  return data.filter(
    (entry): entry is EquipmentCategory =>
      typeof entry === 'object' && entry !== null && 'id' in entry && 'name' in entry && typeof (entry as EquipmentCategory).name === 'string',
  )
}

/** Where the entry of `id` stands in `options`, -1 when it is not there (or nothing is picked). */
export function positionOf(options: readonly { id: number | string }[], id: number): number {
  if (id === 0) return -1
  return options.findIndex((option) => idOf(option.id) === id)
}

// ---------------------------------------------------------------- layout

/** The fields of a form by section, in screen order, with the mode's labels and placeholders. */
export function formLayout(row: ListingFormRow, mode: FormMode): Record<Section, FormField[]> {
  const changes: EditChanges = mode === 'edit' ? row.edit : {}
  const revise = (field: FormField, section: Section): FormField => {
    const revised = { ...field, section } as FormField
    const placeholder = changes.placeholders?.[field.name]
    if (placeholder !== undefined && 'placeholder' in revised) revised.placeholder = placeholder
    if (changes.starred?.includes(field.name) && revised.control === 'text') revised.starred = true
    return revised
  }
  const byName = new Map(row.fields.map((field) => [field.name, field]))
  const pick = (names: readonly FieldName[], section: Section) =>
    names.map((name) => {
      const field = byName.get(name)
      if (!field) throw new Error(`the ${row.kind} form has no field ${name}`)
      return revise(field, section)
    })
  if (changes.sections) {
    return { required: pick(changes.sections.required, 'required'), optional: pick(changes.sections.optional, 'optional') }
  }
  return {
    required: row.fields.filter((field) => field.section === 'required').map((field) => revise(field, 'required')),
    optional: row.fields.filter((field) => field.section === 'optional').map((field) => revise(field, 'optional')),
  }
}

/** The names of the form's text inputs, which an edit form fills from the listing. */
export function inputNames(row: ListingFormRow): string[] {
  return row.fields.filter((field) => field.control === 'text').map((field) => field.name)
}

/** The values the loaded listing puts into the text inputs; a field it lacks shows empty. */
export function inputValues(row: ListingFormRow, listing: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(inputNames(row).map((name) => [name, textOf(listing[name])]))
}

/**
 * What the edit form takes from a loaded listing, as one text: an edit draft
 * keeps the one it was made over, and is put back only over a listing that
 * gives the same text, so a listing changed since (on another device, or by
 * the review) is never overwritten by an older edit.
 */
export function loadedSnapshot(row: ListingFormRow, listing: Record<string, unknown>): string {
  return JSON.stringify({
    inputs: inputValues(row, listing),
    content: textOf(listing.content),
    coverimage: textOf(listing.old_coverimage),
    state: row.load(listing as unknown as OwnRelease),
  })
}

// ---------------------------------------------------------------- request

export interface RequestParts {
  /** the form's text inputs by name, as typed */
  inputs: Readonly<Record<string, string>>
  content: string
  coverimage: string
  state: ListingFormState
  /** edit forms only */
  id?: string | number
}

/** The listing request: the inputs by name, then `content`, the kind's extra fields and `coverimage` (and `id` on an edit form). */
export function listingRequest(row: ListingFormRow, parts: RequestParts): Record<string, string | number> {
  const request: Record<string, string | number> = { ...parts.inputs, content: parts.content, ...row.extras(parts.state), coverimage: parts.coverimage }
  if (parts.id !== undefined) request.id = parts.id
  return request
}

/** The toast of the first checked field that is empty text, or null when every checked field holds something. */
export function firstMissing(row: ListingFormRow, request: Readonly<Record<string, unknown>>): string | null {
  for (const [name, toast] of row.checks) {
    const value = request[name]
    if (value === undefined || value === null || value === '') return toast
  }
  return null
}
