// The rules every paged list follows, apart from any screen: what a page reply
// holds, when a list has ended, which footer it shows, and which replies still
// answer the query on screen.

/** Shown under a list whose first page brought no record. */
export const EMPTY_TEXT = '~ 搜索无数据 ~'
/** Shown under a list that has ended, once it holds FOOTER_MIN_RECORDS or more. */
export const END_TEXT = '没有更多了'
/** Shown in place of a page that failed; a tap asks for the same page again. */
export const ERROR_TEXT = '加载失败，点击重试'
/** A short list ends without a footer: a footer under one to three records only adds noise. */
export const FOOTER_MIN_RECORDS = 4

/** The records of a page reply's `data`; null (or anything that is not a list) is a page with none. */
export function pageRows<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/**
 * A page shorter than the page length is the last one. The service pages by
 * the same length (settings().pageLength), so a full last page costs one more
 * request that comes back empty.
 */
export function isLastPage(count: number, pageLength: number): boolean {
  return count < pageLength
}

export type ListFooter = 'empty' | 'end' | 'none'

/** What stands under the list once it has ended (nothing while more may come). */
export function listFooter(finished: boolean, records: number): ListFooter {
  if (!finished) return 'none'
  if (records === 0) return 'empty'
  return records >= FOOTER_MIN_RECORDS ? 'end' : 'none'
}

/**
 * Tells which replies still answer the query on screen. Every request for
 * page 1 starts a new query (a keystroke, a filter, a restart); a reply to a
 * request made under an older query is stale, whatever page it was for, and
 * must not touch the list. Requests are never cancelled: their replies are
 * only recognised and dropped.
 */
export class QueryTurns {
  private turn = 0

  /** The turn a request for `page` belongs to. */
  begin(page: number): number {
    if (page <= 1) this.turn += 1
    return this.turn
  }

  /** Whether a reply to a request of `turn` still answers the current query. */
  isCurrent(turn: number): boolean {
    return turn === this.turn
  }
}
