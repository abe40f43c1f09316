import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { admin, at, callService, choosePictures, fill, front, logIn, openPlacePicker, pick, png, poll } from '../steps.js'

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

/** An operation of the service, called as the client calls it, with no session. */
const call = <T>(endpoint: string, form: Record<string, string> = {}) => callService<T>(service, endpoint, form)

/** A running auction of the demo content. */
async function runningAuction(): Promise<{ id: number; markup: number }> {
  // Reads pages from 1 until one holds a running auction. An empty page or null data ends the
  // search early, and the bound of 19 pages keeps it finite.
  for (let p = 1; p < 20; p++) {
    const page = await call<{ id: number; time_status: number }[] | null>('api/j_goods/index', { p: String(p) })
    if (!page || page.length === 0) break
    const running = page.find((item) => item.time_status === 1)
    if (running) {
      // The raise comes from the detail record as text. Without Number, adding "50" to 3000 would
      // give "300050" instead of 3050.
      const record = await call<{ markup: string }>('api/j_goods/view', { id: String(running.id) })
      return { id: running.id, markup: Number(record.markup) }
    }
  }
  throw new Error('the demo content holds no running auction')
}

const DAY = 24 * 60 * 60_000

/** A running auction of the demo content with bids whose end is more than a day away, and its live state. */
async function auctionDaysAway(): Promise<{ id: number; delays: number }> {
  for (let p = 1; p < 20; p++) {
    const page = await call<{ id: number; time_status: number }[] | null>('api/j_goods/index', { p: String(p) })
    if (!page || page.length === 0) break
    for (const item of page.filter((candidate) => candidate.time_status === 1)) {
      const live = await call<{ left_time: number; record_list: unknown[]; delay_number: number }>('api/j_goods/new_view', { id: String(item.id) })
      if (live.left_time > DAY && live.record_list.length > 0) return { id: item.id, delays: live.delay_number }
    }
  }
  throw new Error('the demo content holds no auction with bids that ends days from now')
}

/** The price a line such as "当前价￥3050" reads. */
const priceIn = (text: string | null) => Number(/￥(\d+(?:\.\d+)?)/.exec(text ?? '')?.[1] ?? Number.NaN)

describe('auctions in a phone browser', () => {
  it('signs up through the operator, bids and sees the price and the records move, sets, adjusts and cancels a reminder', async () => {
    const { context, page, errors } = await phonePage(browser)
    const mobile = '13900139200'
    await logIn(service, page, mobile)
    const { id, markup } = await runningAuction()
    await admin(service, 'signup', String(id), mobile)

    await page.goto(`${service.origin}/pages/jingjia/view?id=${id}`)
    const view = front(page, 'pages/jingjia/view')
    const current = view.getByText(/^\s*当前价￥/)
    await current.waitFor()
    const before = priceIn(await current.textContent())
    expect(before).toBeGreaterThan(0)

    // a bid one raise above the current price
    await view.getByRole('button', { name: '出价', exact: true }).click()
    const dialog = page.getByRole('dialog').filter({ has: page.getByText('请出价：') })
    await dialog.getByPlaceholder(/^至少增价/).fill(String(before + markup))
    const bid = page.waitForResponse((response) => response.url().endsWith('/api/j_goods/bid'))
    await dialog.getByRole('button', { name: '确定' }).click()
    expect(((await (await bid).json()) as { code: number }).code).toBe(1)
    // the live state brings the new price and the newest record
    await poll(async () => priceIn(await current.textContent())).toBe(before + markup)
    // the newest record reads "最新", the bidder's number and the price; those before it read "出局"
    const newest = view.getByText(/^\s*最新.*￥\d/)
    await poll(async () => (await newest.textContent())!.trim()).toMatch(new RegExp(`^最新.*￥${before + markup}$`))

    // a reminder set, its settings changed, then cancelled
    await view.getByRole('button', { name: '设提醒' }).click()
    await page.getByText('提醒设置成功').waitFor()
    await page.getByRole('button', { name: '修改提醒方式' }).click()
    await poll(() => at(page)).toBe('/pages/jingjia/remind')
    const remind = front(page, 'pages/jingjia/remind')
    await remind.getByLabel('提醒手机号').fill(mobile)
    // the column opens on "30分钟"; "20分钟" is in view above it
    await pick(page, remind, '提前提醒时间', '20分钟')
    const saved = page.waitForRequest((request) => request.url().endsWith('/api/j_goods/setUserRemind'))
    await remind.getByRole('button', { name: '确定' }).click()
    const settings = new URLSearchParams((await saved).postData() ?? '')
    expect(settings.get('telephone')).toBe(mobile)
    expect(settings.get('time')).toBe('20')
    await poll(() => at(page)).toBe('/pages/jingjia/view')

    // the reminder dialog waits under the settings screen until it is closed
    await page.getByRole('button', { name: '我知道了' }).click()
    // the settings did not switch the reminder: it is still on, and "关闭" turns it off
    await poll(() => view.getByRole('button', { name: '关闭' }).isVisible()).toBe(true)
    await view.getByRole('button', { name: '关闭' }).click()
    await page.getByText('取消提醒成功').waitFor()
    await poll(() => view.getByRole('button', { name: '设提醒' }).isVisible()).toBe(true)

    expect(errors).toEqual([])
    await context.close()
  })

  it('tells a visitor what holds: the days left, a reminder that needs a login, a connection that was lost', async () => {
    const { context, page, errors } = await phonePage(browser)
    const { id, delays } = await auctionDaysAway()
    await page.goto(`${service.origin}/pages/jingjia/view?id=${id}`)
    const view = front(page, 'pages/jingjia/view')
    // the strip under the bar: the state, then the countdown
    const strip = view.getByText(/^\s*正在进行\d/)
    await strip.waitFor()
    // days and hours stand in the countdown, and the extensions are those the service counted
    expect(await strip.textContent()).toMatch(new RegExp(`^正在进行\\d+天\\d+小时\\d+分\\d+秒\\d\\(${delays}次延时\\)$`))

    // a reminder without a session: no success, the login screen
    await view.getByRole('button', { name: '设提醒' }).click()
    await page.getByText('请登录后操作').waitFor()
    await poll(() => at(page)).toBe('/pages/user/login')
    expect(await page.getByText('提醒设置成功').isVisible()).toBe(false)
    await page.goBack()
    await poll(() => at(page)).toBe('/pages/jingjia/view')

    // the live state out of reach, then back
    const line = view.getByText('连接中断，正在重连…')
    await page.route('**/api/j_goods/new_view', (route) => route.abort())
    await line.waitFor()
    const frozen = await strip.textContent()
    await page.unroute('**/api/j_goods/new_view')
    await line.waitFor({ state: 'detached', timeout: 15_000 })
    await poll(() => strip.textContent()).not.toBe(frozen)

    // all five steps of an auction stand on a phone 360 px wide
    await page.setViewportSize({ width: 360, height: 780 })
    const steps = view.getByRole('list').filter({ hasText: '办理交割' })
    await steps.scrollIntoViewIfNeeded()
    const last = (await steps.getByText('办理交割').boundingBox())!
    const box = (await steps.boundingBox())!
    expect(last.x + last.width).toBeLessThanOrEqual(box.x + box.width)
    expect(await steps.evaluate((strip) => strip.scrollWidth <= strip.clientWidth)).toBe(true)

    // what the browser says of the requests it was made to drop
    expect(errors.filter((error) => !error.includes('net::ERR_FAILED'))).toEqual([])
    await context.close()
  })

  it('publishes goods for auction with three pictures and opens them in their own view', async () => {
    const { context, page, errors } = await phonePage(browser)
    await logIn(service, page, '13900139300')
    const types = await call<{ id: number; name: string }[]>('api/j_goods_type/index')

    await page.goto(`${service.origin}/pages/release/jGoodsAdd`)
    const form = front(page, 'pages/release/jGoodsAdd')
    const editor = form.getByRole('textbox', { name: '物资详情' })
    await editor.waitFor()
    const fields: Record<string, string> = {
      物资名称: '二手钢支撑 300 吨',
      起拍价: '3000',
      加价幅度: '50',
      拍卖数量: '300吨',
      竞价押金: '2000',
      运费规则: '买方自提',
      联系人: '赵工',
      联系方式: '13900139300',
    }
    await fill(form, fields)

    // the map picker fills the screen under its bar, whose back button returns without a pick
    await openPlacePicker(page, form)
    const map = front(page, 'pages/release/qqmap')
    const frame = (await map.getByTitle('地图选点').boundingBox())!
    // the bar's whole box, the space it keeps at the top: a measurement of layout
    const bar = (await map.locator('.nav-bar').boundingBox())!
    expect({ top: frame.y, bottom: Math.round(frame.y + frame.height) }).toEqual({ top: bar.height, bottom: page.viewportSize()!.height })
    await map.getByRole('button', { name: '返回' }).click()
    await poll(() => at(page)).toBe('/pages/release/jGoodsAdd')
    expect(await form.getByRole('textbox', { name: '物资名称' }).inputValue()).toBe(fields.物资名称)
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBeNull()

    await pick(page, form, '竞价方式', '设定结束时间')
    await pick(page, form, '物资类型', types[0]!.name)
    await editor.click()
    await page.keyboard.type('钢支撑九成新，可看货。')

    let uploaded = 0
    page.on('response', (response) => {
      if (response.url().endsWith('/api/file/upload')) uploaded += 1
    })
    await choosePictures(page, form.getByRole('button', { name: '添加图片' }), [
      { name: 'one.png', buffer: png(200, 40, 40) },
      { name: 'two.png', buffer: png(40, 200, 40) },
      { name: 'three.png', buffer: png(40, 40, 200) },
    ])
    await poll(() => form.getByRole('img', { name: '图片', exact: true }).count()).toBe(3)

    const saved = page.waitForRequest((request) => request.url().endsWith('/api/j_goods/add'))
    // every upload has answered before the save goes out
    await poll(() => uploaded).toBe(3)
    await form.getByRole('button', { name: '保存' }).click()
    const sent = new URLSearchParams((await saved).postData() ?? '')
    const pictures = sent.getAll('coverimages[]')
    expect(pictures).toHaveLength(3)
    for (const path of pictures) expect(path).toMatch(/^\/uploads\//)
    expect(sent.getAll('start_end[]')).toHaveLength(2)
    expect(sent.get('type_id')).toBe(String(types[0]!.id))
    await page.getByText('保存成功，请等待审核！').waitFor()

    await poll(() => at(page)).toBe('/pages/release/jGoodsView')
    const view = front(page, 'pages/release/jGoodsView')
    await view.getByText('二手钢支撑 300 吨').first().waitFor()
    // the carousel's slides are pictures with an empty alternative text: no name or role to find them by
    await poll(() => view.locator('.van-swipe-item img').count()).toBeGreaterThanOrEqual(3)

    expect(errors).toEqual([])
    await context.close()
  })
})
