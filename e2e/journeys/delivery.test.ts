import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Response } from 'playwright-core'
import { launchBrowser, phonePage, startService, type Service } from '../harness.js'
import { front } from '../steps.js'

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

interface ShownPicture {
  src: string
  loading: string | null
  /** the width of the picture the browser received */
  naturalWidth: number
}

describe('pictures on a phone: the home screen', () => {
  it('asks for every stored picture of its first screen at a stored width: a WebP variant, or the original when that is no wider or no larger', async () => {
    const { context, page, errors } = await phonePage(browser)
    const answers = new Map<string, Response>()
    page.on('response', (response) => {
      if (response.request().resourceType() === 'image') answers.set(response.url(), response)
    })
    await page.goto(`${service.origin}/`)
    const home = front(page, 'pages/index/index')
    await home.getByRole('main').waitFor()
    // the carousel has taken over from the banner drawn alone (which draws the
    // first banner only), and every picture in sight has arrived
    const banner = home.getByRole('img', { name: 'banner 1', exact: true })
    await home.getByRole('img', { name: 'banner 2', exact: true }).waitFor()
    await banner.waitFor()
    await page.waitForFunction(() => {
      const inSight = Array.from(document.images).filter((img) => {
        const box = img.getBoundingClientRect()
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      })
      return inSight.length > 0 && inSight.every((img) => img.complete)
    })

    const shown: ShownPicture[] = await page.evaluate(() =>
      Array.from(document.images)
        .filter((img) => {
          const box = img.getBoundingClientRect()
          return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
        })
        .map((img) => ({ src: img.currentSrc, loading: img.getAttribute('loading'), naturalWidth: img.naturalWidth })),
    )
    const stored = shown.filter(({ src }) => /^\/(uploads|assets)\//.test(new URL(src).pathname))
    // the first banner and the rentals' covers at the least
    expect(stored.length, JSON.stringify(shown)).toBeGreaterThanOrEqual(3)

    let variants = 0
    for (const { src, naturalWidth } of stored) {
      const asked = new URL(src).searchParams.get('w')
      expect(asked, src).toMatch(/^(240|360|720|1080)$/)
      const answer = answers.get(src)
      expect(answer, `no response seen for ${src}`).toBeDefined()
      expect(answer!.status(), src).toBe(200)
      const type = answer!.headers()['content-type']
      if (type === 'image/webp') {
        variants++
        // a variant is never wider than the width asked for
        expect(naturalWidth, src).toBeLessThanOrEqual(Number(asked))
      } else {
        // the original answers as it is when it is no wider than the width asked, or no larger than its variant
        const address = new URL(src)
        address.searchParams.delete('w')
        const original = await context.request.get(address.href)
        expect((await answer!.body()).equals(await original.body()), `${src} answered ${type}, not the original`).toBe(true)
      }
    }
    expect(variants, JSON.stringify(stored)).toBeGreaterThan(0)
    // at 390 CSS px and two device pixels to each, the screen-wide banner asks for the 1080 variant
    const bannerSrc = await banner.evaluate((img) => (img as HTMLImageElement).currentSrc)
    expect(new URL(bannerSrc).searchParams.get('w')).toBe('1080')
    // what is in sight when the screen opens is fetched first, never held back as lazy
    expect(shown.filter((picture) => picture.loading === 'lazy'), 'lazy pictures on the first screen').toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('moves nothing on its first screen as its pictures arrive', async () => {
    const { context, page, errors } = await phonePage(browser)
    await page.goto(`${service.origin}/`)
    await front(page, 'pages/index/index').getByRole('img', { name: 'banner 1', exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    // a browser that reports no shifts would pass anything
    expect(await page.evaluate(() => PerformanceObserver.supportedEntryTypes)).toContain('layout-shift')
    const shift = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          let total = 0
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
              if (!entry.hadRecentInput) total += entry.value
            }
          }).observe({ type: 'layout-shift', buffered: true })
          // the buffered entries come in the observer's first call, after this task
          setTimeout(() => done(total), 200)
        }),
    )
    expect(shift).toBeLessThanOrEqual(0.05)
    expect(errors).toEqual([])
    await context.close()
  })
})
