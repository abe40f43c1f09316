// Browsing the catalogue against the reference service and its demo data: a
// listing screen searched and filtered, a detail opened, and the list found
// as it was on the way back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Request } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { at, screen as screenOf } from '../steps.js'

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

/** The list requests the screen sent, as the service read their forms. */
function listRequests(page: Page, endpoint: string): URLSearchParams[] {
  const seen: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === `/${endpoint}`) seen.push(new URLSearchParams(request.postData() ?? ''))
  })
  return seen
}

/** What each item reads first: its name. */
const names = (items: Locator) => items.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim().split('\n')[0]!.trim()))

/**
 * Waits until the list has drawn whatever scrolling asked of it: a frame for
 * the scroll to reach the list control, then no page on its way.
 */
async function listSettled(page: Page, screen: Locator): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await expect.poll(() => screen.getByRole('feed').getAttribute('aria-busy')).toBe('false')
}

describe('browsing a listing screen', () => {
  it('searches and filters the hardware list, opens a detail and comes back to the list as it was', async () => {
    const { context, page, errors } = await phonePage(browser)
    const requests = listRequests(page, 'api/hardware/index')
    await page.goto(`${service.origin}/pages/hardware/index`)

    const screen = screenOf(page, 'pages/hardware/index')
    const items = screen.getByRole('link')
    await expect.poll(() => page.title()).toBe('建材劳保')
    await expect.poll(() => items.count(), { message: 'the demo data shows hardware listings' }).toBeGreaterThan(0)
    expect(Object.fromEntries(requests[0]!)).toEqual({ p: '1', search: '', type: '0', material: '0', protect: '0' })
    const whole = await names(items)

    // search: one page-1 request per keystroke, and the list answers the text in the field
    const firstName = (await names(items))[0]!
    const word = [...firstName].slice(0, 2).join('')
    const field = screen.getByPlaceholder('输入搜索的关键词')
    const before = requests.length
    await field.pressSequentially(word)
    await expect.poll(() => requests.slice(before).map((form) => form.get('search'))).toEqual(
      [...word].map((_, i) => [...word].slice(0, i + 1).join('')),
    )
    await expect.poll(async () => (await names(items)).every((name) => name.includes(word))).toBe(true)
    expect(await names(items)).toContain(firstName)

    // a building material category: the panel holds its entries, a choice filters the list
    await field.fill('')
    await screen.getByRole('button', { name: /建材分类/ }).click()
    const panel = screen.getByRole('listbox', { name: '建材分类' })
    await expect.poll(() => panel.isVisible()).toBe(true)
    const entries = panel.getByRole('option')
    expect(await entries.first().textContent()).toBe('不限')
    if ((await entries.count()) > 1) {
      const entry = entries.nth(1)
      const label = (await entry.textContent())!.trim()
      const sent = requests.length
      await entry.click()
      await expect.poll(() => panel.count()).toBe(0)
      await expect.poll(() => requests.slice(sent).some((form) => form.get('type') !== '0' && form.get('p') === '1')).toBe(true)
      await expect.poll(() => screen.getByRole('button', { name: new RegExp(label) }).count()).toBe(1)
    } else {
      await entries.first().click()
    }

    // the reset tab brings back the whole list
    const reset = requests.length
    await screen.getByRole('button', { name: '综合排序' }).click()
    await expect.poll(() => requests.slice(reset).map((form) => [...form.keys()].join(','))[0]).toBe('p,search')
    // drawn, not only asked for: the filtered rows stand until the reply comes,
    // and a position scrolled to among them goes with them
    await expect.poll(() => names(items)).toEqual(whole)

    // scroll part of the way down, open an item in view, come back
    const scroller = screen
    const scrolled = await scroller.evaluate((el) => {
      el.scrollTop = Math.min(240, el.scrollHeight - el.clientHeight)
      return el.scrollTop
    })
    // let the control fetch what scrolling asked for, then take the list as it stands
    await listSettled(page, screen)
    const shown = await names(items)
    const fetched = requests.length
    const target = items.nth(Math.min(2, shown.length - 1))
    const targetName = (await names(target))[0]!
    await target.click()

    await expect.poll(() => at(page)).toBe('/pages/hardware/view')
    const detail = screenOf(page, 'pages/hardware/view')
    await expect.poll(() => detail.getByRole('heading', { name: targetName }).count()).toBe(1)
    expect(await detail.getByText('温馨提示：联系时请告知对方，您是在 “Veltaro网” 上看到的。').count()).toBe(1)

    await detail.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => at(page)).toBe('/pages/hardware/index')
    await expect.poll(() => screen.isVisible()).toBe(true)
    expect(await names(items)).toEqual(shown)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled)
    // the list was kept, not fetched again
    expect(requests.length).toBe(fetched)

    // pictures that the demo data may not hold are no fault of the screens
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
    await context.close()
  })
})
