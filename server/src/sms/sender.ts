// Delivery of text messages. The service only ever sees the SmsSender
// interface (message.ts, exported again here); which sender runs is a
// setting, so a real gateway slots in beside the development one without
// touching the login or reminder code.

import { createAliyunSmsSender } from './aliyun.js'
import { reminderText, type SmsSender } from './message.js'
import type { SmsSettings } from '../lib/sms-settings.js'
import { createTencentSmsSender } from './tencent.js'

export { SMS_KINDS, reminderText, type CodeMessage, type ReminderMessage, type SmsKind, type SmsMessage, type SmsSender } from './message.js'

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

/** The sender the settings choose. */
export function createSmsSender(settings: SmsSettings): SmsSender {
  switch (settings.sender) {
    case 'dev':
      return createDevSmsSender()
    case 'tencent':
      return createTencentSmsSender(settings)
    case 'aliyun':
      return createAliyunSmsSender(settings)
  }
}
