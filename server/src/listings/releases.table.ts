import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** kind of a user's listing: the `type_id` the own-listings screens read (the contract's RELEASE_TYPE) */
export type { ReleaseTypeId } from '@veltaro/contract'

/** review state: new and edited listings wait for the operator */
export const RELEASE_STATUS = { waiting: 0, published: 1, rejected: 2 } as const
export type ReleaseStatus = (typeof RELEASE_STATUS)[keyof typeof RELEASE_STATUS]

export const RELEASE_STATUS_NAME: Record<ReleaseStatus, string> = {
  0: '待发布',
  1: '已发布',
  2: '未通过',
}

export interface ReleasesTable {
  id: Generated<number>
  type_id: number
  /** null once the owner's account is deleted (the listing is withdrawn then) */
  user_id: number | null
  status: ColumnType<number, number | undefined, number>
  /** the listing's name or title, kept here for the own-listings list */
  name: string
  coverimage: ColumnType<string, string | undefined, string>
  createtime: number
  updatetime: number
}

/** An add sent with a request id, and the listing it made; kept a day. */
export interface AddRequestsTable {
  user_id: number
  /** made by the client once per filling of a form */
  request_id: string
  release_id: number
  created_at: number
}

export interface ReleaseTables {
  releases: ReleasesTable
  add_requests: AddRequestsTable
}

export type Release = Selectable<ReleasesTable>
export type NewRelease = Insertable<ReleasesTable>
export type ReleaseUpdate = Updateable<ReleasesTable>
