// Small rules shared by the account endpoints: the form fields whose list
// form the client sends as `name[]`, and the checks of typed-in texts.

import { ApiError } from '../lib/envelope.js'
import { FormError, type FormBody } from '../lib/form.js'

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

/** Length in characters as a reader counts them (a character outside the BMP is one, not two). */
export function textLength(text: string): number {
  return [...text].length
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** Refuses control characters other than tab and line breaks: they have no place in anything a user types. */
export function assertPlainText(text: string, message: string): void {
  if (CONTROL.test(text)) throw new ApiError(message)
}
