// Drives a listening service over raw sockets, because app.inject never opens
// a connection and so cannot show whether a slow or stalled client is cut off.
// The limits are a few hundred milliseconds so that each case ends quickly.

import { readdir, stat } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEEP_ALIVE_GRACE_MS, checkingInterval, connectionOptions } from '../src/lib/connections.js'
import { INCOMING_DIR_NAME, UPLOADS_DIR_NAME } from '../src/services/uploads.js'
import { TINY_PNG, build, login, multipartBody, type TestService } from './harness.js'

const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 2500, idleTimeoutMs: 300, keepAliveTimeoutMs: 200 }
type Limit = keyof typeof LIMITS

/** Node looks for connections over the header and request limits only this often. */
const CHECK_MS = checkingInterval(LIMITS)
/** Timers and the loopback: a close may come this much after its limit, and a hair before. */
const LATE_MS = CHECK_MS + 300
const EARLY_MS = 20
/** A pace inside the idle limit, so that only the limit under test can close the connection. */
const HEADER_LINE_MS = 100
const BODY_BYTE_MS = 200

const UPLOAD_BYTES = 10_000_000
const UPLOAD_CHUNKS = 25
const UPLOAD_CHUNK_MS = 60

interface Plan {
  /** sent as soon as the connection opens */
  opening: Buffer | string
  /** sent when the first answer arrives */
  afterAnswer?: string
  /** then, from the opening or from `afterAnswer`, one chunk every `everyMs` until they run out or the connection closes */
  paced?: { chunks: Iterable<Buffer | string>; everyMs: number; afterAnswer?: boolean }
}

interface Conversation {
  received: string
  firstByteAt: number
  lastByteAt: number
  answerAt: number | undefined
  closedAt: number | undefined
}

function* forever(chunk: string): Generator<string> {
  for (;;) yield chunk
}

function* slices(bytes: Buffer, count: number): Generator<Buffer> {
  const size = Math.ceil(bytes.length / count)
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size)
}

/** Runs `plan` on a fresh connection until the service closes it, or gives up after `giveUpMs`. */
function converse(port: number, plan: Plan, giveUpMs: number): Promise<Conversation> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    const received: Buffer[] = []
    const talk: Conversation = { received: '', firstByteAt: 0, lastByteAt: 0, answerAt: undefined, closedAt: undefined }
    let pacer: NodeJS.Timeout | undefined
    const send = (data: Buffer | string) => {
      if (!socket.writable) return
      socket.write(data)
      talk.lastByteAt = performance.now()
    }
    let gaveUp = false
    const pace = () => {
      if (!plan.paced) return
      const chunks = plan.paced.chunks[Symbol.iterator]()
      pacer = setInterval(() => {
        const next = chunks.next()
        if (next.done) clearInterval(pacer)
        else send(next.value)
      }, plan.paced.everyMs)
    }
    const giveUp = setTimeout(() => {
      gaveUp = true
      socket.destroy()
    }, giveUpMs)
    socket.on('connect', () => {
      talk.firstByteAt = performance.now()
      send(plan.opening)
      if (!plan.paced?.afterAnswer) pace()
    })
    socket.on('data', (chunk: Buffer) => {
      received.push(chunk)
      if (talk.answerAt !== undefined) return
      talk.answerAt = performance.now()
      if (plan.afterAnswer) send(plan.afterAnswer)
      if (plan.paced?.afterAnswer) pace()
    })
    // a reset after the service's last word is one way of closing
    socket.on('error', () => {})
    socket.on('close', () => {
      if (!gaveUp) talk.closedAt = performance.now()
      clearTimeout(giveUp)
      clearInterval(pacer)
      talk.received = Buffer.concat(received).toString('latin1')
      resolve(talk)
    })
  })
}

const statuses = (received: string) => [...received.matchAll(/^HTTP\/1\.1 (\d{3}) /gm)].map((match) => Number(match[1]))

const HEAD = 'Host: 127.0.0.1\r\n'
const shortForm = (declared: number, sent: string) =>
  `POST /api/sms/send HTTP/1.1\r\n${HEAD}Content-Type: application/x-www-form-urlencoded;\r\nContent-Length: ${declared}\r\n\r\n${sent}`

/** A multipart upload of a PNG of `bytes`: the request head, and the body to send after it. */
function upload(token: string, bytes: number): { head: string; payload: Buffer } {
  // a PNG signature is what the upload judges a picture by; the rest is bulk
  const picture = Buffer.concat([TINY_PNG, Buffer.alloc(bytes - TINY_PNG.length, 7)])
  const { payload, contentType } = multipartBody([{ field: 'file', filename: 'big.png', content: picture, contentType: 'image/png' }])
  const head = `POST /api/file/upload HTTP/1.1\r\n${HEAD}token: ${token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`
  return { head, payload }
}

interface ClosingCase {
  name: string
  plan: (token: string) => Plan
  /** the limit that must close the connection, and the instant it counts from */
  closedBy: Limit
  /** what Node adds to that limit */
  graceMs?: number
  counted: 'firstByteAt' | 'lastByteAt' | 'answerAt'
  /** HTTP statuses the client reads before the close */
  replies: number[]
}

const closingCases: ClosingCase[] = [
  {
    name: 'headers sent halfway, a line at a time, are cut off at the header limit with a 408',
    plan: () => ({ opening: `GET /tiles/0/0/0.png HTTP/1.1\r\n${HEAD}`, paced: { chunks: forever('X-Slow: 1\r\n'), everyMs: HEADER_LINE_MS } }),
    closedBy: 'headersTimeoutMs',
    counted: 'firstByteAt',
    replies: [408],
  },
  {
    name: 'a connection that never sends a byte is dropped when idle',
    plan: () => ({ opening: '' }),
    closedBy: 'idleTimeoutMs',
    counted: 'firstByteAt',
    replies: [],
  },
  {
    name: 'a body that stops short of its Content-Length is dropped when idle',
    plan: () => ({ opening: shortForm(100, 'mobile=138') }),
    closedBy: 'idleTimeoutMs',
    counted: 'lastByteAt',
    replies: [],
  },
  {
    name: 'a body trickled a byte at a time inside the idle limit is cut off at the request limit with a 408',
    plan: () => ({ opening: shortForm(100_000, 'm'), paced: { chunks: forever('a'), everyMs: BODY_BYTE_MS } }),
    closedBy: 'requestTimeoutMs',
    counted: 'firstByteAt',
    replies: [408],
  },
  {
    name: 'a kept-alive connection left idle after its answer is closed at the keep-alive limit',
    plan: () => ({ opening: `GET /tiles/0/0/0.png HTTP/1.1\r\n${HEAD}\r\n` }),
    closedBy: 'keepAliveTimeoutMs',
    graceMs: KEEP_ALIVE_GRACE_MS,
    counted: 'answerAt',
    replies: [200],
  },
  {
    // the keep-alive timer replaces the idle one between requests; the idle
    // one must come back for the next request
    name: 'a second request on a kept-alive connection whose body stops short is dropped when idle',
    plan: () => ({ opening: `GET /tiles/0/0/0.png HTTP/1.1\r\n${HEAD}\r\n`, afterAnswer: shortForm(100, 'mobile=138') }),
    closedBy: 'idleTimeoutMs',
    counted: 'lastByteAt',
    replies: [200],
  },
  {
    name: 'headers of a second request on a kept-alive connection sent halfway are cut off at the header limit with a 408',
    plan: () => ({
      opening: `GET /tiles/0/0/0.png HTTP/1.1\r\n${HEAD}\r\n`,
      afterAnswer: `GET /tiles/0/0/0.png HTTP/1.1\r\n${HEAD}`,
      paced: { chunks: forever('X-Slow: 1\r\n'), everyMs: HEADER_LINE_MS, afterAnswer: true },
    }),
    closedBy: 'headersTimeoutMs',
    counted: 'answerAt',
    // Fastify writes its 408 only on a connection that has not answered yet
    replies: [200],
  },
  {
    name: 'an upload sent steadily but slower than the request limit allows is cut off with a 408',
    plan: (token) => {
      const { head, payload } = upload(token, 100_000)
      return { opening: head, paced: { chunks: slices(payload, 20), everyMs: BODY_BYTE_MS } }
    },
    closedBy: 'requestTimeoutMs',
    counted: 'firstByteAt',
    replies: [408],
  },
]

describe('connection limits', () => {
  let service: TestService
  let port: number
  let token: string

  beforeAll(async () => {
    service = await build({ config: LIMITS })
    token = (await login(service)).token
    await service.app.listen({ host: '127.0.0.1', port: 0 })
    port = (service.app.server.address() as AddressInfo).port
  })
  afterAll(() => service.close())

  // the pictures kept, not the parts of uploads still arriving or being cleared away
  const storedFiles = async () =>
    (await readdir(join(service.dataDir, UPLOADS_DIR_NAME), { recursive: true })).filter((name) => name.includes('.') && !name.startsWith(`${INCOMING_DIR_NAME}/`))

  it.each(closingCases)('$name', async ({ plan, closedBy, graceMs = 0, counted, replies }) => {
    const limit = LIMITS[closedBy] + graceMs
    const stored = await storedFiles()
    const talk = await converse(port, plan(token), limit + 3000)
    expect(await storedFiles()).toEqual(stored)
    expect(statuses(talk.received)).toEqual(replies)
    expect(talk.closedAt, 'the service left the connection open').toBeDefined()
    const took = talk.closedAt! - talk[counted]!
    expect(took).toBeGreaterThanOrEqual(limit - EARLY_MS)
    expect(took).toBeLessThanOrEqual(limit + LATE_MS)
  }, 10_000)

  it('answers a 10 MB upload sent steadily for longer than the idle and header limits, within the request limit', async () => {
    const { head, payload } = upload(token, UPLOAD_BYTES)
    const talk = await converse(port, { opening: head, paced: { chunks: slices(payload, UPLOAD_CHUNKS), everyMs: UPLOAD_CHUNK_MS } }, LIMITS.requestTimeoutMs + 3000)

    expect(talk.lastByteAt - talk.firstByteAt).toBeGreaterThan(Math.max(LIMITS.idleTimeoutMs, LIMITS.headersTimeoutMs))
    expect(statuses(talk.received)).toEqual([200])
    const body = JSON.parse(talk.received.slice(talk.received.indexOf('\r\n\r\n') + 4)) as { code: number; data: { path: string } }
    expect(body).toMatchObject({ code: 1, data: { path: expect.stringMatching(/\.png$/) } })
    expect((await stat(join(service.dataDir, body.data.path))).size).toBe(UPLOAD_BYTES)
  }, 10_000)
})

describe('connectionOptions', () => {
  it.each([
    // the interval follows the shorter of the two limits it enforces
    [{ headersTimeoutMs: 400, requestTimeoutMs: 2500 }, 100],
    [{ headersTimeoutMs: 15_000, requestTimeoutMs: 180_000 }, 1000],
    [{ headersTimeoutMs: 40, requestTimeoutMs: 40 }, 25],
  ])('checks the limits of %o every %i ms', (limits, interval) => {
    expect(connectionOptions({ ...LIMITS, ...limits }).http.connectionsCheckingInterval).toBe(interval)
  })
})
