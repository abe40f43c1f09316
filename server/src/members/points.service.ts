// The points history: one page of a user's points records, by direction
// (gained or spent), day range and source.

import type { PointsEntry } from '@veltaro/contract'
import type { AppContext } from '../context.js'
import type { User } from '../db/schema.js'
import { POINTS_SOURCE_NAME, POINTS_TYPE, type PointsRecord, type PointsSource } from './members.table.js'
import type { Page } from '../lib/paging.js'
import * as pointsRepository from './points.repository.js'
import { secondText } from '../lib/time.js'

/** The heading of a spent record: spending has no source the history names. */
export const SPENT_HEADING = '积分消耗'

export type { PointsEntry }

export function toPointsEntry(record: PointsRecord, timeZone: string): PointsEntry {
  return {
    id: record.id,
    type: record.type,
    score: record.score,
    source: record.source,
    origin_name: record.type === POINTS_TYPE.spent ? SPENT_HEADING : (POINTS_SOURCE_NAME[record.source as PointsSource] ?? POINTS_SOURCE_NAME[5]),
    memo: record.memo,
    createtime: secondText(record.createtime, timeZone),
  }
}

/** A page of the points history as its request asks, read and checked (members.inputs.ts). */
export interface PointsQuery {
  page: Page
  /** POINTS_TYPE: gained or spent */
  type: number
  /** the sources, none for all */
  sources: number[]
  /** the instant the range starts, when it has one */
  from?: number
  /** the instant after its last day */
  before?: number
}

export async function pointsPage(ctx: AppContext, user: User, query: PointsQuery): Promise<PointsEntry[]> {
  const rows = await pointsRepository.page(ctx.db, { userId: user.id, type: query.type, sources: query.sources, from: query.from, before: query.before }, query.page)
  return rows.map((row) => toPointsEntry(row, ctx.config.timeZone))
}
