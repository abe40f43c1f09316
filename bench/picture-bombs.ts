// What hostile pictures cost the service, and what everyone else notices:
// twelve users upload one picture built to be small on disk and huge
// decoded, each again as soon as it is answered, for five seconds (each at
// least once), while another client keeps asking for the home page and a
// listing's picture.
//
//   npx tsx bench/picture-bombs.ts [scenario ...]     (all scenarios by default)
//   PICTURE_WORKERS=1 npx tsx bench/picture-bombs.ts heavy
//
// Scenarios (each in a fresh process, so one's memory is not the next one's):
//   bomb     a 10,000 × 10,000 interlaced PNG (100 megapixels, about 290 KB)
//   heavy    a 5000 × 4000 interlaced PNG: the most pixels a picture that is
//            decoded whole may have and still be taken
//   camera   an 8192 × 6144 JPEG with its EXIF (GPS, author): a 50-megapixel
//            phone photo, whose original loses its metadata segments
//   portrait a 5472 × 3648 JPEG with its EXIF, stored on its side: the most
//            pixels an original is turned upright for (decoded whole, encoded
//            again)
//
// The service runs in the scenario's process from build() over a temp
// DATA_DIR with the demo content; the uploads and the other client run in a
// child process, so that neither their bodies nor their timers count against
// the service. The other client sends a request every 20 ms, each on its own
// (so a stalled service shows as late answers, not as fewer requests), and
// the figures are of the requests that started while the uploads were under
// way. The service's peak resident set is the kernel's high-water mark
// (VmHWM), reset just before the uploads start: no peak falls between two
// samples. The process exits with 1 when a figure is over its bound (other
// client's p99 100 ms; RSS growth UPLOAD_RSS_BOUND_MB, 600 by default).

import { fork, spawn } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { build } from '../server/src/app.js'
import { flatPng } from '../server/src/lib/png.js'
import { seedDemo } from '../server/src/seed/index.js'
import { call, keepingCodes, sendUpload, type UploadOutcome } from './lib/calls.js'
import { median, percentile } from './lib/stats.js'

const UPLOADS = 12
/** each user uploads again until this long after the first upload was sent */
const ATTACK_MS = 5000
const PROBE_EVERY_MS = 20
const P99_BOUND_MS = 100
const RSS_BOUND_MB = Number(process.env.UPLOAD_RSS_BOUND_MB ?? 600)

interface Scenario {
  name: string
  picture: () => Promise<{ bytes: Buffer; filename: string; type: string }>
}

const SCENARIOS: Scenario[] = [
  { name: 'bomb', picture: async () => ({ bytes: await flatPng(10_000, 10_000, { interlaced: true }), filename: 'bomb.png', type: 'image/png' }) },
  { name: 'heavy', picture: async () => ({ bytes: await flatPng(5000, 4000, { interlaced: true }), filename: 'heavy.png', type: 'image/png' }) },
  {
    name: 'camera',
    picture: async () => ({
      bytes: await sharp({ create: { width: 8192, height: 6144, channels: 3, background: '#6a7b8c' } })
        .jpeg({ quality: 92 })
        .withExif({ IFD0: { Make: 'PhoneCo', Artist: '张三' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' } })
        .toBuffer(),
      filename: 'camera.jpg',
      type: 'image/jpeg',
    }),
  },
  {
    name: 'portrait',
    picture: async () => ({
      bytes: await sharp({ create: { width: 5472, height: 3648, channels: 3, background: '#6a7b8c' } })
        .jpeg({ quality: 92 })
        .withExif({ IFD0: { Make: 'PhoneCo', Artist: '张三' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
        .withMetadata({ orientation: 6 })
        .toBuffer(),
      filename: 'portrait.jpg',
      type: 'image/jpeg',
    }),
  },
]

interface ClientPlan {
  port: number
  tokens: string[]
  pictureFile: string
  filename: string
  type: string
  /** a picture the other client asks for, e.g. a listing's cover at a width */
  picturePath: string
}

interface ClientReport {
  /** the other client's latencies: before the uploads, and of the requests started while they were under way */
  quiet: number[]
  during: number[]
  failed: number
  uploads: UploadOutcome[]
  attackMs: number
}

// ---------------------------------------------------------------- the client (child process)

function upload(port: number, token: string, picture: Buffer, filename: string, type: string): Promise<UploadOutcome> {
  const boundary = `----veltarobomb${Math.random().toString(16).slice(2)}`
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return sendUpload(port, token, boundary, body.length, (req) => req.end(body))
}

/** One request of the other client: the home page's lists, or a picture at a width, alternately. */
function probe(port: number, agent: Agent, n: number, picturePath: string): Promise<number | null> {
  const started = performance.now()
  const home = n % 2 === 0
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: home ? 'POST' : 'GET',
        path: home ? '/api/index/index' : `${picturePath}?w=360`,
        headers: home ? { 'content-type': 'application/x-www-form-urlencoded;', 'content-length': 0 } : { accept: 'image/webp,image/*' },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null))
      },
    )
    req.on('error', () => resolve(null))
    req.end()
  })
}

async function runClient(plan: ClientPlan): Promise<ClientReport> {
  const picture = readFileSync(plan.pictureFile)
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const quiet: number[] = []
  const during: number[] = []
  let failed = 0
  let attack: 'before' | 'under way' | 'over' = 'before'
  const pending: Promise<void>[] = []
  let n = 0
  const timer = setInterval(() => {
    const phase = attack
    if (phase === 'over') return
    pending.push(
      probe(plan.port, agent, n++, plan.picturePath).then((ms) => {
        if (ms === null) failed += 1
        else (phase === 'before' ? quiet : during).push(ms)
      }),
    )
  }, PROBE_EVERY_MS)
  await new Promise((resolve) => setTimeout(resolve, 1500))
  attack = 'under way'
  const started = performance.now()
  const uploads = (
    await Promise.all(
      plan.tokens.map(async (token) => {
        const sent: Awaited<ReturnType<typeof upload>>[] = []
        do sent.push(await upload(plan.port, token, picture, plan.filename, plan.type))
        while (performance.now() - started < ATTACK_MS)
        return sent
      }),
    )
  ).flat()
  const attackMs = performance.now() - started
  attack = 'over'
  clearInterval(timer)
  await Promise.all(pending)
  agent.destroy()
  return { quiet, during, failed, uploads, attackMs }
}

// ---------------------------------------------------------------- the service (one process per scenario)

/** The kernel's figures of this process, in MB: its resident set now and its high-water mark. */
function memory(): { rss: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8')
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

function clientProcess(plan: ClientPlan): Promise<ClientReport> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--client'], { execArgv: process.execArgv })
    child.once('message', (report: ClientReport) => resolve(report))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`client process exited with ${code}`))
    })
    child.send(plan)
  })
}

async function runScenario(scenario: Scenario): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-bench-bombs-'))
  const codes = new Map<string, string>()
  const app = await build({
    dataDir,
    config: { smsLimitPerIp: UPLOADS * 2, smsLimitPerMinute: UPLOADS * 2, loginLimitPerIp: UPLOADS * 2, ...(process.env.PICTURE_WORKERS ? { pictureWorkers: Number(process.env.PICTURE_WORKERS) } : {}) },
    smsSender: keepingCodes(codes),
  })
  try {
    await seedDemo(app.ctx.db, { now: Date.now(), dataDir, uploadsDir: join(dataDir, 'uploads'), timeZone: app.ctx.config.timeZone })
    const cover = await app.ctx.db.selectFrom('releases').select('coverimage').where('coverimage', '!=', '').executeTakeFirstOrThrow()
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (address === null || typeof address === 'string') throw new Error('no port')
    const port = address.port
    const tokens: string[] = []
    for (let i = 0; i < UPLOADS; i += 1) {
      const mobile = `137${String(i).padStart(8, '0')}`
      const sent = await call(port, 'api/sms/send', { mobile, event: 'mobilelogin' })
      if (sent.code !== 1) throw new Error(`sms/send refused: ${sent.msg}`)
      const login = await call<{ userinfo: { token: string } }>(port, 'api/user/mobilelogin', { mobile, captcha: codes.get(mobile) ?? '', wechat_id: 0 })
      if (login.code !== 1) throw new Error(`mobilelogin refused: ${login.msg}`)
      tokens.push(login.data.userinfo.token)
    }
    // made here, before the figures start; the service never holds it
    const picture = await scenario.picture()
    const pictureFile = join(dataDir, scenario.name)
    writeFileSync(pictureFile, picture.bytes)
    picture.bytes = Buffer.alloc(0)

    const before = memory().rss
    // "5" resets the high-water mark to the present resident set
    writeFileSync('/proc/self/clear_refs', '5')
    const report = await clientProcess({ port, tokens, pictureFile, filename: picture.filename, type: picture.type, picturePath: cover.coverimage })
    const { peak } = memory()

    const outcomes = new Map<string, number>()
    for (const u of report.uploads) outcomes.set(u.code === 1 ? 'stored' : `refused "${u.msg}"`, (outcomes.get(u.code === 1 ? 'stored' : `refused "${u.msg}"`) ?? 0) + 1)
    const p99 = percentile(report.during, 99)
    const growth = peak - before
    const ok = p99 < P99_BOUND_MS && growth < RSS_BOUND_MB
    const workers = app.ctx.config.pictureWorkers
    console.log(`## ${scenario.name}: ${UPLOADS} users uploading ${(readFileSync(pictureFile).length / 1024).toFixed(0)} KB pictures at once, PICTURE_WORKERS=${workers ?? '(none)'}`)
    console.log(`uploads: ${[...outcomes].map(([what, count]) => `${count} ${what}`).join(', ')}; all answered in ${(report.attackMs / 1000).toFixed(2)} s (slowest ${(Math.max(...report.uploads.map((u) => u.ms)) / 1000).toFixed(2)} s)`)
    console.log(`service RSS before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (growth ${growth.toFixed(0)} MB; bound ${RSS_BOUND_MB} MB)`)
    console.log(
      `other client, quiet: p50 ${median(report.quiet).toFixed(1)} ms, p99 ${percentile(report.quiet, 99).toFixed(1)} ms (${report.quiet.length} requests); during the uploads: p50 ${median(report.during).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${Math.max(...report.during).toFixed(1)} ms (${report.during.length} requests, ${report.failed} failed; bound p99 ${P99_BOUND_MS} ms)`,
    )
    console.log(ok ? 'within bounds' : 'OVER A BOUND')
    return ok
  } finally {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

function runInFreshProcess(name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--scenario', name], { stdio: 'inherit' })
    child.once('error', reject)
    child.once('exit', (code) => resolve(code === 0))
  })
}

async function main(): Promise<void> {
  const [mode, ...rest] = process.argv.slice(2)
  if (mode === '--client') {
    process.once('message', (plan: ClientPlan) => {
      runClient(plan).then(
        (report) => process.send?.(report, () => process.exit(0)),
        (error: unknown) => {
          console.error(error)
          process.exit(1)
        },
      )
    })
    return
  }
  if (mode === '--scenario') {
    const scenario = SCENARIOS.find((s) => s.name === rest[0])
    if (!scenario) throw new Error(`no scenario ${rest[0]}`)
    process.exitCode = (await runScenario(scenario)) ? 0 : 1
    return
  }
  const names = mode === undefined ? SCENARIOS.map((s) => s.name) : [mode, ...rest]
  let allOk = true
  for (const name of names) allOk = (await runInFreshProcess(name)) && allOk
  process.exitCode = allOk ? 0 : 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
