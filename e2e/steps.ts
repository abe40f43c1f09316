// Steps the browser journeys share: a small picture to upload, the screens of
// the stack, logging in with the code the service prints and out again, and
// the rows of a publishing form, each found by what it reads as a user finds it.

import { deflateSync } from 'node:zlib'
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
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

// A screen is known by the page path the frame around it carries: two screens
// can read the same title, and a journey's checks are about where the app is.
const framed = (path?: string) => (path === undefined ? '[data-page]' : `[data-page="${path}"]`)

/** the screen of `path` in the stack, in front or kept hidden below; with no path, every screen in the stack */
export const screen = (page: Page, path?: string) => page.locator(framed(path))
/** the screen in front (of `path`, when given); a screen kept in the stack below it stays hidden */
export const front = (page: Page, path?: string) => page.locator(`${framed(path)}[aria-hidden="false"]`)
export const at = (page: Page) => new URL(page.url()).pathname

/** The entry `name` of the home screen's grid, there once the home screen is drawn from its reply. */
export const gridEntry = (home: Locator, name: string) => home.getByRole('main').getByRole('button', { name, exact: true })

/** The user centre's profile row: the one that reads the number the user logged in with, under their name. */
export const profile = (page: Page, mobile: string) => front(page, 'pages/user/index').getByRole('button', { name: mobile })

/** What the profile row reads, line by line: the user's name, then their number. */
export async function profileLines(page: Page, mobile: string): Promise<string[]> {
  return (await profile(page, mobile).innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

export async function logIn(service: Service, page: Page, mobile: string) {
  await page.goto(`${service.origin}/pages/user/login`)
  const login = front(page, 'pages/user/login')
  await login.getByRole('textbox', { name: '手机号' }).fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  const [, code] = await service.waitForLine(new RegExp(`\\[sms\\] mobile=${mobile} event=mobilelogin code=(\\d{6})`))
  await login.getByRole('textbox', { name: '验证码' }).fill(code!)
  await login.getByText('阅读并同意Veltaro网用户').click()
  await login.getByRole('button', { name: '登\u00a0\u00a0\u00a0\u00a0录' }).click()
  await poll(() => at(page)).toBe('/pages/user/index')
  await profile(page, mobile).waitFor()
}

/** Logs out from the personal information screen the profile row opens. */
export async function logOut(page: Page, mobile: string) {
  await profile(page, mobile).click()
  await front(page, 'pages/user/view').getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByText('退出成功').waitFor()
  await poll(() => at(page)).toBe('/pages/index/index')
}

export interface Picture {
  name: string
  buffer: Buffer
}

/** Chooses `pictures` in the chooser that a tap on `opener` opens. */
export async function choosePictures(page: Page, opener: Locator, pictures: Picture[]) {
  const chooser = page.waitForEvent('filechooser')
  await opener.click()
  await (await chooser).setFiles(pictures.map(({ name, buffer }) => ({ name, mimeType: 'image/png', buffer })))
}

/** Types `values` into the fields of `form`, each found by its label. */
export async function fill(form: Locator, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await form.getByRole('textbox', { name: label, exact: true }).fill(value)
}

/** Picks `entry` in the picker that a tap on the row labelled `label` of `form` opens, as a user does. */
export async function pick(page: Page, form: Locator, label: string, entry: string) {
  const row = form.getByRole('button', { name: label, exact: true })
  await row.click()
  const picker = page.getByRole('dialog').filter({ has: page.getByText(label, { exact: true }) })
  const choice = picker.getByRole('button', { name: entry, exact: true })
  await choice.click()
  // the column marks the entry it has settled on with a class, and nothing a user could read
  await poll(() => choice.evaluate((item) => item.classList.contains('van-picker-column__item--selected'))).toBe(true)
  await picker.getByRole('button', { name: '确认' }).click()
  // the row reads its label, then the entry picked
  await poll(async () => (await row.textContent())!.replace(label, '').trim()).toBe(entry)
}

/** The location service's picker, in its frame on the map picker screen. */
export const placePicker = (page: Page) => front(page, 'pages/release/qqmap').getByTitle('地图选点').contentFrame()

/** Opens the map picker from the address row of `form`, with a tap on its label. */
export async function openPlacePicker(page: Page, form: Locator) {
  await form.getByText('详细地址', { exact: true }).click()
  await poll(() => at(page)).toBe('/pages/release/qqmap')
}

/** Searches the picker for `keyword`, takes the first place found and confirms it. */
export async function pickPlace(page: Page, keyword: string) {
  const picker = placePicker(page)
  await picker.getByPlaceholder('搜索区县或城市').fill(keyword)
  await picker.getByRole('button', { name: '搜索' }).click()
  await picker.getByRole('listitem').getByRole('button', { name: keyword }).first().click()
  await picker.getByRole('button', { name: '确定' }).click()
}

/** Waits until a list screen's first page is in: it holds records, or it says it has none. */
export async function firstPageIn(list: Locator) {
  await list.getByRole('link').or(list.getByText('~ 搜索无数据 ~', { exact: true })).first().waitFor()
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
