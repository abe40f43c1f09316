// A phone passed from hand to hand: once its user has logged out or deleted
// the account, nothing of them is left on it, in its storage or on a screen
// that the back key or the browser's history could bring up again.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { at, choosePictures, front, logIn, logOut, png, poll, profileLines, screen } from '../steps.js'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Installs the app's worker for the whole context from a page of its own, so
 * that the journey's page is its client from its first address and has the
 * app's history alone behind it.
 */
async function installWorker(context: BrowserContext): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${service.origin}/`)
  await front(page, 'pages/index/index').waitFor()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.close()
}

/**
 * Watches every page of the context, once armed, for any of `words` drawn on
 * the screen: at each change of the page, not only when the journey looks.
 * Arms itself in pages that open after `arm` (or come back from the
 * browser's page cache).
 */
async function watchFor(context: BrowserContext, words: string[]): Promise<{ arm(page: Page): Promise<void> }> {
  await context.addInitScript((watched: string[]) => {
    if (!window.location.protocol.startsWith('http')) return
    const w = window as unknown as { __armed?: boolean; __drawn?: string[] }
    w.__drawn = []
    const look = () => {
      if (!w.__armed) return
      const text = document.body?.innerText ?? ''
      for (const word of watched) if (text.includes(word) && !w.__drawn!.includes(word)) w.__drawn!.push(word)
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    // a page brought back whole is armed; what it draws is looked at as its first frame is
    window.addEventListener('pageshow', (event) => {
      if (!event.persisted) return
      w.__armed = true
      requestAnimationFrame(look)
    })
  }, words)
  return {
    async arm(page) {
      await page.evaluate(() => {
        ;(window as unknown as { __armed?: boolean }).__armed = true
      })
      await context.addInitScript(() => {
        ;(window as unknown as { __armed?: boolean }).__armed = true
      })
    },
  }
}

/**
 * What the page has drawn of `words` since it was armed, and what it shows of
 * them (and of the picture whose path is `picture`) over the next few frames.
 */
async function drawnOf(page: Page, words: string[], picture = ''): Promise<string[]> {
  // a page the browser brings back whole reports no load of its own: its state is enough
  await poll(() => page.evaluate(() => document.readyState).catch(() => 'navigating')).toBe('complete')
  const drawn = new Set<string>()
  for (let frame = 0; frame < 5; frame++) {
    const now = await page.evaluate(
      ([watched, avatar]) =>
        new Promise<string[]>((done) =>
          requestAnimationFrame(() => {
            const text = document.body?.innerText ?? ''
            const found = watched.filter((word) => text.includes(word))
            const pictures = Array.from(document.images).filter((img) => img.src.includes(avatar) && img.getClientRects().length > 0)
            if (avatar !== '' && pictures.length > 0) found.push(avatar)
            found.push(...((window as unknown as { __drawn?: string[] }).__drawn ?? []))
            done(found)
          }),
        ),
      [words, picture] as const,
    )
    for (const word of now) drawn.add(word)
  }
  return [...drawn]
}

interface DeviceData {
  local: string[]
  session: string[]
  /** each cache's addresses, by cache name */
  caches: Record<string, string[]>
  /** each IndexedDB store's records as JSON, by database and store */
  databases: Record<string, Record<string, string[]>>
  /** the keys of the kept replies */
  kept: string[]
}

/** Everything this origin holds on the device. */
function deviceData(page: Page): Promise<DeviceData> {
  return page.evaluate(async () => {
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((done, fail) => {
        request.onsuccess = () => done(request.result)
        request.onerror = () => fail(request.error)
      })
    const caches: Record<string, string[]> = {}
    for (const name of await window.caches.keys()) {
      caches[name] = (await (await window.caches.open(name)).keys()).map((request) => request.url)
    }
    const databases: Record<string, Record<string, string[]>> = {}
    let kept: string[] = []
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await ask(indexedDB.open(name))
      databases[name] = {}
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await ask(db.transaction(store).objectStore(store).getAll())
        databases[name]![store] = records.map((record) => JSON.stringify(record))
        if (name === 'veltaro-kept-replies' && store === 'replies') kept = (records as { key: string }[]).map((record) => record.key)
      }
      db.close()
    }
    return { local: Object.keys(localStorage), session: Object.keys(sessionStorage), caches, databases, kept }
  })
}

/** The key the app keeps a reply under: the endpoint and its form, fields in name order. */
function keptKeyOf(request: Request): string {
  const path = new URL(request.url()).pathname.replace(/^\//, '')
  const pairs = (request.postData() ?? '').split('&').filter((pair) => pair !== '')
  const name = (pair: string) => decodeURIComponent(pair.split('=')[0]!).replace(/\[\]$/, '')
  const ordered = pairs
    .map((pair, index) => ({ pair, index }))
    .sort((a, b) => (name(a.pair) < name(b.pair) ? -1 : name(a.pair) > name(b.pair) ? 1 : a.index - b.index))
    .map(({ pair }) => pair)
  return `${path}?${ordered.join('&')}`
}

/** Every request the page makes from now on. */
function requestsFrom(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (request) => seen.push(request))
  return seen
}

const BUILD_CACHE = /^workbox-precache-/

/**
 * What the device holds after the session ended: nothing of the storage, and
 * no kept reply, cached picture or record in any database but those that the
 * screens opened since asked for themselves.
 */
function expectNothingFromBefore(after: DeviceData, since: Request[], traces: string[]): void {
  expect(after.local).toEqual([])
  expect(after.session).toEqual([])
  const askedKeys = new Set(since.filter((request) => request.method() === 'POST').map(keptKeyOf))
  expect(after.kept.filter((key) => !askedKeys.has(key))).toEqual([])
  const askedUrls = new Set(since.map((request) => request.url()))
  for (const [name, urls] of Object.entries(after.caches)) {
    if (BUILD_CACHE.test(name)) continue
    expect(urls.filter((url) => !askedUrls.has(url)), `the cache ${name}`).toEqual([])
  }
  for (const [name, stores] of Object.entries(after.databases)) {
    for (const [store, records] of Object.entries(stores)) {
      expect(records.filter((record) => traces.some((trace) => record.includes(trace))), `${name}/${store}`).toEqual([])
    }
  }
}

const everyAddress = (data: DeviceData) => Object.entries(data.caches).flatMap(([name, urls]) => (BUILD_CACHE.test(name) ? [] : urls))

describe('a shared phone', () => {
  it('after log-out holds nothing of the user, and neither back nor forward shows them at any moment', async () => {
    const mobile = '13700137000'
    const name = '赵工长'
    const { context, page, errors } = await phonePage(browser)
    await installWorker(context)
    const words = [name, mobile, '可用积分']
    const watch = await watchFor(context, words)
    await logIn(service, page, mobile)
    const centre = front(page, 'pages/user/index')

    // a picture and a name of the user's own
    await centre.getByRole('button', { name: '个人设置' }).click()
    const settings = front(page, 'pages/user/set')
    await choosePictures(page, settings.getByText('头像'), [{ name: 'me.png', buffer: png(220, 120, 40) }])
    await page.getByText('头像上传成功').waitFor()
    await settings.getByRole('textbox', { name: '姓名' }).fill(name)
    await settings.getByRole('button', { name: '保存' }).click()
    await poll(() => at(page)).toBe('/pages/user/index')
    await poll(() => profileLines(page, mobile)).toEqual([name, mobile])
    const avatar = (await centre.getByRole('img', { name: '头像', exact: true }).getAttribute('src'))!
    const avatarPath = new URL(avatar).pathname
    expect(avatarPath).toMatch(/^\/uploads\//)

    // a list searched for the user's own number, its pictures, and a detail
    await centre.getByRole('button', { name: '首页' }).click()
    await front(page, 'pages/index/index').getByText('建材劳保').first().click()
    const list = front(page, 'pages/hardware/index')
    const field = list.getByPlaceholder('输入搜索的关键词')
    await field.fill(mobile)
    await field.fill('')
    const items = list.getByRole('link')
    await poll(() => items.count()).toBeGreaterThan(0)
    await items.first().click()
    const detail = front(page, 'pages/hardware/view')
    await detail.getByRole('heading').first().waitFor()
    await detail.getByRole('button', { name: '返回' }).click()
    await list.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click()
    await poll(() => profileLines(page, mobile)).toEqual([name, mobile])

    // all of it is on the device before the log-out, the worker's copies landing behind the screens
    await poll(async () => (await deviceData(page)).kept.some((key) => key.includes(`search=${mobile}`))).toBe(true)
    await poll(async () => everyAddress(await deviceData(page)).includes(avatar)).toBe(true)
    const before = await deviceData(page)
    expect(everyAddress(before).filter((url) => new URL(url).pathname.startsWith('/uploads/')).length).toBeGreaterThan(1)

    const since = requestsFrom(page)
    await logOut(page, mobile)
    await front(page, 'pages/index/index').waitFor()
    await watch.arm(page)
    // the home screen alone: every screen that showed the user is gone from the page
    expect(await screen(page).count()).toBe(1)

    const after = await deviceData(page)
    expectNothingFromBefore(after, since, [mobile, name, avatarPath])
    expect(everyAddress(after)).not.toContain(avatar)

    // back leaves the app: the entry screen is all there is below
    await page.goBack()
    await poll(() => page.url()).toBe('about:blank')
    expect(await drawnOf(page, words, avatarPath)).toEqual([])
    await page.goBack()
    expect(await drawnOf(page, words, avatarPath)).toEqual([])

    // the browser's entries of the screens that showed the user open afresh, with no user
    for (let step = 0; step < 5; step++) {
      await page.goForward()
      expect(await drawnOf(page, words, avatarPath), `forward ${step + 1}, at ${page.url()}`).toEqual([])
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('after account deletion holds nothing of the account, and back shows none of it', async () => {
    const mobile = '13500135000'
    const words = [mobile, '可用积分']
    const { context, page, errors } = await phonePage(browser)
    await installWorker(context)
    const watch = await watchFor(context, words)
    await logIn(service, page, mobile)
    const centre = front(page, 'pages/user/index')

    // the account's own number searched for
    await centre.getByRole('button', { name: '首页' }).click()
    await front(page, 'pages/index/index').getByText('建材劳保').first().click()
    const list = front(page, 'pages/hardware/index')
    await list.getByPlaceholder('输入搜索的关键词').fill(mobile)
    await poll(async () => (await deviceData(page)).kept.some((key) => key.includes(`search=${mobile}`))).toBe(true)
    await list.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click()

    await centre.getByRole('button', { name: '个人设置' }).click()
    await front(page, 'pages/user/set').getByText('注销账号').click()
    const button = front(page, 'pages/user/logout').getByRole('button', { name: '注销', exact: true })
    await button.waitFor({ timeout: 15000 })
    const since = requestsFrom(page)
    await button.click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('注销成功').waitFor()
    await poll(() => at(page)).toBe('/pages/user/login')
    await watch.arm(page)
    expect(await screen(page).count()).toBe(1)
    expectNothingFromBefore(await deviceData(page), since, [mobile])

    // back opens the entry screen afresh beneath the login screen, and back again leaves the app
    await page.goBack()
    await poll(() => at(page)).toBe('/pages/index/index')
    expect(await drawnOf(page, words)).toEqual([])
    await page.goBack()
    await poll(() => page.url()).toBe('about:blank')
    expect(await drawnOf(page, words)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a page of the app the browser kept whole loads again when it comes back after a log-out elsewhere', async () => {
    const cached = await launchBrowser({ pageCache: true })
    try {
      const { context, page, errors } = await phonePage(cached)
      await logIn(service, page, '13800138000')
      await front(page, 'pages/user/index').getByRole('button', { name: '积分信息' }).click()
      const score = front(page, 'pages/score/index')
      // each entry of the history ends with the time it was written
      const times = score.getByRole('feed').getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      await poll(() => times.count()).toBeGreaterThan(0)
      const entry = (await times.first().innerText()).trim()
      expect(entry).not.toBe('')
      const words = ['13800138000', entry]
      const watch = await watchFor(context, words)
      // the app's worker done installing first: a worker that activates while
      // the browser keeps the page evicts it, and back would load it afresh
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

      // another address of the app in the same tab, and a log-out there
      await page.goto(`${service.origin}/pages/user/view`)
      await front(page, 'pages/user/view').getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('button', { name: '确定' }).click()
      await poll(() => at(page)).toBe('/pages/index/index')
      await watch.arm(page)

      // back leaves that page for the one before, which the browser had kept with the user's points on it
      await page.goBack()
      await poll(() => page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type).catch(() => '')).toBe('reload')
      await poll(() => at(page)).toBe('/pages/score/index')
      expect(await drawnOf(page, words)).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    } finally {
      await cached.close()
    }
  })
})
