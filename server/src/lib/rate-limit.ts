import { isIP } from 'node:net'
import ipaddr from 'ipaddr.js'
import type { Clock } from './clock.js'

/**
 * How many leading bits of an IPv6 address name one client unless told
 * otherwise: a provider gives each home, office or phone a /64 (or more), and
 * any of its 2^64 addresses is the subscriber's to use.
 */
export const IPV6_PREFIX_BITS = 64

/**
 * What a per-address limit counts `key` under. An IPv4 address is itself,
 * also when it comes IPv4-mapped (`::ffff:10.0.0.1`, as a service listening
 * on `::` sees IPv4 clients); an IPv6 address is its network of `prefixBits`
 * (`2001:db8:1:2::/64`) however it is written (upper case, zeros in full, a
 * zone id), so the addresses of one subscriber share one allowance. Anything
 * that is not an address (a user id, "all") is its own key.
 */
export function addressKey(key: string, prefixBits: number = IPV6_PREFIX_BITS): string {
  if (isIP(key) === 0) return key
  const address = ipaddr.process(key)
  if (address.kind() === 'ipv4') return address.toString()
  // a zone names the interface the address was reached on, not another client
  const [unzoned = key] = key.split('%', 1)
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${unzoned}/${prefixBits}`).toString()}/${prefixBits}`
}

/**
 * At most `max` hits per key within a sliding window, kept in this process's
 * memory: for a limit that is too hot to write down every hit (map tiles),
 * where each instance of the service counting on its own is good enough.
 * Limits every instance must share are in limits/rate-limits.service.ts.
 */
export class LocalRateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    /** how long a hit counts: a key over its allowance has one back by then at the latest */
    readonly windowMs: number,
    private readonly clock: Clock,
    /** an IPv6 key counts as its network of this many bits (addressKey) */
    private readonly ipv6PrefixBits: number = IPV6_PREFIX_BITS,
  ) {}

  /** Records a hit for `client`; false (and nothing recorded) when it is over its allowance. */
  take(client: string): boolean {
    const key = addressKey(client, this.ipv6PrefixBits)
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
