import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { admin, at, callService, front, logIn, png, poll, storedToken } from '../steps.js'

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

/** Chooses `picture` in the chooser that a tap on `opener` opens. */
async function choosePicture(page: Page, opener: Locator, name: string, picture: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await opener.click()
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: picture }])
}

/** Picks `entry` in the form's picker named `label`, as a user does. */
async function pick(page: Page, form: Locator, label: string, entry: string) {
  await form.getByRole('button', { name: label }).click()
  const picker = page.locator('.van-popup', { has: page.locator('.van-picker__title', { hasText: label }) })
  const choice = picker.locator('.van-picker-column__item', { hasText: entry })
  await choice.click()
  await poll(() => choice.evaluate((item) => item.classList.contains('van-picker-column__item--selected'))).toBe(true)
  await picker.locator('.van-picker__confirm').click()
  await poll(() => form.getByRole('button', { name: label }).textContent()).toContain(entry)
}

/** Every picture of `scope` has loaded from a real address (a doubled origin would not load). */
async function picturesLoaded(scope: Locator): Promise<{ src: string; loaded: boolean }[]> {
  return scope.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => ({ src: image.getAttribute('src') ?? '', loaded: image.complete && image.naturalWidth > 0 })),
  )
}

describe('publishing in a phone browser', () => {
  it('publishes a demand with a cover, a content picture and a place, follows its review and edits it', async () => {
    const { context, page, errors } = await phonePage(browser)
    await logIn(service, page, '13900139100')

    // the release centre's "需求中心" opens the demand form
    await page.goto(`${service.origin}/pages/release/index`)
    await front(page, 'pages/release/index').getByText('需求中心').click()
    const form = front(page, 'pages/release/requirementAdd')
    const editor = form.getByRole('textbox', { name: '发布内容' })
    await editor.waitFor()

    await form.locator('input[name="title"]').fill('金水区工地需要钢支撑')
    await form.locator('input[name="contact"]').fill('李工')
    await form.locator('input[name="telephone"]').fill('13900139100')
    await editor.click()
    await page.keyboard.type('需要钢支撑两百套，')
    await choosePicture(page, form.getByRole('button', { name: /插入图片/ }), 'site.png', png(30, 160, 60))
    await poll(() => editor.locator('img').count()).toBe(1)
    await choosePicture(page, form.getByRole('button', { name: '添加图片' }), 'cover.png', png(220, 120, 20))
    await page.getByText('封面上传成功').waitFor()

    // the place, picked on the location service's picker; a tap on the label opens one picker
    await form.locator('.listing-form__row--tap').getByText('详细地址', { exact: true }).click()
    await poll(() => at(page)).toBe('/pages/release/qqmap')
    expect(await page.locator('[data-page="pages/release/qqmap"]').count()).toBe(1)
    const picker = page.frameLocator('[data-page="pages/release/qqmap"] iframe')
    await picker.locator('input[name="keyword"]').fill('金水区')
    await picker.getByRole('button', { name: '搜索' }).click()
    await picker.locator('.results button').first().click()
    await picker.getByRole('button', { name: '确定' }).click()
    await poll(() => at(page)).toBe('/pages/release/requirementAdd')
    await poll(() => form.locator('input[name="position"]').inputValue()).toContain('金水区')
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBeNull()

    const saved = page.waitForRequest((request) => request.url().endsWith('/api/requirement/add'))
    await form.getByRole('button', { name: '保存' }).click()
    const sent = new URLSearchParams((await saved).postData() ?? '')
    expect(sent.get('district')).toBe('金水区')
    expect(Number(sent.get('lat'))).toBeGreaterThan(30)
    expect(sent.get('coverimage')).toMatch(/^\/uploads\//)
    await page.getByText('保存成功，请等待审核！').waitFor()

    // its own view, with the id the service gave it
    await poll(() => at(page)).toBe('/pages/release/requirementView')
    const id = new URL(page.url()).searchParams.get('id')!
    const view = front(page, 'pages/release/requirementView')
    await view.getByText('金水区工地需要钢支撑').waitFor()
    await poll(async () => (await picturesLoaded(view.locator('.rich-content'))).every((image) => image.loaded)).toBe(true)

    // awaiting review in the own listings, not yet in the public list
    await page.goto(`${service.origin}/pages/release/list?status=`)
    const own = front(page, 'pages/release/list')
    const row = own.locator('.release-item', { hasText: '金水区工地需要钢支撑' })
    await poll(() => row.textContent()).toContain('待发布')

    // the operator publishes it: it shows in the public list
    await admin(service, 'publish', '3', id)
    await page.goto(`${service.origin}/pages/requirement/index`)
    await front(page, 'pages/requirement/index').getByText('金水区工地需要钢支撑').waitFor()

    // an edit keeps the content's picture showing
    await page.goto(`${service.origin}/pages/release/requirementView?id=${id}`)
    await front(page, 'pages/release/requirementView').getByRole('button', { name: '编\u00a0\u00a0\u00a0辑' }).click()
    const edit = front(page, 'pages/release/requirementEdit')
    await poll(() => edit.locator('input[name="title"]').inputValue()).toBe('金水区工地需要钢支撑')
    const editing = edit.getByRole('textbox', { name: '发布内容' })
    await poll(() => editing.locator('img').count()).toBe(1)
    await edit.locator('input[name="title"]').fill('金水区工地急需钢支撑')
    const edited = page.waitForRequest((request) => request.url().endsWith('/api/requirement/edit'))
    await edit.getByRole('button', { name: '保存' }).click()
    expect(new URLSearchParams((await edited).postData() ?? '').get('id')).toBe(id)
    await page.getByText('保存成功，请等待审核！').waitFor()
    await poll(() => at(page)).toBe('/pages/release/requirementView')
    const after = front(page, 'pages/release/requirementView')
    await after.getByText('金水区工地急需钢支撑').waitFor()
    const pictures = await picturesLoaded(after.locator('.rich-content'))
    expect(pictures).toHaveLength(1)
    await poll(async () => (await picturesLoaded(after.locator('.rich-content'))).every((image) => image.loaded)).toBe(true)
    expect(pictures[0]!.src.split(service.origin)).toHaveLength(2)

    expect(errors).toEqual([])
    await context.close()
  })

  it('publishes auction goods with five pictures chosen at once: all five are stored and saved, once', async () => {
    const { context, page, errors } = await phonePage(browser)
    await logIn(service, page, '13900139101')

    await page.goto(`${service.origin}/pages/release/jGoodsAdd`)
    const form = front(page, 'pages/release/jGoodsAdd')
    const editor = form.getByRole('textbox', { name: '物资详情' })
    await editor.waitFor()
    const fields: Record<string, string> = {
      name: '塔吊标准节 五节',
      start_price: '8000',
      markup: '100',
      count: '5节',
      deposit: '1000',
      contact: '孙工',
      telephone: '13900139101',
    }
    for (const [name, value] of Object.entries(fields)) await form.locator(`input[name="${name}"]`).fill(value)
    const [goodsType] = await callService<{ name: string }[]>(service, 'api/j_goods_type/index')
    await pick(page, form, '竞价方式', '设定结束时间')
    await pick(page, form, '物资类型', goodsType!.name)
    await editor.click()
    await page.keyboard.type('标准节五节，可看货。')

    // more than the service takes from one user at once
    const colours: [number, number, number][] = [
      [200, 40, 40],
      [40, 200, 40],
      [40, 40, 200],
      [200, 200, 40],
      [40, 200, 200],
    ]
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(colours.map((rgb, at) => ({ name: `part-${at}.png`, mimeType: 'image/png', buffer: png(...rgb) })))
    const cells = form.locator('.picture-grid__cell[data-state]')
    await poll(() => cells.count()).toBe(5)
    await poll(() => cells.evaluateAll((all) => all.map((cell) => (cell as HTMLElement).dataset.state))).toEqual(['done', 'done', 'done', 'done', 'done'])

    let adds = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/api/j_goods/add')) adds += 1
    })
    const saved = page.waitForRequest((request) => request.url().endsWith('/api/j_goods/add'))
    await form.getByRole('button', { name: '保存' }).click()
    const sent = new URLSearchParams((await saved).postData() ?? '')
    const paths = sent.getAll('coverimages[]')
    expect(paths).toHaveLength(5)
    expect(new Set(paths).size).toBe(5)
    expect(sent.get('request_id')).toMatch(/^[\w-]{16,64}$/)
    await page.getByText('保存成功，请等待审核！').waitFor()
    // a second tap before the view opens makes nothing
    await form.getByRole('button', { name: '保存' }).click({ timeout: 1000 }).catch(() => undefined)

    await poll(() => at(page)).toBe('/pages/release/jGoodsView')
    const id = new URL(page.url()).searchParams.get('id')!
    const record = await callService<{ old_coverimages: string[] }>(service, 'api/release/view', { id }, await storedToken(page))
    expect(record.old_coverimages).toEqual(paths)
    expect(adds).toBe(1)

    expect(errors).toEqual([])
    await context.close()
  })
})
