// Dialling a record's number from a listing or a detail screen. A record
// without a usable number leaves the screen as it is; the log says why.

import { makePhoneCall } from '@/host/device'
import { log } from '@/host/log'

export function dial(telephone: unknown): void {
  try {
    makePhoneCall(typeof telephone === 'string' || typeof telephone === 'number' ? telephone : '')
  } catch (error) {
    log('no call placed', error)
  }
}
