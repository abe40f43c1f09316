// Column definitions that differ between the database engines the migrations
// run on: the embedded SQLite and PostgreSQL.

import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'

export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * An id the database assigns and never hands out twice, even after the row
 * with the highest id is deleted (SQLite reuses it without AUTOINCREMENT):
 * accounts can be deleted, and an old id must not point at a new person.
 */
export function idColumn(db: Kysely<unknown>) {
  return (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
}
