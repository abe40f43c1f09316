// The service as an operator starts it: real processes of server.ts on one
// database (a SQLite file, or an empty PostgreSQL database when the suite
// runs there), started at once, stopped by a signal.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultConfig } from '../src/config.js'
import { DATABASE_FILE_NAME, openPostgres } from '../src/db/connect.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { DEMO_MOBILE } from '../src/seed/users.js'
import { freshPostgres, TEST_DATABASE, type FreshPostgres } from './harness.js'
import { startTencentStandIn } from './sms-standins.js'

const serverEntry = fileURLToPath(new URL('../src/server.ts', import.meta.url))
const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url))

/**
 * A running service process. output gives what it has printed so far on both streams, and exited
 * gives null instead of a code when a signal killed it.
 */
interface Started {
  child: ChildProcess
  output: () => string
  /** resolves with the address once the process says it listens, rejects when it exits first */
  listening: Promise<string>
  exited: Promise<number | null>
}

/**
 * Starts server.ts with PATH as the one setting taken from this process, so the machine's own
 * environment cannot change a test. Port 0 lets the system pick a free port, which keeps instances
 * started together from colliding; the address is then read from the output.
 */
function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', tsx, serverEntry], {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const listening = new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /listening on (http:\/\/[^\s"]+)/.exec(output)
      if (found?.[1]) resolve(found[1])
    }
    // Has to be added after the listener that collects the output: listeners run in the order they
    // were added, and look searches what has been collected.
    child.stdout?.on('data', look)
    void exited.then((code) => reject(new Error(`exited with ${code} before listening:\n${output}`)))
  })
  // A test that expects the process to exit does not await listening; without this handler its
  // rejection would be unhandled and fail the run. Callers that do await it still get the error.
  listening.catch(() => {})
  return { child, output: () => output, listening, exited }
}

const TENCENT_ACCOUNT = {
  secretId: 'AKIDvEltAroStartSecretId0000000000001',
  secretKey: 'vEltAroStartSecretKey000000000000001',
  sdkAppId: '1400006666',
  signName: '维尔塔网',
  region: 'ap-guangzhou',
  templates: { '2001001': '您的验证码为{1}，5分钟内有效', '2001002': '您关注的竞价「{1}」将于 {2} 开始', '2001003': '您关注的竞价「{1}」将于 {2} 结束' },
}

function isJsonLine(line: string): boolean {
  try {
    // A bare number or string is valid JSON too, but it does not count as a log record, hence the
    // test for an object.
    return typeof JSON.parse(line) === 'object'
  } catch {
    return false
  }
}

const running: Started[] = []
let dataDir: string | undefined
let fresh: FreshPostgres | undefined
afterEach(async () => {
  // splice empties the list for the next test. Each process is killed and its exit awaited before
  // the database and the directory go, so none still uses them; one that has already exited passes
  // straight through.
  for (const one of running.splice(0)) {
    one.child.kill('SIGKILL')
    await one.exited
  }
  await fresh?.drop()
  fresh = undefined
  // dataDir keeps its value after the removal, so a later test that makes no directory comes here
  // with it again; force lets the missing directory pass.
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

/** The settings of a database no service has used yet, and a way to look into it after. */
async function emptyDatabase(): Promise<{ env: Record<string, string>; open: () => Db }> {
  dataDir = await mkdtemp(join(tmpdir(), 'veltaro-start-'))
  if (TEST_DATABASE === 'postgres') {
    fresh = await freshPostgres({ empty: true })
    const url = fresh.url
    return { env: { DATA_DIR: dataDir, DATABASE_URL: url }, open: () => openPostgres(url, { poolSize: 1, timeZone: defaultConfig().timeZone }) }
  }
  const dir = dataDir
  return { env: { DATA_DIR: dir }, open: () => openDatabase(join(dir, DATABASE_FILE_NAME)) }
}

describe('starting the service', () => {
  it('brings three instances started at once on an empty database up, with one copy of the demo content', { timeout: 90_000 }, async () => {
    const database = await emptyDatabase()
    for (let i = 0; i < 3; i++) running.push(start({ ...database.env, NODE_ENV: 'test' }))
    const origins = await Promise.all(running.map((one) => one.listening))
    expect(new Set(origins).size).toBe(3)

    for (const origin of origins) {
      const reply = await fetch(`${origin}/readyz`)
      expect(reply.status).toBe(200)
    }
    const db = database.open()
    try {
      // One demo user stands for the whole demo content; a second row would mean that two
      // instances had loaded it.
      const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).execute()
      expect(demo).toHaveLength(1)
    } finally {
      await db.destroy()
    }

    // a signal reaches the service itself and it closes cleanly
    for (const one of running) one.child.kill('SIGTERM')
    // A process that the signal killed outright would give null, so 0 shows that it handled the
    // signal and ended by itself.
    expect(await Promise.all(running.map((one) => one.exited))).toEqual([0, 0, 0])
  })

  it.runIf(TEST_DATABASE === 'sqlite')('takes over the start lock a process that is gone left behind', { timeout: 60_000 }, async () => {
    const database = await emptyDatabase()
    // Runs and ends at once, which yields the id of a process that is no longer there, to be
    // written into the lock file.
    const gone = spawn(process.execPath, ['-e', ''])
    await new Promise((resolve) => gone.on('exit', resolve))
    await writeFile(join(database.env.DATA_DIR ?? '', `${DATABASE_FILE_NAME}.start-lock`), String(gone.pid))
    const one = start({ ...database.env, NODE_ENV: 'test', DEMO_CONTENT: 'off' })
    running.push(one)
    await one.listening
  })

  it('loads no demo content when told not to', { timeout: 60_000 }, async () => {
    const database = await emptyDatabase()
    const one = start({ ...database.env, NODE_ENV: 'test', DEMO_CONTENT: 'off' })
    running.push(one)
    await one.listening
    const db = database.open()
    try {
      expect(await db.selectFrom('users').select('id').execute()).toEqual([])
    } finally {
      await db.destroy()
    }
  })

  it('runs in production on a real gateway with no demo content, logging JSON lines only', { timeout: 60_000 }, async () => {
    const standIn = await startTencentStandIn(TENCENT_ACCOUNT)
    try {
      const database = await emptyDatabase()
      const one = start({
        ...database.env,
        NODE_ENV: 'production',
        SMS_SENDER: 'tencent',
        SMS_ENDPOINT: standIn.endpoint,
        SMS_SIGN_NAME: TENCENT_ACCOUNT.signName,
        SMS_TEMPLATE_CODE: '2001001',
        SMS_TEMPLATE_REMINDER_START: '2001002',
        SMS_TEMPLATE_REMINDER_END: '2001003',
        TENCENT_SMS_SECRET_ID: TENCENT_ACCOUNT.secretId,
        TENCENT_SMS_SECRET_KEY: TENCENT_ACCOUNT.secretKey,
        TENCENT_SMS_SDK_APP_ID: TENCENT_ACCOUNT.sdkAppId,
      })
      running.push(one)
      const origin = await one.listening
      const db = database.open()
      try {
        // DEMO_CONTENT is not set here, so it is production itself that leaves the demo out.
        expect(await db.selectFrom('users').select('id').execute()).toEqual([])
      } finally {
        await db.destroy()
      }

      const reply = await fetch(`${origin}/api/sms/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'mobile=13900139000&event=mobilelogin',
      })
      expect(await reply.json()).toEqual({ code: 1, msg: '发送成功', data: null })
      expect(standIn.received).toEqual([expect.objectContaining({ phone: '+8613900139000', template: '2001001' })])
      const code = standIn.received[0]?.params[0] ?? ''
      expect(code).toMatch(/^\d{6}$/)

      one.child.kill('SIGTERM')
      expect(await one.exited).toBe(0)
      const lines = one.output().trim().split('\n')
      expect(lines.filter((line) => !isJsonLine(line))).toEqual([])
      expect(lines.map((line) => (JSON.parse(line) as { msg?: string }).msg)).toEqual(expect.arrayContaining([expect.stringMatching(/^listening on http/), 'request', 'shutting down']))
      expect(one.output()).not.toContain(code)
      // Catches the number with its +86 prefix as well, since that form contains these digits.
      expect(one.output()).not.toContain('13900139000')
      expect(one.output()).not.toContain(TENCENT_ACCOUNT.secretKey)
    } finally {
      await standIn.close()
    }
  })

  it('refuses production without an SMS gateway, naming what to set', { timeout: 60_000 }, async () => {
    const database = await emptyDatabase()
    const one = start({ ...database.env, NODE_ENV: 'production' })
    running.push(one)
    expect(await one.exited).toBe(1)
    expect(one.output()).toContain('SMS_SENDER')
  })
})

// Where the program is not installed, spawnSync gives a null status and the group is skipped.
describe.runIf(spawnSync('systemd-analyze', ['--version']).status === 0)('the systemd unit', () => {
  it('is accepted by systemd-analyze verify as an instance', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'veltaro-unit-'))
    try {
      // The template unit is copied under an instance name, so that verify checks it with 8787 as
      // the instance.
      const unit = join(dir, 'veltaro@8787.service')
      await copyFile(fileURLToPath(new URL('../deploy/veltaro@.service', import.meta.url)), unit)
      const verified = spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' })
      // Output on stderr fails the test even with status 0, and comparing both at once makes the
      // failure show the complaint.
      expect({ status: verified.status, complaints: verified.stderr.trim() }).toEqual({ status: 0, complaints: '' })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
