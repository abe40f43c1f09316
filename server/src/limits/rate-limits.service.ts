// Limits that hold across every instance of the service: the hits are kept
// in the database the instances share, so an address that spreads its
// requests over several instances gets the allowance once, not once each.

import type { Db } from '../db/database.js'
import type { Clock } from '../lib/clock.js'
import { addressKey, IPV6_PREFIX_BITS } from '../lib/rate-limit.js'
import * as rateLimitRepository from './rate-limits.repository.js'

/** how often an instance sweeps out the hits that no longer count, of every limit */
export const PRUNE_EVERY_MS = 60_000

// Kept by database, as the limits that routes and services make for
// themselves are handed the service's database and clock, not its settings.
const ipv6PrefixOf = new WeakMap<Db, number>()

/**
 * Has every shared limit that counts in `db` count an IPv6 client by its
 * network of `bits` (IPV6_PREFIX_BITS), including the limits the routes and
 * services make for themselves from the service's database.
 */
export function countIpv6ClientsBy(db: Db, bits: number): void {
  ipv6PrefixOf.set(db, bits)
}

/**
 * A refused hit writes nothing, so a key holds at most `max` hits that count,
 * and the ones past their window go at the next sweep: a minute after, at the
 * latest, on an instance that takes hits at all. A key thus has at most twice
 * its allowance of rows in the table (for windows of a minute or more), and a
 * client (an IPv6 client's whole network) at most twice the sum of the
 * per-address allowances, however many requests it makes. Callers take the
 * hit once a request is judged to count, in the transaction that does its
 * work where there is one.
 */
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
   * only counted when the transaction commits. A key that is a client address
   * counts as addressKey has it: an IPv6 client by its network.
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
    return `${this.name}:${addressKey(key, ipv6PrefixOf.get(this.db) ?? IPV6_PREFIX_BITS)}`.slice(0, 200)
  }
}
