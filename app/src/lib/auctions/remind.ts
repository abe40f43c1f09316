// The reminder settings of one auction item: the fixed lead times, where a
// stored reminder puts the picker, and the request a save sends.

import { DEFAULT_REMIND_MINUTES, REMIND_MINUTES, type RemindReply } from '@veltaro/contract'
import type { PickerOption } from '../release/listingForms'

/** How long ahead the reminder comes, as offered to pick ("5分钟"); `id` is the minutes sent as `time`. */
export const LEAD_TIMES: readonly PickerOption[] = REMIND_MINUTES.map((minutes) => ({ id: minutes, name: `${minutes}分钟` }))

/** "30分钟": where the picker stands until a reminder says otherwise. */
export const DEFAULT_LEAD_INDEX = LEAD_TIMES.findIndex((lead) => lead.id === DEFAULT_REMIND_MINUTES)

function reminder(remind: RemindReply | unknown): Record<string, unknown> | null {
  // the service answers an empty list when the user has no reminder for the item
  return typeof remind === 'object' && remind !== null && !Array.isArray(remind) ? (remind as Record<string, unknown>) : null
}

/** The picker position of a reminder's lead time; "30分钟" for a time not offered, or no reminder. */
export function leadIndexOf(remind: RemindReply | unknown): number {
  const time = reminder(remind)?.time
  // a number, or its text as a form-encoded store may give it back
  const minutes = typeof time === 'number' ? time : typeof time === 'string' && time.trim() !== '' ? Number(time) : NaN
  const at = LEAD_TIMES.findIndex((lead) => lead.id === minutes)
  return at >= 0 ? at : DEFAULT_LEAD_INDEX
}

/** The number a reminder goes to, for the phone field; empty without a reminder. */
export function remindTelephone(remind: RemindReply | unknown): string {
  const telephone = reminder(remind)?.telephone
  return typeof telephone === 'string' ? telephone : typeof telephone === 'number' ? String(telephone) : ''
}

/** The minutes of the lead time at `index`; the default's for a position outside the list. */
export function leadMinutes(index: number): number {
  return (LEAD_TIMES[index] ?? LEAD_TIMES[DEFAULT_LEAD_INDEX]!).id
}
