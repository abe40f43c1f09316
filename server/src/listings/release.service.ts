// The user's own listings: the list of every kind with its review state
// (api/release/index) and one listing as its owner edits it
// (api/release/view). Each kind contributes its own record through the
// table of release kinds.

import type { OwnRelease, OwnReleaseHead, OwnReleaseItem } from '@veltaro/contract'
import type { AppContext, RequestView } from '../context.js'
import { RELEASE_STATUS_NAME, type Release, type ReleaseStatus, type User } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { wire, wireViewOf } from '../lib/wire.js'
import * as own from './own.repository.js'
import * as releases from './releases.repository.js'
import { minuteText } from '../lib/time.js'
import { releaseKind } from './release-kinds.service.js'

export const NOT_OWN_MSG = '信息不存在或无权查看'

const statusName = (row: { status: number }): string => RELEASE_STATUS_NAME[row.status as ReleaseStatus] ?? ''
/** When it was published, to the minute, as the own listings show it. */
const publishedAt = (row: { createtime: number }, view: { timeZone: string }): string => minuteText(row.createtime, view.timeZone)

type ListedRelease = Pick<Release, 'id' | 'type_id' | 'coverimage' | 'name' | 'status' | 'createtime'>

const LISTED = wire<OwnReleaseItem, ListedRelease>()(['id', 'type_id', 'coverimage', 'name', 'release_type_name', 'status', 'status_name', 'createtime'], {
  release_type_name: (row) => releaseKind(row.type_id)?.name ?? '',
  status_name: statusName,
  createtime: publishedAt,
})

const HEAD = wire<OwnReleaseHead, Release & { kind_name: string }>()(['id', 'type_id', 'status', 'status_name', 'release_type_name', 'createtime'], {
  status_name: statusName,
  release_type_name: (row) => row.kind_name,
  createtime: publishedAt,
})

export async function ownReleases(ctx: AppContext, user: User, query: own.OwnListQuery, view: RequestView): Promise<OwnReleaseItem[]> {
  const rows = await own.ownReleasesPage(ctx.db, user.id, query)
  const records = wireViewOf(ctx.config, view)
  return rows.map((row) => LISTED.of(row, records))
}

/**
 * One of the user's listings, any kind, any review state: the common fields,
 * then the kind's own record, whose fields win where both name one (the
 * auction goods record has a `type_id` of its own, its goods type). Each
 * kind's record is checked against the contract in the table of kinds, so
 * the merge is taken as the contract's record here.
 */
export async function ownRelease(ctx: AppContext, user: User, id: number, view: RequestView): Promise<OwnRelease> {
  const release = await releases.findOwned(ctx.db, id, user.id)
  const kind = release ? releaseKind(release.type_id) : undefined
  const record = release && kind ? await kind.ownRecord(ctx, release, view) : undefined
  if (!release || !kind || !record) throw new ApiError(NOT_OWN_MSG)
  return { ...HEAD.of({ ...release, kind_name: kind.name }, wireViewOf(ctx.config, view)), ...record } as OwnRelease
}
