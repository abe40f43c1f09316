// The user's own listings: the list of every kind with its review state
// (api/release/index) and one listing as its owner edits it
// (api/release/view). Each kind contributes its own record through the
// table of release kinds.

import type { OwnRelease, OwnReleaseHead, OwnReleaseItem } from '@veltaro/contract'
import type { AppContext } from '../context.js'
import { RELEASE_STATUS_NAME, type ReleaseStatus, type User } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { fullUrl } from '../lib/origin.js'
import { pageOf, searchText } from '../lib/paging.js'
import * as own from './own.repository.js'
import * as releases from './releases.repository.js'
import { idField } from '../submissions/fields.service.js'
import { minuteText } from '../lib/time.js'
import { releaseKind } from './release-kinds.service.js'

export const NOT_OWN_MSG = '信息不存在或无权查看'

const statusName = (status: number): string => RELEASE_STATUS_NAME[status as ReleaseStatus] ?? ''

function statusFilter(form: FormBody): ReleaseStatus | undefined {
  const text = textField(form, 'status').trim()
  if (text === '') return undefined
  if (text === '0' || text === '1' || text === '2') return Number(text) as ReleaseStatus
  throw new ApiError('发布状态参数不正确')
}

export async function ownReleases(ctx: AppContext, user: User, form: FormBody, origin: string): Promise<OwnReleaseItem[]> {
  const rows = await own.ownReleasesPage(ctx.db, user.id, {
    page: pageOf(textField(form, 'p')),
    search: searchText(textField(form, 'search')),
    status: statusFilter(form),
  })
  return rows.map((row): OwnReleaseItem => ({
    id: row.id,
    type_id: row.type_id,
    coverimage: fullUrl(origin, row.coverimage),
    name: row.name,
    release_type_name: releaseKind(row.type_id)?.name ?? '',
    status: row.status,
    status_name: statusName(row.status),
    createtime: minuteText(row.createtime, ctx.config.timeZone),
  }))
}

/**
 * One of the user's listings, any kind, any review state: the common fields,
 * then the kind's own record, whose fields win where both name one (the
 * auction goods record has a `type_id` of its own, its goods type). Each
 * kind's record is checked against the contract in the table of kinds, so
 * the merge is taken as the contract's record here.
 */
export async function ownRelease(ctx: AppContext, user: User, form: FormBody, origin: string): Promise<OwnRelease> {
  const release = await releases.findOwned(ctx.db, idField(form), user.id)
  const kind = release ? releaseKind(release.type_id) : undefined
  const record = release && kind ? await kind.ownRecord(ctx, release, origin) : undefined
  if (!release || !kind || !record) throw new ApiError(NOT_OWN_MSG)
  const head: OwnReleaseHead = {
    id: release.id,
    type_id: release.type_id,
    status: release.status,
    status_name: statusName(release.status),
    release_type_name: kind.name,
    createtime: minuteText(release.createtime, ctx.config.timeZone),
  }
  return { ...head, ...record } as OwnRelease
}
