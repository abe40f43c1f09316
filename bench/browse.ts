// Browsing benchmark: how soon the home screen's body shows, and how soon a
// listing screen shows its first page after a tap on a home grid entry, on a
// phone-sized headless Chromium with a 4x CPU slowdown and Lighthouse's
// mobile network, against the reference service. Both beside the same
// figures for an empty Vue app with Vant's NavBar served compressed; what the
// home page transfers, by kind, against what its code and its first screen's
// pictures at the size shown need; and the gzip size of the JS and CSS the
// entry screen loads, and of what the release centre and a listing form load
// beyond it (the content editor comes with the forms alone).
//
//   npm run build -w app && npx tsx bench/browse.ts [runs]
//   BENCH_NETWORK=devtools (default) | rtt | none; BENCH_WATERFALL=1 also prints when each reply of the home page came

import { createServer, type Server } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, startService, type Service } from '../e2e/harness.js'
import { describeBuild, snapshotClient } from './lib/build.js'
import { chooseEncoding, compressedPath, COMPRESSIBLE, writeCompressedCopies } from './lib/compressed.js'
import { describeNetwork, networkFromEnv, sumByKind, throttleNetwork, TRANSFER_KINDS, transferLedger, type Transfer } from './lib/network.js'
import { firstScreenPictures, sizeShownBytes, type ShownPicture } from './lib/pictures.js'
import { median, percentile, ratio } from './lib/stats.js'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
/**
 * Starts at the build output, then main points it at the snapshot's directory before any size is
 * taken. gzipSize reads files through it, so a call made before that switch would measure a
 * different copy from the one named in APP_DIST_DIR.
 */
let appDist = join(root, 'app/dist')
const RUNS = Number(process.argv[2] ?? 7)
const CPU_SLOWDOWN = 4
const TIMEOUT = 30000
/**
 * In units of 1024 bytes, like the kb helper: 150 stands for 153600 bytes of gzip output.
 */
const BUDGET_KB = 150
const AIM = 1.5
/**
 * The largest accepted quotient of the bytes the home page transfers and the floor worked out in
 * printTransfer; AIM, by contrast, limits a quotient of two median times.
 */
const TRANSFER_AIM = 1.3
const NETWORK = networkFromEnv()

// Installed before any script of the page: marks (performance.now(), from the
// start of the navigation) the first frame after each condition holds, and the
// first tap.
const PROBE = `
(() => {
  const marks = (window.__marks = {})
  const checks = {
    // the home screen's body: carousel, grid and sections
    home: () => document.querySelector('[data-page="pages/index/index"] .home') !== null,
    baseline: () => document.querySelector('.van-nav-bar') !== null,
    baselineSecond: () => document.querySelectorAll('.second .row').length === 10,
    // a listing screen with its first page in: records, or the list's end or empty text
    listing: () => {
      const screen = document.querySelector('.page-frame[data-page$="/index"]:not([data-page="pages/index/index"])')
      if (!screen || screen.querySelector('.van-list__loading')) return false
      return screen.querySelector('.listing-item, .van-list__finished-text, .paged-list__empty') !== null
    },
  }
  const look = () => {
    for (const [name, check] of Object.entries(checks)) {
      if (name in marks || (name === 'listing' && !('tap' in marks))) continue
      if (check()) {
        marks[name] = -1
        requestAnimationFrame(() => (marks[name] = performance.now()))
      }
    }
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true })
  document.addEventListener('click', () => { if (!('tap' in marks)) marks.tap = performance.now() }, true)
  // the consent dialog of a first launch would cover the grid
  try { localStorage.setItem('showprivacy', 'true') } catch {}
})()
`

/**
 * What the probe leaves on the page's window. A key is missing until its condition first holds, is
 * -1 from then until the next animation frame, and after that is a time in milliseconds since the
 * navigation began. Only tap skips the -1 stage, as the click listener writes its time directly.
 */
type Marks = Partial<Record<'home' | 'baseline' | 'baselineSecond' | 'listing' | 'tap', number>>

/**
 * Waits until the probe has a real time for the name, then reads it. The test is "above 0" because
 * -1 only says that a frame is pending. The page takes the time itself, so the 50 ms polling
 * delays when this code notices, but adds nothing to the figure. It rejects after TIMEOUT if the
 * condition never holds.
 */
async function mark(page: Page, name: keyof Marks): Promise<number> {
  // The name travels as an argument because the callback runs inside the page, where variables of
  // this process do not exist.
  await page.waitForFunction((n) => ((window as unknown as { __marks: Marks }).__marks[n] ?? -1) > 0, name, {
    timeout: TIMEOUT,
    polling: 50,
  })
  return page.evaluate((n) => (window as unknown as { __marks: Marks }).__marks[n]!, name)
}

/**
 * Opens a page in a browser context of its own, so each run starts with an empty cache and empty
 * storage. The slowdown and the network limits are in place before the page is handed over, so the
 * caller's first navigation is already under them. The caller must close the context.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Has to be registered before the caller navigates: the marks come from an observer that must be
  // watching while the document is still being built.
  await context.addInitScript({ content: PROBE })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const ledger = transferLedger(cdp)
  await throttleNetwork(cdp, NETWORK)
  return { context, page, ledger }
}

// ---------------------------------------------------------------- the baseline page

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
}

/**
 * Builds the empty comparison app into a temporary directory and serves it with compressed copies,
 * so that it does not lose to the app for want of compression. It resolves once the server is
 * listening; the caller must call close, which also deletes the directory.
 */
async function baselineServer(): Promise<{ origin: string; close(): void }> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-baseline-'))
  // With configFile off, Vite loads no config file, so the settings given here are the ones that
  // shape the comparison page.
  await build({
    configFile: false,
    root: join(root, 'bench/fixtures/baseline'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  writeCompressedCopies(outDir)
  const server: Server = createServer((request, response) => {
    // The base only makes the relative request URL parseable. Just the path is used, so a query
    // string does not change which file is found.
    const path = new URL(request.url ?? '/', 'http://x').pathname
    const file = join(outDir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(outDir) || !existsSync(file)) {
      response.writeHead(404).end()
      return
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      // Vite's hashed output lives under /assets/
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    // The headers above are worked out from the requested name and only the bytes are swapped for
    // a compressed copy below, so a script keeps its script type whichever encoding is sent.
    let body = file
    if (COMPRESSIBLE.has(extname(file))) {
      // Set even when the plain file goes out, since the reply to the same URL depends on what the
      // browser accepts.
      headers.vary = 'Accept-Encoding'
      const encoding = chooseEncoding(request.headers['accept-encoding'])
      if (encoding) {
        headers['content-encoding'] = encoding
        body = compressedPath(file, encoding)
      }
    }
    response.writeHead(200, headers)
    response.end(readFileSync(body))
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close() {
      server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

// ---------------------------------------------------------------- runs

interface Run {
  /** null when the home body never showed (index_index refused or unanswered) */
  body: number | null
  /**
   * Milliseconds from the tap to the listing's first page; null when the home body never showed,
   * so nothing was tapped, or when the tap or the listing failed.
   */
  tap: number | null
  /** bundle files the entry screen loaded */
  files: string[]
}

/**
 * One cold visit: home screen, then a tap on a grid entry. A screen that fails to show becomes a
 * null with a warning instead of an error, so one bad run does not end the benchmark.
 */
async function appRun(browser: Browser, service: Service): Promise<Run> {
  const { context, page } = await phone(browser)
  const files = new Set<string>()
  // Listens before the navigation so that the first scripts and sheets are caught. The set holds
  // paths without their query, so a file asked for twice counts once.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (/\.(js|css)$/.test(pathname)) files.add(pathname)
  })
  try {
    await page.goto(`${service.origin}/`, { waitUntil: 'commit' })
    let body: number | null = null
    try {
      body = await mark(page, 'home')
    } catch (error) {
      console.warn(`the home body did not show: ${(error as Error).message.split('\n')[0]}`)
      // Lets the remaining requests finish, so that the sizes printed from this run cover what the
      // page went on to load without its body.
      await page.waitForLoadState('networkidle')
      return { body, tap: null, files: [...files] }
    }
    // Copied before the tap, because the set keeps growing and the listing's own files would
    // otherwise be counted as the entry screen's.
    const loaded = [...files]
    let tap: number | null = null
    try {
      await page.locator('.entry-grid').getByRole('button', { name: '新物资' }).click()
      // Both marks are on the page's clock, so the time Playwright needs to find and press the
      // button drops out: a tap at 2100 and a listing at 2850 give 750 ms.
      tap = (await mark(page, 'listing')) - (await mark(page, 'tap'))
    } catch (error) {
      console.warn(`the listing did not show its first page: ${(error as Error).message.split('\n')[0]}`)
    }
    return { body, tap, files: loaded }
  } finally {
    await context.close()
  }
}

/**
 * What the release centre and then the demand form load beyond `entry`: the
 * tab bar's "发布", then its "需求中心", as a user with a session does.
 */
async function publishingRun(browser: Browser, service: Service, entry: readonly string[]) {
  const { context, page } = await phone(browser)
  // the form only looks for a stored session before it shows
  await context.addInitScript(() => {
    // An init script runs in whatever document the context opens, and one without an http origin,
    // such as about:blank, can throw on reading localStorage.
    if (window.location.protocol.startsWith('http')) window.localStorage.setItem('token', JSON.stringify('bench'))
  })
  const files = new Set<string>()
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (/\.(js|css)$/.test(pathname)) files.add(pathname)
  })
  try {
    await page.goto(`${service.origin}/`)
    await mark(page, 'home')
    await page.waitForLoadState('networkidle')
    // The entry's list was cut off when its body showed, so files this run fetched after that
    // moment are added; they would otherwise be charged to the release centre.
    const before = new Set([...entry, ...files])
    await page.getByRole('button', { name: '发布' }).click()
    await page.locator('[data-page="pages/release/index"]').getByText('需求中心').waitFor({ timeout: TIMEOUT })
    await page.waitForLoadState('networkidle')
    // Each step is the difference from what was there before it. With a and b loaded at first, c
    // after the first tap and d after the second, centre is [c] and form is [d].
    const centre = [...files].filter((file) => !before.has(file))
    const seen = new Set([...before, ...centre])
    await page.locator('[data-page="pages/release/index"]').getByText('需求中心').click()
    // Waits for the editor's element and not just the screen's frame, so the chunks that draw the
    // editor are in the set before the difference is taken.
    await page.locator('[data-page="pages/release/requirementAdd"] .ProseMirror').waitFor({ timeout: TIMEOUT })
    await page.waitForLoadState('networkidle')
    const form = [...files].filter((file) => !seen.has(file))
    return { centre, form }
  } finally {
    await context.close()
  }
}

/**
 * The same phone, probe and steps as appRun, on the empty page, so the two sets of figures can be
 * divided. Failures are not caught here: without a baseline there is nothing to compare with, and
 * the error ends the benchmark.
 */
async function baselineRun(browser: Browser, origin: string): Promise<{ body: number; tap: number; transfers: Transfer[] }> {
  const { context, page, ledger } = await phone(browser)
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' })
    const body = await mark(page, 'baseline')
    await page.getByRole('button', { name: 'open' }).click()
    const tap = (await mark(page, 'baselineSecond')) - (await mark(page, 'tap'))
    await page.waitForLoadState('networkidle')
    return { body, tap, transfers: ledger.transfers() }
  } finally {
    await context.close()
  }
}

interface HomeTransfer {
  /** when the body showed in this run */
  body: number
  transfers: Transfer[]
  firstScreen: ShownPicture[]
}

/** Everything the home page fetches until its network is quiet, untouched, and the pictures its first screen shows. */
async function transferRun(browser: Browser, service: Service): Promise<HomeTransfer> {
  const { context, page, ledger } = await phone(browser)
  try {
    await page.goto(`${service.origin}/`, { waitUntil: 'commit' })
    const body = await mark(page, 'home')
    await page.waitForLoadState('networkidle')
    // The transfers are read first, so nothing the picture look-up might cause is counted, and
    // both are awaited before the context closes.
    return { body, transfers: ledger.transfers(), firstScreen: await firstScreenPictures(page) }
  } finally {
    await context.close()
  }
}

/** When each reply was asked for and finished, from the page's own request, in ms. */
function printWaterfall(transfers: readonly Transfer[], body: number): void {
  // The earliest request is the zero of the table. Ledger times are in seconds: with a start of
  // 12.30, a reply sent at 12.40 and finished at 12.65 prints as 100 ms and 350 ms. The body's
  // time comes from the page's own clock instead, which starts with the navigation.
  const start = Math.min(...transfers.map((t) => t.sent))
  console.log(`\nin this run the body showed at ${ms(body)} from the start of the navigation`)
  console.log('  sent   finished  bytes      reply')
  for (const t of [...transfers].sort((a, b) => a.sent - b.sent)) {
    const at = (seconds: number) => ms((seconds - start) * 1000).padStart(8)
    const path = new URL(t.url)
    console.log(`  ${at(t.sent)} ${at(t.finished)} ${kb(t.bytes).padStart(9)}  ${path.pathname}${path.search}`)
  }
}

async function printTransfer({ body, transfers, firstScreen }: HomeTransfer, baseline: readonly Transfer[]): Promise<void> {
  const sums = sumByKind(transfers)
  const baseSums = sumByKind(baseline)
  // Lists the distinct encodings seen for one kind. "none" means that a reply came uncompressed,
  // "-" that there was no reply of that kind.
  const encodings = (list: readonly Transfer[], kind: string) => {
    const seen = new Set(list.filter((t) => t.kind === kind).map((t) => t.encoding || 'none'))
    return [...seen].sort().join(', ') || '-'
  }
  console.log('\nwhat the home page transfers until its network is quiet (bytes on the wire, headers included):\n')
  console.log('| Kind | Replies | Home page | Content-Encoding | Empty page | Content-Encoding |')
  console.log('|---|---|---|---|---|---|')
  for (const kind of TRANSFER_KINDS) {
    const count = transfers.filter((t) => t.kind === kind).length
    console.log(
      `| ${kind} | ${count} | ${kb(sums[kind])} | ${encodings(transfers, kind)} | ${kb(baseSums[kind])} | ${encodings(baseline, kind)} |`,
    )
  }
  console.log(`| total | ${transfers.length} | ${kb(sums.total)} | | ${kb(baseSums.total)} | |`)
  if (process.env.BENCH_WATERFALL) printWaterfall(transfers, body)

  // Joins pictures to replies by their full URL; if one URL was fetched twice, the later entry in
  // the list wins.
  const byUrl = new Map(transfers.map((t) => [t.url, t]))
  let sent = 0
  let original = 0
  let shown = 0
  console.log('\nfirst-screen pictures: shown at (CSS px x DPR), transferred, original, WebP at the size shown, type sent:')
  for (const picture of firstScreen) {
    const transfer = byUrl.get(picture.url)
    const sizes = await sizeShownBytes(picture)
    // A picture without a recorded reply adds nothing to the transferred sum and is printed as
    // "not seen", but its other two sizes still count.
    sent += transfer?.bytes ?? 0
    original += sizes.original
    shown += sizes.shown
    const path = new URL(picture.url)
    console.log(
      `  ${`${Math.round(picture.cssWidth)}x${picture.devicePixelRatio}`.padEnd(8)} ${(transfer ? kb(transfer.bytes) : 'not seen').padStart(9)} ` +
        `${kb(sizes.original).padStart(9)} ${kb(sizes.shown).padStart(9)}  ${(transfer?.mimeType ?? '').padEnd(10)}  ${path.pathname}${path.search}`,
    )
  }
  console.log(`  ${firstScreen.length} pictures: transferred ${kb(sent)}, originals ${kb(original)}, at the size shown ${kb(shown)}`)

  // Measured from the files on disk, not from the wire, so headers and the encoding the service
  // chose do not enter the floor. The set keeps a file fetched twice from being counted twice.
  const code = gzipSize([...new Set(transfers.filter((t) => t.kind === 'JS' || t.kind === 'CSS').map((t) => new URL(t.url).pathname))])
  // The least the home page could reasonably send: its code under gzip plus its first pictures at
  // the size shown. With 200 KB of code and 100 KB of pictures the floor is 300 KB; a page sending
  // 360 KB then scores 1.20x and meets the aim, one sending 450 KB scores 1.50x and does not.
  const floor = code.total + shown
  const figure = sums.total / floor
  console.log(
    `\nhome transfers ${kb(sums.total)} against JS+CSS gzip ${kb(code.total)} + first-screen pictures at the size shown ${kb(shown)} = ${kb(floor)}: ` +
      `${figure.toFixed(2)}x, aim at most ${TRANSFER_AIM}x: ${figure <= TRANSFER_AIM ? 'met' : 'not met'}`,
  )
}

/**
 * Compresses each file by itself, as separate replies would be, and adds up the lengths. The paths
 * are URL paths with a leading slash, which join places under appDist; a path with no file there
 * throws.
 */
function gzipSize(files: readonly string[]): { total: number; rows: [string, number][] } {
  const rows = files.map((path): [string, number] => [path, gzipSync(readFileSync(join(appDist, path)), { level: 9 }).length])
  return { total: rows.reduce((sum, [, size]) => sum + size, 0), rows }
}

/**
 * Prints the largest files first and returns the total in bytes, which main divides by 1024 for
 * the budget. Callers without a budget pass an empty aim.
 */
function printSizes(files: readonly string[], what = 'entry screen loads', aim = `, aim at most ${BUDGET_KB} KB`): number {
  const { total, rows } = gzipSize(files)
  console.log(`\n${what} ${kb(total)} gzip (JS and CSS)${aim}:`)
  for (const [path, size] of rows.sort((a, b) => b[1] - a[1])) console.log(`  ${kb(size).padStart(9)}  ${path}`)
  return total
}

const ms = (n: number) => `${n.toFixed(0)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main() {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('the client is not built: run `npm run build -w app` first')
  const buildInfo = describeBuild(root)
  const client = await snapshotClient(root)
  // Switched before the service starts and before anything is measured, so the sizes here and the
  // environment the service starts with name the same directory.
  appDist = client.dir
  process.env.APP_DIST_DIR = client.dir
  const service = await startService()
  const baseline = await baselineServer()
  const browser = await launchBrowser()
  try {
    // one warm-up of each, so the first figure does not carry the browser's own start
    await baselineRun(browser, baseline.origin)
    const warmUp = await appRun(browser, service)
    if (warmUp.body === null) {
      console.warn('the home body does not show: does the service answer api/index/index? only the sizes follow')
      printSizes(warmUp.files)
      return
    }

    const app: Run[] = []
    const base: Awaited<ReturnType<typeof baselineRun>>[] = []
    // The two pages take turns, one at a time, so a machine that slows down midway affects both
    // sides of the ratio and the pages do not compete for the processor.
    for (let i = 0; i < RUNS; i++) {
      base.push(await baselineRun(browser, baseline.origin))
      app.push(await appRun(browser, service))
    }

    const row = (name: string, samples: number[], baseSamples: number[]) => {
      // With no successful sample there is no median to take, so the app's cells read n/a while
      // the baseline is still shown.
      if (samples.length === 0) return `| ${name} | n/a | n/a | ${ms(median(baseSamples))} | n/a |`
      return `| ${name} | ${ms(median(samples))} | ${ms(percentile(samples, 90))} | ${ms(median(baseSamples))} | ${ratio(median(samples), median(baseSamples))} |`
    }
    // Failed runs are dropped, not counted as zero: 7 runs with 2 failures give a median of 5
    // samples, although the heading still says 7 runs.
    const bodies = app.map((r) => r.body).filter((t): t is number => t !== null)
    const taps = app.map((r) => r.tap).filter((t): t is number => t !== null)
    console.log(`\n${RUNS} runs, 390x844, CPU slowdown ${CPU_SLOWDOWN}x, ${describeNetwork(NETWORK)}, cold cache each run`)
    console.log(`${buildInfo}\n`)
    console.log('| Figure | App median | App p90 | Empty page median | Ratio |')
    console.log('|---|---|---|---|---|')
    console.log(row('navigation to the home body shown', bodies, base.map((r) => r.body)))
    console.log(row('grid tap to the listing first page shown', taps, base.map((r) => r.tap)))

    const total = printSizes(app[0]!.files)
    // Uses a visit of its own that taps nothing, since the timed runs leave the home page before
    // its network is quiet.
    await printTransfer(await transferRun(browser, service), base[0]!.transfers)
    const publishing = await publishingRun(browser, service, app[0]!.files)
    printSizes(publishing.centre, 'the release centre loads beyond the entry', '')
    printSizes(publishing.form, 'the demand form loads beyond the release centre (its editor)', '')

    // The verdict uses the unrounded quotient: 1800 ms against 1200 ms is exactly 1.5 and is met,
    // while 1.504 prints as 1.50x and is not.
    const bodyRatio = median(bodies) / median(base.map((r) => r.body))
    console.log(
      `\nbody within ${AIM}x of the empty page: ${bodyRatio <= AIM ? 'met' : 'not met'} (${bodyRatio.toFixed(2)}x); ` +
        `entry within ${BUDGET_KB} KB: ${total / 1024 <= BUDGET_KB ? 'met' : 'not met'}`,
    )
  } finally {
    // Also reached by the early return after the warm-up. The browser goes first so that no page
    // still holds connections to the servers, and the snapshot goes last, once the service has
    // stopped.
    await browser.close()
    baseline.close()
    await service.stop()
    client.remove()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  // Sets the code without forcing an exit, so pending output can still be written before the
  // process ends.
  process.exitCode = 1
})
