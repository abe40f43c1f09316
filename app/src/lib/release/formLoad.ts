// What an edit form shows in place of its fields when the record it edits did
// not come: the service's refusal as the service wrote it, or that there was
// no network, with a way back (and, where asking again can help, a retry).
// The form is not shown: a save from it would send empty fields over the
// record.

import { isNoNetwork, NETWORK_FAILURE, ServiceError } from '@/service/client'

export const LOAD_NO_NETWORK = '网络不可用，请检查网络后重试'
/** a reply that holds no record */
export const LOAD_NOTHING = '未找到该信息'
export const LOAD_RETRY = '重试'
export const LOAD_BACK = '返回'

export interface LoadFailure {
  text: string
  /** asking again may help: there was no reply, or no readable one */
  retry: boolean
}

export function loadFailureOf(error: unknown): LoadFailure {
  if (isNoNetwork(error)) return { text: LOAD_NO_NETWORK, retry: true }
  if (error instanceof ServiceError) return { text: error.msg, retry: error.reason !== 'refused' || error.msg === NETWORK_FAILURE }
  return { text: LOAD_NOTHING, retry: false }
}
