// Delivery of verification codes. The service only ever sees this interface;
// which sender runs is a setting, so a real gateway slots in beside the
// development one without touching the login code.

import type { SmsSenderName } from '../config.js'

export interface SmsMessage {
  mobile: string
  event: string
  code: string
}

export interface SmsSender {
  /** Resolves once the gateway accepted the message; rejects when it did not. */
  send(message: SmsMessage): Promise<void>
}

/**
 * Prints each code as one line on stdout instead of sending it, for
 * development and the browser journeys, which read the code from the output.
 */
export function createDevSmsSender(write: (line: string) => void = (line) => process.stdout.write(line)): SmsSender {
  return {
    send({ mobile, event, code }) {
      write(`[sms] mobile=${mobile} event=${event} code=${code}\n`)
      return Promise.resolve()
    },
  }
}

export function createSmsSender(name: SmsSenderName): SmsSender {
  switch (name) {
    case 'dev':
      return createDevSmsSender()
  }
}
