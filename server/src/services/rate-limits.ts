// Limits that hold across every instance of the service: the hits are kept
// in the database the instances share, so an address that spreads its
// requests over several instances gets the allowance once, not once each.

import type { Db } from '../db/database.js'
import type { Clock } from '../lib/clock.js'
import * as rateLimitRepository from '../repositories/rate-limits.js'

/** how often an instance sweeps out the hits that no longer count, of every limit */
export const PRUNE_EVERY_MS = 60_000

export class SharedRateLimiter {
  private prunedAt = Number.NEGATIVE_INFINITY

  constructor(
    private readonly db: Db,
    /** sets this limit's keys apart from the other limits' in the shared table */
    readonly name: string,
    private readonly max: number,
    /** how long a hit counts: a key over its allowance has one back by then at the latest */
    readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /**
   * Records a hit for `key`; false (and nothing recorded) when the key is over
   * its allowance. `within`: a transaction the hit belongs to, so that it is
   * only counted when the transaction commits.
   */
  async take(key: string, within: Db = this.db): Promise<boolean> {
    const now = this.clock.now().getTime()
    const taken = await rateLimitRepository.take(within, { key: this.keyOf(key), max: this.max, now, expiresAt: now + this.windowMs })
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now
      await rateLimitRepository.removeExpired(within, now)
    }
    return taken
  }

  /** the hits of `key` that count now */
  counting(key: string): Promise<number> {
    return rateLimitRepository.counting(this.db, this.keyOf(key), this.clock.now().getTime())
  }

  private keyOf(key: string): string {
    // the column's width; an address never comes near it
    return `${this.name}:${key}`.slice(0, 200)
  }
}
