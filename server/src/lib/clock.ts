/** The service's source of "now": auctions, code expiry and rate limits all read it, so tests can move time. */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }
