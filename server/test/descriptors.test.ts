// Every picture request opens at most the file it answers with and closes it
// on every way a reply ends: sent whole, a 304, a HEAD, a bad width, a
// client that goes away halfway. Counted on a listening service over real
// sockets, by the process's open descriptors, since app.inject never aborts.

import { readdirSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestService } from './harness.js'

const ACCEPT_WEBP = 'image/avif,image/webp,*/*;q=0.8'
const canCount = process.platform === 'linux'
const openDescriptors = () => readdirSync('/proc/self/fd').length

let service: TestService
let origin: string
let uploadsDir: string
let assetsDir: string
const warnings: string[] = []

interface Answer {
  status: number
  etag?: string
}

/** One request on a connection of its own (closed after), read to the end; or cut off after `abortAfterBytes`. */
function get(path: string, headers: Record<string, string> = {}, options: { method?: string; abortAfterBytes?: number } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}${path}`, { method: options.method ?? 'GET', headers: { connection: 'close', ...headers }, agent: false }, (res) => {
      let received = 0
      res.on('data', (chunk: Buffer) => {
        received += chunk.length
        if (options.abortAfterBytes !== undefined && received >= options.abortAfterBytes) {
          req.destroy()
          resolve({ status: res.statusCode ?? 0 })
        }
      })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: res.headers.etag }))
      res.on('error', () => resolve({ status: res.statusCode ?? 0 }))
    })
    req.on('error', (error) => (options.abortAfterBytes === undefined ? reject(error) : resolve({ status: 0 })))
    req.end()
  })
}

/** Waits until the count falls back to `limit` or below (a closed socket and file go a moment after the reply). */
async function settledDescriptors(limit: number): Promise<number> {
  let count = openDescriptors()
  for (let i = 0; i < 100 && count > limit; i++) {
    await sleep(20)
    count = openDescriptors()
  }
  return count
}

beforeAll(async () => {
  uploadsDir = await mkdtemp(join(tmpdir(), 'veltaro-fd-uploads-'))
  assetsDir = await mkdtemp(join(tmpdir(), 'veltaro-fd-assets-'))
  // noise makes a picture whose variants are smaller than it and whose
  // original is large enough to be cut off halfway
  const noisy = await sharp(Buffer.from(Array.from({ length: 1600 * 1000 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 1600, height: 1000, channels: 3 } })
    .png()
    .toBuffer()
  await mkdir(join(uploadsDir, '20240501'), { recursive: true })
  await writeFile(join(uploadsDir, '20240501', `${'a'.repeat(32)}.png`), noisy)
  await writeFile(join(assetsDir, 'banner.png'), noisy)
  service = await build({
    config: { uploadsDir, assetsDir },
    logger: {
      level: 'warn',
      stream: { write: (line: string) => void warnings.push(line) },
    },
  })
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await service.close()
  await rm(uploadsDir, { recursive: true, force: true })
  await rm(assetsDir, { recursive: true, force: true })
})

const upload = `/uploads/20240501/${'a'.repeat(32)}.png`

describe.runIf(canCount)('open files over picture requests', () => {
  // a few hundred requests and a settling wait take some 3.5 s, more on a busy machine
  it('stays flat over variants, originals, 304s, HEADs, bad widths and aborted downloads', async () => {
    // the variants are made by the first requests, which also load sharp's
    // threads and Node's first sockets: count from after them
    for (const path of [`${upload}?w=360`, `${upload}?w=720`, '/assets/banner.png?w=360', '/assets/banner.png?w=720']) {
      expect((await get(path, { accept: ACCEPT_WEBP })).status).toBe(200)
    }
    const { etag } = await get('/assets/banner.png?w=360', { accept: ACCEPT_WEBP })
    expect(etag).toBeTruthy()
    const before = await settledDescriptors(0)

    const kinds: [string, () => Promise<Answer>, number][] = [
      ['upload variant', () => get(`${upload}?w=360`, { accept: ACCEPT_WEBP }), 200],
      ['upload original', () => get(upload), 200],
      ['upload width without WebP', () => get(`${upload}?w=360`, { accept: 'image/png' }), 200],
      ['upload bad width', () => get(`${upload}?w=abc`, { accept: ACCEPT_WEBP }), 400],
      ['upload HEAD of a variant', () => get(`${upload}?w=720`, { accept: ACCEPT_WEBP }, { method: 'HEAD' }), 200],
      ['asset variant', () => get('/assets/banner.png?w=720', { accept: ACCEPT_WEBP }), 200],
      ['asset variant 304', () => get('/assets/banner.png?w=360', { accept: ACCEPT_WEBP, 'if-none-match': etag ?? '' }), 304],
      ['asset original', () => get('/assets/banner.png'), 200],
      ['upload original cut off', () => get(upload, {}, { abortAfterBytes: 1 }), 200],
      ['asset original cut off', () => get('/assets/banner.png', {}, { abortAfterBytes: 1 }), 200],
    ]
    for (let round = 0; round < 30; round++) {
      await Promise.all(
        kinds.map(async ([name, send, status]) => {
          expect({ name, status: (await send()).status }).toEqual({ name, status })
        }),
      )
    }
    // 300 requests: a leak of one file each would be hundreds
    const after = await settledDescriptors(before)
    expect(after - before).toBeLessThanOrEqual(2)
    expect(warnings.filter((line) => line.includes('Reply was already sent'))).toEqual([])
  }, 20_000)
})
