// What a form body may hold, and how one that holds too much is refused: by
// its number of fields before it is decoded, and by its size only once the
// client has sent it, so that the client hears the refusal.

import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM_BODY_LIMIT, FORM_DISCARD_BYTES } from '../src/app.js'
import { FORM_FIELDS_MAX, parseForm, TOO_MANY_FIELDS_MSG } from '../src/lib/form.js'
import { build, type TestService } from './harness.js'

/**
 * Builds a body with exactly `count` pairs: `fields(3)` is `f0=0&f1=1&f2=2`. A constant `name`
 * makes every pair an item of one list instead.
 */
const fields = (count: number, name = (n: number) => `f${n}`) => Array.from({ length: count }, (_, n) => `${name(n)}=${n}`).join('&')

describe('the number of fields in a form', () => {
  it.each([
    ['single fields', (n: number) => `f${n}`],
    ['items of one list', () => 'images[]'],
  ])('is taken up to the limit and refused beyond it, counting %s', (_label, name) => {
    // The list case yields a single key however many items it has, so only a non-empty result can
    // be asserted for both cases.
    expect(Object.keys(parseForm(fields(FORM_FIELDS_MAX, name))).length).toBeGreaterThan(0)
    // The limit must hold for text and for raw bytes, as `parseForm` takes either.
    expect(() => parseForm(fields(FORM_FIELDS_MAX + 1, name))).toThrow(TOO_MANY_FIELDS_MSG)
    expect(() => parseForm(Buffer.from(fields(FORM_FIELDS_MAX + 1, name)))).toThrow(TOO_MANY_FIELDS_MSG)
  })

  it('counts a list item by item', () => {
    const form = parseForm(fields(FORM_FIELDS_MAX, () => 'images[]'))
    expect(form.images).toHaveLength(FORM_FIELDS_MAX)
  })

  it('leaves empty pairs out of the count, as the reading does', () => {
    // Tripling the separators puts two empty pairs between neighbours, so counting `&` alone would
    // go far past the limit.
    expect(Object.keys(parseForm(`&&${fields(FORM_FIELDS_MAX).replaceAll('&', '&&&')}&&`))).toHaveLength(FORM_FIELDS_MAX)
  })

  it('refuses a megabyte of one-letter names at about the cost of reading a plain megabyte', () => {
    const names = Array.from({ length: 150_000 }, (_, n) => n.toString(36)).join('&').slice(0, FORM_BODY_LIMIT)
    const hostile = Buffer.from(names)
    // Padded to the same byte length as the hostile body, so that the two timings differ by
    // content and not by size.
    const plain = Buffer.from(`content=${'a'.repeat(hostile.length - 'content='.length)}`)
    // The best of five rounds sheds pauses from garbage collection or a busy machine. The catch
    // lets a refused body be timed like an accepted one, which is why the refusal itself is
    // asserted separately below.
    const fastest = (body: Buffer) => {
      let best = Infinity
      for (let round = 0; round < 5; round++) {
        const start = performance.now()
        try {
          parseForm(body)
        } catch {
          // the refusal is the answer under test
        }
        best = Math.min(best, performance.now() - start)
      }
      return best
    }
    expect(() => parseForm(hostile)).toThrow(TOO_MANY_FIELDS_MSG)
    const plainMs = fastest(plain)
    const hostileMs = fastest(hostile)
    // The fixed 2 ms keeps very short timings from failing on noise: a plain reading of 3 ms
    // allows 8 ms.
    expect(hostileMs, `hostile ${hostileMs.toFixed(2)} ms, plain ${plainMs.toFixed(2)} ms`).toBeLessThanOrEqual(2 * plainMs + 2)
  })
})

interface Exchange {
  status: number
  body: string
  /** bytes of the body sent when the first byte of the answer arrived */
  sentBeforeAnswer: number
}

/**
 * A POST of `size` bytes of form body over a socket of its own, sent in
 * pieces with a pause between them as a phone link sends it. A socket error
 * (the broken pipe of a connection closed while sending) fails the exchange.
 */
function postLarge(port: number, size: number, options: { chunked?: boolean; declared?: number } = {}): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const received: Buffer[] = []
    let sent = 0
    // Starts at -1 because 0 is a real result: an answer that arrives before any of the body was
    // sent.
    let sentBeforeAnswer = -1
    socket.on('data', (chunk) => {
      if (sentBeforeAnswer < 0) sentBeforeAnswer = sent
      received.push(chunk)
    })
    socket.on('error', reject)
    socket.on('end', () => socket.end())
    // After an error the promise is already rejected. A connection closed without an answer
    // resolves with status 0, an empty body and -1, which the callers' checks then fail on.
    socket.on('close', (hadError) => {
      if (hadError) return
      const text = Buffer.concat(received).toString('utf8')
      resolve({ status: Number(text.slice('HTTP/1.1 '.length, 'HTTP/1.1 '.length + 3)), body: text.slice(text.indexOf('\r\n\r\n') + 4), sentBeforeAnswer })
    })
    // `declared` can announce a length that is never sent, which tests a refusal based on the
    // header alone.
    const framing = options.chunked ? 'transfer-encoding: chunked' : `content-length: ${options.declared ?? size}`
    socket.write(`POST /api/requirement/index HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\ncontent-type: application/x-www-form-urlencoded;\r\n${framing}\r\n\r\n`)
    // Every piece is the same buffer and so repeats `content=`, but without an `&` the whole body
    // stays one field and cannot trip the field limit.
    const piece = Buffer.alloc(64 * 1024, 'a')
    piece.write('content=')
    const next = () => {
      if (socket.destroyed || socket.writableEnded) return
      // The socket is left open for the answer. Only a chunked body needs an end mark, the
      // zero-length chunk.
      if (sent >= size) {
        if (options.chunked) socket.write('0\r\n\r\n')
        return
      }
      const part = piece.subarray(0, Math.min(piece.length, size - sent))
      sent += part.length
      // A chunk is framed by its length in hexadecimal, so a full piece of 65,536 bytes is
      // announced as `10000`. `sent` leaves this framing out.
      socket.write(options.chunked ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]) : part)
      // Yielding between pieces lets an early answer be noticed while `sent` is still short of
      // `size`.
      setTimeout(next, 1)
    }
    next()
  })
}

describe('a form body over the limit, over a real connection', () => {
  let service: TestService
  let port: number
  beforeAll(async () => {
    service = await build()
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    port = (service.app.server.address() as AddressInfo).port
  })
  afterAll(() => service.close())

  // The refusal travels in the body's `code` and `msg`; the HTTP status stays 200.
  const TOO_LARGE = { code: 0, msg: '请求内容过大', data: null }
  const FIVE_MB = 5 * 1024 * 1024

  it('gets the refusal every time, once it has sent the whole body', async () => {
    // Repeated because a connection closed too early may lose the answer only some of the time.
    for (let attempt = 0; attempt < 5; attempt++) {
      const reply = await postLarge(port, FIVE_MB)
      expect(reply.sentBeforeAnswer).toBe(FIVE_MB)
      expect(reply.status).toBe(200)
      expect(JSON.parse(reply.body)).toEqual(TOO_LARGE)
    }
  })

  it('gets the refusal when its length is not declared but runs past the limit', async () => {
    const reply = await postLarge(port, FIVE_MB, { chunked: true })
    expect(reply.sentBeforeAnswer).toBe(FIVE_MB)
    expect(JSON.parse(reply.body)).toEqual(TOO_LARGE)
  })

  it('is answered at once when it declares more than is ever read', async () => {
    // No body byte is ever sent, so the exchange can only finish if the server answers from the
    // declared length.
    const reply = await postLarge(port, 0, { declared: FORM_DISCARD_BYTES + 1 })
    expect(reply.sentBeforeAnswer).toBe(0)
    expect(JSON.parse(reply.body)).toEqual(TOO_LARGE)
  })

  it('goes on answering after a client leaves in the middle of its body', async () => {
    const left = connect(port, '127.0.0.1')
    await new Promise<void>((resolve) => left.on('connect', resolve))
    left.write('POST /api/requirement/index HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/x-www-form-urlencoded;\r\ncontent-length: 100000\r\n\r\np=1&search=')
    // Gives the server time to begin reading a body of which only 11 of the 100,000 declared bytes
    // have arrived.
    await new Promise((resolve) => setTimeout(resolve, 20))
    left.destroy()
    const reply = await postLarge(port, 1000)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 1 })
  })

  it('still reads a body of the limit itself', async () => {
    // The size covers the whole body, `content=` included, so this lands exactly on the limit,
    // which is still accepted.
    const reply = await postLarge(port, FORM_BODY_LIMIT)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 1 })
  })
})
