// What each kind of user listing contributes to the own-listings screens: its
// display name and the record its own view and edit form read. Each kind
// registers itself from its route group, so the release endpoints need not
// know the kinds' tables.

import type { Db } from '../db/database.js'
import type { Release, ReleaseTypeId } from '../db/schema.js'

export interface ReleaseKind {
  typeId: ReleaseTypeId
  /** `release_type_name` of the own-listings list */
  name: string
  /** the owner's full record of the listing (for release/view), or undefined when gone */
  ownRecord(db: Db, release: Release, origin: string): Promise<Record<string, unknown> | undefined>
}

const kinds = new Map<number, ReleaseKind>()

export function registerReleaseKind(kind: ReleaseKind): void {
  kinds.set(kind.typeId, kind)
}

export function releaseKind(typeId: number): ReleaseKind | undefined {
  return kinds.get(typeId)
}
