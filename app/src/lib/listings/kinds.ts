// The listing families' tables are written by kind without the kind's name
// and operation, which the contract's kinds give: a table cannot name a kind
// or an operation that the contract does not, nor pair a kind with another's.

import { LISTING_KIND_NAMES, LISTING_KINDS, type ListingKindName } from '@veltaro/contract'

type Kinds = typeof LISTING_KINDS

/** Each row of `rows` with its kind as `group` and the kind's `list` or `detail` operation as `operation`. */
export function withKinds<R extends { readonly [K in ListingKindName]: object }, O extends 'list' | 'detail'>(
  rows: R,
  operation: O,
): { readonly [K in ListingKindName]: R[K] & { group: K; operation: Kinds[K][O] } } {
  const filled = Object.fromEntries(LISTING_KIND_NAMES.map((group) => [group, { ...rows[group], group, operation: LISTING_KINDS[group][operation] }]))
  // built key by key from the names above, so every kind is there with its own row
  return filled as { readonly [K in ListingKindName]: R[K] & { group: K; operation: Kinds[K][O] } }
}
