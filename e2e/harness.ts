// Browser journeys run against the real reference service, started here on a
// free port with a fresh data directory, and Debian's Chromium.

import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export interface Service {
  origin: string
  dataDir: string
  /** every line the service printed so far */
  lines: string[]
  /** resolves with the first printed line (from now on, or already printed) that matches */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

export async function startService(): Promise<Service> {
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    throw new Error('the client is not built: run `npm run build` first')
  }
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-e2e-'))
  const tsx = join(root, 'node_modules/.bin/tsx')
  const child: ChildProcess = spawn(tsx, [join(root, 'server/src/server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const waiters: { pattern: RegExp; done: (m: RegExpMatchArray) => void; fail: (e: Error) => void }[] = []
  let exited = false
  const onText = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim() === '') continue
      lines.push(line)
      for (const waiter of [...waiters]) {
        const match = line.match(waiter.pattern)
        if (match) {
          waiters.splice(waiters.indexOf(waiter), 1)
          waiter.done(match)
        }
      }
    }
  }
  child.stdout?.on('data', onText)
  child.stderr?.on('data', onText)
  child.on('exit', (code, signal) => {
    exited = true
    // nothing more will be printed: a journey waiting for a line learns it now
    for (const waiter of waiters.splice(0)) {
      waiter.fail(new Error(`the service exited (${signal ?? code}) before printing ${waiter.pattern}; printed:\n${lines.join('\n')}`))
    }
  })

  const waitForLine = (pattern: RegExp, timeoutMs = 10000) =>
    new Promise<RegExpMatchArray>((done, fail) => {
      for (const line of lines) {
        const match = line.match(pattern)
        if (match) return done(match)
      }
      const timer = setTimeout(() => fail(new Error(`no line matched ${pattern}; printed:\n${lines.join('\n')}`)), timeoutMs)
      if (exited) {
        clearTimeout(timer)
        return fail(new Error(`the service has exited; printed:\n${lines.join('\n')}`))
      }
      waiters.push({
        pattern,
        done: (m) => {
          clearTimeout(timer)
          done(m)
        },
        fail: (e) => {
          clearTimeout(timer)
          fail(e)
        },
      })
    })

  const listening = await waitForLine(/listening on (http:\/\/\S+)/, 30000)
  return {
    origin: listening[1]!,
    dataDir,
    lines,
    waitForLine,
    async stop() {
      if (!exited) {
        const gone = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await Promise.race([gone, new Promise((done) => setTimeout(done, 5000))])
        if (!exited) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`)
    return configured
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/**
 * `pageCache`: keep the browser's back-forward cache on, which the driver
 * turns off by default, for journeys about a page the browser brings back whole.
 */
export async function launchBrowser({ pageCache = false }: { pageCache?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...(pageCache ? { ignoreDefaultArgs: ['--disable-back-forward-cache'] } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface PhonePageOptions {
  /**
   * The first launch asks for consent before anything else; journeys about
   * other things start as a user who has already agreed. Default true.
   */
  consented?: boolean
}

/** A phone-sized page that records console errors and uncaught exceptions. */
export async function phonePage(
  browser: Browser,
  { consented = true }: PhonePageOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the service counts days in Asia/Shanghai, as its users' phones do
    timezoneId: 'Asia/Shanghai',
  })
  if (consented) {
    await context.addInitScript(() => {
      // pages of other origins run this too; some (data: addresses) have no storage
      if (!window.location.protocol.startsWith('http')) return
      if (window.localStorage.getItem('showprivacy') === null) window.localStorage.setItem('showprivacy', 'true')
    })
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  return { context, page, errors }
}
