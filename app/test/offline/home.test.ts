/*
 * Checks how the home screen behaves when requests fail for want of a network: it falls back to
 * the reply kept from an earlier visit, or offers a retry when there is none, and asks again once
 * the network returns. Kept replies outlive a closed app, which lets a test visit once online,
 * close, and open again offline. The service counts requests that fail offline too, so the
 * expected numbers include them. The fake IndexedDB is imported first so that the global exists
 * before the app's modules load.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setStorage } from '@/host/storage'
import { SHOW_PRIVACY } from '@/host/storageKeys'
import { keptReplies } from '@/service/keptReplies'
import { fakeService, ok, openApp, refused, type OpenedApp, type ReplyFn } from '../harness'
import { buttonByText, hasText, lossyNetwork, maybeByText, settleKept } from '../screen'
import { homeReply } from '../home/fixtures'

let app: OpenedApp | null = null
beforeEach(() => {
  setStorage(SHOW_PRIVACY, true)
})
// The app is closed before the kept replies are cleared, so no open screen is left to add one.
// Without the clearing, the tests that start with nothing kept would find a reply of an earlier
// test.
afterEach(async () => {
  app?.close()
  app = null
  await keptReplies.clear()
})

function network(replies: Parameters<typeof lossyNetwork>[0]) {
  // `state.online` is the switch; the routes read it when called, so a test can flip it while the
  // app is open.
  const { state, routes } = lossyNetwork(replies)
  return { state, service: fakeService(routes) }
}

const body = (a: OpenedApp) => a.front().querySelector('.home')
/**
 * Null when there is no such line, which is how the tests tell fresh content from kept.
 */
const offlineLine = (a: OpenedApp) => a.front().querySelector('[role="status"]')?.textContent?.trim() ?? null
const sectionTitles = (a: OpenedApp) => [...a.front().querySelectorAll('.home h2')].map((h) => h.textContent?.trim())

/** A home screen seen once with the network, its reply kept, then the app closed. */
async function seenOnce(reply: ReplyFn<'api/index/index'> = () => homeReply()) {
  const net = network({ 'api/index/index': reply })
  const first = await openApp('/')
  // The reply has to be kept before the app closes, or the next opening would find nothing. This
  // app stays out of the shared `app`, and the returned service goes on counting through the
  // second opening.
  await settleKept(first)
  first.close()
  return net
}

async function goOnline(a: OpenedApp, state: { online: boolean }) {
  // Switched before the event is sent: the screen asks in response to the event, and that request
  // would fail if the network were still off.
  state.online = true
  window.dispatchEvent(new Event('online'))
  await settleKept(a)
}

async function open(url = '/') {
  app = await openApp(url)
  await settleKept(app)
  return app
}

async function tapRetry(a: OpenedApp) {
  buttonByText(a.front(), '重试').click()
  await settleKept(a)
}

describe('home screen without a network', () => {
  it('shows the sections seen last, with the offline line and the time they were kept', async () => {
    const { state } = await seenOnce()
    state.online = false
    app = await open()
    expect(body(app)).not.toBeNull()
    expect(hasText(app.front(), '塔吊出租')).toBe(true)
    expect(sectionTitles(app)).toEqual(['热门推荐', 'Veltaro施工', '需求中心', '行业百科'])
    // The clock isn't faked here, so only the shape of the time is checked.
    expect(offlineLine(app)).toMatch(/^离线显示，更新于 \d\d:\d\d$/)
  })

  it('asks again when the network returns and drops the line with the fresh reply', async () => {
    let name = '塔吊出租'
    const { state, service } = await seenOnce(() => {
      const reply = homeReply()
      // `name` is read at each request, so changing it later alters the fresh reply but not the
      // one already kept.
      reply.data.rentList[0]!.name = name
      return reply
    })
    state.online = false
    app = await open()
    name = '新塔吊出租'
    await goOnline(app, state)
    // Three requests: the first visit, the offline opening that failed, and the one after the
    // return.
    expect(service.to('api/index/index')).toHaveLength(3)
    expect(hasText(app.front(), '新塔吊出租')).toBe(true)
    expect(offlineLine(app)).toBeNull()
    // fresh now: a later return of the network asks nothing
    window.dispatchEvent(new Event('online'))
    await settleKept(app)
    expect(service.to('api/index/index')).toHaveLength(3)
  })

  it('with nothing kept shows the missing network and a retry in the body, the bars as they are', async () => {
    const { state, service } = network({ 'api/index/index': () => homeReply() })
    state.online = false
    app = await open()
    expect(body(app)).toBeNull()
    expect(hasText(app.front(), '网络不可用，请检查网络后重试')).toBe(true)
    expect(hasText(app.front(), '首页')).toBe(true)
    expect(app.front().querySelector('nav[aria-label="主导航"]')).not.toBeNull()

    // still no network: the retry changes nothing
    await tapRetry(app)
    // The opening and the retry, both failed.
    expect(service.to('api/index/index')).toHaveLength(2)
    expect(body(app)).toBeNull()

    state.online = true
    await tapRetry(app)
    expect(body(app)).not.toBeNull()
    expect(maybeByText(app.front(), 'button', '重试')).toBeUndefined()
    expect(offlineLine(app)).toBeNull()
  })

  it('with nothing kept fills in by itself when the network returns', async () => {
    const { state, service } = network({ 'api/index/index': () => homeReply() })
    state.online = false
    app = await open()
    await goOnline(app, state)
    // The failed opening and one more on the return, with no tap on the retry.
    expect(service.to('api/index/index')).toHaveLength(2)
    expect(body(app)).not.toBeNull()
  })

  it('a refusal keeps the body hidden without the retry: the service answered', async () => {
    // A refusal is a reply, unlike a lost request, so the failure isn't treated as a missing
    // network.
    network({ 'api/index/index': () => refused('服务繁忙') })
    app = await open()
    expect(body(app)).toBeNull()
    expect(maybeByText(app.front(), 'button', '重试')).toBeUndefined()
  })

  it('only the screen in front asks when the network returns; the home asks once it is in front again', async () => {
    const { state, service } = network({
      'api/index/index': () => homeReply(),
      'api/requirement/index': () => ok('api/requirement/index', []),
    })
    state.online = false
    app = await open()
    // The home screen stays open underneath with its failed request, so two screens now wait for
    // the network.
    await app.navigator.navigateTo('../requirement/index')
    await settleKept(app)
    expect(service.to('api/requirement/index')).toHaveLength(1)

    await goOnline(app, state)
    // The home's count is still its failed opening, while the screen in front goes from 1 to 2.
    // The home reaches 2 only after the way back.
    expect(service.to('api/index/index')).toHaveLength(1)
    expect(service.to('api/requirement/index')).toHaveLength(2)

    await app.navigator.navigateBack()
    await settleKept(app)
    expect(service.to('api/index/index')).toHaveLength(2)
    expect(body(app)).not.toBeNull()
    // asked once: coming to the front again asks nothing more
    await app.navigator.navigateTo('../requirement/index')
    await app.navigator.navigateBack()
    await settleKept(app)
    expect(service.to('api/index/index')).toHaveLength(2)
  })
})
