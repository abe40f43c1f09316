// Every screen of the client opened under the content policy the service
// serves the page with, signed in and with a real record behind each screen
// that shows one, plus what the policy is most likely to break: the editor of
// a publishing form, the location service's picker in its frame with the
// reverse geocoding script after a pick, and the map tiles. Anything the
// browser refuses is named, with the screen that asked for it.

import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Locator, Page } from 'playwright-core'
import { PAGES } from '../../app/src/host/registry.js'
import { CLIENT_ORIGINS_FILE } from '../../server/src/web/security-headers.js'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { at, callService, choosePictures, front, logIn, openPlacePicker, pickPlace, placePicker, png, poll, storedToken } from '../steps.js'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
/** the demo account, which owns demo listings of every kind */
const DEMO_MOBILE = '13800138000'
/** how long a screen may go on loading (pictures, a second request) before it is left */
const SETTLE_MS = 3000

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

const REPORTER = '__veltaroPolicyViolation'

/**
 * Collects what the browser refuses under the policy, in the page and in
 * every frame it opens: the violation events, and the console lines the
 * browser writes for them (which also cover refusals that raise no event).
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = []
  const where = () => at(page)
  await page.exposeFunction(REPORTER, (text: string) => refused.push(text))
  await page.addInitScript((reporter) => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as Record<string, ((text: string) => void) | undefined>)[reporter]
        const what = event.blockedURI || 'an inline part'
        void report?.(`${location.pathname}: ${event.effectiveDirective} refused ${what} (from ${event.sourceFile || 'the page'}:${event.lineNumber})`)
      },
      true,
    )
  }, REPORTER)
  page.on('console', (message) => {
    if (message.text().startsWith('Refused to')) refused.push(`${where()}: ${message.text()}`)
  })
  return refused
}

/**
 * How many map tiles have been drawn in `map`: Leaflet marks a tile it has
 * drawn with a class alone, and a tile is a picture with no name.
 */
const tilesDrawn = (map: Locator | FrameLocator) => map.locator('img.leaflet-tile-loaded').count()

/** Waits until the screen has stopped loading, or SETTLE_MS at most (the auction screens poll for ever). */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: SETTLE_MS }).catch(() => undefined)
}

interface Listed {
  id: number
}
interface OwnListed extends Listed {
  type_id: number
}

/** A record of every kind a screen shows, from the demo data. */
async function recordQueries(token: string): Promise<Record<string, Record<string, string>>> {
  const first = async (endpoint: string, fields: Record<string, string> = {}) => {
    const rows = await callService<Listed[]>(service, endpoint, { p: '1', ...fields })
    if (!rows[0]) throw new Error(`the demo data has no record in ${endpoint}`)
    return String(rows[0].id)
  }
  const own = await callService<OwnListed[]>(service, 'api/release/index', { p: '1', status: '' }, token)
  const ownOf = (typeId: number) => {
    const row = own.find((item) => item.type_id === typeId)
    if (!row) throw new Error(`the demo account has no own listing of type ${typeId} on the first page`)
    return String(row.id)
  }
  const goods = await first('api/j_goods/index')
  const ids = {
    'pages/tovrel/view': await first('api/tovrel/index'),
    'pages/new_equipment/view': await first('api/new_equipment/index'),
    'pages/requirement/view': await first('api/requirement/index'),
    'pages/hardware/view': await first('api/hardware/index'),
    'pages/machining_center/view': await first('api/machining_center/index'),
    'pages/recycle/view': await first('api/recycle/index'),
    'pages/rent_equipment/view': await first('api/rent_equipment/index'),
    'pages/knowledge/view': await first('api/knowledge/index'),
    'pages/jingjia/view': goods,
    'pages/release/rentEquipmentView': ownOf(1),
    'pages/release/rentEquipmentEdit': ownOf(1),
    'pages/release/tovrelView': ownOf(2),
    'pages/release/tovrelEdit': ownOf(2),
    'pages/release/requirementView': ownOf(3),
    'pages/release/requirementEdit': ownOf(3),
    'pages/release/recycleView': ownOf(4),
    'pages/release/recycleEdit': ownOf(4),
    'pages/release/jGoodsView': ownOf(5),
    'pages/release/jGoodsEdit': ownOf(5),
  }
  return {
    ...Object.fromEntries(Object.entries(ids).map(([path, id]) => [path, { id }])),
    'pages/jingjia/remind': { goods_id: goods },
    'pages/release/list': { status: '' },
  }
}

describe('the client under its content policy', () => {
  it('opens every screen, the editor, the map picker and the map tiles without a refusal', async () => {
    expect(existsSync(join(root, 'app/dist', CLIENT_ORIGINS_FILE)), `the build writes ${CLIENT_ORIGINS_FILE} for the service`).toBe(true)
    const { context, page } = await phonePage(browser)
    const refused = await watchPolicy(page)
    await logIn(service, page, DEMO_MOBILE)

    // the watch itself: a style element written at run time is what the policy refuses
    await page.evaluate(() => document.head.append(Object.assign(document.createElement('style'), { textContent: 'body { color: red }' })))
    await poll(() => refused.some((text) => text.includes('style-src'))).toBe(true)
    refused.splice(0)

    const queries = await recordQueries(await storedToken(page))
    expect(PAGES).toHaveLength(59)
    for (const entry of PAGES) {
      const query = new URLSearchParams(queries[entry.path] ?? {}).toString()
      const response = await page.goto(`${service.origin}/${entry.path}${query ? `?${query}` : ''}`)
      expect(response?.headers()['content-security-policy'], `${entry.path} is served under the page policy`).toContain("frame-ancestors 'none'")
      await front(page, entry.path).waitFor()
      if (entry.path === 'pages/release/qqmap') {
        await placePicker(page).getByPlaceholder('搜索区县或城市').waitFor()
        await poll(() => tilesDrawn(placePicker(page))).toBeGreaterThan(0)
      }
      if (entry.path === 'pages/us/position') {
        await poll(() => tilesDrawn(front(page, entry.path))).toBeGreaterThan(0)
      }
      await settle(page)
    }
    // said here too, so that a form the policy broke below still names them
    expect.soft(refused, `refused under the content policy:\n${refused.join('\n')}`).toEqual([])

    // a publishing form: the editor with a picture in it, a cover, and a
    // place picked in the location service's frame, which the form then
    // names by the service's reverse geocoding script
    await page.goto(`${service.origin}/pages/release/requirementAdd`)
    const form = front(page, 'pages/release/requirementAdd')
    const editor = form.getByRole('textbox', { name: '发布内容' })
    await editor.click()
    await page.keyboard.type('需要钢支撑两百套')
    await choosePictures(page, form.getByRole('button', { name: /插入图片/ }), [{ name: 'site.png', buffer: png(30, 160, 60) }])
    const pictures = editor.getByRole('img', { name: '图像', exact: true })
    await poll(() => pictures.evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length)).toBe(1)
    await choosePictures(page, form.getByRole('button', { name: '添加图片' }), [{ name: 'cover.png', buffer: png(220, 120, 20) }])
    await page.getByText('封面上传成功').waitFor()

    await openPlacePicker(page, form)
    await pickPlace(page, '金水区')
    await poll(() => at(page)).toBe('/pages/release/requirementAdd')
    await poll(() => form.getByRole('textbox', { name: '详细地址' }).inputValue()).toContain('金水区')
    await settle(page)

    expect(refused, `refused under the content policy:\n${refused.join('\n')}`).toEqual([])
    await context.close()
  }, 300_000)
})
