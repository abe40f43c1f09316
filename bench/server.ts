// Throughput and latency of the marketplace service under load on loopback,
// each endpoint beside a bare Fastify route that answers the same JSON in
// the same run, so the ratio says what the service's own work costs on top of
// HTTP and Fastify.
//
//   npx tsx bench/server.ts   (BENCH_SECONDS=5 BENCH_CONNECTIONS=32 BENCH_ONLY=<part of a name> BENCH_PROFILE=<dir>)
//
// The service runs in-process from build() over a temp DATA_DIR with the demo
// seed; the load comes from a worker thread (bench/lib/load.ts) that keeps N
// keep-alive connections busy for a fixed time after a warm-up.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { Session } from 'node:inspector'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { build } from '../server/src/app.js'
import { seedDemo } from '../server/src/seed/index.js'
import { signUp } from '../server/src/auctions/auctions.service.js'
import { call, firstBid, formBody, keepingCodes, runningAuction, type Envelope } from './lib/calls.js'
import { fen, loadInWorker, yuan, type BidState, type LoadPlan, type LoadResult } from './lib/load.js'
import { median, percentile, ratio } from './lib/stats.js'

// ---------------------------------------------------------------- the service

/**
 * BENCH_PROFILE=dir writes a CPU profile of the service's thread while each
 * scenario's load runs against it (seed, bare route and warm-up left out),
 * for bench/lib/cpuprofile.ts to read.
 */
async function profiled<T>(name: string, run: () => Promise<T>): Promise<T> {
  const dir = process.env.BENCH_PROFILE
  if (!dir) return run()
  const session = new Session()
  session.connect()
  const send = (method: string) =>
    new Promise<unknown>((resolve, reject) => session.post(method, (error, result) => (error ? reject(error) : resolve(result))))
  await send('Profiler.enable')
  await send('Profiler.start')
  try {
    return await run()
  } finally {
    const { profile } = (await send('Profiler.stop')) as { profile: unknown }
    session.disconnect()
    await mkdir(dir, { recursive: true })
    await writeFile(join(dir, `${name.replace(/[^\w.-]+/g, '_')}.cpuprofile`), JSON.stringify(profile))
  }
}

const served = (reply: Envelope): boolean => !(reply.code === 0 && reply.msg.startsWith('接口不存在'))

/** The public lists whose first page a list screen asks for on opening. */
const PUBLIC_LISTS = ['tovrel', 'new_equipment', 'requirement', 'hardware', 'machining_center', 'recycle', 'rent_equipment', 'knowledge', 'j_goods']

interface Scenario {
  name: string
  path: string
  body: string | BidState
  token?: string
  connections: number
  /** what the bare route answers: the service's own reply to the same request */
  baseline: unknown
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5)
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 32)
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-bench-'))
  const codes = new Map<string, string>()
  const app = await build({
    dataDir,
    smsSender: keepingCodes(codes),
  })
  const bare: FastifyInstance = Fastify({ logger: false })
  try {
    await seedDemo(app.ctx.db, { now: Date.now(), dataDir, timeZone: app.ctx.config.timeZone })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port

    // a bidder of its own, signed up for a running auction
    const mobile = '13700137000'
    await call(port, 'api/sms/send', { mobile, event: 'mobilelogin' })
    const login = await call<{ userinfo: { token: string } }>(port, 'api/user/mobilelogin', { mobile, captcha: codes.get(mobile) ?? '', wechat_id: 0 })
    const token = login.data.userinfo.token

    const scenarios: Scenario[] = []
    const skipped: string[] = []
    const checks: string[] = []
    let bidRecords = 0
    const add = async (name: string, path: string, form: Record<string, string | number>, withToken = false) => {
      const reply = await call(port, path, form, withToken ? token : '')
      if (!served(reply) || reply.code !== 1) {
        skipped.push(`${name}: ${reply.msg}`)
        return
      }
      const body = formBody(form)
      const records = Array.isArray(reply.data) ? `, ${reply.data.length} records` : ''
      scenarios.push({ name: `${name}${records}`, path, body, token: withToken ? token : undefined, connections, baseline: reply })
    }

    await add('api/index/index', 'api/index/index', {})
    // the first page of every public list, as a list screen opens it
    for (const list of PUBLIC_LISTS) await add(`api/${list}/index p=1`, `api/${list}/index`, { p: 1 })

    const fields = await call<Record<string, { id: number }[]>>(port, 'api/hardware/searchField')
    const hardwareType = served(fields) && fields.data ? Object.values(fields.data).find(Array.isArray)?.[0]?.id : undefined
    if (hardwareType !== undefined) await add(`api/hardware/index type=${hardwareType}`, 'api/hardware/index', { p: 1, type: hardwareType })
    else {
      skipped.push(`api/hardware/index: ${fields.msg}; measuring the auction list with a type filter instead`)
      const types = await call<{ id: number }[]>(port, 'api/j_goods_type/index')
      const type = types.data?.[0]?.id
      if (type !== undefined) await add(`api/j_goods/index type=${type} order=priceup`, 'api/j_goods/index', { p: 1, type, order: 'priceup' })
    }

    const running = await runningAuction(port)
    const goodsId = 'goodsId' in running ? running.goodsId : undefined
    if ('missing' in running) {
      skipped.push(`api/j_goods/new_view and api/j_goods/bid: no running auction in the seed (${running.missing})`)
    } else {
      const { goodsId } = running
      await add('api/j_goods/new_view (with token)', 'api/j_goods/new_view', { id: goodsId }, true)
      await signUp(app.ctx.db, goodsId, mobile, new Date())
      const first = await firstBid(port, goodsId, token)
      const state = first.state
      bidRecords = first.records
      const bidReply = { code: 1, msg: '出价成功', data: { id: 1 } }
      scenarios.push({ name: 'api/j_goods/bid, 1 bidder (each accepted)', path: 'api/j_goods/bid', body: state, token, connections: 1, baseline: bidReply })
      scenarios.push({ name: `api/j_goods/bid, ${connections} at once on one item`, path: 'api/j_goods/bid', body: state, token, connections, baseline: bidReply })
    }

    // The bare routes: same paths, same JSON, no database and no rules.
    bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    for (const scenario of new Map(scenarios.map((s) => [s.path, s])).values()) {
      const answer = scenario.baseline
      bare.post(`/${scenario.path}`, async () => answer)
    }
    await bare.listen({ host: '127.0.0.1', port: 0 })
    const barePort = (bare.server.address() as { port: number }).port

    console.log(`Veltaro service benchmark: ${seconds} s per run after 1 s warm-up, keep-alive, node ${process.version}, demo seed`)
    console.log('')
    const rows: string[][] = [['endpoint', 'conns', 'service req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'p50 ms', 'p99 ms', 'req/s ratio', 'p50 ratio', 'accepted']]
    // BENCH_ONLY=text runs the scenarios whose name contains it
    const only = process.env.BENCH_ONLY
    for (const scenario of scenarios.filter((s) => !only || s.name.includes(only))) {
      const plan = (target: number): LoadPlan => ({
        ports: [target],
        path: `/${scenario.path}`,
        headers: scenario.token ? { token: scenario.token } : {},
        body: typeof scenario.body === 'string' ? scenario.body : { ...scenario.body },
        connections: scenario.connections,
        warmupMs: 1000,
        durationMs: seconds * 1000,
      })
      const baseline = await loadInWorker(plan(barePort), goodsId)
      const measured = await profiled(scenario.name, () => loadInWorker(plan(port), goodsId))
      if (typeof scenario.body !== 'string') {
        // the next bid run starts from the state this one left
        const live = await call<{ real_price: string; record_list: { id: number }[] }>(port, 'api/j_goods/new_view', { id: goodsId ?? 0 })
        const rise = fen(live.data.real_price) - scenario.body.priceFen
        const expected = measured.acceptedAll * scenario.body.markupFen
        const added = live.data.record_list.length - bidRecords
        bidRecords = live.data.record_list.length
        const consistent = rise === expected && added === measured.acceptedAll
        checks.push(
          `${scenario.name}: ${measured.acceptedAll} bids accepted, ${added} bid records added, price rose by ${yuan(rise)} ` +
            (consistent ? '= accepted × markup' : `(accepted × markup is ${yuan(expected)}): LOST OR EXTRA BIDS`),
        )
        for (const later of scenarios) {
          if (typeof later.body !== 'string') later.body = { ...later.body, priceFen: fen(live.data.real_price), lastId: String(live.data.record_list[0]?.id ?? 0) }
        }
      }
      const rps = (r: LoadResult) => r.requests / (r.elapsedMs / 1000)
      rows.push([
        scenario.name,
        String(scenario.connections),
        rps(measured).toFixed(0),
        median(measured.latenciesMs).toFixed(2),
        percentile(measured.latenciesMs, 99).toFixed(2),
        rps(baseline).toFixed(0),
        median(baseline.latenciesMs).toFixed(2),
        percentile(baseline.latenciesMs, 99).toFixed(2),
        ratio(rps(measured), rps(baseline)),
        ratio(median(measured.latenciesMs), median(baseline.latenciesMs)),
        `${measured.accepted}/${measured.requests}${measured.failed ? ` (${measured.failed} failed)` : ''}`,
      ])
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => [...(row[i] ?? '')].length)))
    for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '))
    if (checks.length > 0) {
      console.log('')
      for (const line of checks) console.log(`check: ${line}`)
    }
    if (skipped.length > 0) {
      console.log('')
      for (const line of skipped) console.log(`skipped: ${line}`)
    }
  } finally {
    await bare.close()
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
