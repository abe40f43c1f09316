/*
 * Drives the built client in a real browser to check how its stack of screens and the browser
 * history move together: pushing, going back, deep links and leaving the app. One service and one
 * browser serve the whole run, while each test opens its own phone page and closes that context at
 * the end, so history and collected errors do not carry over. Navigation settles asynchronously,
 * so tests poll for the address or the visible screen before making one-off checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { PAGES } from '../../app/src/host/registry.js'
import { at, screen } from '../steps.js'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  // If startup throws, one or both variables are still undefined; the optional calls let teardown
  // stop whatever did start.
  await browser?.close()
  await service?.stop()
})

describe('the app frame in a phone browser', () => {
  it('keeps the first screen as it was under a pushed screen and returns to it with the browser back', async () => {
    const { context, page, errors } = await phonePage(browser)
    await page.goto(`${service.origin}/`)
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.isVisible()).toBe(true)
    await expect.poll(() => page.title()).toBe('首页')
    // mark the live screen: a screen that was rebuilt would not carry the mark
    await home.evaluate((el) => ((el as HTMLElement).dataset.mark = 'kept'))

    await page.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => at(page)).toBe('/pages/release/index')
    await expect.poll(() => screen(page, 'pages/release/index').isVisible()).toBe(true)
    // A removed screen would also read as not visible, so this alone does not show that home was
    // kept; the mark read after going back does.
    expect(await home.isVisible()).toBe(false)

    await page.goBack()
    await expect.poll(() => at(page)).toBe('/pages/index/index')
    await expect.poll(() => home.isVisible()).toBe(true)
    expect(await home.getAttribute('data-mark')).toBe('kept')
    // Count rather than visibility: the popped screen has to be gone from the document, not merely
    // hidden.
    expect(await screen(page, 'pages/release/index').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens every registered screen by its page path without a console error', async () => {
    const { context, page, errors } = await phonePage(browser)
    for (const entry of PAGES) {
      // Every declared key gets the value 1, so a lone key id gives "?id=1"; with no keys the
      // question mark is left out too.
      const query = entry.query.map((key) => `${key}=1`).join('&')
      await page.goto(`${service.origin}/${entry.path}${query ? `?${query}` : ''}`)
      await screen(page, entry.path).waitFor({ state: 'attached' })
      // The list grows across the whole loop, so checking it on each pass ties a failure to the
      // screen reached when it appeared.
      expect(errors, entry.path).toEqual([])
    }
    await context.close()
  })

  it('sends a deep-linked screen back to the entry screen', async () => {
    const { context, page } = await phonePage(browser)
    await page.goto(`${service.origin}/pages/hardware/view?id=3`)
    await screen(page, 'pages/hardware/view').waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => at(page)).toBe('/pages/index/index')
    await screen(page, 'pages/index/index').waitFor()
    await context.close()
  })

  describe('the back key at the bottom of the stack', () => {
    // a page the user was on before opening the app
    const BEFORE = 'data:text/html,<link rel="icon" href="data:,"><title>before</title>'
    // Reads visibility once without waiting, so callers wrap it in a poll.
    const inFront = (page: Page, path: string) => screen(page, path).isVisible()

    it('leaves the app at once from the entry screen a deep link was replaced by', async () => {
      const { context, page, errors } = await phonePage(browser)
      await page.goto(BEFORE)
      await page.goto(`${service.origin}/pages/hardware/index`)
      await expect.poll(() => inFront(page, 'pages/hardware/index')).toBe(true)
      await page.getByRole('button', { name: '首页' }).click()
      await expect.poll(() => inFront(page, 'pages/index/index')).toBe(true)

      // A single step back must reach the earlier page. Had the home button pushed an entry, this
      // would land on the hardware list instead.
      await page.goBack()
      await expect.poll(() => page.url()).toBe(BEFORE)
      expect(errors).toEqual([])
      await context.close()
    })

    it('sends a screen the tab bar put alone in the stack back to the entry screen, and the back key there leaves', async () => {
      const { context, page, errors } = await phonePage(browser)
      await page.goto(BEFORE)
      await page.goto(`${service.origin}/`)
      await expect.poll(() => inFront(page, 'pages/index/index')).toBe(true)
      await page.getByRole('button', { name: '分类' }).click()
      await expect.poll(() => inFront(page, 'pages/category/index')).toBe(true)
      // With no path the locator matches whichever screens exist, so one means home was dropped,
      // not kept underneath.
      expect(await screen(page).count()).toBe(1)

      await page.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => inFront(page, 'pages/index/index')).toBe(true)
      expect(at(page)).toBe('/pages/index/index')

      await page.goBack()
      await expect.poll(() => page.url()).toBe(BEFORE)
      expect(errors).toEqual([])
      await context.close()
    })
  })
})
