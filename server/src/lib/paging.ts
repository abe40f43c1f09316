// The paged lists and their search: every list operation reads `p` and most
// read `search`, and all of them must treat those the same way.

import { PAGE_LENGTH, SEARCH_MAX_LENGTH } from '@veltaro/contract'
import { sql, type Expression, type SqlBool } from 'kysely'
import { ApiError } from './envelope.js'

/** Far past any real list; keeps offsets small enough for every engine. */
export const MAX_PAGE = 100_000
/** Longest search text taken; the client's search fields stop at the same length. */
export const MAX_SEARCH_LENGTH = SEARCH_MAX_LENGTH

export interface Page {
  limit: number
  offset: number
}

/** A page of a list as its request asks: the page and the trimmed search text, empty for all. */
export interface PageQuery {
  page: Page
  search: string
}

/** The page `p` (1 when absent or empty) as limit and offset; anything but a page number is refused. */
export function pageOf(p: unknown): Page {
  const text = typeof p === 'number' ? String(p) : typeof p === 'string' ? p.trim() : undefined
  if (text === undefined) throw new ApiError('页码格式不正确')
  if (text === '') return { limit: PAGE_LENGTH, offset: 0 }
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > MAX_PAGE) throw new ApiError('页码格式不正确')
  return { limit: PAGE_LENGTH, offset: (Number(text) - 1) * PAGE_LENGTH }
}

/** The trimmed search text, refused when too long; empty means no search. */
export function searchText(search: string): string {
  const text = search.trim()
  if ([...text].length > MAX_SEARCH_LENGTH) throw new ApiError(`搜索内容不能超过${MAX_SEARCH_LENGTH}个字`)
  return text
}

/** The escape character of every LIKE built here: not a backslash, which engines read differently in literals. */
export const LIKE_ESCAPE = '!'

/** A LIKE pattern under which `text` matches only itself, anywhere in the value. */
export function likePattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => LIKE_ESCAPE + c)}%`
}

/**
 * `column` contains `text` literally ("%" and "_" included), upper or lower
 * case alike for Latin letters (a model name typed as "qtz80" finds
 * "QTZ80"). SQLite's LIKE ignores ASCII case by itself and PostgreSQL's does
 * not, so both sides are lowered, which reads the same on both (SQLite lowers
 * ASCII only; PostgreSQL by the database's locale, so other scripts with case
 * may fold there too). Written with an explicit ESCAPE, which both engines
 * read the same way; the pattern itself travels as a parameter.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${likePattern(text)}) escape '!'`
}
