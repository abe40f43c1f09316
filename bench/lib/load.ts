// The load generator of the service benchmarks: N keep-alive connections over
// node:http, each sending its next request as soon as the last reply is in,
// for a fixed time after a warm-up that is not counted. It runs in a worker
// thread (its own event loop), so it takes none of the service's time when
// the service is in the same process. The connections go to the plan's ports
// in turn, so one load spreads over several service processes the way a
// round-robin balancer would, without a balancer process in between.

import { Agent, request as httpRequest } from 'node:http'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

export interface BidState {
  lastId: string
  priceFen: number
  markupFen: number
}

export interface LoadPlan {
  /** connection i goes to ports[i % ports.length] */
  ports: number[]
  path: string
  headers: Record<string, string>
  /** a fixed form body, or the bid state each request bids on */
  body: string | BidState
  connections: number
  warmupMs: number
  durationMs: number
}

export interface LoadResult {
  latenciesMs: number[]
  requests: number
  accepted: number
  /** accepted replies of the whole run, warm-up included */
  acceptedAll: number
  refused: number
  failed: number
  elapsedMs: number
}

export const fen = (text: string): number => Math.round(Number(text) * 100)
export const yuan = (cents: number): string => (cents / 100).toFixed(2)

function post(agent: Agent, port: number, plan: LoadPlan, body: string): Promise<{ code: unknown; data: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: plan.path,
        headers: { ...plan.headers, 'content-type': 'application/x-www-form-urlencoded;', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: unknown; data: unknown })
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function runLoad(plan: LoadPlan, goodsId: number): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.connections })
  const bid = typeof plan.body === 'string' ? null : { ...plan.body }
  const result: LoadResult = { latenciesMs: [], requests: 0, accepted: 0, acceptedAll: 0, refused: 0, failed: 0, elapsedMs: 0 }
  const started = performance.now()
  const measureFrom = started + plan.warmupMs
  const until = measureFrom + plan.durationMs

  const bodyFor = (): { body: string; price: number } => {
    if (typeof plan.body === 'string' || !bid) return { body: plan.body as string, price: 0 }
    const price = bid.priceFen + bid.markupFen
    return { body: `price=${yuan(price)}&last_price=${yuan(bid.priceFen)}&last_id=${bid.lastId}`, price }
  }

  const connection = async (index: number): Promise<void> => {
    const port = plan.ports[index % plan.ports.length]!
    for (;;) {
      const sentAt = performance.now()
      if (sentAt >= until) return
      const { body, price } = bodyFor()
      let outcome: 'accepted' | 'refused' | 'failed'
      try {
        const reply = await post(agent, port, plan, typeof plan.body === 'string' ? body : `goods_id=${goodsId}&${body}`)
        outcome = reply.code === 1 ? 'accepted' : 'refused'
        if (outcome === 'accepted') result.acceptedAll += 1
        // every bid here comes from this run, so an accepted one is the newest state
        if (outcome === 'accepted' && bid && price > bid.priceFen) {
          const id = (reply.data as { id?: unknown } | null)?.id
          bid.priceFen = price
          bid.lastId = String(id ?? '')
        }
      } catch {
        outcome = 'failed'
      }
      const doneAt = performance.now()
      if (sentAt >= measureFrom && doneAt <= until) {
        result.latenciesMs.push(doneAt - sentAt)
        result.requests += 1
        result[outcome] += 1
      }
    }
  }

  await Promise.all(Array.from({ length: plan.connections }, (_, index) => connection(index)))
  result.elapsedMs = plan.durationMs
  agent.destroy()
  return result
}

interface WorkerInput {
  loadPlan: LoadPlan
  goodsId: number
}

if (!isMainThread && (workerData as Partial<WorkerInput> | null)?.loadPlan) {
  const input = workerData as WorkerInput
  runLoad(input.loadPlan, input.goodsId).then(
    (result) => parentPort?.postMessage(result),
    (error: unknown) => {
      throw error
    },
  )
}

/** Runs `plan` in a worker thread of its own; `goodsId` is the item a bid plan bids on. */
export function loadInWorker(plan: LoadPlan, goodsId = 0): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // A worker does not inherit tsx's loader: it registers it, then loads this file.
    const bootstrap = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}) })`
    const input: WorkerInput = { loadPlan: plan, goodsId }
    const worker = new Worker(bootstrap, { eval: true, workerData: input })
    worker.once('message', (result: LoadResult) => resolve(result))
    worker.once('error', reject)
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load worker exited with ${code}`))
    })
  })
}

/** Several loads that ran side by side over the same window, as one. */
export function combined(results: readonly LoadResult[]): LoadResult {
  const sum = (pick: (r: LoadResult) => number) => results.reduce((total, r) => total + pick(r), 0)
  return {
    latenciesMs: results.flatMap((r) => r.latenciesMs),
    requests: sum((r) => r.requests),
    accepted: sum((r) => r.accepted),
    acceptedAll: sum((r) => r.acceptedAll),
    refused: sum((r) => r.refused),
    failed: sum((r) => r.failed),
    elapsedMs: Math.max(0, ...results.map((r) => r.elapsedMs)),
  }
}
