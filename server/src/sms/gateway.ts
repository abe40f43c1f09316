// What the real gateways share: the template each message goes out with, and
// the error a send rejects with when the provider did not take the message.
// That error travels on into the service (as the cause of the refusal the
// user sees) and may well be logged, so it is built from the provider's code,
// message and request id alone, never from the SDK's own error, whose message
// or fields can carry the request: its address with the login code in the
// query, its headers with the signature.

import type { SmsMessage } from './message.js'
import type { SmsTemplates } from '../lib/sms-settings.js'

/** The template `message` goes out with. */
export function templateOf(message: SmsMessage, templates: SmsTemplates): string {
  if (message.kind === 'code') return templates.code
  return message.moment === 'start' ? templates.reminderStart : templates.reminderEnd
}

export interface GatewayFailure {
  /** the provider's error code, or the HTTP status; none for a transport error */
  code?: string | null
  message: string
  requestId?: string | null
}

export class SmsGatewayError extends Error {
  override name = 'SmsGatewayError'
  constructor(
    readonly provider: string,
    readonly code: string | null,
    readonly requestId: string | null,
    message: string,
  ) {
    super(message)
  }
}

/** Shorter values could stand for something else in a message; none of the providers' secrets is that short. */
const MIN_SCRUBBED_LENGTH = 6

/**
 * `text` without the secrets, without the query of any address in it, and
 * without a "string to sign" a provider echoes when a signature does not
 * match (it repeats the request, the access key id and the code among it).
 */
export function scrub(text: string, secrets: readonly string[]): string {
  let clean = text.replace(/(https?:\/\/[^\s?]*)\?\S*/gi, '$1?…').replace(/(string to sign is:?).*/gis, '$1 …')
  for (const secret of secrets) {
    if (secret.length >= MIN_SCRUBBED_LENGTH) clean = clean.split(secret).join('[secret]')
  }
  return clean
}

/** The id a provider gave the request, when it gave a real one. */
export function requestIdOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value !== 'undefined' && value !== 'null' ? value : null
}

/** The rejection for a message `provider` did not take; `secrets` are taken out of whatever the provider said. */
export function gatewayError(provider: string, failure: GatewayFailure, secrets: readonly string[]): SmsGatewayError {
  const code = failure.code || null
  const requestId = requestIdOf(failure.requestId)
  const text = `${provider} did not take the message: ${code ? `${code}: ` : ''}${failure.message}${requestId ? ` (request id ${requestId})` : ''}`
  return new SmsGatewayError(provider, code === null ? null : scrub(code, secrets), requestId, scrub(text, secrets))
}
