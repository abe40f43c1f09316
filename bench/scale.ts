// Throughput of several service processes over one PostgreSQL, beside one
// process on the SQLite file, in one run; each beside bare Fastify routes
// that answer the same JSON from the same number of processes.
//
//   npx tsx bench/scale.ts   (BENCH_SECONDS=5 BENCH_CONNECTIONS=64 BENCH_BIDDERS=32 DATABASE_POOL_SIZE=10)
//
// A throw-away PostgreSQL cluster (server/scripts/postgres.ts) gets the
// migrations and the demo seed once; four service processes run the
// service's own entry (server/src/server.ts) over it with one DATA_DIR and
// one UPLOADS_DIR, as a deployment would start them, and the 1-, 2- and
// 4-instance rows use the first 1, 2 or 4 of them. A fifth process runs on an
// SQLite file of its own. The load of each row comes from one worker thread
// per process (bench/lib/load.ts), the connections split evenly, so the load
// generator grows with the service as a balancer's clients would; the bids
// come from one worker whose bidders go to the processes in turn and share
// the newest state they know.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from '../server/src/app.js'
import type { Config } from '../server/src/config.js'
import { seedDemo } from '../server/src/seed/index.js'
import { signUp } from '../server/src/auctions/auctions.service.js'
import { startCluster, type Cluster } from '../server/scripts/postgres.js'
import { call, firstBid, formBody, keepingCodes, runningAuction } from './lib/calls.js'
import { combined, fen, loadInWorker, yuan, type BidState, type LoadPlan, type LoadResult } from './lib/load.js'
import { median, percentile, ratio } from './lib/stats.js'

const SERVER_ENTRY = fileURLToPath(new URL('../server/src/server.ts', import.meta.url))
const BARE_ENTRY = fileURLToPath(new URL('./lib/bare-route.ts', import.meta.url))
const TSX = import.meta.resolve('tsx')
/** how long a process may take to print its address */
const START_TIMEOUT_MS = 60_000
const INSTANCE_COUNTS = [1, 2, 4] as const
const WARMUP_MS = 1000
const BIDDER_MOBILE = '13700137000'

// ---------------------------------------------------------------- processes

interface Running {
  port: number
  stop(): Promise<void>
}

/** Starts `entry` under tsx in a process of its own and answers once it prints the address it listens on. */
function startProcess(entry: string, env: NodeJS.ProcessEnv, label: string): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', TSX, entry], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    let listening = false
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`${label} printed no address within ${START_TIMEOUT_MS / 1000} s:\n${output}`))
    }, START_TIMEOUT_MS)
    const exited = new Promise<void>((done) => child.once('exit', () => done()))
    const onOutput = (chunk: Buffer) => {
      const text = chunk.toString('utf8')
      if (!listening) output += text
      const match = /listening on http:\/\/[^\s]*:(\d+)/.exec(output)
      if (!listening && match) {
        listening = true
        clearTimeout(timer)
        resolve({
          port: Number(match[1]),
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
            await exited
          },
        })
      }
    }
    child.stdout?.on('data', onOutput)
    child.stderr?.on('data', onOutput)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      if (!listening) reject(new Error(`${label} ended before listening (${signal ?? `exit ${String(code)}`}):\n${output}`))
    })
  })
}

/** The service's environment for one process: the given database, a free port, the shared folders. */
function serviceEnv(database: { url: string | null; dataDir: string; uploadsDir: string }): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: database.dataDir,
    UPLOADS_DIR: database.uploadsDir,
    LOG_LEVEL: 'warn',
  }
  if (database.url === null) delete env.DATABASE_URL
  else env.DATABASE_URL = database.url
  return env
}

// ---------------------------------------------------------------- the database

interface Prepared {
  token: string
  goodsId: number
  bid: BidState
  /** bid records of the item when the runs begin */
  bidRecords: number
  /** the service's own replies, which the bare routes give back */
  replies: Record<string, unknown>
}

/**
 * Migrates and seeds the database through an in-process service, logs the
 * bidder in (its code caught from the sender), signs it up for a running
 * auction and places a first bid by hand; the service is closed again before
 * the processes start, and all it made is in the database they share.
 */
async function prepare(config: Partial<Config> & { dataDir: string; uploadsDir: string }): Promise<Prepared> {
  const codes = new Map<string, string>()
  const app = await build({ config, smsSender: keepingCodes(codes) })
  try {
    await seedDemo(app.ctx.db, { now: Date.now(), dataDir: config.dataDir, uploadsDir: config.uploadsDir, timeZone: app.ctx.config.timeZone })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    await call(port, 'api/sms/send', { mobile: BIDDER_MOBILE, event: 'mobilelogin' })
    const login = await call<{ userinfo: { token: string } }>(port, 'api/user/mobilelogin', { mobile: BIDDER_MOBILE, captcha: codes.get(BIDDER_MOBILE) ?? '', wechat_id: 0 })
    if (login.code !== 1) throw new Error(`the bidder could not log in: ${login.msg}`)
    const token = login.data.userinfo.token

    const running = await runningAuction(port)
    if ('missing' in running) throw new Error(`no running auction in the seed (${running.missing})`)
    const { goodsId } = running
    await signUp(app.ctx.db, goodsId, BIDDER_MOBILE, new Date())
    const { state: bid, records: bidRecords } = await firstBid(port, goodsId, token)

    const hardware = await call(port, 'api/hardware/index', { p: 1 })
    const newView = await call(port, 'api/j_goods/new_view', { id: goodsId }, token)
    for (const [name, reply] of [['api/hardware/index', hardware], ['api/j_goods/new_view', newView]] as const) {
      if (reply.code !== 1) throw new Error(`${name} was refused: ${reply.msg}`)
    }
    return {
      token,
      goodsId,
      bid,
      bidRecords,
      replies: { 'api/hardware/index': hardware, 'api/j_goods/new_view': newView, 'api/j_goods/bid': { code: 1, msg: '出价成功', data: { id: 1 } } },
    }
  } finally {
    await app.close()
  }
}

// ---------------------------------------------------------------- the runs

interface Target {
  /** "PostgreSQL" or "SQLite" */
  database: string
  ports: number[]
  prepared: Prepared
}

interface Scenario {
  name: string
  path: string
  form: (prepared: Prepared) => string | BidState
  withToken: boolean
  connections: number
}

/** Splits `total` connections over `parts` processes as evenly as whole numbers go. */
function split(total: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0))
}

async function measure(scenario: Scenario, target: Target, ports: number[], seconds: number): Promise<LoadResult> {
  const body = scenario.form(target.prepared)
  const plan = (forPorts: number[], connections: number): LoadPlan => ({
    ports: forPorts,
    path: `/${scenario.path}`,
    headers: scenario.withToken ? { token: target.prepared.token } : {},
    body: typeof body === 'string' ? body : { ...body },
    connections,
    warmupMs: WARMUP_MS,
    durationMs: seconds * 1000,
  })
  // bidders share what they know of the newest state, so they are one worker's
  if (typeof body !== 'string') return loadInWorker(plan(ports, scenario.connections), target.prepared.goodsId)
  const shares = split(scenario.connections, ports.length)
  return combined(await Promise.all(ports.map((port, i) => loadInWorker(plan([port], shares[i]!)))))
}

/** Reads the live state back after a bid run: the records must have grown by the accepted bids and the price by accepted × markup. */
async function checkBids(target: Target, result: LoadResult): Promise<string> {
  const { prepared } = target
  const live = await call<{ real_price: string; record_list: { id: number }[] }>(target.ports[0]!, 'api/j_goods/new_view', { id: prepared.goodsId })
  const rise = fen(live.data.real_price) - prepared.bid.priceFen
  const expected = result.acceptedAll * prepared.bid.markupFen
  const added = live.data.record_list.length - prepared.bidRecords
  const consistent = rise === expected && added === result.acceptedAll
  // the next bid run starts from the state this one left
  prepared.bid = { ...prepared.bid, priceFen: fen(live.data.real_price), lastId: String(live.data.record_list[0]?.id ?? 0) }
  prepared.bidRecords = live.data.record_list.length
  return (
    `${result.acceptedAll} bids accepted, ${added} bid records added, price rose by ${yuan(rise)} ` +
    (consistent ? '= accepted × markup' : `(accepted × markup is ${yuan(expected)}): LOST OR EXTRA BIDS`)
  )
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5)
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 64)
  const bidders = Number(process.env.BENCH_BIDDERS ?? 32)
  const maxInstances = Math.max(...INSTANCE_COUNTS)
  const folder = await mkdtemp(join(tmpdir(), 'veltaro-scale-'))
  const running: Running[] = []
  let cluster: Cluster | undefined
  let cleaning: Promise<void> | undefined
  const cleanUp = () =>
    (cleaning ??= (async () => {
      await Promise.allSettled(running.map((child) => child.stop()))
      cluster?.stop()
      await rm(folder, { recursive: true, force: true })
    })())
  const onSignal = () => {
    void cleanUp().then(() => process.exit(130))
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)

  try {
    const loadBefore = loadavg()
    cluster = await startCluster()
    const pgFolders = { dataDir: join(folder, 'pg-data'), uploadsDir: join(folder, 'pg-uploads') }
    const sqliteFolders = { dataDir: join(folder, 'sqlite-data'), uploadsDir: join(folder, 'sqlite-uploads') }
    for (const dir of [pgFolders, sqliteFolders].flatMap((f) => [f.dataDir, f.uploadsDir])) await mkdir(dir, { recursive: true })
    const onPostgres = await prepare({ ...pgFolders, databaseUrl: cluster.databaseUrl })
    const onSqlite = await prepare({ ...sqliteFolders, databaseUrl: null })

    const start = async (entry: string, env: NodeJS.ProcessEnv, label: string) => {
      const started = await startProcess(entry, env, label)
      running.push(started)
      return started.port
    }
    const pgPorts = await Promise.all(
      Array.from({ length: maxInstances }, (_, i) => start(SERVER_ENTRY, serviceEnv({ url: cluster!.databaseUrl, ...pgFolders }), `service ${i + 1} on PostgreSQL`)),
    )
    const sqlitePort = await start(SERVER_ENTRY, serviceEnv({ url: null, ...sqliteFolders }), 'service on SQLite')
    const bareEnv = { ...process.env, BARE_REPLIES: JSON.stringify(onPostgres.replies) }
    const barePorts = await Promise.all(Array.from({ length: maxInstances }, (_, i) => start(BARE_ENTRY, bareEnv, `bare route ${i + 1}`)))

    const targets: Target[] = [
      ...INSTANCE_COUNTS.map((n) => ({ database: 'PostgreSQL', ports: pgPorts.slice(0, n), prepared: onPostgres })),
      { database: 'SQLite', ports: [sqlitePort], prepared: onSqlite },
    ]
    const scenarios: Scenario[] = [
      { name: 'api/hardware/index p=1', path: 'api/hardware/index', form: () => formBody({ p: 1 }), withToken: false, connections },
      { name: 'api/j_goods/new_view (with token)', path: 'api/j_goods/new_view', form: (p) => formBody({ id: p.goodsId }), withToken: true, connections },
      { name: `api/j_goods/bid, ${bidders} at once on one item`, path: 'api/j_goods/bid', form: (p) => p.bid, withToken: true, connections: bidders },
    ]

    const pool = process.env.DATABASE_POOL_SIZE?.trim() || '10'
    console.log(
      `Veltaro service over several processes: ${seconds} s per run after ${WARMUP_MS / 1000} s warm-up, keep-alive on loopback, ` +
        `node ${process.version}, ${availableParallelism()} cores, PostgreSQL pool ${pool} per process, demo seed`,
    )
    console.log(`load average before: ${loadBefore.map((n) => n.toFixed(1)).join(' ')}`)
    console.log('')
    const rows: string[][] = [['endpoint', 'database', 'processes', 'conns', 'service req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'p50 ms', 'p99 ms', 'req/s ratio', 'accepted']]
    const checks: string[] = []
    const only = process.env.BENCH_ONLY
    for (const scenario of scenarios.filter((s) => !only || s.name.includes(only))) {
      for (const target of targets) {
        const bare = await measure(scenario, target, barePorts.slice(0, target.ports.length), seconds)
        const service = await measure(scenario, target, target.ports, seconds)
        if (typeof scenario.form(target.prepared) !== 'string') {
          checks.push(`${scenario.name}, ${target.database} × ${target.ports.length}: ${await checkBids(target, service)}`)
        }
        const rps = (r: LoadResult) => r.requests / (r.elapsedMs / 1000)
        rows.push([
          scenario.name,
          target.database,
          String(target.ports.length),
          String(scenario.connections),
          rps(service).toFixed(0),
          median(service.latenciesMs).toFixed(2),
          percentile(service.latenciesMs, 99).toFixed(2),
          rps(bare).toFixed(0),
          median(bare.latenciesMs).toFixed(2),
          percentile(bare.latenciesMs, 99).toFixed(2),
          ratio(rps(service), rps(bare)),
          `${service.accepted}/${service.requests}${service.failed ? ` (${service.failed} failed)` : ''}`,
        ])
      }
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => [...(row[i] ?? '')].length)))
    for (const row of rows) console.log(row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '))
    if (checks.length > 0) {
      console.log('')
      for (const line of checks) console.log(`check: ${line}`)
    }
    console.log('')
    console.log(`load average after: ${loadavg().map((n) => n.toFixed(1)).join(' ')}`)
  } finally {
    await cleanUp()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
