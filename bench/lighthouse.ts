// Lighthouse 12's mobile performance audit (its default configuration: a
// Moto G Power screen, slow 4G and a 4x CPU slowdown, simulated) on the home
// screen and a listing screen, against the reference service, in Debian's
// Chromium. Prints the median of each figure over the runs, beside its aim.
//
//   npm run build -w app && npx tsx bench/lighthouse.ts [runs]     # 3 runs by default
//   LIGHTHOUSE_JSON=dir   also writes each run's report there

import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, startService } from '../e2e/harness.js'
import { describeBuild, snapshotClient } from './lib/build.js'
import { median } from './lib/stats.js'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

const RUNS = Number(process.argv[2] ?? 3)
const SCREENS = [
  { name: 'home', path: '/' },
  { name: 'listing 建材劳保', path: '/pages/hardware/index' },
] as const
const SCORE_AIM = 95
const CLS_AIM = 0.05

const FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * The first launch covers every screen with the consent dialog, which is not
 * what a returning user sees. Lighthouse's storage reset clears the HTTP
 * cache, service workers and cache storage but keeps local storage, so the
 * agreement is stored once, on a page of the origin that loads none of the
 * client (a 404), and every audited load still starts with a cold cache.
 */
async function agreeOnce(chrome: LaunchedChrome, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const context = browser.contexts()[0]
    if (!context) throw new Error('the launched Chromium has no default context')
    const page = await context.newPage()
    await page.goto(`${origin}/bench-consent.txt`)
    await page.evaluate("localStorage.setItem('showprivacy', 'true')")
    await page.close()
  } finally {
    // a browser reached over CDP is only let go of, not closed
    await browser.close()
  }
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  bytes: number
  /** the largest contentful paint's element, as the report shows it */
  lcpElement: string
}

async function audit(port: number, url: string, report: string | null): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  for (const warning of lhr.runWarnings) console.warn(`  warning: ${warning}`)
  if (report) writeFileSync(report, JSON.stringify(lhr))
  const value = (id: string) => {
    const numeric = lhr.audits[id]?.numericValue
    if (numeric === undefined) throw new Error(`the report of ${url} has no ${id}`)
    return numeric
  }
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
    bytes: value('total-byte-weight'),
    lcpElement: lcpElement(lhr.audits['largest-contentful-paint-element']?.details),
  }
}

/** The snippet of the element the report names as the largest contentful paint. */
function lcpElement(details: unknown): string {
  const table = (details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items?.[0]
  return table?.items?.[0]?.node?.snippet ?? 'not named'
}

const ms = (n: number) => `${n.toFixed(0)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const verdict = (met: boolean) => (met ? 'met' : 'not met')

async function main() {
  const reports = process.env.LIGHTHOUSE_JSON ?? null
  if (reports) mkdirSync(reports, { recursive: true })
  const buildInfo = describeBuild(root)
  const client = await snapshotClient(root)
  process.env.APP_DIST_DIR = client.dir
  const service = await startService()
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: FLAGS, logLevel: 'silent' })
  try {
    await agreeOnce(chrome, service.origin)
    const rows: string[] = []
    for (const screen of SCREENS) {
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) {
        const report = reports ? join(reports, `${screen.path === '/' ? 'home' : screen.path.split('/')[2]}-${i + 1}.json`) : null
        const figures = await audit(chrome.port, `${service.origin}${screen.path}`, report)
        console.log(`${screen.name} run ${i + 1}: score ${figures.score.toFixed(0)}, LCP ${ms(figures.lcp)}, CLS ${figures.cls.toFixed(3)}`)
        if (i === 0) console.log(`  LCP element: ${figures.lcpElement}`)
        runs.push(figures)
      }
      const m = (key: Exclude<keyof Figures, 'lcpElement'>) => median(runs.map((run) => run[key]))
      rows.push(
        `| ${screen.name} \`${screen.path}\` | ${m('score').toFixed(0)} (${verdict(m('score') >= SCORE_AIM)}) | ${ms(m('fcp'))} | ${ms(m('lcp'))} | ` +
          `${ms(m('tbt'))} | ${m('cls').toFixed(3)} (${verdict(m('cls') <= CLS_AIM)}) | ${ms(m('si'))} | ${kb(m('bytes'))} |`,
      )
    }
    console.log(`\nLighthouse 12 mobile performance, default settings (simulated slow 4G, 4x CPU), median of ${RUNS} runs each`)
    console.log(`${buildInfo}\n`)
    console.log(`| Screen | Score (aim ≥ ${SCORE_AIM}) | FCP | LCP | TBT | CLS (aim ≤ ${CLS_AIM}) | Speed Index | Total transfer |`)
    console.log('|---|---|---|---|---|---|---|---|')
    for (const row of rows) console.log(row)
  } finally {
    chrome.kill()
    await service.stop()
    client.remove()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
