// What compressing an operation reply costs the service and saves the phone:
// for real envelopes of the demo seed at about 200 B, 1 KB, 4 KB and 20 KB
// (and the largest common one, api/index/index), the size after gzip and
// brotli at the low levels a busy service can afford, the CPU time of one
// compression, and the transfer time saved on a 1.6 Mbit/s phone link.
//
//   npx tsx bench/compression.ts
//
// One compression is timed as the median of batches run for at least 100 ms
// each, synchronously, as the service compresses a buffered reply.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build } from '../server/src/app.js'
import { seedDemo } from '../server/src/seed/index.js'
import { median } from './lib/stats.js'

/** the phone link the delivery aims are set for, in bits per second */
const LINK_BITS_PER_SECOND = 1_600_000
/** the payload of one TCP segment: a reply that fits in one takes one packet however small */
const SEGMENT_BYTES = 1460

interface Codec {
  name: string
  compress(input: Buffer): Buffer
}

const CODECS: Codec[] = [
  ...[1, 4, 6].map((level) => ({ name: `gzip ${level}`, compress: (input: Buffer) => gzipSync(input, { level }) })),
  ...[1, 4, 5].map((quality) => ({
    name: `br ${quality}`,
    compress: (input: Buffer) =>
      brotliCompressSync(input, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: input.length } }),
  })),
]

interface Sample {
  name: string
  body: Buffer
}

function microsecondsPerCall(run: () => void): number {
  const batches: number[] = []
  let calls = 1
  // find a batch that takes a measurable time, then time several of them
  for (;;) {
    const start = performance.now()
    for (let n = 0; n < calls; n += 1) run()
    if (performance.now() - start >= 5) break
    calls *= 2
  }
  const until = performance.now() + 100
  while (batches.length < 5 || performance.now() < until) {
    const start = performance.now()
    for (let n = 0; n < calls; n += 1) run()
    batches.push(((performance.now() - start) * 1000) / calls)
  }
  return median(batches)
}

const transferMs = (bytes: number) => (bytes * 8 * 1000) / LINK_BITS_PER_SECOND
const segments = (bytes: number) => Math.ceil(bytes / SEGMENT_BYTES)

/** The envelope `{code, msg, data: list}` closest to `target` bytes made of the first records of a real list reply. */
function sliceToSize(name: string, envelope: { code: number; msg: string; data: unknown[] }, target: number): Sample {
  let best: Buffer | null = null
  let count = 0
  for (let n = 1; n <= envelope.data.length; n += 1) {
    const body = Buffer.from(JSON.stringify({ ...envelope, data: envelope.data.slice(0, n) }))
    if (best === null || Math.abs(body.length - target) < Math.abs(best.length - target)) {
      best = body
      count = n
    }
  }
  if (best === null) throw new Error(`${name} holds no records to make a sample of`)
  return { name: `${name}, first ${count} records`, body: best }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-compression-'))
  const app = await build({ dataDir })
  try {
    await seedDemo(app.ctx.db, { now: Date.now(), dataDir, timeZone: app.ctx.config.timeZone })
    const call = async (path: string, form: Record<string, string | number> = {}) => {
      const response = await app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      })
      return response.rawPayload
    }

    const index = await call('api/index/index')
    // records of several listings, page after page, so that the larger samples are real records, not one repeated
    const records: unknown[] = []
    for (const path of ['api/j_goods/index', 'api/hardware/index', 'api/new_equipment/index', 'api/recycle/index', 'api/rent_equipment/index', 'api/requirement/index']) {
      for (let p = 1; p <= 3; p += 1) {
        const reply = JSON.parse((await call(path, { p })).toString('utf8')) as { data: unknown }
        const list = Array.isArray(reply.data) ? reply.data : Object.values(reply.data ?? {}).find(Array.isArray)
        if (!list || list.length === 0) break
        records.push(...(list as unknown[]))
      }
    }
    if (records.length === 0) throw new Error('the demo seed lists no records')
    const lists = { code: 1, msg: '', data: records }
    const samples: Sample[] = [
      { name: 'a refusal (api/sms/send without a number)', body: await call('api/sms/send') },
      ...[200, 1024, 4096, 20_480].map((target) => sliceToSize('list records', lists, target)),
      { name: 'api/index/index', body: index },
    ]

    console.log(`Operation reply compression, node ${process.version}, demo seed; saved time at ${LINK_BITS_PER_SECOND / 1e6} Mbit/s, segments of ${SEGMENT_BYTES} B`)
    console.log('')
    const rows: string[][] = [['reply', 'bytes', 'segs', 'codec', 'compressed', 'segs', 'saved', 'saved ms', 'µs to compress']]
    for (const sample of samples) {
      for (const codec of CODECS) {
        const compressed = codec.compress(sample.body)
        rows.push([
          sample.name,
          String(sample.body.length),
          String(segments(sample.body.length)),
          codec.name,
          String(compressed.length),
          String(segments(compressed.length)),
          `${(100 * (1 - compressed.length / sample.body.length)).toFixed(0)}%`,
          (transferMs(sample.body.length) - transferMs(compressed.length)).toFixed(2),
          microsecondsPerCall(() => codec.compress(sample.body)).toFixed(1),
        ])
      }
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => [...(row[i] ?? '')].length)))
    for (const row of rows) console.log(row.map((cell, i) => (i === 0 || i === 3 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '))
  } finally {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

await main()
