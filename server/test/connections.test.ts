// Drives a listening service over raw sockets, because app.inject never opens
// a connection and so cannot show whether a slow or stalled client is cut off.
// The limits are a few hundred milliseconds so that each case ends quickly.

import { EventEmitter } from 'node:events'
import { readdir, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { connect } from 'node:net'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, readConfig } from '../src/config.js'
import { KEEP_ALIVE_GRACE_MS, capConnections, checkingInterval, connectionOptions } from '../src/web/connections.js'
import { INCOMING_DIR_NAME, UPLOADS_DIR_NAME } from '../src/uploads/uploads.service.js'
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

class FakeSocket extends EventEmitter {
  destroyed = false
  constructor(readonly remoteAddress: string | undefined) {
    super()
  }
  destroy(): this {
    this.destroyed = true
    this.emit('close')
    return this
  }
}

const CAP = { connectionsPerIp: 3, ipv6PrefixBits: 64, trustProxy: [] as string[] }

describe('the cap on connections per client address', () => {
  /** Offers a connection from each of `addresses` in turn; true for each the cap closed. */
  function offer(settings: Partial<typeof CAP>, addresses: (string | undefined)[]): boolean[] {
    const server = new EventEmitter()
    capConnections(server, { ...CAP, ...settings })
    return addresses.map((address) => {
      const socket = new FakeSocket(address)
      server.emit('connection', socket)
      return socket.destroyed
    })
  }
  const times = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value)
  const ofNetwork = Array.from({ length: 50 }, (_, n) => `2001:db8:1:2:${n.toString(16)}::${(n * 31).toString(16)}`)

  it.each<{ name: string; settings?: Partial<typeof CAP>; addresses: (string | undefined)[]; closed: boolean[] }>([
    {
      name: 'the addresses of one /64 share one cap, and another /64 has its own',
      addresses: [...ofNetwork, '2001:db8:1:3::1'],
      closed: [...times(3, false), ...times(47, true), false],
    },
    {
      name: 'an IPv4 client counts as one whether it comes plain or IPv4-mapped',
      settings: { connectionsPerIp: 2 },
      addresses: ['10.0.0.1', '::ffff:10.0.0.1', '::ffff:a00:1', '10.0.0.2'],
      closed: [false, false, true, false],
    },
    {
      name: 'a proxy TRUST_PROXY names is not capped, plain or mapped; its range’s neighbours are not either',
      settings: { connectionsPerIp: 1, trustProxy: ['10.0.0.0/8'] },
      addresses: [...times(3, '10.0.0.5'), '::ffff:10.0.0.5', '10.1.2.3', '10.1.2.3', '203.0.113.1', '203.0.113.1'],
      closed: [...times(6, false), false, true],
    },
    {
      name: 'a kind of addresses TRUST_PROXY names is not capped',
      settings: { connectionsPerIp: 1, trustProxy: ['loopback'] },
      addresses: ['127.0.0.1', '127.0.0.1', '::1', '::1', '198.51.100.1', '198.51.100.1'],
      closed: [false, false, false, false, false, true],
    },
    {
      name: 'with IPV6_PREFIX_BITS 128 every IPv6 address is a client of its own',
      settings: { connectionsPerIp: 1, ipv6PrefixBits: 128 },
      addresses: ['2001:db8::1', '2001:db8::2', '2001:db8::1'],
      closed: [false, false, true],
    },
    {
      name: 'a connection whose client has gone already is neither closed again nor counted',
      settings: { connectionsPerIp: 1 },
      addresses: [undefined, undefined, '10.0.0.1'],
      closed: [false, false, false],
    },
  ])('$name', ({ settings = {}, addresses, closed }) => {
    expect(offer(settings, addresses)).toEqual(closed)
  })

  it('gives the place of a closed connection back', () => {
    const server = new EventEmitter()
    const cap = capConnections(server, { ...CAP, connectionsPerIp: 1 })
    const [first, second, third] = [new FakeSocket('2001:db8::1'), new FakeSocket('2001:db8::2'), new FakeSocket('2001:db8::3')]
    server.emit('connection', first)
    server.emit('connection', second)
    expect([first.destroyed, second.destroyed, cap.openFrom('2001:db8::9')]).toEqual([false, true, 1])
    first.emit('close')
    expect(cap.openFrom('2001:db8::1')).toBe(0)
    server.emit('connection', third)
    expect([third.destroyed, cap.openFrom('2001:db8::1')]).toEqual([false, 1])
  })

  it('reads CONNECTIONS_PER_IP, and refuses a count that is not a whole number from 1', () => {
    expect(readConfig({}).connectionsPerIp).toBe(256)
    expect(readConfig({ CONNECTIONS_PER_IP: '40' }).connectionsPerIp).toBe(40)
    for (const bad of ['0', 'many', '-5']) {
      expect(() => readConfig({ CONNECTIONS_PER_IP: bad })).toThrow(ConfigError)
      expect(() => readConfig({ CONNECTIONS_PER_IP: bad })).toThrow(`CONNECTIONS_PER_IP must be a whole number from 1 to 1000000, got "${bad}"`)
    }
  })
})

interface Asked {
  socket: Socket
  /** the reply's status, or null when the service closed the connection before any */
  status: number | null
}

/**
 * Opens a connection from `from` (an address of the loopback network) and asks
 * for /healthz on it; the connection is kept open after the reply. A
 * connection neither answered nor closed within two seconds fails the test:
 * no time-out of the services below comes that soon.
 */
function ask(port: number, from: string): Promise<Asked> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    const giveUp = setTimeout(() => {
      socket.destroy()
      reject(new Error(`a connection from ${from} was neither answered nor closed`))
    }, 2000)
    const done = (status: number | null) => {
      clearTimeout(giveUp)
      resolve({ socket, status })
    }
    socket.on('connect', () => socket.write(`GET /healthz HTTP/1.1\r\n${HEAD}\r\n`))
    socket.once('data', (chunk: Buffer) => done(statuses(chunk.toString('latin1'))[0] ?? null))
    socket.on('error', () => {})
    socket.on('close', () => done(null))
  })
}

describe('the connection cap over real sockets', () => {
  const open: Socket[] = []
  let service: TestService | undefined
  afterEach(async () => {
    for (const socket of open.splice(0)) socket.destroy()
    await service?.close()
    service = undefined
  })

  const listening = async (config: Partial<typeof CAP>): Promise<number> => {
    service = await build({ config })
    await service.app.listen({ host: '127.0.0.1', port: 0 })
    return (service.app.server.address() as AddressInfo).port
  }
  const statusesOf = async (port: number, from: string[]): Promise<(number | null)[]> => {
    const answers: (number | null)[] = []
    for (const address of from) {
      const asked = await ask(port, address)
      open.push(asked.socket)
      answers.push(asked.status)
    }
    return answers
  }

  it('answers up to the cap of connections from one address and closes the next at once, while another address is answered', async () => {
    const port = await listening({ connectionsPerIp: 3 })
    expect(await statusesOf(port, ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.1'])).toEqual([200, 200, 200, null, 200, null])
  })

  it('does not cap the proxy TRUST_PROXY names, and caps the other peers', async () => {
    const port = await listening({ connectionsPerIp: 1, trustProxy: ['127.0.0.1'] })
    expect(await statusesOf(port, ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2'])).toEqual([200, 200, 200, 200, null])
  })

  it('takes a connection again from an address once one of its connections has closed', async () => {
    const server = createServer((_request, response) => response.end('ok'))
    const cap = capConnections(server, { ...CAP, connectionsPerIp: 1 })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const port = (server.address() as AddressInfo).port
      const [first] = await Promise.all([ask(port, '127.0.0.3')])
      open.push(first!.socket)
      expect([first!.status, (await ask(port, '127.0.0.3')).status]).toEqual([200, null])
      first!.socket.end()
      for (let waited = 0; cap.openFrom('127.0.0.3') > 0 && waited < 2000; waited += 10) await sleep(10)
      const again = await ask(port, '127.0.0.3')
      open.push(again.socket)
      expect(again.status).toBe(200)
    } finally {
      server.closeAllConnections()
      server.close()
    }
  })
})
