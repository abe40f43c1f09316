// The allowances of what users send to be stored (listings, their edits,
// feedback): one per user and one per client address, both counted in the
// database the instances share, each refused with its own message.

import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import type { Clock } from '../lib/clock.js'
import { ApiError } from '../lib/envelope.js'
import { SharedRateLimiter } from '../limits/rate-limits.service.js'

export const HOUR_MS = 60 * 60_000

/** Who sends a submission: the signed-in user, from the client address of the request. */
export interface Submitter {
  user: Pick<User, 'id'>
  ip: string
}

export interface SubmissionAllowance {
  /** submissions one user may make in the window */
  perUser: number
  /** submissions one client address may make in the window, whoever is signed in */
  perAddress: number
  windowMs: number
}

export interface SubmissionMessages {
  /** the user's allowance is spent */
  user: string
  /** the address's allowance is spent */
  address: string
}

export class SubmissionLimit {
  private readonly perUser: SharedRateLimiter
  private readonly perAddress: SharedRateLimiter

  constructor(
    db: Db,
    /** sets this limit's hits apart in the shared table */
    readonly name: string,
    allowance: SubmissionAllowance,
    private readonly messages: SubmissionMessages,
    clock: Clock,
  ) {
    this.perUser = new SharedRateLimiter(db, `${name}-user`, allowance.perUser, allowance.windowMs, clock)
    this.perAddress = new SharedRateLimiter(db, `${name}-ip`, allowance.perAddress, allowance.windowMs, clock)
  }

  /**
   * Takes a hit of the user's and of the address's allowance, or refuses with
   * the message of the one that is spent. The hits belong to `trx`, the
   * transaction that stores the submission: a refusal (or any failure after
   * it) rolls the other hit back with everything else, so only what was
   * stored is counted.
   */
  async take(trx: Db, submitter: Submitter): Promise<void> {
    if (!trx.isTransaction) throw new Error(`${this.name}: the hits must be taken in the transaction that stores the submission`)
    if (!(await this.perUser.take(String(submitter.user.id), trx))) throw new ApiError(this.messages.user)
    if (!(await this.perAddress.take(submitter.ip, trx))) throw new ApiError(this.messages.address)
  }

  /** the hits of the user that count now: for the tests and the operator */
  countingFor(submitter: Submitter): Promise<{ user: number; address: number }> {
    return Promise.all([this.perUser.counting(String(submitter.user.id)), this.perAddress.counting(submitter.ip)]).then(([user, address]) => ({ user, address }))
  }
}

export const ADD_LIMIT_MSGS: SubmissionMessages = { user: '发布过于频繁，请稍后再试', address: '当前网络发布过于频繁，请稍后再试' }
export const EDIT_LIMIT_MSGS: SubmissionMessages = { user: '修改过于频繁，请稍后再试', address: '当前网络修改过于频繁，请稍后再试' }

/**
 * The hourly allowances of listing adds and of listing edits, each shared by
 * the four listing kinds and the auction goods: a dealer publishes and
 * corrects across kinds, and the rows cost the same.
 */
export function listingLimits(
  db: Db,
  config: Pick<Config, 'listingsPerHour' | 'listingLimitPerIp' | 'editsPerHour' | 'editLimitPerIp'>,
  clock: Clock,
): { listingAdds: SubmissionLimit; listingEdits: SubmissionLimit } {
  return {
    listingAdds: new SubmissionLimit(db, 'listing-add', { perUser: config.listingsPerHour, perAddress: config.listingLimitPerIp, windowMs: HOUR_MS }, ADD_LIMIT_MSGS, clock),
    listingEdits: new SubmissionLimit(db, 'listing-edit', { perUser: config.editsPerHour, perAddress: config.editLimitPerIp, windowMs: HOUR_MS }, EDIT_LIMIT_MSGS, clock),
  }
}
