// The service client: the only road from a screen to the marketplace service.
// Two call kinds, `httpRequest` (no user) and `httpTokenRequest` (with the
// session token), both resolving with the whole envelope when `code` is 1.
// Picture uploads answer under the same envelope (service/uploads.ts).
//
// A refused call shows the service's `msg` at the top before it fails; a 401 on
// a token call leads to the login screen, a -2 to the home screen. A call that
// gets no reply shows nothing. Every failure, of a call or of an upload,
// rejects with a ServiceError that says why.
//
// A public read marked `keep` in the catalogue leaves its last successful
// reply in the kept replies (service/keptReplies.ts); when the same request
// later gets no reply at all, that reply answers in its place, and
// `keptAt(envelope)` tells the screen it is one, and from when.

import { CODE_HOME, CODE_LOGIN, CODE_OK, type Envelope, type RequestData } from '@veltaro/contract'
import { FAILURE_REDIRECT, FAILURE_TOAST, NETWORK_TIMEOUT } from '../host/delays'
import { feedback, type Feedback } from '../host/feedback'
import { currentPath, navigateTo } from '../host/navigation'
import { HOME, LOGIN, type Route } from '../host/routes'
import { getStorage } from '../host/storage'
import { TOKEN } from '../host/storageKeys'
import { settings } from '../settings'
import { keptReplies, type KeptReplies } from './keptReplies'

export type Method = 'post' | 'get'

export interface OperationDescriptor {
  /** endpoint path under the service origin, no leading slash */
  url: string
  method: Method
  /**
   * A public read whose last successful reply may answer when the network
   * does not. Only calls without a token are ever kept, and of a paged list
   * only its first page.
   */
  keep?: boolean
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;'
/** shown for a failure that carries no message of its own (or no envelope at all) */
export const NETWORK_FAILURE = '网络异常，请稍后重试'

// ---------------------------------------------------------------- wire format

/**
 * Form-encodes a request record: undefined fields are left out, null is sent
 * empty, a list becomes one `name[]` pair per item (the bracket form the
 * service's form parser reads as a list; an empty list sends nothing).
 */
export function encodeForm(data: RequestData = {}): string {
  const pairs: string[] = []
  const pair = (name: string, value: string | number | boolean | null) =>
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    if (Array.isArray(value)) {
      for (const item of value as readonly (string | number | boolean)[]) pair(`${name}[]`, item)
    } else {
      pair(name, value as string | number | boolean | null)
    }
  }
  return pairs.join('&')
}

/**
 * The envelope in a reply body, or null when the body is not one. A `code`
 * written as text ("1") is let through as it came: the envelope is handed on
 * untouched, and every test of its code goes through codeIs.
 */
export function readEnvelope(text: string): Envelope | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const { code } = body as { code?: unknown }
  if (typeof code !== 'number' && typeof code !== 'string') return null
  return body as Envelope
}

function codeIs(code: number | string, expected: number): boolean {
  // the contract's number, or its text as some replies carry it
  return typeof code === 'number' ? code === expected : code.trim() !== '' && Number(code) === expected
}

/** Success is `code` 1; the service sometimes writes it as the text "1". */
export const isSuccess = (code: number | string): boolean => codeIs(code, CODE_OK)

/** The text shown for a failed reply: its `msg`, or NETWORK_FAILURE when it has none. */
export function failureText(envelope: Envelope | null): string {
  const msg: unknown = envelope?.msg
  if (typeof msg === 'string' && msg.trim() !== '') return msg
  if (typeof msg === 'number') return String(msg)
  return NETWORK_FAILURE
}

// ---------------------------------------------------------------- the client

export interface ClientTimers {
  setTimeout(handler: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export interface ClientDeps {
  /** the service origin with a trailing slash, or a reader of it */
  baseUrl: string | (() => string)
  fetch: (url: string, init: RequestInit) => Promise<{ text(): Promise<string>; status?: number }>
  feedback: Pick<Feedback, 'showToast'>
  /** reads the session token at every call */
  storage: { token(): string | null | undefined }
  navigation: { navigateTo(to: Route): unknown; currentPath(): string }
  timers?: ClientTimers
  /** request time-out, ms */
  timeout?: number
  /** where the replies of `keep` operations are kept; none kept without it */
  kept?: Pick<KeptReplies, 'keep' | 'take'> & Partial<Pick<KeptReplies, 'epoch'>>
}

/**
 * - refused: the service answered with a code other than 1 (`code`, `msg`, `data` are the reply's)
 * - unreadable: the reply was no envelope, or an accepted upload named no file
 * - transport: no reply (no connection, an aborted transfer)
 * - timeout: no reply within the network time-out
 */
export type FailureReason = 'refused' | 'unreadable' | 'transport' | 'timeout'

/**
 * What every failed call and upload rejects with. A refused or unreadable
 * reply has had its `msg` shown at the top already; a failure without a reply
 * has shown nothing.
 */
export class ServiceError extends Error {
  override name = 'ServiceError'
  readonly reason: FailureReason
  /** the reply's `code` (refused only) */
  readonly code: number | string | undefined
  /** the text shown to the user for a reply; the transport's own message otherwise */
  readonly msg: string
  /** the reply's `data` (refused only) */
  readonly data: unknown
  /** the reply's HTTP status, where there was a reply: 503 while the service cannot serve at all (its database out of reach) */
  readonly status: number | undefined

  constructor(init: { reason: FailureReason; msg: string; code?: number | string; data?: unknown; status?: number; cause?: unknown }) {
    super(init.code === undefined ? `${init.reason}: ${init.msg}` : `${init.reason} (code ${String(init.code)}): ${init.msg}`, {
      cause: init.cause,
    })
    this.reason = init.reason
    this.msg = init.msg
    this.code = init.code
    this.data = init.data
    this.status = init.status
  }
}

/** Whether a call was refused because the service could not serve at that moment, so that asking again later may succeed. */
export function isUnavailable(error: unknown): boolean {
  return error instanceof ServiceError && error.reason === 'refused' && error.status === 503
}

/** A failure that got no reply, or a time-out, as a ServiceError. */
export function noReply(error: unknown, timedOut: boolean): ServiceError {
  if (error instanceof ServiceError) return error
  const msg = error instanceof Error ? error.message : String(error)
  return new ServiceError({ reason: timedOut ? 'timeout' : 'transport', msg, cause: error })
}

/** Whether a call failed for want of a network: no reply, or none in time. */
export function isNoNetwork(error: unknown): boolean {
  return error instanceof ServiceError && (error.reason === 'transport' || error.reason === 'timeout')
}

// The envelopes that came from the kept replies rather than the service. A
// mark beside the envelope, not in it: every screen reads its reply as before,
// and only those that show the offline line ask.
const keptEnvelopes = new WeakMap<object, number>()

/** When the reply was kept, for an envelope the kept replies answered with; undefined for a fresh one. */
export function keptAt(envelope: Envelope): number | undefined {
  return keptEnvelopes.get(envelope)
}

/** The key of a request among the kept replies: the endpoint and its fields in name order. */
export function keptKey(op: OperationDescriptor, data: RequestData = {}): string {
  const ordered = Object.fromEntries(Object.entries(data).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
  return `${op.url}?${encodeForm(ordered)}`
}

/** Of a paged list only page 1 is kept: a later page alone shows nothing the user can reach offline. */
function firstPage(data: RequestData): boolean {
  return data.p === undefined || data.p === null || Number(data.p) === 1
}

export interface Client {
  httpRequest<T = unknown>(op: OperationDescriptor, data?: RequestData): Promise<Envelope<T>>
  httpTokenRequest<T = unknown>(op: OperationDescriptor, data?: RequestData): Promise<Envelope<T>>
  /** the service origin with a trailing slash */
  baseUrl(): string
}

const defaultTimers: ClientTimers = {
  // looked up at each call, so fake timers installed later still apply
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof globalThis.setTimeout>),
}

export function createClient(deps: ClientDeps): Client {
  const timers = deps.timers ?? defaultTimers
  const timeout = deps.timeout ?? NETWORK_TIMEOUT
  const baseUrl = typeof deps.baseUrl === 'function' ? deps.baseUrl : () => deps.baseUrl as string
  const token = () => deps.storage.token() ?? ''

  const screenInFront = (): string => {
    try {
      return deps.navigation.currentPath()
    } catch {
      return ''
    }
  }

  // One delayed jump per target at a time: several calls refused with 401 at
  // once would otherwise stack as many login screens; and a jump to the screen
  // already in front is not made.
  const pendingJumps = new Set<string>()
  const jumpLater = (page: Route) => {
    if (pendingJumps.has(page)) return
    pendingJumps.add(page)
    timers.setTimeout(() => {
      pendingJumps.delete(page)
      if (screenInFront() === page.replace(/^\//, '')) return
      try {
        void Promise.resolve(deps.navigation.navigateTo(page)).catch((error: unknown) => {
          console.error(`service client: could not open ${page}`, error)
        })
      } catch (error) {
        console.error(`service client: could not open ${page}`, error)
      }
    }, FAILURE_REDIRECT)
  }

  const showFailure = (text: string) =>
    deps.feedback.showToast({ title: text, icon: 'none', position: 'top', duration: FAILURE_TOAST })

  /** The reply's body text and status; rejects with a ServiceError when no reply arrives. */
  async function transfer(op: OperationDescriptor, data: RequestData, withToken: boolean): Promise<{ text: string; status?: number }> {
    const headers: Record<string, string> = {}
    if (withToken) headers.token = token()
    let url = baseUrl() + op.url
    let body: string | undefined
    const method = op.method.toLowerCase() === 'get' ? 'GET' : 'POST'
    const form = encodeForm(data)
    if (method === 'POST') {
      headers['Content-Type'] = FORM_CONTENT_TYPE
      body = form
    } else if (form !== '') {
      url += (url.includes('?') ? '&' : '?') + form
    }

    const controller = new AbortController()
    let timedOut = false
    const timer = timers.setTimeout(() => {
      timedOut = true
      controller.abort(new DOMException(`the service did not answer ${op.url} within ${timeout} ms`, 'TimeoutError'))
    }, timeout)
    try {
      const reply = await deps.fetch(url, { method, headers, body, signal: controller.signal })
      return { text: await reply.text(), status: reply.status }
    } catch (error) {
      throw noReply(error, timedOut)
    } finally {
      timers.clearTimeout(timer)
    }
  }

  async function call<T>(op: OperationDescriptor, data: RequestData | undefined, withToken: boolean) {
    const record = data ?? {}
    const kept = !withToken && op.keep === true && firstPage(record) ? deps.kept : undefined
    const askedIn = kept?.epoch?.()
    let answer: { text: string; status?: number }
    try {
      answer = await transfer(op, record, withToken)
    } catch (error) {
      // a refusal is the service's answer and stands; only a missing reply is stood in for
      if (kept && isNoNetwork(error)) {
        const reply = await kept.take(keptKey(op, record))
        if (reply) {
          keptEnvelopes.set(reply.envelope, reply.keptAt)
          return reply.envelope as Envelope<T>
        }
      }
      throw error
    }
    const { text, status } = answer
    const envelope = readEnvelope(text)
    if (envelope && isSuccess(envelope.code)) {
      // kept on the side: the screen has its reply without waiting for the device's store
      if (kept) void kept.keep(keptKey(op, record), envelope, askedIn)
      return envelope as Envelope<T>
    }

    const message = failureText(envelope)
    showFailure(message)
    if (!envelope) throw new ServiceError({ reason: 'unreadable', msg: message, status })
    // only a call made for a user is led to the login or the home screen
    if (withToken && codeIs(envelope.code, CODE_LOGIN)) jumpLater(LOGIN)
    else if (withToken && codeIs(envelope.code, CODE_HOME)) jumpLater(HOME)
    throw new ServiceError({ reason: 'refused', code: envelope.code, msg: message, data: envelope.data, status })
  }

  return {
    httpRequest: (op, data) => call(op, data, false),
    httpTokenRequest: (op, data) => call(op, data, true),
    baseUrl,
  }
}

// ---------------------------------------------------------------- the app's client

/** The session token as the calls and the uploads send it: empty when none is stored. */
export function storedToken(): string {
  const stored = getStorage<unknown>(TOKEN)
  return stored == null ? '' : String(stored)
}

const client = createClient({
  // read at each call: settings are checked at start, after this module loads
  baseUrl: () => `${settings().serviceOrigin}/`,
  fetch: (url, init) => globalThis.fetch(url, init),
  feedback,
  storage: { token: storedToken },
  navigation: { navigateTo, currentPath },
  kept: keptReplies,
})

export const httpRequest = client.httpRequest
export const httpTokenRequest = client.httpTokenRequest
/** A function, not a value: the service origin is a setting read after start-up. */
export const baseUrl = client.baseUrl
