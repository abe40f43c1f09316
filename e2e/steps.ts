// Steps the browser journeys share: a small picture to upload, waiting for
// the screen in front, and logging in with the code the service prints.

import { deflateSync } from 'node:zlib'
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Service } from './harness.js'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
// ---------------------------------------------------------------- a small PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A 2×2 picture of one colour. */
export function png(r: number, g: number, b: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(2, 0)
  header.writeUInt32BE(2, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // truecolour
  const row = [0, r, g, b, r, g, b]
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([...row, ...row]))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------- steps

/** expect.poll with room for the app's own delays (1000 ms after log-out) and a screen's first load */
export const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 10000 })

/** the screen in front; a screen kept in the stack below it stays hidden */
export const front = (page: Page, path: string) => page.locator(`[data-page="${path}"][aria-hidden="false"]`)
export const at = (page: Page) => new URL(page.url()).pathname

export async function logIn(service: Service, page: Page, mobile: string) {
  await page.goto(`${service.origin}/pages/user/login`)
  const login = front(page, 'pages/user/login')
  await login.locator('input[name="mobile"]').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  const [, code] = await service.waitForLine(new RegExp(`\\[sms\\] mobile=${mobile} event=mobilelogin code=(\\d{6})`))
  await login.locator('input[name="captcha"]').fill(code!)
  await login.getByText('阅读并同意Veltaro网用户').click()
  await login.locator('button[type="submit"]').click()
  await poll(() => at(page)).toBe('/pages/user/index')
  await front(page, 'pages/user/index').locator('.centre__name').waitFor()
}

/** The session token the app keeps after a log-in. */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as unknown)
  if (typeof token !== 'string' || token === '') throw new Error('the app holds no session token: log in first')
  return token
}

/** Calls an operation (`api/...`) as the client does, with a form body; resolves with the envelope's data, rejects on a refusal. */
export async function callService<T = unknown>(service: Service, endpoint: string, fields: Record<string, string> = {}, token?: string): Promise<T> {
  const response = await fetch(`${service.origin}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  const envelope = (await response.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 1) throw new Error(`${endpoint} refused (${envelope.code}): ${envelope.msg}`)
  return envelope.data
}

/** Runs the operator tool against the service's database; resolves with what it printed. */
export function admin(service: Service, ...args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/admin.ts'), ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: service.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')))
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`admin ${args.join(' ')} exited with ${code}:\n${out}`))))
  })
}
