/*
 * Drives the home screen and the screens it leads to in a real browser against a started service.
 * One service and one browser serve the whole suite, while each test opens its own phone page and
 * closes its context, so consent and storage do not carry over. The steps act through roles and
 * visible text, then poll the path or wait for a screen, since navigation inside the app settles
 * some time after the click or the back step. Tests that collect page errors check them last, so
 * that a failure anywhere along the journey counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { at as path, firstPageIn, front, gridEntry, screen } from '../steps.js'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Both variables stay undefined if setup failed before assigning them; the optional calls then
  // skip the cleanup instead of adding a second error.
  await browser?.close()
  await service?.stop()
})

describe('the home screen in a phone browser', () => {
  it('asks for consent at the first launch, keeps it under a policy screen, and not again once agreed', async () => {
    // Without this option the other tests meet no consent dialog, so only the consent journeys ask
    // for it.
    const { context, page, errors } = await phonePage(browser, { consented: false })
    await page.goto(`${service.origin}/`)
    const dialog = page.getByRole('dialog', { name: '用户使用须知' })
    await dialog.waitFor()

    await dialog.getByRole('button', { name: '《用户服务协议》' }).click()
    await expect.poll(() => path(page)).toBe('/pages/user/agreement')
    await screen(page, 'pages/user/agreement').waitFor()
    // isVisible answers at once without waiting, so the policy screen has to be up before this
    // check means anything.
    expect(await dialog.isVisible()).toBe(false)
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await dialog.waitFor()

    await dialog.getByRole('button', { name: '同意并使用' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // The stored flag is what the reload below relies on: local storage outlives a reload within
    // the same context.
    expect(await page.evaluate(() => localStorage.getItem('showprivacy'))).toBe('true')

    await page.reload()
    await screen(page, 'pages/index/index').waitFor()
    // The tab bar is awaited first, because a check made before the page has drawn would find no
    // dialog whatever the app decided.
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
    expect(await dialog.isVisible()).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('leaves the app on "我不同意" and asks again at the next launch', async () => {
    const { context, page } = await phonePage(browser, { consented: false })
    await page.goto(`${service.origin}/`)
    const dialog = page.getByRole('dialog', { name: '用户使用须知' })
    await dialog.getByRole('button', { name: '我不同意' }).click()
    await page.getByText('应用已关闭').waitFor()
    // Called without a path, the locator takes in every screen, so zero means that none is left
    // behind the closed notice.
    expect(await screen(page).count()).toBe(0)
    await page.reload()
    await dialog.waitFor()
    await context.close()
  })

  it('leads from the grid to a listing screen with its first page', async () => {
    const { context, page, errors } = await phonePage(browser)
    await page.goto(`${service.origin}/`)
    const home = screen(page, 'pages/index/index')
    await gridEntry(home, '新物资').waitFor()
    await expect.poll(() => home.getByText('--  我是有底线的  --').isVisible()).toBe(true)

    await gridEntry(home, '新物资').click()
    await expect.poll(() => path(page)).toBe('/pages/new_equipment/index')
    const listing = screen(page, 'pages/new_equipment/index')
    await listing.waitFor()
    await firstPageIn(listing)
    // The home locator is reused after the back step, so this only requires home to be out of
    // sight, not gone.
    expect(await home.isVisible()).toBe(false)

    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await gridEntry(home, '新物资').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the detail screen of a card of each section', async () => {
    const { context, page, errors } = await phonePage(browser)
    await page.goto(`${service.origin}/`)
    const home = screen(page, 'pages/index/index')
    await gridEntry(home, '新物资').waitFor()
    // Each pair holds the accessible name of a home section and the path its cards must open.
    const sections: [string, string][] = [
      ['热门推荐', '/pages/rent_equipment/view'],
      ['Veltaro施工', '/pages/tovrel/view'],
      ['需求中心', '/pages/requirement/view'],
      ['行业百科', '/pages/knowledge/view'],
    ]
    for (const [title, detail] of sections) {
      // the section's cards are its buttons but for its "更多>>"
      const card = home.getByRole('region', { name: title, exact: true }).getByRole('button').filter({ hasNotText: '更多>>' }).first()
      await card.scrollIntoViewIfNeeded()
      await card.click({ position: { x: 20, y: 20 } })
      // The section title goes along as the message, because a bare path mismatch inside the loop
      // would not tell which section failed.
      await expect.poll(() => path(page), { message: title }).toBe(detail)
      // A missing id gives null, which fails the match as well, so the card must pass a purely
      // numeric id.
      expect(new URL(page.url()).searchParams.get('id'), title).toMatch(/^\d+$/)
      await page.goBack()
      // The next round looks for its card on the home screen, so the return must be complete
      // before the loop goes on.
      await expect.poll(() => path(page)).toBe('/pages/index/index')
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the stack from growing on tab bar redirects: back returns to the screen below', async () => {
    const { context, page, errors } = await phonePage(browser)
    await page.goto(`${service.origin}/`)
    const home = screen(page, 'pages/index/index')
    await home.waitFor()
    // a rebuilt screen would not carry the mark
    await home.evaluate((el) => ((el as HTMLElement).dataset.mark = 'kept'))
    // The bar is looked up inside the screen in front on each call, so a tap cannot land on the
    // bar of a screen lying below.
    const tab = (name: string) => front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true })

    await tab('发布').click()
    await expect.poll(() => path(page)).toBe('/pages/release/index')
    // Taken after the first tab tap, which adds a screen above home. The two taps that follow must
    // replace that screen, leaving this number unchanged.
    const depth = await page.evaluate(() => history.length)

    await tab('分类').click()
    await expect.poll(() => path(page)).toBe('/pages/category/index')
    await tab('首页').click()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    // Two screens are the marked home at the bottom and the second home opened by the tab. If
    // redirects stacked up, 发布 and 分类 would be counted too.
    await expect.poll(() => screen(page).count()).toBe(2)
    expect(await page.evaluate(() => history.length)).toBe(depth)

    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    // Waiting for a single screen also leaves the home locator with one match, which reading the
    // attribute below requires.
    await expect.poll(() => screen(page).count()).toBe(1)
    expect(await home.getAttribute('data-mark')).toBe('kept')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shares the home card: the address of the home screen goes to the clipboard', async () => {
    const { context, page } = await phonePage(browser)
    // Reading the clipboard back at the end needs the permission, which is granted for the
    // service's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin })
    await page.goto(`${service.origin}/`)
    await screen(page, 'pages/index/index').waitFor()
    // a browser without a system share sheet copies the link instead
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    await page.getByRole('button', { name: '分享' }).click()
    await page.getByRole('button', { name: '分享给好友' }).click()
    await page.getByText('链接已复制').waitFor()
    // The page was opened at the bare root, yet the shared link must carry the full path of the
    // home screen.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.origin}/pages/index/index`)
    await context.close()
  })

  it('shows the office on the position screen with its marker in the middle, tiles or not', async () => {
    const { context, page, errors } = await phonePage(browser)
    // no network for the tiles
    await page.route('**/tiles/**', (route) => route.abort())
    await page.goto(`${service.origin}/pages/us/position`)
    const map = screen(page, 'pages/us/position').getByRole('region', { name: '地图' })
    // the marker is named after the office it shows
    const marker = map.getByRole('img', { name: 'Veltaro网络科技有限公司', exact: true })
    await marker.waitFor()
    expect(await marker.getAttribute('src')).toBe('/static/location.png')
    // A natural width above zero shows that the picture was really decoded; an img element with a
    // broken source is in the document too.
    await expect.poll(() => marker.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true)

    const box = (await map.boundingBox())!
    const pin = (await marker.boundingBox())!
    expect(box.height).toBeGreaterThan(500)
    // the tip of the pin sits on the centre of the map
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThanOrEqual(1)
    // The pin's bottom edge counts here, not its middle. On a map 600 high starting at 0 the
    // centre is 300, so a pin 40 high must have its top between 259 and 261.
    expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThanOrEqual(1)
    // the aborted tiles are the only failures
    expect(errors.filter((e) => !/tiles|ERR_FAILED/.test(e))).toEqual([])
    await context.close()
  })
})
