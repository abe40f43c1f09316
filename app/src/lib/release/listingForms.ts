// The listing forms of the four kinds a user publishes (demand, recycling,
// installation team, rental), add and edit alike: one table that says what
// each kind's form holds, in which order, what it checks and what it sends,
// and the row of the publishing forms (lib/formRow.ts) each kind's becomes.
//
// The names a form sends are the contract's: the text inputs are put back on
// an edit form from the listing by their own names, so an input name that
// the listing does not carry fails the type-check here. Each kind's record
// and save operations are the contract's kind's (`LISTING_KINDS`), and each
// text input takes no more than the service's limit for its field.

import {
  LISTING_CONTACT_MAX,
  LISTING_DETAIL_MAX,
  LISTING_KINDS,
  LISTING_NAME_MAX,
  LISTING_PRICE_MAX,
  LISTING_TELEPHONE_MAX,
  LISTING_UNIT_MAX,
  SERVICE_METHODS,
  type OperationRequests,
  type OwnRelease,
  type OwnReleaseByType,
  type PublishedKindName,
  type PublishedKindOf,
} from '@veltaro/contract'
import { ownViewRoute, type ReleaseKind } from '@/host/routes'
import { sameTypes } from './drafts'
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
  type FieldName,
  type FormField,
  type FormMode,
  type FormRow,
  type PickerField,
  type PickerOption,
  type PickerRow,
  type PicturesField,
  type PlaceState,
  type Section,
} from './formRow'

export type ListingKind = ReleaseKind
export type { PickerOption }

/** The contract's name of the published kind whose form screens go by `K`. */
type WireName<K extends ListingKind> = { [N in PublishedKindName]: PublishedKindOf<N>['screen'] extends K ? N : never }[PublishedKindName]
/** How the contract publishes kind K: its type id in the own listings and its save operations. */
type Release<K extends ListingKind> = PublishedKindOf<WireName<K>>

/** The listing an edit form of kind K loads. */
export type LoadedListing<K extends ListingKind> = OwnReleaseByType[Release<K>['typeId']]
/** What the add form of kind K sends; the edit form sends the same with `id`. */
export type SaveRequest<K extends ListingKind> = OperationRequests[Release<K>['add']]

/** A row's screens' name and save operations, as the contract's kind gives them. */
function published<N extends PublishedKindName>(
  name: N,
): { kind: PublishedKindOf<N>['screen']; operations: { add: PublishedKindOf<N>['add']; edit: PublishedKindOf<N>['edit'] } } {
  const release = LISTING_KINDS[name].release as PublishedKindOf<N>
  return { kind: release.screen, operations: { add: release.add, edit: release.edit } }
}

// ---------------------------------------------------------------- form state

/** The pickers' ids; 0 while nothing is picked. */
export type PickedIds = {
  equipmentId: number
  service_type: number
  type: number
}

/** What a kind's extra fields and its load step read and write beside the inputs. */
export type ListingFormState = PlaceState & PickedIds

export const emptyFormState = (): ListingFormState => ({ ...emptyPlace(), equipmentId: 0, service_type: 0, type: 0 })

// ---------------------------------------------------------------- fields

/** The pickers a form can hold: the category list, and the installation team form's two fixed lists. */
export type PickerName = 'category' | 'serviceType' | 'serviceMethod'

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
  operations: Readonly<Record<FormMode, keyof OperationRequests>>
  /** the add form's fields, in screen order */
  fields: readonly FormField[]
  edit: EditChanges
  /** the checked fields in check order, with the toast of a missing one */
  checks: readonly (readonly [FieldName, string])[]
  /** the edit form stays hidden until the listing has arrived */
  hiddenUntilLoaded: boolean
  /** the `id` an edit form sends: the loaded listing's own, or the screen's query */
  editId: 'record' | 'query'
  /** the kind's fields beside the inputs, content and cover */
  extras(state: ListingFormState): Record<string, string | number>
  /** what the loaded listing puts back beside the inputs, the content and the cover */
  load(listing: OwnRelease): Partial<ListingFormState>
}

/** The table's row of kind K, checked against the kind's contract. */
interface KindRow<K extends ListingKind> extends ListingFormRow {
  kind: K
  operations: { add: Release<K>['add']; edit: Release<K>['edit'] }
  fields: readonly FormField<Extract<keyof LoadedListing<K>, string>>[]
  checks: readonly (readonly [Extract<keyof LoadedListing<K>, string>, string])[]
  extras(state: ListingFormState): Partial<SaveRequest<K>> & Record<string, string | number>
  load(listing: LoadedListing<K>): Partial<ListingFormState>
}

// ---------------------------------------------------------------- shared rows

const CONTACT = contactField(LISTING_CONTACT_MAX)
const TELEPHONE = telephoneField(LISTING_TELEPHONE_MAX)
const cover = (label: string): PicturesField => ({ control: 'pictures', name: 'coverimage', label, section: 'optional' })
const category: PickerField = { control: 'picker', name: 'equipment_type_id', picker: 'category', label: '分类', prompt: '请选择分类', section: 'required' }

/** The kinds with a category picker send its id and put the loaded one back. */
const byCategory = {
  extras: (state: ListingFormState) => ({ equipment_type_id: state.equipmentId }),
  load: (listing: { equipment_type_id: unknown }) => ({ equipmentId: idOf(listing.equipment_type_id) }),
}

// ---------------------------------------------------------------- the table

const requirement: KindRow<'requirement'> = {
  ...published('requirement'),
  titles: { add: '发布需求', edit: '修改需求' },
  fields: [
    textField('title', '需求标题', '例:郑州西三环需要钢支撑', LISTING_NAME_MAX),
    ADDRESS_FIELD,
    contentField('发布内容', '1.您能提供哪些服务或者物资；2.需要解决您遇到的哪些需求；'),
    CONTACT,
    TELEPHONE,
    cover('上传封面'),
  ],
  edit: {
    sections: { required: ['title', 'position', 'contact', 'telephone', 'content'], optional: ['coverimage'] },
  },
  checks: [['title', '请输入标题'], ...CONTACT_CHECKS],
  hiddenUntilLoaded: true,
  editId: 'record',
  extras: (state) => ({
    // the picked place, whatever the read-only address input holds
    position: state.location,
    province: state.province,
    city: state.city,
    district: state.district,
    lat: state.latitude,
    lng: state.longitude,
  }),
  load: placeOf,
}

const recycle: KindRow<'recycle'> = {
  ...published('recycle'),
  titles: { add: '二手回收', edit: '二手回收' },
  fields: [
    textField('name', '物资名称', '例:郑州回收钢支撑', LISTING_NAME_MAX),
    category,
    textField('price', '价格', '例:1000元/吨', LISTING_PRICE_MAX),
    CONTACT,
    TELEPHONE,
    contentField('发布内容', '1.您有哪些二手建筑设备；2.您要购买哪些二手建筑设备；'),
    textField('unit', '单位', '吨/个/等等', LISTING_UNIT_MAX, 'optional'),
    textField('specification', '型号', '请输入回收物资型号', LISTING_DETAIL_MAX, 'optional'),
    textField('material', '材质', '请输入回收物资材质', LISTING_DETAIL_MAX, 'optional'),
    textField('parameter', '规格（长度/重量）', '请输入回收物资规格', LISTING_DETAIL_MAX, 'optional'),
    cover('上传图片'),
  ],
  edit: { placeholders: { specification: '', material: '', parameter: '' } },
  checks: [['name', '请输入回收物资名称'], ...CONTACT_CHECKS],
  hiddenUntilLoaded: true,
  editId: 'query',
  ...byCategory,
}

const tovrel: KindRow<'tovrel'> = {
  ...published('tovrel'),
  titles: { add: 'Veltaro施工', edit: 'Veltaro施工' },
  fields: [
    textField('name', '服务名称', '例:安装钢支撑', LISTING_NAME_MAX),
    textField('price', '服务价格', '例:1000元/天', LISTING_PRICE_MAX),
    { control: 'picker', name: 'service_type', picker: 'serviceType', label: '服务类型', prompt: '请选择', section: 'required', greyLabel: true },
    CONTACT,
    TELEPHONE,
    contentField('发布内容', '您能提供的Veltaro服务详细信息；'),
    textField('unit', '单位', '计量单位', LISTING_UNIT_MAX, 'optional'),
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
  checks: [['name', '请输入服务名称'], ...CONTACT_CHECKS],
  hiddenUntilLoaded: false,
  editId: 'query',
  extras: (state) => ({ service_type: state.service_type, type: state.type }),
  load: (listing) => ({ service_type: idOf(listing.service_type), type: idOf(listing.type) }),
}

const rentEquipment: KindRow<'rentEquipment'> = {
  ...published('rent_equipment'),
  titles: { add: '设备租赁', edit: '设备租赁' },
  fields: [
    textField('name', '物资名称', '例:安阳出租钢支撑', LISTING_NAME_MAX),
    textField('rent_price', '出租价', '例:1000元/吨/天', LISTING_PRICE_MAX),
    category,
    CONTACT,
    TELEPHONE,
    contentField('详细信息', '1.输入您要出租的物资信息'),
    textField('unit', '单位', '吨/个/等等', LISTING_UNIT_MAX, 'optional'),
    textField('parameter', '规格（长度/重量）', '请输入物资规格参数', LISTING_DETAIL_MAX, 'optional'),
    textField('specification', '型号', '请输入物资型号', LISTING_DETAIL_MAX, 'optional'),
    textField('material', '材质', '请输入物资材质', LISTING_DETAIL_MAX, 'optional'),
    cover('上传图片'),
  ],
  edit: { starred: ['contact', 'telephone'] },
  checks: [['name', '请输入物资名称'], ...CONTACT_CHECKS],
  hiddenUntilLoaded: false,
  editId: 'query',
  ...byCategory,
}

const table: { readonly [K in ListingKind]: KindRow<K> } = { requirement, recycle, tovrel, rentEquipment }

export function listingForm(kind: ListingKind): ListingFormRow {
  return table[kind]
}

// ---------------------------------------------------------------- fixed lists

/** The installation team form's service types, sent as `service_type`. */
export const SERVICE_TYPES: readonly PickerOption[] = [
  { id: 1, name: '安装设备' },
  { id: 2, name: '拆解设备' },
]

const PICKERS: { readonly [P in PickerName]: PickerRow<keyof ListingFormState> } = {
  category: { options: 'getEquipmentTypeList', field: 'equipmentId' },
  serviceType: { options: SERVICE_TYPES, field: 'service_type' },
  serviceMethod: { options: SERVICE_METHODS, field: 'type' },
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

/** What the edit form takes from a loaded listing, as one text (FormRow.snapshot). */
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

// ---------------------------------------------------------------- the publishing form

const NO_PICKS: Readonly<Record<PickerName, number>> = { category: -1, serviceType: -1, serviceMethod: -1 }

/** A listing draft keeps the cover's path, the whole state and every picker's position. */
const draft: RowDraft<ListingFormState> = {
  store: ({ pictures, state, picks }) => ({ coverimage: pictures[0] ?? '', state: { ...state }, picks: { ...NO_PICKS, ...picks } }),
  read: (value) =>
    typeof value.coverimage !== 'string'
      ? null
      : {
          pictures: value.coverimage === '' ? [] : [value.coverimage],
          state: sameTypes(emptyFormState(), value.state, ['latitude', 'longitude']),
          picks: sameTypes({ ...NO_PICKS }, value.picks),
          range: null,
        },
}

function formRow(row: ListingFormRow): FormRow<ListingFormState> {
  const pickers = row.fields.flatMap((field) => (field.control === 'picker' ? [field.picker as PickerName] : []))
  return {
    draftName: row.kind,
    titles: row.titles,
    what: 'listing',
    layout: (mode) => formLayout(row, mode),
    pictures: 'cover',
    pickers: Object.fromEntries(pickers.map((name) => [name, PICKERS[name]])),
    emptyState: emptyFormState,
    place: row.fields.some((field) => field.control === 'address'),
    hiddenUntilLoaded: row.hiddenUntilLoaded,
    sessionOnEdit: false,
    listsOnShow: true,
    editId: row.editId,
    checks: row.checks,
    operations: row.operations,
    load(record, addressOf) {
      const path = typeof record.old_coverimage === 'string' ? record.old_coverimage : ''
      return {
        inputs: inputValues(row, record),
        pictures: path === '' ? [] : [{ url: addressOf(path), path }],
        // the kind of the screen is the kind of the listing it opened for
        state: row.load(record as unknown as OwnRelease),
      }
    },
    snapshot: (record) => loadedSnapshot(row, record),
    request: ({ pictures, ...parts }) => listingRequest(row, { ...parts, coverimage: pictures[0] ?? '' }),
    view: (id) => ownViewRoute(row.kind, id),
    draft,
  }
}

/** Each kind's publishing form, by its screens' name. */
export const LISTING_FORMS = Object.fromEntries(Object.values(table).map((row) => [row.kind, formRow(row)])) as {
  readonly [K in ListingKind]: FormRow<ListingFormState>
}
