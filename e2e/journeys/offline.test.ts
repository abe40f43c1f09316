// A phone on a building site: the signal comes and goes. The app, once
// opened, opens again with no network at all from what its worker keeps.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { fill, firstPageIn, front, gridEntry, logIn, poll, profileLines, screen } from '../steps.js'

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
 * Opens the home screen and waits until the worker has kept the build; the
 * page that installed it is not its client yet (a worker takes open pages
 * only at the next launch), so a reload hands it over.
 */
async function installed(page: Page, origin = service.origin): Promise<void> {
  await page.goto(`${origin}/`)
  await front(page, 'pages/index/index').waitFor()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await front(page, 'pages/index/index').waitFor()
  await poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

async function offline(context: BrowserContext, on: boolean): Promise<void> {
  await context.setOffline(on)
}

/** The line a screen shows while it draws what it kept from an earlier visit. */
const offlineLine = (page: Page) => front(page).getByText(/^离线显示，更新于/)

/** The keys of the replies the app keeps on the device. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open('veltaro-kept-replies')
        open.onerror = () => fail(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('replies')) return done([])
          const keys = db.transaction('replies').objectStore('replies').getAllKeys()
          keys.onsuccess = () => {
            done(keys.result.map(String))
            db.close()
          }
          keys.onerror = () => fail(keys.error)
        }
      }),
  )

/** Known failures of a page with no network: the requests it could not make. */
const notNetwork = (errors: string[]) => errors.filter((text) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(text))

describe('the app shell with no network', () => {
  it('opens the home screen with its frame and tab bar after a reload with the network cut', async () => {
    const { context, page, errors } = await phonePage(browser)
    await installed(page)
    await offline(context, true)
    await page.reload()
    const home = front(page, 'pages/index/index')
    await home.waitFor()
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
    expect(await page.title()).toBe('首页')
    // the tab bar's pictures come from the worker's copy of the app's own images
    // pictures that only dress the entries, kept out of what the entries are named by
    const icons = page.getByRole('navigation', { name: '主导航' }).getByRole('img', { includeHidden: true })
    if ((await icons.count()) > 0) {
      await poll(() => icons.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    }
    await context.close()
    // the failed calls of a page with no network are its own, not faults of the shell
    expect(notNetwork(errors)).toEqual([])
  })

  it('opens a screen by its path with no network, from the page the worker keeps', async () => {
    const { context, page } = await phonePage(browser)
    await installed(page)
    await offline(context, true)
    await page.goto(`${service.origin}/pages/release/index`)
    await front(page, 'pages/release/index').waitFor()
    await context.close()
  })
})

describe('what was seen, with no network', () => {
  it('opens the home, a list and a detail from what was kept, with the offline line, and refreshes them when the network returns', async () => {
    const { context, page, errors } = await phonePage(browser)
    await installed(page)
    const home = front(page, 'pages/index/index')
    await gridEntry(home, '新物资').waitFor()

    await page.goto(`${service.origin}/pages/hardware/index`)
    const list = front(page, 'pages/hardware/index')
    const items = list.getByRole('link')
    await poll(() => items.count()).toBeGreaterThan(0)
    const firstItem = (await items.first().innerText()).split('\n')[0]!.trim()
    await items.first().click()
    const detail = front(page, 'pages/hardware/view')
    await detail.waitFor()
    const detailUrl = page.url()
    const detailText = (await detail.innerText()).trim()
    expect(detailText).not.toBe('')
    // the kept replies are written behind the screens
    await poll(async () => (await keptKeys(page)).length).toBeGreaterThanOrEqual(3)

    await offline(context, true)
    await page.goto(`${service.origin}/`)
    await gridEntry(home, '新物资').waitFor()
    await offlineLine(page).waitFor()

    await page.goto(`${service.origin}/pages/hardware/index`)
    await poll(() => items.count()).toBeGreaterThan(0)
    expect(await items.first().innerText()).toContain(firstItem)
    await offlineLine(page).waitFor()

    await page.goto(detailUrl)
    await detail.waitFor()
    await offlineLine(page).waitFor()
    await poll(async () => (await detail.innerText()).includes(firstItem)).toBe(true)

    // the signal returns: the screen in front asks again, and the line goes
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith('/api/hardware/'))
    await offline(context, false)
    await asked
    await poll(() => offlineLine(page).count()).toBe(0)

    for (const url of [`${service.origin}/`, `${service.origin}/pages/hardware/index`]) {
      await page.goto(url)
      await front(page).waitFor()
      await page.waitForLoadState('networkidle')
      expect(await offlineLine(page).count()).toBe(0)
    }
    await context.close()
    expect(notNetwork(errors)).toEqual([])
  })

  it('shows a retry on a home it has nothing kept for, and the retry fills it once the network is back', async () => {
    const { context, page } = await phonePage(browser)
    // the first visit gets no home reply, so none is kept
    await context.route('**/api/index/index', (route) => route.abort('internetdisconnected'))
    await installed(page)
    expect((await keptKeys(page)).filter((key) => key.includes('api/index/index'))).toEqual([])

    await offline(context, true)
    await page.reload()
    const home = front(page, 'pages/index/index')
    const retry = home.getByRole('button', { name: '重试' })
    await retry.waitFor()
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
    expect(await gridEntry(home, '新物资').count()).toBe(0)

    // the network is back but the home's call still fails: the retry stays
    const again = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/index/index')
    await offline(context, false)
    await (await again).response()
    await retry.waitFor()
    await context.unroute('**/api/index/index')
    await retry.click()
    await gridEntry(home, '新物资').waitFor()
    expect(await retry.count()).toBe(0)
    expect(await offlineLine(page).count()).toBe(0)
    await context.close()
  })

  it("never answers a token operation from the store: the user centre offline shows no kept user", async () => {
    const { context, page } = await phonePage(browser)
    await installed(page)
    const mobile = '13800007777'
    await logIn(service, page, mobile)
    // a name above the number
    expect(await profileLines(page, mobile)).toEqual([expect.stringMatching(/\S/), mobile])
    await page.waitForLoadState('networkidle')
    expect((await keptKeys(page)).filter((key) => key.includes('api/user/'))).toEqual([])

    await offline(context, true)
    const userView = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/user/view').catch(() => null)
    await page.reload()
    await front(page, 'pages/user/index').waitFor()
    await userView
    await page.waitForLoadState('networkidle')
    expect(await offlineLine(page).count()).toBe(0)
    await context.close()
  })

  it('shows a picture of a detail seen online from the pictures the worker kept', async () => {
    const { context, page } = await phonePage(browser)
    await installed(page)
    await page.goto(`${service.origin}/pages/hardware/index`)
    const items = front(page, 'pages/hardware/index').getByRole('link')
    await poll(() => items.count()).toBeGreaterThan(0)
    await items.first().click()
    const detail = front(page, 'pages/hardware/view')
    await detail.waitFor()
    // the pictures the journey follows are those by their address under the uploads
    const pictures = detail.locator('img[src*="/uploads/"]')
    await poll(() => pictures.count()).toBeGreaterThan(0)
    const loaded = () => pictures.first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
    await poll(loaded).toBe(true)
    const detailUrl = page.url()
    // kept by the worker itself, not only by the browser's own cache
    const src = await pictures.first().evaluate((img) => (img as HTMLImageElement).currentSrc)
    await poll(() => page.evaluate(async (url) => (await (await caches.open('pictures')).match(url, { ignoreVary: true })) !== undefined, src)).toBe(true)

    // nothing left in the browser's own cache: what shows comes from the worker
    const devtools = await context.newCDPSession(page)
    await devtools.send('Network.clearBrowserCache')
    await offline(context, true)
    await page.goto(detailUrl)
    await detail.waitFor()
    await poll(() => pictures.count()).toBeGreaterThan(0)
    await poll(loaded).toBe(true)
    await context.close()
  })
})

describe('a new version of the app', () => {
  it('waits until every page of the app has closed: the open page keeps its worker, the next launch takes the new one', async () => {
    // a service of its own over a copy of the build, whose worker this test changes
    const dist = mkdtempSync(join(tmpdir(), 'veltaro-e2e-dist-'))
    cpSync(resolve(fileURLToPath(new URL('.', import.meta.url)), '../../app/dist'), dist, { recursive: true })
    const before = process.env.APP_DIST_DIR
    process.env.APP_DIST_DIR = dist
    let own: Service | undefined
    try {
      own = await startService()
    } finally {
      if (before === undefined) delete process.env.APP_DIST_DIR
      else process.env.APP_DIST_DIR = before
    }
    const { context, page } = await phonePage(browser)
    try {
      await installed(page, own.origin)
      await page.evaluate(() => {
        const flags = window as unknown as { controllerChanged: boolean }
        flags.controllerChanged = false
        navigator.serviceWorker.addEventListener('controllerchange', () => (flags.controllerChanged = true))
      })

      writeFileSync(join(dist, 'sw.js'), `${readFileSync(join(dist, 'sw.js'), 'utf8')}\n// the next build\n`)
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update()
      })
      const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)
      await poll(waiting).toBe('installed')
      // the session goes on with the code it started with: a screen opened
      // now loads its chunks through the worker it started under
      await gridEntry(front(page, 'pages/index/index'), '新物资').click()
      await poll(() => screen(page).count()).toBe(2)
      await firstPageIn(front(page))
      expect(await waiting()).toBe('installed')
      expect(await page.evaluate(() => (window as unknown as { controllerChanged: boolean }).controllerChanged)).toBe(false)

      // every page closed: the next launch runs the new version
      await page.close()
      const next = await context.newPage()
      await next.goto(`${own.origin}/`)
      await front(next, 'pages/index/index').waitFor()
      await poll(() =>
        next.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration()
          return registration?.waiting === null && registration.active?.state === 'activated'
        }),
      ).toBe(true)
    } finally {
      await context.close()
      await own.stop()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('a form filled in with a poor signal', () => {
  it('keeps the demand typed into the form and its editor over a reload and a save with no network, and lets it go once saved', async () => {
    const { context, page } = await phonePage(browser)
    await installed(page)
    await logIn(service, page, '13800008888')
    await page.goto(`${service.origin}/pages/release/requirementAdd`)
    let form = front(page, 'pages/release/requirementAdd')
    let editor = form.getByRole('textbox', { name: '发布内容' })
    await editor.waitFor()
    await fill(form, { 需求标题: '工地需要钢支撑', 联系人: '王工', 联系方式: '13800008888' })
    await editor.click()
    await page.keyboard.type('两百套，下周进场')
    // the page goes away before the pause is over: the draft is written as it goes
    await page.reload()
    form = front(page, 'pages/release/requirementAdd')
    editor = form.getByRole('textbox', { name: '发布内容' })
    await poll(() => form.getByRole('textbox', { name: '需求标题' }).inputValue()).toBe('工地需要钢支撑')
    await poll(() => editor.innerText()).toContain('两百套，下周进场')

    await offline(context, true)
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('网络不可用，已保存填写内容，请稍后重试').waitFor()
    expect(await form.getByRole('textbox', { name: '联系方式' }).inputValue()).toBe('13800008888')

    await offline(context, false)
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功，请等待审核！').waitFor()
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('draft:')))).toEqual([])
    await context.close()
  })
})
