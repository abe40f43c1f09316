/*
 * Follows two listings, a demand and auction goods, from an empty form to the stored record in a
 * phone browser. Each test logs in with its own number, fills the form, uploads pictures, saves,
 * and compares the request that was sent with what the app or the service shows afterwards. The id
 * for the later steps is read from the address of the view that opens after saving, so that view
 * must be reached first. The service and the browser are shared by both tests, while the login
 * lives in each test's own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { admin, at, callService, choosePictures, fill, front, logIn, openPlacePicker, pick, pickPlace, png, poll, screen, storedToken } from '../steps.js'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The browser goes first, so no page is still calling the service when it stops.
  await browser?.close()
  await service?.stop()
})

/** The pictures put into a listing's content, each under the alternative text the editor gives them. */
const contentPictures = (scope: Locator) => scope.getByRole('img', { name: '图像', exact: true })

/** Every content picture of `scope` has loaded from a real address (a doubled origin would not load). */
async function picturesLoaded(scope: Locator): Promise<{ src: string; loaded: boolean }[]> {
  // Reads the document as it is now, without waiting, and returns an empty array when there is no
  // picture, so callers poll it. The src is the attribute as written, not the resolved address,
  // which lets a caller inspect its exact text.
  return contentPictures(scope).evaluateAll((images) =>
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

    await fill(form, { 需求标题: '金水区工地需要钢支撑', 联系人: '李工', 联系方式: '13900139100' })
    // The keyboard types into whatever has the focus, so the editor is clicked first.
    await editor.click()
    await page.keyboard.type('需要钢支撑两百套，')
    await choosePictures(page, form.getByRole('button', { name: /插入图片/ }), [{ name: 'site.png', buffer: png(30, 160, 60) }])
    // The picture must be in the editor before the next upload starts; otherwise the form could be
    // saved without it.
    await poll(() => contentPictures(editor).count()).toBe(1)
    await choosePictures(page, form.getByRole('button', { name: '添加图片' }), [{ name: 'cover.png', buffer: png(220, 120, 20) }])
    await page.getByText('封面上传成功').waitFor()

    // the place, picked on the location service's picker; a tap on the label opens one picker
    await openPlacePicker(page, form)
    expect(await screen(page, 'pages/release/qqmap').count()).toBe(1)
    await pickPlace(page, '金水区')
    // Picking a place has to lead back to the same form, whose earlier entries are sent with the
    // save below.
    await poll(() => at(page)).toBe('/pages/release/requirementAdd')
    await poll(() => form.getByRole('textbox', { name: '详细地址' }).inputValue()).toContain('金水区')
    // getItem gives null only for a key that does not exist, so the picked place must not remain
    // in local storage once the form has it.
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBeNull()

    // The wait is set up before the click, because a request sent before anyone listens would be
    // missed.
    const saved = page.waitForRequest((request) => request.url().endsWith('/api/requirement/add'))
    await form.getByRole('button', { name: '保存' }).click()
    const sent = new URLSearchParams((await saved).postData() ?? '')
    expect(sent.get('district')).toBe('金水区')
    // A missing field reads as null, which Number turns into 0, so this also fails when no
    // latitude was sent.
    expect(Number(sent.get('lat'))).toBeGreaterThan(30)
    // The cover is sent as a path from the root, without the origin.
    expect(sent.get('coverimage')).toMatch(/^\/uploads\//)
    await page.getByText('保存成功，请等待审核！').waitFor()

    // its own view, with the id the service gave it
    await poll(() => at(page)).toBe('/pages/release/requirementView')
    // This id ties the remaining steps together: the operator's publishing, the reopened view and
    // the edit request.
    const id = new URL(page.url()).searchParams.get('id')!
    const view = front(page, 'pages/release/requirementView')
    await view.getByText('金水区工地需要钢支撑').waitFor()
    await poll(async () => (await picturesLoaded(view)).every((image) => image.loaded)).toBe(true)

    // awaiting review in the own listings, not yet in the public list
    await page.goto(`${service.origin}/pages/release/list?status=`)
    const own = front(page, 'pages/release/list')
    const row = own.getByRole('link', { name: '金水区工地需要钢支撑' })
    // The row is found by its title, and its text must then show the waiting state.
    await poll(() => row.textContent()).toContain('待发布')

    // the operator publishes it: it shows in the public list
    await admin(service, 'publish', '3', id)
    await page.goto(`${service.origin}/pages/requirement/index`)
    await front(page, 'pages/requirement/index').getByText('金水区工地需要钢支撑').waitFor()

    // an edit keeps the content's picture showing
    await page.goto(`${service.origin}/pages/release/requirementView?id=${id}`)
    // The label has three non-breaking spaces between its characters, written as escapes because
    // they look like plain spaces in the source.
    await front(page, 'pages/release/requirementView').getByRole('button', { name: '编\u00a0\u00a0\u00a0辑' }).click()
    const edit = front(page, 'pages/release/requirementEdit')
    const title = edit.getByRole('textbox', { name: '需求标题' })
    // The form fills itself from the stored record after it opens. Typing before the old title has
    // arrived could be overwritten by it.
    await poll(() => title.inputValue()).toBe('金水区工地需要钢支撑')
    const editing = edit.getByRole('textbox', { name: '发布内容' })
    await poll(() => contentPictures(editing).count()).toBe(1)
    await title.fill('金水区工地急需钢支撑')
    const edited = page.waitForRequest((request) => request.url().endsWith('/api/requirement/edit'))
    await edit.getByRole('button', { name: '保存' }).click()
    // The same id in the request shows that the edit goes to the existing record.
    expect(new URLSearchParams((await edited).postData() ?? '').get('id')).toBe(id)
    await page.getByText('保存成功，请等待审核！').waitFor()
    await poll(() => at(page)).toBe('/pages/release/requirementView')
    const after = front(page, 'pages/release/requirementView')
    await after.getByText('金水区工地急需钢支撑').waitFor()
    const pictures = await picturesLoaded(after)
    // The count is checked before the loading, because every() is also true for an empty array.
    expect(pictures).toHaveLength(1)
    await poll(async () => (await picturesLoaded(after)).every((image) => image.loaded)).toBe(true)
    // Splitting by the origin gives one part more than the times it occurs. A single origin in
    // front gives an empty string and the path, so 2; a doubled one gives 3, and a bare path gives
    // 1.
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
    await fill(form, {
      物资名称: '塔吊标准节 五节',
      起拍价: '8000',
      加价幅度: '100',
      拍卖数量: '5节',
      竞价押金: '1000',
      联系人: '孙工',
      联系方式: '13900139101',
    })
    // The type name comes from the service itself, so the pick below does not depend on a fixed
    // list of types.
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
    // Inside this callback `at` is the index of the colour and hides the imported helper; the
    // files are named part-0.png to part-4.png.
    await choosePictures(page, form.getByRole('button', { name: '添加图片' }), colours.map((rgb, at) => ({ name: `part-${at}.png`, buffer: png(...rgb) })))
    // All five must be listed before the unfinished ones are counted, since an empty form would
    // show no uploads under way either.
    await poll(() => form.getByRole('img', { name: '图片', exact: true }).count()).toBe(5)
    // a picture on its way wears "上传中", one that failed offers its retry: none of the five does either
    const unfinished = async () => [await form.getByRole('status', { name: '上传中' }).count(), await form.getByRole('button', { name: '上传失败，点击重试' }).count()]
    await poll(unfinished).toEqual([0, 0])

    let adds = 0
    // The counter listens from before the first save, so it covers both taps; it is read only once
    // the view has opened.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/j_goods/add')) adds += 1
    })
    const saved = page.waitForRequest((request) => request.url().endsWith('/api/j_goods/add'))
    await form.getByRole('button', { name: '保存' }).click()
    const sent = new URLSearchParams((await saved).postData() ?? '')
    // The field is repeated once per picture, so getAll is needed; get would return the first path
    // alone.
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
    // Array equality covers the order too: the service must return the five paths in the order in
    // which the form sent them.
    expect(record.old_coverimages).toEqual(paths)
    expect(adds).toBe(1)

    expect(errors).toEqual([])
    await context.close()
  })
})
