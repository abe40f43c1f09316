// Add and edit of the four kinds users publish. Every new or edited listing
// waits for the operator's review (status 0). A listing's releases row and its
// kind's row are written together, in one transaction, with the hit of the
// add or edit allowance (submissions/limits.service.ts); an add once per
// request id (submissions/submissions.service.ts). The forms are read and
// checked before they reach here (listings.inputs.ts), asking what they must
// of the stored data through the checks made below.

import type { AppContext, RequestView } from '../context.js'
import type { Db } from '../db/database.js'
import { RELEASE_STATUS, type ReleaseTypeId, type User } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { ownOrigins } from '../lib/origin.js'
import { plainText } from '../lib/sanitize.js'
import { nowMs } from '../lib/time.js'
import { filterEntryExists, insertListing, updateListing, type ListingFields, type UserListingTableName } from './listings.repository.js'
import * as releases from './releases.repository.js'
import type { Submitter } from '../submissions/limits.service.js'
import { addOnce } from '../submissions/submissions.service.js'
import { isStoredUpload, type UploadLookup } from '../uploads/uploads.service.js'

/** Length of the demand's subtitle, a plain-text excerpt of its content. */
export const EXCERPT_LENGTH = 40

export const NOT_YOURS_MSG = '信息不存在或无权修改'

/** The demand's subtitle: the start of its content as plain text. */
export function excerptOf(content: string): string {
  return [...plainText(content)].slice(0, EXCERPT_LENGTH).join('')
}

/** The fields every kind has, as its form gave them. */
export interface Common {
  /** the name or title: the releases row's name */
  name: string
  contact: string
  telephone: string
  /** cleaned, its upload addresses as paths */
  content: string
  /** a stored upload's path, or empty */
  coverimage: string
}

/** One kind's form, read and checked: the common fields and the kind's row without id and times. */
export interface ListingInput<T extends UserListingTableName> {
  common: Common
  row: ListingFields<T>
}

/** What the readers of the listing forms ask of the stored data, in the order of their checks. */
export interface ListingFormChecks {
  /** the origins whose upload addresses the content and the cover are stored without */
  ownOrigins: readonly string[]
  /** whether `id` is an entry of the category list `table` */
  categoryExists(table: 'equipment_type' | 'tovrel_type', id: number): Promise<boolean>
  uploadStored: UploadLookup
}

/** The checks of a listing form sent with the request `view`. */
export function listingFormChecks(ctx: AppContext, view: RequestView): ListingFormChecks {
  return {
    ownOrigins: ownOrigins(ctx.config, view.origin),
    categoryExists: (table, id) => filterEntryExists(ctx.db, table, id),
    uploadStored: (name) => isStoredUpload(ctx.config, name),
  }
}

/** Where a kind's rows go: its releases type and its own table. */
interface KindWriter<T extends UserListingTableName> {
  typeId: ReleaseTypeId
  table: T
}

/** The releases row and the kind's row of a new listing, in the add's transaction. */
async function insertNew<T extends UserListingTableName>(trx: Db, user: Pick<User, 'id'>, writer: KindWriter<T>, input: ListingInput<T>, now: number): Promise<number> {
  const release = await releases.insert(trx, {
    type_id: writer.typeId,
    user_id: user.id,
    status: RELEASE_STATUS.waiting,
    name: input.common.name,
    coverimage: input.common.coverimage,
    createtime: now,
    updatetime: now,
  })
  await insertListing(trx, writer.table, { ...input.row, id: release.id, createtime: now, updatetime: now })
  return release.id
}

async function ownedBy(db: Db, user: Pick<User, 'id'>, writer: KindWriter<UserListingTableName>, id: number): Promise<void> {
  const release = await releases.findOwned(db, id, user.id)
  if (!release || release.type_id !== writer.typeId) throw new ApiError(NOT_YOURS_MSG)
}

export interface Publisher<T extends UserListingTableName> {
  /** the kind's `type_id` in the own listings */
  typeId: ReleaseTypeId
  /** a new listing; once per `requestId` (the route asks for an earlier one of it first) */
  add(ctx: AppContext, submitter: Submitter, requestId: string | null, input: ListingInput<T>): Promise<number>
  /** refuses an id that is none of the user's listings of this kind: asked before the edit's form is read */
  checkOwned(ctx: AppContext, user: Pick<User, 'id'>, id: number): Promise<void>
  /** saves the user's listing `id` as `input` gives it; it goes back to review */
  edit(ctx: AppContext, submitter: Submitter, id: number, input: ListingInput<T>): Promise<void>
}

/** The add and edit of a kind whose rows go to `table` under the releases type `typeId`. */
export function publisher<T extends UserListingTableName>(typeId: ReleaseTypeId, table: T): Publisher<T> {
  const writer: KindWriter<T> = { typeId, table }
  return {
    typeId,
    add(ctx, submitter, requestId, input) {
      return addOnce(ctx, submitter, { typeId, requestId }, (trx, now) => insertNew(trx, submitter.user, writer, input, now))
    },
    checkOwned: (ctx, user, id) => ownedBy(ctx.db, user, writer, id),
    async edit(ctx, submitter, id, input) {
      const now = nowMs(ctx.clock)
      await ctx.db.transaction().execute(async (trx) => {
        await ownedBy(trx, submitter.user, writer, id)
        await ctx.limits.listingEdits.take(trx, submitter)
        await releases.update(trx, id, { name: input.common.name, coverimage: input.common.coverimage, status: RELEASE_STATUS.waiting, updatetime: now })
        await updateListing(trx, writer.table, id, { ...input.row, updatetime: now })
      })
    },
  }
}
