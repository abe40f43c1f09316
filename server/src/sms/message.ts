// The messages the service sends and the interface every sender implements.
// They live apart from sender.ts, which chooses among the senders, so that
// the gateways can name them without importing their chooser back.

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
