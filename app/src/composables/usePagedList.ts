/**
 * usePagedList: the screen's half of every paged list (the control's half is
 * components/PagedList.vue, which takes what this returns).
 *
 *   const paging = usePagedList({
 *     operation: 'getHardwareList',          // a list operation of the catalogue, or a function
 *     query: () => ({ type: choosedType.value }), // the list query beside `p` and `search`
 *   })                                       // paging.list: the operation's records (HardwareItem[])
 *   <PagedList :paging="paging" v-slot="{ item }">…</PagedList>
 *
 * Options
 * - `operation`: a list operation's name (`api[name]` is called) or any
 *   `(record) => Promise<Envelope>`; its `data` is the page's records or null.
 * - `query`: the list query beside `p` and `search`, as a record, a ref or a
 *   getter; read at every request, so the next page always carries the
 *   filters as they stand.
 * - `search`: false for a list without a search field (no `search` is sent).
 * - `pageLength`: records in a full page; settings().pageLength by default,
 *   the length the service pages by.
 *
 * State (refs): `list` (the records shown, page 1 first), `search`,
 * `loading`, `finished`, `error` (the last page failed; the control offers it
 * again), `refreshing` (a pull-down restart is running), `page` (the last page
 * loaded for the query on screen, 0 before any), `keptAt` (when page 1 on
 * screen was kept, while it is a reply kept from an earlier visit; else null).
 *
 * When the network returns, a list showing a kept page 1 asks for it again,
 * and one whose last page failed for want of a network asks for that page
 * (composables/useOffline.ts: the screen in front at once, another when it
 * comes to the front).
 *
 * Handlers
 * - `upCallback(page)`: the control asks for page `page`; builds the request
 *   with `p` and the whole list query and calls `getList`.
 * - `getList(record)`: calls the operation with `record` as it is. On success
 *   the count goes to the control (end of list below a full page), page 1
 *   empties `list`, and the records are appended. On failure the list stays,
 *   the failure is logged and the control shows its retry text. A reply to a
 *   request that a newer page-1 request has superseded is dropped.
 * - `doSearch(text)`: stores the search text and loads page 1 with the whole
 *   list query; bind it to every change of the field.
 * - `reload()`: page 1 with the whole list query (after a filter change).
 * - `loadMore()`, `refresh()`: what the control calls on reaching the end
 *   (and on a tap of the retry text), and on a pull-down.
 * Every handler resolves once its reply has been applied (or dropped); none rejects.
 */

import { shallowRef, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { log } from '@/host/log'
import { api, type ListItem, type ListOperationName, type ListQuery } from '@/service/operations'
import type { Envelope, RequestData } from '@veltaro/contract'
import { isNoNetwork, keptAt as keptTime } from '@/service/client'
import { useOnlineAgain } from '@/composables/useOffline'
import { isLastPage, pageRows, QueryTurns } from '@/lib/paging'
import { settings } from '@/settings'

export type { ListItem, ListOperationName, ListQuery }

/** Any call that answers a page: its `data` is the page's records or null. */
export type ListOperation<T = unknown> = (record: RequestData) => Promise<Envelope<readonly T[] | null | unknown>>

interface CommonOptions {
  search?: boolean
  pageLength?: number
}

export interface PagedListOptions<K extends ListOperationName = ListOperationName> extends CommonOptions {
  operation: K
  query?: MaybeRefOrGetter<ListQuery<K>>
}

export interface PagedCallOptions extends CommonOptions {
  operation: ListOperation
  query?: MaybeRefOrGetter<RequestData>
}

export interface PagedList<T> {
  readonly list: Ref<T[]>
  readonly search: Ref<string>
  readonly loading: Ref<boolean>
  readonly finished: Ref<boolean>
  readonly error: Ref<boolean>
  readonly refreshing: Ref<boolean>
  readonly page: Readonly<Ref<number>>
  readonly keptAt: Readonly<Ref<number | null>>
  /** the request record for page `p`: `p`, `search` and the whole list query */
  request(p: number): RequestData
  upCallback(page: number): Promise<void>
  getList(record: RequestData): Promise<void>
  doSearch(text: string): Promise<void>
  reload(): Promise<void>
  loadMore(): Promise<void>
  refresh(): Promise<void>
}

function resolveOperation(operation: ListOperationName | ListOperation): ListOperation {
  if (typeof operation === 'function') return operation
  // The record built by request() is `p`, `search` and the query typed as
  // ListQuery<K> above: the operation's own request, which the type-checker
  // cannot see through the mapped catalogue.
  return api[operation] as ListOperation
}

/** A list operation of the catalogue: the records are its reply's. */
export function usePagedList<K extends ListOperationName>(options: PagedListOptions<K>): PagedList<ListItem<K>>
/** Any call that answers page by page: the caller says what its records are. */
export function usePagedList<T>(options: PagedCallOptions): PagedList<T>
export function usePagedList<T>(options: PagedListOptions | PagedCallOptions): PagedList<T> {
  const call = resolveOperation(options.operation)
  const withSearch = options.search ?? true
  const pageLength = options.pageLength ?? settings().pageLength

  const list = shallowRef<T[]>([])
  const search = shallowRef('')
  const loading = shallowRef(false)
  const finished = shallowRef(false)
  const error = shallowRef(false)
  const refreshing = shallowRef(false)
  const page = shallowRef(0)
  const keptAt = shallowRef<number | null>(null)
  /** the last page failed for want of a network, not by the service's refusal */
  let failedOffline = false
  const turns = new QueryTurns()

  function request(p: number): RequestData {
    return { p, ...(withSearch ? { search: search.value } : {}), ...(toValue(options.query ?? {}) as RequestData) }
  }

  async function getList(record: RequestData): Promise<void> {
    const p = Number(record.p ?? 1)
    const turn = turns.begin(p)
    loading.value = true
    error.value = false
    if (p <= 1) {
      // a new query: the control pages it from the start
      page.value = 0
      finished.value = false
    }
    let reply: Envelope<unknown>
    try {
      reply = await call(record)
    } catch (failure) {
      if (!turns.isCurrent(turn)) return
      log('list page failed', record, failure)
      failedOffline = isNoNetwork(failure)
      loading.value = false
      refreshing.value = false
      error.value = true
      return
    }
    if (!turns.isCurrent(turn)) return
    failedOffline = false
    if (p <= 1) keptAt.value = keptTime(reply) ?? null
    const rows = pageRows<T>(reply.data)
    page.value = p
    finished.value = isLastPage(rows.length, pageLength)
    loading.value = false
    refreshing.value = false
    list.value = p <= 1 ? [...rows] : [...list.value, ...rows]
  }

  const upCallback = (n: number) => getList(request(n))

  useOnlineAgain(
    () => keptAt.value !== null || (error.value && failedOffline),
    // a kept first page is replaced as a whole; a failed page is asked for again where the list stands
    () => void (keptAt.value !== null ? upCallback(1) : upCallback(page.value + 1)),
  )

  return {
    list,
    search,
    loading,
    finished,
    error,
    refreshing,
    page,
    keptAt,
    request,
    upCallback,
    getList,
    doSearch(text: string) {
      search.value = text
      return upCallback(1)
    },
    reload: () => upCallback(1),
    loadMore: () => upCallback(page.value + 1),
    refresh: () => {
      refreshing.value = true
      return upCallback(1)
    },
  }
}
