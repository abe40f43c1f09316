// The points history: one page of a user's points records, by direction
// (gained or spent), day range and source.

import type { PointsEntry } from '@veltaro/contract'
import type { AppContext } from '../context.js'
import type { User } from '../db/schema.js'
import { POINTS_SOURCE_NAME, POINTS_TYPE, type PointsRecord, type PointsSource } from './members.table.js'
import { ApiError } from '../lib/envelope.js'
import { textField, type FormBody } from '../lib/form.js'
import { pageOf } from '../lib/paging.js'
import * as pointsRepository from './points.repository.js'
import { optionalList } from './members.service.js'
import { localDayStart, secondText } from '../lib/time.js'
import { parseDay } from './calendar.service.js'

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

function parseType(raw: string): number {
  // the tabs leave the field out at its start value, the gained tab
  if (raw === '') return POINTS_TYPE.gained
  if (raw === '1' || raw === '2') return Number(raw)
  throw new ApiError('记录类型不正确，应为 1（增加）或 2（消耗）')
}

function parseSources(values: readonly string[]): number[] {
  const sources = new Set<number>()
  for (const value of values) {
    if (!/^[1-5]$/.test(value)) throw new ApiError('来源类型不正确，应为 1 至 5')
    sources.add(Number(value))
  }
  return [...sources].sort((a, b) => a - b)
}

/** [from, before) for the two day texts of `date[]`; none when the range is empty. */
function parseRange(values: readonly string[], timeZone: string): { from?: number; before?: number } {
  if (values.length === 0 || values.every((v) => v === '')) return {}
  if (values.length !== 2) throw new ApiError('日期范围应为开始和结束两个日期')
  const start = parseDay(values[0] ?? '')
  const end = parseDay(values[1] ?? '')
  if (!start || !end) throw new ApiError('日期格式不正确，应为“年-月-日”，如 2024-05-01')
  const from = localDayStart(start.year, start.month, start.day, timeZone)
  const before = localDayStart(end.year, end.month, end.day + 1, timeZone)
  if (before <= from) throw new ApiError('开始日期不能晚于结束日期')
  return { from, before }
}

export async function pointsPage(ctx: AppContext, user: User, form: FormBody): Promise<PointsEntry[]> {
  const page = pageOf(textField(form, 'p'))
  const type = parseType(textField(form, 'type'))
  const sources = parseSources(optionalList(form, 'source'))
  const range = parseRange(optionalList(form, 'date'), ctx.config.timeZone)
  const rows = await pointsRepository.page(ctx.db, { userId: user.id, type, sources, ...range }, page)
  return rows.map((row) => toPointsEntry(row, ctx.config.timeZone))
}
