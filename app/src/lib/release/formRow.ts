// What a publishing form is, whatever it publishes: the four listing kinds'
// forms (lib/listingForms.ts) and the auction goods form (lib/goodsForm.ts)
// are rows of this shape, and one implementation (useEditForm) runs them.
//
// A row says which fields the form shows and in which order, what its
// pickers choose from and where the picked id goes, how a loaded record
// fills the form, what its draft keeps beside the inputs and the content,
// and how the form becomes the request it sends.

import type { OperationName } from '@veltaro/contract'
import type { Route } from '@/host/routes'

export type FormMode = 'add' | 'edit'
export type Section = 'required' | 'optional'

// ---------------------------------------------------------------- values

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

/** The picked place of a form with an address; empty text until a place is picked. */
export type PlaceState = {
  location: string
  province: string
  city: string
  district: string
  latitude: number | ''
  longitude: number | ''
}

export const emptyPlace = (): PlaceState => ({ location: '', province: '', city: '', district: '', latitude: '', longitude: '' })

/** A loaded record's place. */
export const placeOf = (record: { position?: unknown; province?: unknown; city?: unknown; district?: unknown; latitude?: unknown; longitude?: unknown }): PlaceState => ({
  location: textOf(record.position),
  province: textOf(record.province),
  city: textOf(record.city),
  district: textOf(record.district),
  latitude: coordinateOf(record.latitude),
  longitude: coordinateOf(record.longitude),
})

/** What a form holds beside its inputs, content, pictures and range: the picked place and the picked ids. */
export type FormState = PlaceState & { [field: string]: string | number }

// ---------------------------------------------------------------- fields

interface FieldBase {
  label: string
  section: Section
}

export interface TextField<Name extends string = string> extends FieldBase {
  control: 'text'
  name: Name
  /** empty for none */
  placeholder: string
  /**
   * The longest text the input takes: the service's limit for the field
   * (contract/src/limits.ts), or null for an amount, which the service
   * judges by its form rather than its length.
   */
  maxLength: number | null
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
  name: 'equipment_type_id' | 'service_type' | 'type' | 'type_id'
  /** the row's picker it shows */
  picker: string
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

/** The form's pictures: one cover, or a grid of several sent as a list. */
export interface PicturesField extends FieldBase {
  control: 'pictures'
  name: 'coverimage' | 'coverimages'
}

export interface RangeField extends FieldBase {
  control: 'range'
  name: 'start_end'
}

export type FormField<Name extends string = string> = TextField<Name> | AddressField | PickerField | ContentField | PicturesField | RangeField

export type FieldName = FormField['name']

/** The hint after the pictures' label. */
export const COVER_HINT = '（推荐尺寸400*400）'

export const textField = <Name extends string>(
  name: Name,
  label: string,
  placeholder: string,
  maxLength: number | null,
  section: Section = 'required',
): TextField<Name> => ({
  control: 'text',
  name,
  label,
  placeholder,
  maxLength,
  section,
})

/** The contact fields every form has, each with the longest text its form's service takes. */
export const contactField = (maxLength: number) => textField('contact', '联系人', '请输入您的名字', maxLength)
export const telephoneField = (maxLength: number) => textField('telephone', '联系方式', '请输入您的手机号', maxLength)
export const ADDRESS_FIELD: AddressField = { control: 'address', name: 'position', label: '详细地址', placeholder: '详细地址', section: 'required' }

export const contentField = (label: string, placeholder: string): ContentField => ({ control: 'content', name: 'content', label, placeholder, section: 'required' })

export const CONTACT_MISSING = '请输入联系人名称'
export const TELEPHONE_MISSING = '请输入手机号'
export const CONTENT_MISSING = '请输入发布内容'

/** The checks every form ends with. */
export const CONTACT_CHECKS = [
  ['contact', CONTACT_MISSING],
  ['telephone', TELEPHONE_MISSING],
  ['content', CONTENT_MISSING],
] as const

// ---------------------------------------------------------------- pickers

export interface PickerOption {
  id: number
  name: string
}

/** The operations that answer a picker's list. */
export type ListOperation = 'getEquipmentTypeList' | 'getGoodsType'

/** A picker that puts its picked id into the state's `Field`. */
export interface PickerRow<Field extends string = string> {
  /** a fixed list, or the operation whose reply is the list */
  options: readonly PickerOption[] | ListOperation
  /** the state's field that holds the picked entry's id (0 for none) */
  field: Field
}

/** An entry of a list reply that can be shown and picked. */
export interface ListEntry {
  id: number | string
  name: string
}

/** The entries of a list reply that can be shown and picked. */
export function listOptions(data: unknown): ListEntry[] {
  if (!Array.isArray(data)) return []
  return data.filter(
    (entry): entry is ListEntry =>
      typeof entry === 'object' && entry !== null && 'id' in entry && 'name' in entry && typeof (entry as ListEntry).name === 'string',
  )
}

/** Where the entry of `id` stands in `options`, -1 when it is not there (or nothing is picked). */
export function positionOf(options: readonly { id: number | string }[], id: number): number {
  if (id === 0) return -1
  return options.findIndex((option) => idOf(option.id) === id)
}

// ---------------------------------------------------------------- the form's values

/** A picture as it is shown and the stored path it sends. */
export interface StoredPicture {
  url: string
  path: string
}

/** What the form holds: what its draft keeps, and what its request is made of. */
export interface FormValues<S extends FormState> {
  /** the text inputs by name, as typed */
  inputs: Record<string, string>
  content: string
  /** the stored paths of the uploaded pictures, in grid order */
  pictures: string[]
  state: S
  /** each picker's position in its list, -1 while nothing is picked */
  picks: Record<string, number>
  /** the range the user chose; null for the add form's default, and on a form without a range */
  range: [string, string] | null
}

/** Whether the form holds nothing the user put in: no text, no content, no picture, no range, nothing picked. */
export function isBlankForm<S extends FormState>(values: FormValues<S>, empty: S): boolean {
  return (
    Object.values(values.inputs).every((text) => text.trim() === '') &&
    values.content === '' &&
    values.pictures.length === 0 &&
    values.range === null &&
    Object.keys(empty).every((name) => values.state[name] === empty[name]) &&
    Object.values(values.picks).every((at) => at < 0)
  )
}

/** What a loaded record puts into an edit form. */
export interface LoadedForm<S extends FormState> {
  inputs: Record<string, string>
  pictures: StoredPicture[]
  /** over the row's empty state */
  state: Partial<S>
  /** the ids the pickers show where they are not the state's own (the goods type shown is not the one sent) */
  shown?: Readonly<Record<string, number>>
  range?: [string, string]
}

export interface RequestSources<S extends FormState> {
  inputs: Readonly<Record<string, string>>
  content: string
  /** stored paths in grid order */
  pictures: readonly string[]
  state: S
  range: readonly [string, string]
  /** edit forms only */
  id?: string | number
}

/**
 * What a row keeps in a stored draft, beside the inputs, the content, the
 * request id and the record it was made over. Drafts outlive builds: what a
 * row writes here stays readable by the next.
 */
export interface RowDraft<S extends FormState> {
  store(values: FormValues<S>): Record<string, unknown>
  /** what `store` wrote, read back; null when it is not that */
  read(value: Record<string, unknown>): Omit<FormValues<S>, 'inputs' | 'content'> | null
}

export type SaveRequest = Record<string, unknown>

/** A publishing form. */
export interface FormRow<S extends FormState = FormState> {
  /** its drafts' name ("requirement", "goods") */
  draftName: string
  titles: Readonly<Record<FormMode, string>>
  /** what the log lines call the record an edit form loads */
  what: string
  /** the fields by section, in screen order */
  layout(mode: FormMode): Readonly<Record<Section, readonly FormField[]>>
  /** one cover, or a grid of pictures */
  pictures: 'cover' | 'grid'
  pickers: Readonly<Record<string, PickerRow>>
  emptyState(): S
  /** the add form's range before the user picks one; none for a form without a range */
  defaultRange?(today: Date): [string, string]
  /** the form holds the address field, filled from a map pick */
  place: boolean
  /** the edit form stays hidden until the record has arrived */
  hiddenUntilLoaded: boolean
  /** the edit form checks for a session on load too (the add form always does) */
  sessionOnEdit: boolean
  /** the add form asks for its pickers' lists on every show rather than once */
  listsOnShow: boolean
  /** the `id` an edit form sends: the loaded record's own, or the screen's query */
  editId: 'record' | 'query'
  /** the checked fields in check order, with the toast of a missing one */
  checks: readonly (readonly [string, string])[]
  operations: Readonly<Record<FormMode, OperationName>>
  /** what the loaded record puts into the form; `addressOf` gives where a stored path is shown from */
  load(record: Record<string, unknown>, addressOf: (path: string) => string): LoadedForm<S>
  /**
   * What the edit form takes from a loaded record, as one text: an edit draft
   * keeps the one it was made over and is put back only over a record that
   * gives the same, so a record changed since (on another device, or by the
   * review) is never overwritten by an older edit.
   */
  snapshot(record: Record<string, unknown>): string
  request(sources: RequestSources<S>): SaveRequest
  /** the screen a saved record opens in */
  view(id: string | number): Route
  draft: RowDraft<S>
}

/** The toast of the first checked field that is empty text, or null when every checked field holds something. */
export function firstMissing(checks: FormRow['checks'], request: Readonly<Record<string, unknown>>): string | null {
  for (const [name, toast] of checks) {
    const value = request[name]
    if (value === undefined || value === null || value === '') return toast
  }
  return null
}
