// The owner's list of all their listings, and the inserts of the kinds users
// publish by name. Their rows are written and read through the listings
// repository by table; ownership itself is checked on the releases row
// (releases.findOwned).

import type { Db } from '../db/database.js'
import type { ReleaseStatus } from '../db/schema.js'
import type { NewRecycle, NewRentEquipment, NewRequirement, NewTovrel } from './listings.table.js'
import { containsText, type PageQuery } from '../lib/paging.js'
import { insertListing } from './listings.repository.js'

// the demo content writes each kind by name
export const insertTovrel = (db: Db, row: NewTovrel) => insertListing(db, 'tovrel', row)
export const insertRequirement = (db: Db, row: NewRequirement) => insertListing(db, 'requirement', row)
export const insertRecycle = (db: Db, row: NewRecycle) => insertListing(db, 'recycle', row)
export const insertRentEquipment = (db: Db, row: NewRentEquipment) => insertListing(db, 'rent_equipment', row)

/** A page of the owner's list as its request asks: the page, the search, the review state (undefined for every state). */
export interface OwnListQuery extends PageQuery {
  status: ReleaseStatus | undefined
}

/** A page of the user's listings of every kind, newest first. */
export function ownReleasesPage(db: Db, userId: number, query: OwnListQuery) {
  let q = db
    .selectFrom('releases')
    .select(['id', 'type_id', 'coverimage', 'name', 'status', 'createtime'])
    .where('user_id', '=', userId)
  if (query.search !== '') q = q.where(containsText('name', query.search))
  if (query.status !== undefined) q = q.where('status', '=', query.status)
  return q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(query.page.limit).offset(query.page.offset).execute()
}
