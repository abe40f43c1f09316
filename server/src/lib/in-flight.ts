/**
 * At most `max` requests in progress per key at once, kept in memory. Every
 * `enter` that answered true must be matched by one `leave`, in a `finally`,
 * or the key stays blocked until the process restarts.
 */
export class InFlightLimiter {
  private readonly counts = new Map<string | number, number>()

  constructor(private readonly max: number) {}

  /** Takes a slot for `key`; false (and nothing taken) when all of its slots are in use. */
  enter(key: string | number): boolean {
    const count = this.counts.get(key) ?? 0
    if (count >= this.max) return false
    this.counts.set(key, count + 1)
    return true
  }

  leave(key: string | number): void {
    const count = this.counts.get(key) ?? 0
    // an idle key is dropped, so the map holds only keys with work in progress
    if (count <= 1) this.counts.delete(key)
    else this.counts.set(key, count - 1)
  }

  /** slots of `key` in use */
  inUse(key: string | number): number {
    return this.counts.get(key) ?? 0
  }
}
