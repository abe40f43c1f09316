// The one reply shape of every api/* endpoint. The client reads `code` to
// decide success (1), the way to the login screen (401) or back home (-2);
// HTTP status stays 200 so that its success path always gets the body
// (503 only while the database cannot be reached; the body is an envelope still).

import { CODE_OK, CODE_REFUSED, type Envelope, type OperationName, type OperationReplies } from '@veltaro/contract'

export { CODE_LOGIN, CODE_OK, CODE_REFUSED, type Envelope } from '@veltaro/contract'

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

/**
 * The success envelope of a catalogue operation: `data` must be what the
 * client reads for it, so a record that drifts from the contract fails the
 * type-check at its route.
 */
export function okFor<K extends OperationName>(_operation: K, data: OperationReplies[K], msg?: string): Envelope<OperationReplies[K]> {
  return ok(data, msg)
}

export function refused(msg: string, code = CODE_REFUSED): Envelope<null> {
  return { code, msg, data: null }
}

export const LOGIN_REQUIRED_MSG = '请登录后操作'

/** Whether a request path (its query, if any, aside) is one of the operations, whose replies are envelopes. */
export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? ''
  return path === '/api' || path.startsWith('/api/')
}

/**
 * A refusal that a handler or service throws; the error handler turns it into
 * its envelope. Use it for anything the user can correct.
 */
export class ApiError extends Error {
  override name = 'ApiError'
  constructor(
    message: string,
    readonly code: number = CODE_REFUSED,
    options?: ErrorOptions,
  ) {
    super(message, options)
  }
}
