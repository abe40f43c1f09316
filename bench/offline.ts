// Offline benchmark: how soon the home screen shows its body after a reload
// with no network at all (the app from its worker's precache, the home from
// the reply kept on the device), beside the same reload with the network of
// a phone, and a first visit with nothing kept; and whether Chromium finds
// the app installable (the DevTools Protocol's Page.getInstallabilityErrors).
// A phone-sized headless Chromium with a 4x CPU slowdown and Lighthouse's
// mobile network, as in browse.ts, against the reference service.
//
//   npm run build -w app && npx tsx bench/offline.ts [runs]
//   BENCH_NETWORK=devtools (default) | rtt | none

import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath, launchBrowser, startService, type Service } from '../e2e/harness.js'
import { describeBuild, snapshotClient } from './lib/build.js'
import { describeNetwork, networkFromEnv, throttleNetwork } from './lib/network.js'
import { median, percentile } from './lib/stats.js'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const RUNS = Number(process.argv[2] ?? 7)
const CPU_SLOWDOWN = 4
const TIMEOUT = 30000
/** the offline reload's body within this many times the online reload's */
const AIM = 1.2
const NETWORK = networkFromEnv()

// Installed before any script of the page: marks (performance.now(), from the
// start of the navigation) the first frame after the home body holds its
// grid, which it draws from a reply (fresh or kept), never without one.
const PROBE = `
(() => {
  const marks = (window.__marks = {})
  const look = () => {
    if ('home' in marks) return
    if (document.querySelector('[data-page="pages/index/index"] .home .entry-grid')) {
      marks.home = -1
      requestAnimationFrame(() => (marks.home = performance.now()))
    }
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true })
  try { localStorage.setItem('showprivacy', 'true') } catch {}
})()
`

async function homeBody(page: Page): Promise<number> {
  await page.waitForFunction(() => ((window as unknown as { __marks: { home?: number } }).__marks.home ?? -1) > 0, undefined, {
    timeout: TIMEOUT,
    polling: 50,
  })
  return page.evaluate(() => (window as unknown as { __marks: { home: number } }).__marks.home)
}

async function phone(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript({ content: PROBE })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await throttleNetwork(cdp, NETWORK)
  return { context, page, cdp }
}

/** No network at all, as a phone in a basement has; or the phone network again. */
async function setOffline(cdp: CDPSession, offline: boolean): Promise<void> {
  if (offline) await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  else await throttleNetwork(cdp, NETWORK)
}

/** A first visit: nothing kept, no worker yet. */
async function firstVisit(browser: Browser, service: Service): Promise<number> {
  const { context, page } = await phone(browser)
  try {
    await page.goto(`${service.origin}/`, { waitUntil: 'commit' })
    return await homeBody(page)
  } finally {
    await context.close()
  }
}

interface Installed {
  online: number[]
  offline: number[]
}

interface Installability {
  errors: { errorId: string; errorArguments: { name: string; value: string }[] }[]
  manifest: { url: string; errors: { message: string }[] }
}

/**
 * What Chromium says of installing the app, from a profile on disk: a
 * browser context of the automation is off the record, and Chromium never
 * offers to install from one.
 */
async function installability(service: Service): Promise<Installability> {
  const profile = mkdtempSync(join(tmpdir(), 'veltaro-bench-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(page)
    await page.goto(`${service.origin}/`)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await page.waitForLoadState('networkidle')
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Installability['errors'] }
    const manifest = (await cdp.send('Page.getAppManifest')) as Installability['manifest']
    return { errors: installabilityErrors, manifest }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * One phone that has opened the app once (its worker installed, the home's
 * reply kept), then reloads the home screen `runs` times with the network
 * and as often without, in turn.
 */
async function installedRuns(browser: Browser, service: Service, runs: number): Promise<Installed> {
  const { context, page, cdp } = await phone(browser)
  try {
    await page.goto(`${service.origin}/`)
    await homeBody(page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // the page that installed the worker is not its client; the next launch is
    await page.reload()
    await homeBody(page)
    await page.waitForLoadState('networkidle')
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the worker did not take the page at its second launch')

    const online: number[] = []
    const offline: number[] = []
    for (let i = 0; i < runs; i++) {
      for (const without of [false, true]) {
        await setOffline(cdp, without)
        await page.reload({ waitUntil: 'commit' })
        ;(without ? offline : online).push(await homeBody(page))
        if (!without) await page.waitForLoadState('networkidle')
        else await page.waitForTimeout(300)
      }
    }
    await setOffline(cdp, false)
    return { online, offline }
  } finally {
    await context.close()
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`

async function main() {
  if (!existsSync(join(root, 'app/dist/sw.js'))) throw new Error('the client is not built with its worker: run `npm run build -w app` first')
  const buildInfo = describeBuild(root)
  const client = await snapshotClient(root)
  process.env.APP_DIST_DIR = client.dir
  const service = await startService()
  const browser = await launchBrowser()
  try {
    // a warm-up, so the first figure does not carry the browser's own start
    await firstVisit(browser, service)
    const first: number[] = []
    for (let i = 0; i < RUNS; i++) first.push(await firstVisit(browser, service))
    const installed = await installedRuns(browser, service, RUNS)
    const install = await installability(service)

    console.log(`\n${RUNS} runs, 390x844, CPU slowdown ${CPU_SLOWDOWN}x, ${describeNetwork(NETWORK)}`)
    console.log(`${buildInfo}\n`)
    console.log('| Figure | Median | p90 |')
    console.log('|---|---|---|')
    const row = (name: string, samples: number[]) => console.log(`| ${name} | ${ms(median(samples))} | ${ms(percentile(samples, 90))} |`)
    row('first visit (nothing kept, no worker): navigation to the home body shown', first)
    row('reload with the network (worker installed): to the home body shown', installed.online)
    row('reload with no network (worker and kept reply): to the home body shown', installed.offline)

    const figure = median(installed.offline) / median(installed.online)
    const againstFirst = median(installed.offline) / median(first)
    console.log(
      `\noffline reload against the online reload: ${figure.toFixed(2)}x, aim at most ${AIM}x: ${figure <= AIM ? 'met' : 'not met'}` +
        ` (against a first visit: ${againstFirst.toFixed(2)}x)`,
    )

    const { manifest, errors } = install
    console.log(`\nmanifest ${manifest.url || '(none found)'}${manifest.errors.length > 0 ? `, errors: ${manifest.errors.map((e) => e.message).join('; ')}` : ', no errors'}`)
    if (errors.length === 0) console.log('installable: Page.getInstallabilityErrors returns none: met')
    else {
      console.log('installable: not met; Page.getInstallabilityErrors returns:')
      for (const error of errors) console.log(`  ${error.errorId} ${error.errorArguments.map((a) => `${a.name}=${a.value}`).join(' ')}`)
      process.exitCode = 1
    }
  } finally {
    await browser.close()
    await service.stop()
    client.remove()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
