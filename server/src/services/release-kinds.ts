// What each kind of user listing contributes to the own-listings screens: its
// display name and the record its own view and edit form read. Each kind
// registers itself from its route group, so the release endpoints need not
// know the kinds' tables.

import type { OwnReleaseFieldsByType } from '@veltaro/contract'
import type { Db } from '../db/database.js'
import type { Release, ReleaseTypeId } from '../db/schema.js'

/** The owner's full record of the listing (for release/view), or undefined when gone. */
export type OwnRecordReader<R extends object = object> = (db: Db, release: Release, origin: string) => Promise<R | undefined>

export interface ReleaseKind {
  typeId: ReleaseTypeId
  /** `release_type_name` of the own-listings list */
  name: string
  ownRecord: OwnRecordReader
}

/**
 * A kind whose own record is the contract's record for its type id: how the
 * service's own kinds register, so that each reader is checked against the
 * record the client reads for that kind.
 */
export function releaseKindOf<T extends ReleaseTypeId>(typeId: T, name: string, ownRecord: OwnRecordReader<OwnReleaseFieldsByType[T]>): ReleaseKind {
  return { typeId, name, ownRecord }
}

const kinds = new Map<number, ReleaseKind>()

export function registerReleaseKind(kind: ReleaseKind): void {
  kinds.set(kind.typeId, kind)
}

export function releaseKind(typeId: number): ReleaseKind | undefined {
  return kinds.get(typeId)
}
