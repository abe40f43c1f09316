// Form bodies (application/x-www-form-urlencoded), the only request body the
// client sends besides uploads. A list travels as repeated `name[]=value`
// pairs and arrives here as an array under `name`.
//
// Decoding is strict on purpose: URLSearchParams turns a malformed escape or
// invalid UTF-8 into U+FFFD without a word, which would store damaged text.
// Here such a body is refused, as is a name given twice, so that no value is
// silently dropped.

import { ApiError } from './envelope.js'

export type FormValue = string | string[]
export type FormBody = Record<string, FormValue>

export class FormError extends ApiError {
  override name = 'FormError'
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

function decodePart(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    throw new FormError('请求内容编码不正确')
  }
}

export function parseForm(input: string | Uint8Array): FormBody {
  let text: string
  if (typeof input === 'string') {
    text = input
  } else {
    try {
      text = utf8.decode(input)
    } catch {
      throw new FormError('请求内容编码不正确')
    }
  }
  // A null prototype keeps names such as "__proto__" or "constructor" plain data.
  const body = Object.create(null) as FormBody
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const rawName = decodePart(eq === -1 ? pair : pair.slice(0, eq))
    const value = eq === -1 ? '' : decodePart(pair.slice(eq + 1))
    const isList = rawName.endsWith('[]')
    const name = isList ? rawName.slice(0, -2) : rawName
    if (name === '') throw new FormError('请求参数名不能为空')
    const existing = body[name]
    if (isList) {
      if (existing === undefined) body[name] = [value]
      else if (Array.isArray(existing)) existing.push(value)
      else throw new FormError(`参数 ${name} 重复`)
    } else {
      if (existing !== undefined) throw new FormError(`参数 ${name} 重复`)
      body[name] = value
    }
  }
  return body
}

/** The form body of a request; a POST without one counts as an empty form. */
export function formOf(body: unknown): FormBody {
  if (body === undefined || body === null) return Object.create(null) as FormBody
  if (typeof body !== 'object' || Array.isArray(body)) throw new FormError('请求内容格式不正确')
  return body as FormBody
}

/** A single text field; absent reads as empty. */
export function textField(form: FormBody, name: string): string {
  const value = form[name]
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new FormError(`参数 ${name} 应为单个值`)
  return value
}

/** A list field sent as `name[]=...`; absent reads as an empty list. */
export function listField(form: FormBody, name: string): string[] {
  const value = form[name]
  if (value === undefined) return []
  if (!Array.isArray(value)) throw new FormError(`参数 ${name} 应为列表（${name}[]）`)
  return value
}
