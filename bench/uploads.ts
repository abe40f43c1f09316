// Memory of the service while many large pictures arrive at once: 40 users
// each send one 10 MiB upload at the same moment over loopback.
//
//   npx tsx bench/uploads.ts      (UPLOADS_USERS=40 UPLOADS_MIB=10)
//
// The service runs in this process from build() over a temp DATA_DIR, and
// its resident set is sampled every few milliseconds while the uploads are
// in; the uploads come from a child process, so the bodies it sends are
// never counted against the service.
//
//   node --expose-gc --import tsx bench/uploads.ts
//
// collects garbage before every sample, so the figures are what the service
// still holds rather than what it has dropped and not yet collected.

import { fork } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from '../server/src/app.js'
import { keepingCodes, sendUpload, type UploadOutcome } from './lib/calls.js'

const MIB = 1024 * 1024
/** the body is written in pieces of this size, so the sender holds one piece at a time */
const PIECE = 64 * 1024
const collect = (globalThis as { gc?: () => void }).gc
/** a forced collection takes a few milliseconds of its own */
const SAMPLE_EVERY_MS = collect ? 20 : 5

/** a whole 1×1 PNG: the service reads the picture through, and keeps what follows its end as it came */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

interface UploadPlan {
  port: number
  tokens: string[]
  fileBytes: number
}

// ---------------------------------------------------------------- the sender

/** One multipart upload of `fileBytes` (a tiny PNG, then zeros), streamed piece by piece. */
function upload(port: number, token: string, fileBytes: number): Promise<UploadOutcome> {
  const boundary = `----veltarobench${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const zeros = Buffer.alloc(PIECE)
  return sendUpload(port, token, boundary, head.length + fileBytes + tail.length, (req) => {
    let left = fileBytes - TINY_PNG.length
    const writeMore = (): void => {
      while (left > 0) {
        const piece = left >= PIECE ? zeros : zeros.subarray(0, left)
        left -= piece.length
        if (!req.write(piece)) {
          req.once('drain', writeMore)
          return
        }
      }
      req.end(tail)
    }
    req.write(head)
    req.write(TINY_PNG)
    writeMore()
  })
}

if (process.argv[2] === '--sender') {
  process.once('message', (plan: UploadPlan) => {
    Promise.all(plan.tokens.map((token) => upload(plan.port, token, plan.fileBytes))).then(
      (outcomes) => process.send?.(outcomes, () => process.exit(0)),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

function sendFromChild(plan: UploadPlan): Promise<UploadOutcome[]> {
  return new Promise((resolve, reject) => {
    // the child runs this file under the same tsx loader as this process
    const child = fork(fileURLToPath(import.meta.url), ['--sender'], { execArgv: process.execArgv })
    child.once('message', (outcomes: UploadOutcome[]) => resolve(outcomes))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`sender process exited with ${code}`))
    })
    child.send(plan)
  })
}

// ---------------------------------------------------------------- the service

async function call<T>(port: number, path: string, form: Record<string, string | number>): Promise<{ code: number; msg: string; data: T }> {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  const response = await fetch(`http://127.0.0.1:${port}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;' },
    body,
  })
  return (await response.json()) as { code: number; msg: string; data: T }
}

const mb = (bytes: number): string => `${(bytes / MIB).toFixed(1)} MB`

async function main(): Promise<void> {
  const users = Number(process.env.UPLOADS_USERS ?? 40)
  const fileBytes = Number(process.env.UPLOADS_MIB ?? 10) * MIB
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-bench-uploads-'))
  const codes = new Map<string, string>()
  const app = await build({
    dataDir,
    // every user logs in from the same loopback address
    config: { smsLimitPerIp: users * 2, smsLimitPerMinute: users * 2, loginLimitPerIp: users * 2, uploadMaxBytes: Math.max(fileBytes, 10 * MIB) },
    smsSender: keepingCodes(codes),
  })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (address === null || typeof address === 'string') throw new Error('no port')
    const port = address.port

    const tokens: string[] = []
    for (let n = 0; n < users; n += 1) {
      const mobile = `139${String(n).padStart(8, '0')}`
      const sent = await call(port, 'api/sms/send', { mobile, event: 'mobilelogin' })
      if (sent.code !== 1) throw new Error(`sms/send refused: ${sent.msg}`)
      const login = await call<{ userinfo: { token: string } }>(port, 'api/user/mobilelogin', { mobile, captcha: codes.get(mobile) ?? '', wechat_id: 0 })
      if (login.code !== 1) throw new Error(`mobilelogin refused: ${login.msg}`)
      tokens.push(login.data.userinfo.token)
    }

    collect?.()
    const before = process.memoryUsage()
    let peakRss = before.rss
    let peakExternal = before.external + before.arrayBuffers
    const sampler = setInterval(() => {
      collect?.()
      const now = process.memoryUsage()
      peakRss = Math.max(peakRss, now.rss)
      peakExternal = Math.max(peakExternal, now.external + now.arrayBuffers)
    }, SAMPLE_EVERY_MS)

    const started = performance.now()
    const outcomes = await sendFromChild({ port, tokens, fileBytes })
    const elapsedMs = performance.now() - started
    clearInterval(sampler)

    const accepted = outcomes.filter((o) => o.code === 1).length
    const refused = outcomes.filter((o) => o.code !== 1)
    const slowest = Math.max(...outcomes.map((o) => o.ms))
    console.log(`${users} users, one ${mb(fileBytes)} upload each, all at once over loopback${collect ? ', garbage collected before every sample' : ''}`)
    console.log(`accepted ${accepted} of ${outcomes.length}${refused.length > 0 ? `; refused: ${[...new Set(refused.map((o) => o.msg))].join(' | ')}` : ''}`)
    console.log(`RSS before ${mb(before.rss)}, peak during ${mb(peakRss)} (growth ${mb(peakRss - before.rss)})`)
    console.log(`external + array buffers before ${mb(before.external + before.arrayBuffers)}, peak ${mb(peakExternal)}`)
    console.log(`all answered in ${(elapsedMs / 1000).toFixed(2)} s (slowest upload ${(slowest / 1000).toFixed(2)} s, sender start-up included)`)
  } finally {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] !== '--sender') {
  main().catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
