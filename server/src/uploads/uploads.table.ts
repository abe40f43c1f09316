// The record of the pictures users stored: what their upload budgets are
// counted from.

import type { Generated, Insertable, Selectable } from 'kysely'

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** "/uploads/<yyyymmdd>/<name>.<ext>", as the client was answered */
  path: string
  /** bytes stored */
  size: number
  created_at: number
}

export interface UploadTables {
  uploads: UploadsTable
}

export type Upload = Selectable<UploadsTable>
export type NewUpload = Insertable<UploadsTable>
