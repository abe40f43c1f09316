// What every group's seed works from; apart from the seed's entry point,
// which loads the groups lazily and must not be imported back by them.

import type { Db } from '../db/database.js'

export interface SeedContext {
  db: Db
  /** the seed's "now" (milliseconds since the epoch, as every stored time) */
  now: number
  /** the running configuration's zone: the demo's days (sign-ins, upload folders) are its days */
  timeZone: string
  /** ids of the demo users, created first; the first is the demo account */
  users: number[]
}
