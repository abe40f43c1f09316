// What each kind of user listing contributes to the own-listings screens: its
// display name and the record its own view and edit form read. A fixed table
// of the five release types: the four listing kinds of the table of kinds and
// the auction goods. Each record is told in the zone of the context it is
// asked with.

import { RELEASE_TYPE, type OwnReleaseFieldsByType } from '@veltaro/contract'
import type { AppContext, RequestView } from '../context.js'
import type { Release, ReleaseTypeId } from '../db/schema.js'
import { ownGoodsRecord } from '../auctions/goods.service.js'
import { LISTINGS, ownListingRecord } from './kinds.service.js'

/** The owner's full record of the listing (for release/view), or undefined when gone. */
export type OwnRecordReader<R extends object = object> = (ctx: AppContext, release: Release, view: RequestView) => Promise<R | undefined>

export interface ReleaseKind {
  typeId: ReleaseTypeId
  /** `release_type_name` of the own-listings list */
  name: string
  ownRecord: OwnRecordReader
}

/** A kind whose own record is the contract's record for its type id. */
function releaseKindOf<T extends ReleaseTypeId>(typeId: T, name: string, ownRecord: OwnRecordReader<OwnReleaseFieldsByType[T]>): ReleaseKind {
  return { typeId, name, ownRecord }
}

const listingKinds = LISTINGS.flatMap((listing): ReleaseKind[] => {
  const { release } = listing
  return release ? [{ typeId: release.typeId, name: release.name, ownRecord: (ctx, row, view) => ownListingRecord(ctx, release, row, view) }] : []
})

export const RELEASE_KINDS: ReadonlyMap<number, ReleaseKind> = new Map(
  [...listingKinds, releaseKindOf(RELEASE_TYPE.j_goods, '竞价物资', ownGoodsRecord)].map((kind) => [kind.typeId, kind]),
)

export function releaseKind(typeId: number): ReleaseKind | undefined {
  return RELEASE_KINDS.get(typeId)
}
