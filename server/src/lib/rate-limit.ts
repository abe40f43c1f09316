import type { Clock } from './clock.js'

/**
 * At most `max` hits per key within a sliding window, kept in this process's
 * memory: for a limit that is too hot to write down every hit (map tiles),
 * where each instance of the service counting on its own is good enough.
 * Limits every instance must share are in services/rate-limits.ts.
 */
export class LocalRateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    /** how long a hit counts: a key over its allowance has one back by then at the latest */
    readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Records a hit for `key`; false (and nothing recorded) when the key is over its allowance. */
  take(key: string): boolean {
    const now = this.clock.now().getTime()
    const since = now - this.windowMs
    const recent = (this.hits.get(key) ?? []).filter((at) => at > since)
    if (recent.length >= this.max) {
      this.hits.set(key, recent)
      return false
    }
    recent.push(now)
    this.hits.set(key, recent)
    if (this.hits.size > 10_000) this.prune(since)
    return true
  }

  private prune(since: number): void {
    for (const [key, times] of this.hits) {
      if (!times.some((at) => at > since)) this.hits.delete(key)
    }
  }
}
