// Form bodies (application/x-www-form-urlencoded), the only request body the
// client sends besides uploads. A list travels as repeated `name[]=value`
// pairs and arrives here as an array under `name`.
//
// Decoding is strict on purpose: URLSearchParams turns a malformed escape or
// invalid UTF-8 into U+FFFD without a word, which would store damaged text.
// Here such a body is refused, as is a name given twice, so that no value is
// silently dropped.

import type { Readable } from 'node:stream'
import { ApiError } from './envelope.js'

export type FormValue = string | string[]
export type FormBody = Record<string, FormValue>

export class FormError extends ApiError {
  override name = 'FormError'
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Fields one form may carry, each item of a list counted. The longest form
 * the client sends (auction goods, with nine pictures) has about thirty;
 * splitting and decoding a megabyte of one-letter names would cost a tenth
 * of a second of the one thread every request shares.
 */
export const FORM_FIELDS_MAX = 256
export const TOO_MANY_FIELDS_MSG = `请求参数过多，最多${FORM_FIELDS_MAX}项`

const AMPERSAND = 0x26

/**
 * The fields of a form body, counted up to `stopAfter`: the non-empty pieces
 * between "&"s. "&" stands for itself in UTF-8 and in the text alike, so the
 * count is the same before decoding as after.
 */
function countFields(input: string | Uint8Array, stopAfter: number): number {
  const length = input.length
  const at = typeof input === 'string' ? (i: number) => input.charCodeAt(i) : (i: number) => input[i]
  let fields = 0
  let inField = false
  for (let i = 0; i < length; i++) {
    if (at(i) === AMPERSAND) {
      inField = false
    } else if (!inField) {
      inField = true
      if (++fields > stopAfter) break
    }
  }
  return fields
}

function decodePart(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    throw new FormError('请求内容编码不正确')
  }
}

export function parseForm(input: string | Uint8Array): FormBody {
  if (countFields(input, FORM_FIELDS_MAX) > FORM_FIELDS_MAX) throw new FormError(TOO_MANY_FIELDS_MSG)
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

/** A body was longer than the limit it was read under. */
export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError'
}

export interface BodyLimits {
  /** longest body taken, in bytes */
  limit: number
  /**
   * Longest body read through and thrown away before a refusal. A client
   * sends its whole body before it reads the answer; were the connection
   * closed while it is still sending, it would see a broken pipe instead of
   * the refusal. Past this much the refusal goes out at once.
   */
  discardUpTo: number
}

const ignore = () => {}

/** Chunks held before they are joined into one, when they come small: a body sent a byte per chunk would otherwise cost a Buffer per byte. */
const CHUNKS_BEFORE_JOINING = 256

/**
 * The body `stream` carries, whole. One longer than `limits.limit` is read
 * on to its end and dropped (up to `limits.discardUpTo` bytes in all, or at
 * once when its declared length is beyond that), and ends in a
 * BodyTooLargeError.
 */
export function readBody(stream: Readable, declaredLength: number, limits: BodyLimits): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (declaredLength > limits.discardUpTo) {
      reject(new BodyTooLargeError())
      return
    }
    let received = 0
    let tooLarge = declaredLength > limits.limit
    const joined: Buffer[] = []
    let chunks: Buffer[] = []
    const stop = (error: Error | null, body?: Buffer) => {
      stream.off('data', onData)
      stream.off('end', onEnd)
      stream.off('error', onError)
      stream.off('aborted', onAborted)
      // what the stream still says goes unheard: the answer is decided
      stream.on('error', ignore)
      if (error) reject(error)
      else resolve(body ?? Buffer.alloc(0))
    }
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
      received += bytes.length
      if (received > limits.discardUpTo) return stop(new BodyTooLargeError())
      if (received > limits.limit) {
        tooLarge = true
        joined.length = 0
        chunks = []
      }
      if (tooLarge) return
      chunks.push(bytes)
      if (chunks.length >= CHUNKS_BEFORE_JOINING) {
        joined.push(Buffer.concat(chunks))
        chunks = []
      }
    }
    const onEnd = () => (tooLarge ? stop(new BodyTooLargeError()) : stop(null, Buffer.concat([...joined, ...chunks], received)))
    const onError = (error: Error) => stop(error)
    const onAborted = () => stop(new FormError('请求内容不完整'))
    stream.on('data', onData)
    stream.on('end', onEnd)
    stream.on('error', onError)
    stream.on('aborted', onAborted)
    stream.resume()
  })
}
