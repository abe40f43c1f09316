// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { keptReplies } from '@/service/keptReplies'
import { fakeService, ok, openApp, type OpenedApp, type ServiceCall } from '../harness'
import { buttonByText, fields, hasText, itemHeadings, lossyNetwork, preloadScreens, settleKept, typeSearch } from '../screen'
import { listingDetail, rows } from '../records'

let app: OpenedApp | null = null
// Loads the screens' modules once, up front and with a minute's allowance, so that the time this
// takes doesn't count against the first test that opens one.
beforeAll(() => preloadScreens('pages/hardware/index', 'pages/recycle/view', 'pages/knowledge/view', 'pages/jingjia/question'), 60_000)
// Kept replies survive the closing of an app, so they are cleared here, after the app is gone, to
// stop one test's records from answering the next.
afterEach(async () => {
  app?.close()
  app = null
  await keptReplies.clear()
})

const offlineLine = (a: OpenedApp) => a.front().querySelector('[role="status"]')?.textContent?.trim() ?? null

/** The service behind a network the test switches off; `version` tells a fresh reply from the kept one. */
function network() {
  // The replies read this at each request. A test that sets v2 while offline can thus tell by the
  // text alone whether it sees the kept reply or a fresh one.
  const state = { version: 'v1' }
  const net = lossyNetwork({
    'api/hardware/searchField': () =>
      ok('api/hardware/searchField', { hardware_type: [{ id: 5, name: `钢管${state.version}` }], hardware_protect_type: [], hardware_material: [] }),
    'api/hardware/index': (call: ServiceCall) => {
      // The page number arrives as text, and only page 1 has rows. The search goes into the
      // headings: with v1 and 扣 the tag is v1扣, giving v1扣-1 and v1扣-2; without a search it is
      // plain v1.
      const { p, search } = fields(call)
      return ok('api/hardware/index', p === '1' ? rows('hardware', 2, `${state.version}${search ?? ''}`) : [])
    },
    'api/recycle/view': () => ok('api/recycle/view', listingDetail('recycle', { id: 3, heading: `回收${state.version}`, content: '<p>说明</p>', price: '1' })),
    'api/knowledge/view': () => ok('api/knowledge/view', listingDetail('knowledge', { id: 4, heading: `百科${state.version}`, content: '' }, { read_number: 7 })),
    'api/j_questions/index': () => ok('api/j_questions/index', [{ id: 1, question: `怎么报名${state.version}`, answer: '联系客服' }]),
  })
  const service = fakeService(net.routes)
  // Two switches for the tests: `net.online` for the connection, `state.version` for the content.
  return { net: net.state, state, service }
}

async function open(url: string) {
  app = await openApp(url)
  await settleKept(app)
  return app
}

/** Opens `url` with the network, lets its replies be kept and closes the app again. */
async function seen(url: string) {
  const first = await openApp(url)
  // Waits until the replies are written; closing sooner could leave nothing to show offline.
  await settleKept(first)
  first.close()
}

async function goOnline(a: OpenedApp, net: { online: boolean }) {
  // The network must be back before the event goes out, since the event sets off the new requests.
  net.online = true
  window.dispatchEvent(new Event('online'))
  await settleKept(a)
}

describe('a listing without a network', () => {
  it('shows the first page and the filter entries seen last, with the offline line, and refreshes both when the network returns', async () => {
    const { net, state, service } = network()
    await seen('/pages/hardware/index')
    net.online = false
    state.version = 'v2'
    app = await open('/pages/hardware/index')
    expect(itemHeadings(app)).toEqual(['v1-1', 'v1-2'])
    expect(offlineLine(app)).toMatch(/^离线显示，更新于 \d\d:\d\d$/)
    // The filter entries are read after opening their menu. It is left open, so the same look
    // after the return shows whether they were refreshed in place.
    buttonByText(app.front(), '建材分类').click()
    await app.settle()
    expect(hasText(app.front(), '钢管v1')).toBe(true)

    await goOnline(app, net)
    expect(itemHeadings(app)).toEqual(['v2-1', 'v2-2'])
    expect(offlineLine(app)).toBeNull()
    expect(hasText(app.front(), '钢管v2')).toBe(true)
    // Each of the two endpoints is asked on the first visit, on the offline opening and on the
    // return: the failed requests count as well.
    expect(service.to('api/hardware/index')).toHaveLength(3)
    expect(service.to('api/hardware/searchField')).toHaveLength(3)
  })

  it('a search never made with the network is not answered with another one: the list stays as it was', async () => {
    const { net } = network()
    await seen('/pages/hardware/index')
    net.online = false
    app = await open('/pages/hardware/index')
    // The version stays v1 in this test, so the headings can differ only by the search text.
    // Offline, the unsearched rows remain, with the failure notice beside them, since no reply was
    // kept for this search.
    typeSearch(app, '扣')
    await settleKept(app)
    expect(itemHeadings(app)).toEqual(['v1-1', 'v1-2'])
    expect(hasText(app.front(), '加载失败，点击重试')).toBe(true)

    // the failed search is asked again when the network returns, and the line goes with it
    await goOnline(app, net)
    expect(itemHeadings(app)).toEqual(['v1扣-1', 'v1扣-2'])
    expect(offlineLine(app)).toBeNull()
  })
})

describe('a detail screen without a network', () => {
  // The last two columns are the same text in both versions: the first must come from the kept
  // reply, the second from the service.
  it.each([
    ['a listing', '/pages/recycle/view?id=3', '回收v1', '回收v2'],
    ['a knowledge article, whose read counts only where the service answers', '/pages/knowledge/view?id=4', '百科v1', '百科v2'],
    ['the auctions\' common questions', '/pages/jingjia/question', '怎么报名v1', '怎么报名v2'],
  ])('%s shows the record seen last with the offline line, then the fresh one when the network returns', async (_, url, kept, fresh) => {
    const { net, state } = network()
    await seen(url)
    net.online = false
    // Changed only after the first visit was kept; the offline opening can't reach the service, so
    // v1 on screen proves where it came from.
    state.version = 'v2'
    app = await open(url)
    expect(hasText(app.front(), kept)).toBe(true)
    expect(offlineLine(app)).toMatch(/^离线显示，更新于 /)

    await goOnline(app, net)
    expect(hasText(app.front(), fresh)).toBe(true)
    expect(offlineLine(app)).toBeNull()
  })

  it('another record is not answered with the one kept', async () => {
    const { net, service } = network()
    await seen('/pages/knowledge/view?id=4')
    net.online = false
    // The kept reply belongs to id 4. A request for id 5 at the same endpoint finds none, so
    // neither the old article nor the offline line appears.
    app = await open('/pages/knowledge/view?id=5')
    expect(hasText(app.front(), '百科v1')).toBe(false)
    expect(offlineLine(app)).toBeNull()
    // asked again when the network returns, though nothing was on screen
    await goOnline(app, net)
    // 4 is the first visit, the first 5 the failed offline opening, the second 5 the request after
    // the return.
    expect(service.to('api/knowledge/view').map((call) => fields(call).id)).toEqual(['4', '5', '5'])
  })
})
