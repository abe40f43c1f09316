/*
 * Tests paging twice over: through the demand listing on a real screen, and by calling
 * usePagedList directly. On the screen a fake service answers by page and search text, and the
 * assertions read headings, footer texts and requests. In the direct tests the replies are held,
 * so a test can decide their order and check state between them. Both parts look at which replies
 * may change the list and which page is asked for next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { usePagedList } from '@/composables/usePagedList'
import type { Envelope, RequestData } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, untypedReply, type OpenedApp, type ReplyFn } from '../harness'
import { buttonByText, fields, hasText, heldReply, itemHeadings, typeSearch } from '../screen'
import { rows as kindRows } from '../records'

const LIST = 'api/requirement/index'
/**
 * Titles are built from tag and id, so rows(2, '钢') and rows(2, '钢管') can be told apart on screen
 * by their headings.
 */
const rows = (n: number, tag?: string, from?: number) => kindRows('requirement', n, tag, from)
const page = (n: number, tag?: string, from?: number) => ok(LIST, rows(n, tag, from))
const EMPTY = '~ 搜索无数据 ~'
const END = '没有更多了'
const RETRY = '加载失败，点击重试'

let app: OpenedApp | null = null
afterEach(() => {
  app?.close()
  app = null
})

/** The demand listing: no filters, so its requests are `p` and `search` alone. */
async function openList(route: ReplyFn<typeof LIST>) {
  // The route is a function and sees each call, so one test can answer page 1, page 2 and
  // different search texts in different ways.
  const service = fakeService({ [LIST]: route })
  app = await openApp('/pages/requirement/index')
  return { app, service, pages: () => service.to(LIST).map(fields) }
}

describe('the paged list control on a screen', () => {
  // The end text is held back on very short lists: three records show neither footer, four show
  // the end text, and none show the empty text in its place.
  it.each([
    [0, { items: 0, empty: true, end: false }],
    [3, { items: 3, empty: false, end: false }],
    [4, { items: 4, empty: false, end: true }],
  ])('page 1 with %i records of a short list: as many items, the empty text or the end footer', async (count, shown) => {
    const { app, pages } = await openList(() => page(count))
    expect(pages()).toEqual([{ p: '1', search: '' }])
    expect(itemHeadings(app)).toHaveLength(shown.items)
    expect(hasText(app.front(), EMPTY)).toBe(shown.empty)
    expect(hasText(app.front(), END)).toBe(shown.end)
  })

  it('ends the list at a page 2 whose data is null, leaving the first page as it was', async () => {
    // the service answers a page past the end with an empty list: the control also ends at none at all
    const { app, pages } = await openList((call) => (call.form.get('p') === '1' ? page(10) : untypedReply({ code: 1, data: null })))
    // Ten records are a full page, so the control goes on to page 2 without a tap; the null there
    // ends the list.
    expect(pages().map((page) => page.p)).toEqual(['1', '2'])
    expect(itemHeadings(app)).toEqual(rows(10).map((row) => row.title))
    expect(hasText(app.front(), END)).toBe(true)
    expect(hasText(app.front(), EMPTY)).toBe(false)
  })

  it('sends one page-1 request per keystroke with the text as it stood, and shows the last text\'s records', async () => {
    // The search text becomes the tag of the titles, so the headings reveal which request filled
    // the list.
    const { app, pages } = await openList((call) => page(2, call.form.get('search') ?? ''))
    typeSearch(app, '钢')
    typeSearch(app, '钢管')
    typeSearch(app, '钢管架')
    // nothing waits: the three requests are out before any reply is read
    expect(pages()).toEqual([
      { p: '1', search: '' },
      { p: '1', search: '钢' },
      { p: '1', search: '钢管' },
      { p: '1', search: '钢管架' },
    ])
    await app.settle()
    expect(itemHeadings(app)).toEqual(['钢管架-1', '钢管架-2'])
  })

  it('drops the reply to an older text that arrives after the newer one', async () => {
    // The reply for 钢 stays open until the test releases it, after the newer 钢管 has been answered
    // and shown.
    const late = heldReply(LIST)
    const { app, pages } = await openList((call) => {
      const search = call.form.get('search') ?? ''
      return search === '钢' ? late.reply : page(2, search)
    })
    typeSearch(app, '钢')
    typeSearch(app, '钢管')
    await app.settle()
    expect(itemHeadings(app)).toEqual(['钢管-1', '钢管-2'])

    // The late page has three records against two on screen, so accepting it would change both the
    // count and the titles.
    late.release(page(3, '钢'))
    await app.settle()
    expect(itemHeadings(app)).toEqual(['钢管-1', '钢管-2'])
    expect(pages()).toHaveLength(3)
  })

  it('keeps the list after a failed page and asks for that page again on a tap of the retry text', async () => {
    // Counts the requests for page 2, so that the first is refused and the retry succeeds.
    let page2 = 0
    const { app, pages } = await openList((call) => {
      if (call.form.get('p') === '1') return page(10)
      page2 += 1
      return page2 === 1 ? refused('服务繁忙') : page(3, 'r', 11)
    })
    expect(pages().map((page) => page.p)).toEqual(['1', '2'])
    expect(itemHeadings(app)).toHaveLength(10)
    expect(hasText(app.front(), RETRY)).toBe(true)

    buttonByText(app.front(), RETRY).click()
    await app.settle()
    // The retry repeats page 2; it neither skips ahead to 3 nor starts over at 1.
    expect(pages().map((page) => page.p)).toEqual(['1', '2', '2'])
    // Three records with ids 11 to 13 join the ten already there, without gaps or repeats. Being
    // fewer than ten, they also end the list.
    expect(itemHeadings(app)).toEqual(rows(13).map((row) => row.title))
    expect(hasText(app.front(), RETRY)).toBe(false)
    expect(hasText(app.front(), END)).toBe(true)
  })
})

describe('usePagedList', () => {
  /** an operation whose replies the test hands out one by one */
  function heldOperation() {
    const calls: { record: RequestData; answer: (data: unknown) => void; fail: (error: unknown) => void }[] = []
    // A promise runs its executor at once, so a call is recorded as soon as the operation is
    // invoked and calls[n] can be used without waiting.
    const operation = (record: RequestData) =>
      new Promise<Envelope<unknown>>((resolve, reject) => {
        calls.push({ record, answer: (data) => resolve({ code: 1, msg: '', data }), fail: reject })
      })
    return { calls, operation }
  }
  // A timer of 0 fires after the pending promise callbacks, so the composable has dealt with an
  // answer by the time this resolves.
  const settled = () => new Promise((done) => setTimeout(done, 0))

  it('drops a later page of a query that a new search superseded, and pages the new query from 2', async () => {
    const { calls, operation } = heldOperation()
    const paging = usePagedList<{ title: string }>({ operation, query: { type: 0 }, pageLength: 2 })
    void paging.upCallback(1)
    calls[0]!.answer(rows(2, 'old'))
    await settled()
    // Page 2 is left unanswered while the search goes out, so two requests of different queries
    // are open together.
    void paging.loadMore()
    void paging.doSearch('新')
    expect(calls.map((c) => c.record)).toEqual([
      { p: 1, search: '', type: 0 },
      { p: 2, search: '', type: 0 },
      { p: 1, search: '新', type: 0 },
    ])

    calls[1]!.answer(rows(2, 'old', 3))
    await settled()
    // The old first page stays visible until the new query answers, but the superseded page 2 is
    // not appended to it.
    expect(paging.list.value.map((row) => row.title)).toEqual(['old-1', 'old-2'])

    calls[2]!.answer(rows(2, 'new'))
    await settled()
    expect(paging.list.value.map((row) => row.title)).toEqual(['new-1', 'new-2'])
    void paging.loadMore()
    // The dropped reply left the page count alone: one page of 新 has arrived, so the next is 2.
    expect(calls[3]!.record).toEqual({ p: 2, search: '新', type: 0 })
  })

  it('offers page 1 again after a failed search instead of the page after the old list', async () => {
    const { calls, operation } = heldOperation()
    const paging = usePagedList<{ title: string }>({ operation, pageLength: 2 })
    void paging.upCallback(1)
    calls[0]!.answer(rows(2))
    await settled()
    void paging.doSearch('x')
    calls[1]!.fail(new Error('offline'))
    await settled()
    expect(paging.error.value).toBe(true)
    expect(paging.list.value).toHaveLength(2)
    void paging.loadMore()
    // The two old records are still listed, but they belong to the previous query. Going on with
    // page 2 of x would skip its first page, so loadMore asks for page 1.
    expect(calls[2]!.record).toEqual({ p: 1, search: 'x' })
  })

  it('restarts at page 1 on a pull-down and replaces the list', async () => {
    const { calls, operation } = heldOperation()
    const paging = usePagedList<{ title: string }>({ operation, search: false, pageLength: 2 })
    void paging.upCallback(1)
    calls[0]!.answer(rows(2, 'a'))
    await settled()
    void paging.loadMore()
    // One record where pageLength is 2 is a short page, and that is what sets finished.
    calls[1]!.answer(rows(1, 'a', 3))
    await settled()
    expect(paging.finished.value).toBe(true)

    void paging.refresh()
    // The flag is up before any reply, and falls once the answer is in.
    expect(paging.refreshing.value).toBe(true)
    // With search: false the field is left out of the record; it is not sent as an empty text.
    expect(calls[2]!.record).toEqual({ p: 1 })
    calls[2]!.answer(rows(1, 'b'))
    await settled()
    expect(paging.list.value.map((row) => row.title)).toEqual(['b-1'])
    expect(paging.refreshing.value).toBe(false)
  })
})
