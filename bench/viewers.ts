// How many auction detail screens one service process keeps up with: every
// simulated viewer asks for the live state (api/j_goods/new_view) of the same
// running auction, which holds 50 bids, and asks again 500 ms after each reply,
// as the screen's refresh chain does. The count goes up step by step until the
// p99 latency of a step passes 100 ms; the same ramp against a bare Fastify
// route that answers the same bytes gives the floor of HTTP and Fastify alone.
//
//   npx tsx bench/viewers.ts     (VIEWERS_STEP_SECONDS=5 VIEWERS_LOADERS=8 VIEWERS_MAX=15000 VIEWERS_ONLY=bare|plain|token)
//
// The service runs in this process from build() over a temp DATA_DIR; the
// viewers live in VIEWERS_LOADERS child processes, each viewer on a keep-alive
// connection of its own, so the load takes none of the service's CPU.

import { fork } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { build } from '../server/src/app.js'
import { BIDDING_MODE } from '../server/src/auctions/auctions.table.js'
import { RELEASE_STATUS } from '../server/src/listings/releases.table.js'
import * as auctionRepository from '../server/src/auctions/auctions.repository.js'
import * as goodsRepository from '../server/src/auctions/goods.repository.js'
import * as userRepository from '../server/src/accounts/users.repository.js'
import { issueSession } from '../server/src/accounts/sessions.service.js'
import { median, percentile } from './lib/stats.js'

const POLL_MS = 500
const P99_LIMIT_MS = 100
const BIDS = 50

// ---------------------------------------------------------------- viewers (child process)

interface ViewerPlan {
  port: number
  path: string
  body: string
  /** one per viewer; empty for a viewer without a session */
  tokens: string[]
  warmupMs: number
  durationMs: number
}

interface ViewerResult {
  latenciesMs: number[]
  failed: number
  /** the largest delay of this process's own timers: a loaded generator shows here */
  maxLagMs: number
}

function ask(agent: Agent, plan: ViewerPlan, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        agent,
        host: '127.0.0.1',
        port: plan.port,
        method: 'POST',
        path: plan.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded;', 'content-length': Buffer.byteLength(plan.body), ...(token ? { token } : {}) },
      },
      (res) => {
        let ok = res.statusCode === 200
        let head = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          if (head.length < 9) head += chunk
        })
        res.on('end', () => resolve(ok && head.startsWith('{"code":1')))
        res.on('error', () => {
          ok = false
          resolve(false)
        })
      },
    )
    req.on('error', () => resolve(false))
    req.end(plan.body)
  })
}

async function runViewers(plan: ViewerPlan): Promise<ViewerResult> {
  const result: ViewerResult = { latenciesMs: [], failed: 0, maxLagMs: 0 }
  const started = performance.now()
  const measureFrom = started + plan.warmupMs
  const until = measureFrom + plan.durationMs
  const lag = setInterval(
    (() => {
      let last = performance.now()
      return () => {
        const now = performance.now()
        if (now < until) result.maxLagMs = Math.max(result.maxLagMs, now - last - 100)
        last = now
      }
    })(),
    100,
  )
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  const viewer = async (token: string): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    // the screens open at different moments, not in one burst
    await sleep(Math.random() * POLL_MS)
    for (;;) {
      const sentAt = performance.now()
      if (sentAt >= until) break
      const ok = await ask(agent, plan, token)
      const doneAt = performance.now()
      // every request sent in the window counts, however late its reply: a
      // slow reply left out would flatter the percentiles
      if (sentAt >= measureFrom) {
        if (ok) result.latenciesMs.push(doneAt - sentAt)
        else result.failed += 1
      }
      await sleep(POLL_MS)
    }
    agent.destroy()
  }
  await Promise.all(plan.tokens.map(viewer))
  clearInterval(lag)
  return result
}

if (process.argv[2] === '--viewers') {
  process.once('message', (plan: ViewerPlan) => {
    runViewers(plan).then(
      (result) => process.send?.(result, () => process.exit(0)),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

function viewersInChildren(plan: Omit<ViewerPlan, 'tokens'>, tokens: string[], loaders: number): Promise<ViewerResult> {
  const shares = Array.from({ length: loaders }, (_, i) => tokens.filter((_token, n) => n % loaders === i)).filter((share) => share.length > 0)
  return Promise.all(
    shares.map(
      (share) =>
        new Promise<ViewerResult>((resolve, reject) => {
          // the child runs this file under the same tsx loader as this process
          const child = fork(fileURLToPath(import.meta.url), ['--viewers'], { execArgv: process.execArgv })
          child.once('message', (result: ViewerResult) => resolve(result))
          child.once('error', reject)
          child.once('exit', (code) => {
            if (code !== 0) reject(new Error(`viewer process exited with ${code}`))
          })
          child.send({ ...plan, tokens: share })
        }),
    ),
  ).then((results) => ({
    latenciesMs: results.flatMap((r) => r.latenciesMs),
    failed: results.reduce((n, r) => n + r.failed, 0),
    maxLagMs: Math.max(...results.map((r) => r.maxLagMs)),
  }))
}

// ---------------------------------------------------------------- the ramp

interface Step {
  viewers: number
  replies: number
  failed: number
  p50: number
  p99: number
  maxLagMs: number
  /** event loop utilization of the service's process during the step */
  busy: number
  passed: boolean
}

async function ramp(label: string, port: number, body: string, tokenFor: (n: number) => Promise<string>, steps: number[], seconds: number, loaders: number): Promise<Step[]> {
  const done: Step[] = []
  for (const viewers of steps) {
    const tokens: string[] = []
    // one after another: the sessions are made as they are first needed
    for (let n = 0; n < viewers; n += 1) tokens.push(await tokenFor(n))
    const before = performance.eventLoopUtilization()
    const result = await viewersInChildren({ port, path: '/api/j_goods/new_view', body, warmupMs: 2_000, durationMs: seconds * 1000 }, tokens, loaders)
    const p99 = percentile(result.latenciesMs, 99)
    // how busy this process (the service's) was, warm-up and start-up of the viewers included
    const busy = performance.eventLoopUtilization(before).utilization
    const step: Step = {
      busy,
      viewers,
      replies: result.latenciesMs.length,
      failed: result.failed,
      p50: median(result.latenciesMs),
      p99,
      maxLagMs: result.maxLagMs,
      passed: result.failed === 0 && p99 <= P99_LIMIT_MS,
    }
    done.push(step)
    console.log(
      `${label.padEnd(28)} ${String(viewers).padStart(6)} viewers  ${(step.replies / seconds).toFixed(0).padStart(6)} replies/s  ` +
        `p50 ${step.p50.toFixed(2).padStart(7)} ms  p99 ${step.p99.toFixed(2).padStart(7)} ms  failed ${step.failed}  service busy ${(step.busy * 100).toFixed(0).padStart(3)}%  generator lag ≤ ${step.maxLagMs.toFixed(0)} ms` +
        (step.passed ? '' : '  <- over'),
    )
    if (!step.passed) break
  }
  return done
}

const served = (steps: Step[]): number => steps.filter((s) => s.passed).at(-1)?.viewers ?? 0

async function main(): Promise<void> {
  const seconds = Number(process.env.VIEWERS_STEP_SECONDS ?? 5)
  const loaders = Number(process.env.VIEWERS_LOADERS ?? 8)
  const max = Number(process.env.VIEWERS_MAX ?? 15_000)
  const steps = [250, 500, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000, 12_000, 14_000, 16_000, 18_000, 20_000].filter((n) => n <= max)
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-viewers-'))
  // every viewer comes from loopback on a connection of its own
  const app = await build({ dataDir, config: { connectionsPerIp: 1_000_000 }, smsSender: { send: () => Promise.resolve() } })
  const bare: FastifyInstance = Fastify({ logger: false })
  try {
    const db = app.ctx.db
    const now = Date.now()

    // one running auction of a week in the set-end mode, so no bid here moves its end
    const type = await auctionRepository.insertType(db, { name: '钢材', createtime: 0 })
    const starttime = now - 3_600_000
    const endtime = starttime + 7 * 86_400_000
    const goodsId = await goodsRepository.create(
      db,
      { user_id: null, status: RELEASE_STATUS.published, name: 'Φ609钢支撑 120根', coverimage: '', createtime: starttime, updatetime: starttime },
      {
        name: 'Φ609钢支撑 120根',
        type: BIDDING_MODE.fixedEnd,
        type_id: type.id,
        start_price: 300_000,
        markup: 5_000,
        deposit: 200_000,
        pg_price: null,
        count: '120根',
        contact: '张经理',
        telephone: '13912345678',
        content: '<p>九成新</p>',
        coverimages: '[]',
        starttime,
        endtime,
        current_price: 300_000,
        end_at: endtime,
        createtime: starttime,
        updatetime: starttime,
      },
    )

    const users: number[] = []
    const userFor = async (n: number): Promise<number> => {
      while (users.length <= n) {
        const k = users.length
        const user = await userRepository.insert(db, { mobile: `137${String(k).padStart(8, '0')}`, nickname: `观众${k}`, user_number: String(60_000_000 + k), createtime: 0, updatetime: 0 })
        users.push(user.id)
      }
      return users[n]!
    }
    const sessions = new Map<number, string>()
    const tokenFor = async (n: number): Promise<string> => {
      const known = sessions.get(n)
      if (known) return known
      const userId = await userFor(n)
      // half the viewers with a session have signed up
      if (n % 2 === 0) await auctionRepository.addSignUp(db, goodsId, userId, 0)
      const token = await issueSession(db, userId, new Date())
      sessions.set(n, token)
      return token
    }

    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    const post = async (path: string, form: Record<string, string | number>, token = '') => {
      const response = await fetch(`http://127.0.0.1:${port}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;', ...(token ? { token } : {}) },
        body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      })
      return (await response.json()) as { code: number; msg: string; data: { real_price: string; record_list: { id: number }[] } & { id: number } }
    }

    // 50 bids through the service, by two bidders in turn
    const bidders = [await tokenFor(0), await tokenFor(2)]
    for (let n = 0; n < BIDS; n += 1) {
      const live = await post('api/j_goods/new_view', { id: goodsId })
      const price = (Math.round(Number(live.data.real_price) * 100) + 5_000) / 100
      const bid = await post('api/j_goods/bid', { goods_id: goodsId, price: String(price), last_price: live.data.real_price, last_id: live.data.record_list[0]?.id ?? 0 }, bidders[n % 2])
      if (bid.code !== 1) throw new Error(`bid ${n + 1} refused: ${bid.msg}`)
    }
    const body = `id=${goodsId}`
    const sample = await fetch(`http://127.0.0.1:${port}/api/j_goods/new_view`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;' }, body })
    const sampleText = await sample.text()
    const sampleLive = JSON.parse(sampleText) as { data: { time_status: number; record_list: unknown[] } }
    if (sampleLive.data.time_status !== 1 || sampleLive.data.record_list.length !== BIDS) throw new Error(`the auction is not running with ${BIDS} bids: ${sampleText.slice(0, 200)}`)

    // the bare route answers the service's own bytes for the same request
    bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => done(null, text))
    bare.post('/api/j_goods/new_view', async (_request, reply) => reply.type('application/json; charset=utf-8').header('x-content-type-options', 'nosniff').send(sampleText))
    await bare.listen({ host: '127.0.0.1', port: 0 })
    const barePort = (bare.server.address() as { port: number }).port

    console.log(
      `Auction viewers: one running auction with ${BIDS} bids (reply ${Buffer.byteLength(sampleText)} bytes), each viewer asks again ${POLL_MS} ms after its reply; ` +
        `${seconds} s per step after 2 s warm-up, ${loaders} viewer processes, node ${process.version}`,
    )
    console.log('')
    const noToken = async () => ''
    const only = process.env.VIEWERS_ONLY ?? ''
    const skip: Step[] = []
    const bareSteps = only === '' || only === 'bare' ? await ramp('bare route', barePort, body, noToken, steps, seconds, loaders) : skip
    const plainSteps = only === '' || only === 'plain' ? await ramp('service, without token', port, body, noToken, steps, seconds, loaders) : skip
    const tokenSteps = only === '' || only === 'token' ? await ramp('service, each with a token', port, body, tokenFor, steps, seconds, loaders) : skip
    console.log('')
    console.log(`viewers served with p99 ≤ ${P99_LIMIT_MS} ms (largest step passed):`)
    const ramps: [string, Step[]][] = [
      ['bare route', bareSteps],
      ['service, without token', plainSteps],
      ['service, each with a token', tokenSteps],
    ]
    for (const [name, done] of ramps) {
      if (done.length === 0) continue
      console.log(`  ${name.padEnd(28)}${served(done)}${done.every((s) => s.passed) ? ' (every step passed: the ramp ends here, not the route)' : ''}`)
    }
  } finally {
    await bare.close()
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] !== '--viewers') {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
