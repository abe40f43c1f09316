// One listing per save. The client makes a request id once per filling of an
// add form and sends it with every save of that filling; the service keeps,
// for a day, which listing each user's request id made. A save sent again
// (its reply never arrived, or the user tapped "保存" once more) answers that
// listing with the same envelope and makes nothing, whatever its fields say
// now: the id belongs to the filling, and the client starts a new one after a
// success.
//
// A new add is written in one transaction with its request id, the hits of
// the add allowances and the check of the waiting cap, under a lock on the
// user: two saves of one filling at once, on one instance or on two, run one
// after the other, and the second finds what the first recorded.

import { REQUEST_ID_PATTERN } from '@veltaro/contract'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import { lockKey } from '../db/dialect.js'
import type { ReleaseTypeId } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { DAY_MS, nowMs, type EpochMs } from '../lib/time.js'
import * as addRequests from './add-requests.repository.js'
import * as releases from '../listings/releases.repository.js'
import type { Submitter } from './limits.service.js'

/** How long a request id answers for the listing it made. */
export const REQUEST_ID_KEPT_MS = DAY_MS

export const REQUEST_ID_MSG = '参数 request_id 应为16至64位的字母、数字、_ 或 -'
export const REQUEST_ID_TAKEN_MSG = '该请求编号已用于另一类信息，请重新打开表单后提交'
export const WAITING_FULL_MSG = '待审核的信息过多，请等待审核后再发布'

/** The add's request id; null when the client sent none (an empty one counts as none). */
export function requestIdField(form: FormBody): string | null {
  const value = textField(form, 'request_id')
  if (value === '') return null
  if (!REQUEST_ID_PATTERN.test(value)) throw new ApiError(REQUEST_ID_MSG)
  return value
}

export interface AddRequest {
  /** the kind of listing the add makes */
  typeId: ReleaseTypeId
  requestId: string | null
}

/** Writes a new listing in the transaction given; answers its id. */
export type ListingWrite = (trx: Db, now: EpochMs) => Promise<number>

/**
 * Adds a listing once per request id. `prepare` reads and checks the form and
 * answers the write; it runs only for an add that is new, so that a save sent
 * again answers its listing even when its form would no longer pass.
 */
export async function addOnce(ctx: AppContext, submitter: Submitter, request: AddRequest, prepare: () => Promise<ListingWrite>): Promise<number> {
  const userId = submitter.user.id
  const { requestId } = request
  const earlierOf = async (db: Db): Promise<number | undefined> => {
    if (requestId === null) return undefined
    const earlier = await addRequests.findMadeAfter(db, userId, requestId, nowMs(ctx.clock) - REQUEST_ID_KEPT_MS)
    if (earlier && earlier.typeId !== request.typeId) throw new ApiError(REQUEST_ID_TAKEN_MSG)
    return earlier?.releaseId
  }

  const earlier = await earlierOf(ctx.db)
  if (earlier !== undefined) return earlier
  const write = await prepare()
  const now = nowMs(ctx.clock)
  // before the transaction, so that its deletes lock no rows another add waits for
  await addRequests.removeMadeUpTo(ctx.db, now - REQUEST_ID_KEPT_MS)
  return ctx.db.transaction().execute(async (trx) => {
    // the user's adds one after another: each reads the request ids and the
    // waiting listings after the one before has written its own
    await lockKey(trx, `listing-add:${userId}`)
    const recorded = await earlierOf(trx)
    if (recorded !== undefined) return recorded
    await ctx.limits.listingAdds.take(trx, submitter)
    if ((await releases.countWaitingOf(trx, userId)) >= ctx.config.waitingListingsMax) throw new ApiError(WAITING_FULL_MSG)
    const id = await write(trx, now)
    if (requestId !== null) await addRequests.insert(trx, { user_id: userId, request_id: requestId, release_id: id, created_at: now })
    return id
  })
}
