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

import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import { lockKey } from '../db/dialect.js'
import type { ReleaseTypeId } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { DAY_MS, nowMs, type EpochMs } from '../lib/time.js'
import * as addRequests from './add-requests.repository.js'
import * as releases from '../listings/releases.repository.js'
import type { Submitter } from './limits.service.js'

/** How long a request id answers for the listing it made. */
export const REQUEST_ID_KEPT_MS = DAY_MS

export const REQUEST_ID_TAKEN_MSG = '该请求编号已用于另一类信息，请重新打开表单后提交'
export const WAITING_FULL_MSG = '待审核的信息过多，请等待审核后再发布'

export interface AddRequest {
  /** the kind of listing the add makes */
  typeId: ReleaseTypeId
  /** made by the client once per filling of a form (submissions.inputs.ts); null when it sent none */
  requestId: string | null
}

/** Writes a new listing in the transaction given; answers its id. */
export type ListingWrite = (trx: Db, now: EpochMs) => Promise<number>

/** The listing the user's earlier add of `request`'s id made within the day, refused when it is of another kind. */
async function madeBefore(ctx: AppContext, db: Db, submitter: Submitter, request: AddRequest): Promise<number | undefined> {
  if (request.requestId === null) return undefined
  const earlier = await addRequests.findMadeAfter(db, submitter.user.id, request.requestId, nowMs(ctx.clock) - REQUEST_ID_KEPT_MS)
  if (earlier && earlier.typeId !== request.typeId) throw new ApiError(REQUEST_ID_TAKEN_MSG)
  return earlier?.releaseId
}

/**
 * The listing a save sent again made, when `request` is one: asked before its
 * form is read, so that such a save answers its listing even when its form
 * would no longer pass. Undefined for an add that is new.
 */
export function earlierAdd(ctx: AppContext, submitter: Submitter, request: AddRequest): Promise<number | undefined> {
  return madeBefore(ctx, ctx.db, submitter, request)
}

/**
 * Adds a listing once per request id: `write` makes it, unless an add of the
 * same id has recorded one meanwhile, which is answered instead.
 */
export async function addOnce(ctx: AppContext, submitter: Submitter, request: AddRequest, write: ListingWrite): Promise<number> {
  const userId = submitter.user.id
  const now = nowMs(ctx.clock)
  // before the transaction, so that its deletes lock no rows another add waits for
  await addRequests.removeMadeUpTo(ctx.db, now - REQUEST_ID_KEPT_MS)
  return ctx.db.transaction().execute(async (trx) => {
    // the user's adds one after another: each reads the request ids and the
    // waiting listings after the one before has written its own
    await lockKey(trx, `listing-add:${userId}`)
    const recorded = await madeBefore(ctx, trx, submitter, request)
    if (recorded !== undefined) return recorded
    await ctx.limits.listingAdds.take(trx, submitter)
    if ((await releases.countWaitingOf(trx, userId)) >= ctx.config.waitingListingsMax) throw new ApiError(WAITING_FULL_MSG)
    const id = await write(trx, now)
    if (request.requestId !== null) await addRequests.insert(trx, { user_id: userId, request_id: request.requestId, release_id: id, created_at: now })
    return id
  })
}
