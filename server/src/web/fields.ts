// Reading the fields of the forms the client sends: ids, categories, texts,
// lists, telephones, coordinates, money and dates. One rule for each, so that
// a value one form takes is not refused by another; every refusal is a
// Chinese text the user can act on. Only the readers of the forms
// (`*.inputs.ts`) use these: what reaches a service is already typed.

import { MAX_ID } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { FormError, listField, textField, type FormBody } from '../lib/form.js'
import { parseMoney } from '../auctions/rules.service.js'
import { pageOf, searchText, type PageQuery } from '../lib/paging.js'
import { parseDateTime } from '../lib/time.js'
import { STORED_UPLOAD } from '../lib/upload-names.js'
import type { UploadLookup } from '../uploads/uploads.service.js'

/** A positive whole number within the id columns, written without sign, point or leading zero. */
const ID = /^[1-9]\d{0,9}$/

/** The refusals of an id field: one text for both cases, or each its own. */
export type IdRefusal = string | { missing?: string; invalid?: string }

/** A record id the client must send. */
export function idField(form: FormBody, name = 'id', refusal: IdRefusal = {}): number {
  const { missing = `缺少参数 ${name}`, invalid = `参数 ${name} 不正确` } = typeof refusal === 'string' ? { missing: refusal, invalid: refusal } : refusal
  const text = textField(form, name).trim()
  if (text === '') throw new ApiError(missing)
  if (!ID.test(text) || Number(text) > MAX_ID) throw new ApiError(invalid)
  return Number(text)
}

/** A category id: absent, empty or 0 for none (the lists and forms send 0 until a choice). */
export function categoryField(form: FormBody, name: string, refusal = `参数 ${name} 不正确`): number {
  const text = textField(form, name).trim()
  if (text === '' || text === '0') return 0
  if (!ID.test(text) || Number(text) > MAX_ID) throw new ApiError(refusal)
  return Number(text)
}

/** Length as a reader counts characters: one outside the BMP (an emoji) is one, not two. */
export function codePoints(text: string): number {
  let count = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    // a high surrogate followed by a low one is one character
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) i++
    }
    count++
  }
  return count
}

export interface TextRule {
  max: number
  /** the refusal of a longer text */
  tooLong: string
  /** the refusal of an empty one; an empty text is taken without it */
  missing?: string
}

/** A text field, trimmed, at most `max` characters. */
export function textValue(form: FormBody, name: string, rule: TextRule): string {
  const text = textField(form, name).trim()
  if (rule.missing !== undefined && text === '') throw new ApiError(rule.missing)
  if (codePoints(text) > rule.max) throw new ApiError(rule.tooLong)
  return text
}

/**
 * A list field sent as `name[]=...`. Absent or sent as one empty text (the
 * client's way of saying "no filter") reads as an empty list.
 */
export function optionalList(form: FormBody, name: string): string[] {
  const value = form[name]
  if (value === undefined || value === '') return []
  if (!Array.isArray(value)) throw new FormError(`参数 ${name} 应为列表（${name}[]）`)
  return value
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** Refuses control characters other than tab and line breaks: they have no place in anything a user types. */
export function assertPlainText(text: string, message: string): void {
  if (CONTROL.test(text)) throw new ApiError(message)
}

/** A text field, trimmed, refused as "<label>不能超过<max>个字" when longer. */
export function boundedText(form: FormBody, name: string, label: string, max: number): string {
  return textValue(form, name, { max, tooLong: `${label}不能超过${max}个字` })
}

/** Digits with the separators phone numbers are written with: mobiles, landlines with area codes and extensions. */
const PHONE = /^\+?[0-9][0-9 -]{3,18}[0-9]$/

/** Refuses with `refusal` what cannot be a telephone number. */
export function checkTelephone(telephone: string, refusal: string): void {
  if (!PHONE.test(telephone)) throw new ApiError(refusal)
}

export const COORDINATE_MSG = '位置坐标不正确'

/** Degrees with at most 15 decimals: what a double prints as for any latitude or longitude of 10° and more. */
const COORDINATE = /^-?\d{1,3}(?:\.\d{1,15})?$/

/** A coordinate in degrees within ±`limit`, or null when the place was not picked (empty text). */
export function coordinateField(form: FormBody, name: string, limit: number): number | null {
  const text = textField(form, name).trim()
  if (text === '') return null
  const value = COORDINATE.test(text) ? Number(text) : Number.NaN
  if (!(Math.abs(value) <= limit)) throw new ApiError(COORDINATE_MSG)
  return value
}

export interface MoneyRule {
  missing: string
  invalid: string
  /** whether 0 is refused as `invalid` */
  positive?: boolean
}

/** An amount in yuan with at most two decimals, answered in fen. */
export function moneyField(form: FormBody, name: string, rule: MoneyRule): number {
  const raw = textField(form, name)
  if (raw.trim() === '') throw new ApiError(rule.missing)
  const fen = parseMoney(raw)
  if (fen === null || (rule.positive === true && fen === 0)) throw new ApiError(rule.invalid)
  return fen
}

export interface DateRangeRule {
  /** refusal when the field is not two texts */
  missing: string
  /** refusal when either is no date-time of the calendar */
  invalid: string
}

/** A start and an end picked as local date-time texts of `timeZone` ("2024-05-01 08:00[:00]"), as instants (ms). */
export function dateRangeField(form: FormBody, name: string, timeZone: string, rule: DateRangeRule): [start: number, end: number] {
  const range = listField(form, name)
  if (range.length !== 2) throw new ApiError(rule.missing)
  const [start, end] = range.map((text) => parseDateTime(text, timeZone))
  if (start == null || end == null) throw new ApiError(rule.invalid)
  return [start, end]
}

/** A paged list's page `p`, then its `search`. */
export function pageQuery(form: FormBody): PageQuery {
  const page = pageOf(textField(form, 'p'))
  return { page, search: searchText(textField(form, 'search')) }
}

const UPLOADS_PATH = '/uploads/'

/** The name below /uploads/ of an upload's path as a form sends it back ("/uploads/…"); null when it names no upload of ours. */
export function uploadName(path: string): string | null {
  const name = path.startsWith(UPLOADS_PATH) ? path.slice(UPLOADS_PATH.length) : ''
  return STORED_UPLOAD.test(name) ? name : null
}

export interface UploadRefusals {
  /** the path names no upload of ours */
  invalid: string
  /** it names one that is not stored (any more) */
  missing: string
}

/** Refuses an upload's path that is not a picture this service stored and still holds. */
export async function checkStoredUpload(path: string, isStored: UploadLookup, refusals: UploadRefusals): Promise<void> {
  const name = uploadName(path)
  if (name === null) throw new ApiError(refusals.invalid)
  if (!(await isStored(name))) throw new ApiError(refusals.missing)
}
