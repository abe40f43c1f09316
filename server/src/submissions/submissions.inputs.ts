// The field every add form carries: its request id, read before anything
// else of the form (submissions.service.ts).

import { REQUEST_ID_PATTERN } from '@veltaro/contract'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'

export const REQUEST_ID_MSG = '参数 request_id 应为16至64位的字母、数字、_ 或 -'

/** The add's request id; null when the client sent none (an empty one counts as none). */
export function readRequestId(form: FormBody): string | null {
  const value = textField(form, 'request_id')
  if (value === '') return null
  if (!REQUEST_ID_PATTERN.test(value)) throw new ApiError(REQUEST_ID_MSG)
  return value
}
