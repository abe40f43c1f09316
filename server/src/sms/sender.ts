// Delivery of text messages. The service only ever sees this interface;
// which sender runs is a setting, so a real gateway slots in beside the
// development one without touching the login or reminder code.

import type { SmsSenderName } from '../config.js'

/** A login code for `mobile`. */
export interface CodeMessage {
  kind: 'code'
  mobile: string
  event: string
  code: string
}

/** An auction a user asked to be reminded of starts (or, set while it ran, ends) at `at`. */
export interface ReminderMessage {
  kind: 'reminder'
  mobile: string
  /** the auction item's name */
  name: string
  /** "HH:mm" in the service's time zone */
  at: string
  moment: 'start' | 'end'
}

export type SmsMessage = CodeMessage | ReminderMessage
export type SmsKind = SmsMessage['kind']
export const SMS_KINDS: readonly SmsKind[] = ['code', 'reminder']

export interface SmsSender {
  /** Resolves once the gateway accepted the message; rejects when it did not. */
  send(message: SmsMessage): Promise<void>
}

/** The text a reminder reads as, for senders that send text rather than a template's parameters. */
export function reminderText(message: ReminderMessage): string {
  return `您关注的竞价「${message.name}」将于 ${message.at} ${message.moment === 'start' ? '开始' : '结束'}`
}

/**
 * Prints each message as one line on stdout instead of sending it, for
 * development and the browser journeys, which read the code from the output.
 */
export function createDevSmsSender(write: (line: string) => void = (line) => process.stdout.write(line)): SmsSender {
  return {
    send(message) {
      if (message.kind === 'code') write(`[sms] mobile=${message.mobile} event=${message.event} code=${message.code}\n`)
      else write(`[sms] mobile=${message.mobile} reminder=${reminderText(message)}\n`)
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
