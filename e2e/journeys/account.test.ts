import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { at, choosePictures, front, logIn, logOut, png, poll, profile, profileLines } from '../steps.js'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

// The optional calls matter when startup throws: either variable may still be unset, and the other
// one still has to be shut down.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** Today as the sign-in calendar writes it: its month's heading, and the day's number. */
function today(): { month: string; day: string } {
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return { month: `${now.getFullYear()}年${pad(now.getMonth() + 1)}月`, day: pad(now.getDate()) }
}

describe('the account in a phone browser', () => {
  it('logs in, signs in, renames, sends feedback, logs out and is then sent to the login screen', async () => {
    const { context, page, errors } = await phonePage(browser)
    const mobile = '13800138000'
    await logIn(service, page, mobile)
    const centre = front(page, 'pages/user/index')
    // the profile row reads the name, then the number
    await poll(async () => (await profileLines(page, mobile))[1]).toBe(mobile)
    expect(await page.evaluate(() => localStorage.getItem('telephone'))).toBe('"13800138000"')

    // the daily sign-in marks today on the calendar
    // the icon font's glyph is part of the button's accessible name
    await centre.getByRole('button', { name: '签到' }).click()
    await page.getByText('签到成功').waitFor()
    const { month, day } = today()
    const calendar = centre.getByRole('dialog').filter({ has: page.getByRole('button', { name: '上月' }) })
    await calendar.getByRole('button', { name: month, exact: true }).waitFor()
    const marked = calendar.getByRole('button', { name: day, exact: true })
    await poll(() => marked.getAttribute('aria-pressed')).toBe('true')
    await centre.getByRole('navigation', { name: '用户中心导航' }).getByRole('button', { name: '已签到' }).waitFor()
    // a tap beside the days closes the calendar
    await calendar.getByText('周一', { exact: true }).click()
    await poll(() => calendar.isVisible()).toBe(false)

    // a new name, shown by the user centre once it is back in front
    await centre.getByRole('button', { name: '个人设置' }).click()
    const settings = front(page, 'pages/user/set')
    await settings.getByRole('textbox', { name: '姓名' }).fill('王师傅')
    await settings.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await poll(() => at(page)).toBe('/pages/user/index')
    await poll(() => profileLines(page, mobile)).toEqual(['王师傅', mobile])

    // feedback with two screenshots
    await centre.getByRole('button', { name: '吐槽一下' }).click()
    const suggest = front(page, 'pages/user/suggest')
    await suggest.getByPlaceholder('请输入您的意见反馈内容,不超过200字...').fill('希望增加塔吊租赁的筛选')
    // the uploads are held back a while: a screenshot still on its way
    // previews on a tap like one stored
    let releaseUploads = () => {}
    const uploadsHeld = new Promise<void>((resolve) => (releaseUploads = resolve))
    await page.route('**/api/file/upload', async (route) => {
      await uploadsHeld
      await route.continue()
    })
    await choosePictures(page, suggest.getByRole('button', { name: '添加截图' }), [
      { name: 'one.png', buffer: png(200, 40, 40) },
      { name: 'two.png', buffer: png(40, 40, 200) },
    ])
    // the count of screenshots against the most there may be
    await poll(() => suggest.getByText(/^\d+\/3$/).textContent()).toBe('2/3')
    await poll(() => suggest.getByRole('status', { name: '上传中' }).count()).toBe(2)
    await suggest.getByRole('img', { name: '截图' }).nth(1).click()
    await page.getByText('2 / 2').waitFor()
    // a tap on the picture closes the preview
    const { width, height } = page.viewportSize()!
    await page.touchscreen.tap(width / 2, height / 2)
    await page.getByText('2 / 2').waitFor({ state: 'hidden' })
    releaseUploads()
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/suggest/add'))
    // both uploads have answered before the feedback goes out
    await poll(() => suggest.getByRole('status', { name: '上传中' }).count()).toBe(0)
    await suggest.getByRole('button', { name: '保存' }).click()
    const images = new URLSearchParams((await sent).postData() ?? '').getAll('images[]')
    expect(images).toHaveLength(2)
    for (const path of images) expect(path).toMatch(/^\/uploads\//)
    await page.getByText('感谢您的建议').waitFor()
    await poll(() => at(page)).toBe('/pages/user/index')

    // log out from the personal information screen
    await logOut(page, mobile)
    expect(await page.evaluate(() => localStorage.length)).toBe(0)

    // the user centre again, through the tab bar: nothing of the user, and the
    // service's refusal of the user record leads to the login screen (the
    // notes on use come first: their answer went with the rest of the storage)
    await page.getByRole('button', { name: '同意并使用' }).click()
    const tabs = front(page, 'pages/index/index').getByRole('navigation', { name: '主导航' })
    await tabs.getByRole('button', { name: '我的', exact: true }).click()
    await poll(() => at(page)).toBe('/pages/user/index')
    // none of the centre is drawn: not the user, not even the labels of their counters
    expect(await profile(page, mobile).count()).toBe(0)
    expect(await centre.getByText('可用积分').count()).toBe(0)
    await poll(() => at(page)).toBe('/pages/user/login')
    expect(errors).toEqual([])
    await context.close()
  })

  it('deletes an account after the ten-second hold and leaves no stored key behind', async () => {
    const { context, page } = await phonePage(browser)
    await logIn(service, page, '13900139000')
    const centre = front(page, 'pages/user/index')
    await centre.getByRole('button', { name: '个人设置' }).click()
    await front(page, 'pages/user/set').getByText('注销账号').click()
    const deletion = front(page, 'pages/user/logout')
    await deletion.getByRole('button', { name: /^注销\(\d+\)$/ }).waitFor()

    // Without exact, the name would match as a substring and already find the button while it
    // counts down. The 15-second limit leaves room for the ten-second hold.
    const button = deletion.getByRole('button', { name: '注销', exact: true })
    await button.waitFor({ timeout: 15000 })
    await button.click()
    await page.getByText('您确认要注销账号吗').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('注销成功').waitFor()
    // Read once, not polled: the keys must already be gone when the success message shows.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await poll(() => at(page)).toBe('/pages/user/login')
    await context.close()
  })
})
