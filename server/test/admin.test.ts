import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AdminError, databaseFile, databaseSettings, runAdmin } from '../src/admin.js'
import { build as buildApp } from '../src/app.js'
import { readConfig, repositoryRoot } from '../src/config.js'
import { AUCTION_STATE } from '../src/auctions/auctions.table.js'
import { RELEASE_TYPE } from '@veltaro/contract'
import { RELEASE_STATUS } from '../src/listings/releases.table.js'
import * as releaseRepository from '../src/listings/releases.repository.js'
import { build, freshPostgres, login, postForm, TEST_DATABASE, TEST_SERVER_URL, type TestService } from './harness.js'
import { goods, live, MINUTE } from './auctions/fixtures.js'

let service: TestService
beforeEach(async () => {
  service = await build({ now: '2024-05-01T10:00:00+08:00' })
})
afterEach(() => service.close())

/** Runs one command and answers what it printed. */
async function admin(...argv: string[]): Promise<string> {
  const lines: string[] = []
  await runAdmin(service.db, argv, (line) => lines.push(line), service.clock.now())
  return lines.join('\n')
}

/** The AdminError a command is refused with. */
async function refusal(...argv: string[]): Promise<string> {
  const error: unknown = await admin(...argv).then(
    () => undefined,
    (thrown: unknown) => thrown,
  )
  if (!(error instanceof AdminError)) throw new Error(`expected an AdminError, got ${String(error)}`)
  return error.message
}

const listing = (typeId: number, name: string, status: number = RELEASE_STATUS.waiting) =>
  releaseRepository.insert(service.db, { type_id: typeId, user_id: null, status, name, createtime: 0, updatetime: 0 }).then((row) => row.id)

describe('pending', () => {
  it('lists the waiting listings of every kind with type_id, id and name', async () => {
    const rental = await listing(RELEASE_TYPE.rent_equipment, '25吨汽车吊出租')
    await listing(RELEASE_TYPE.tovrel, '已发布的队伍', RELEASE_STATUS.published)
    const demand = await listing(RELEASE_TYPE.requirement, '求购钢管')
    const auction = await goods(service, { name: '钢支撑', review: RELEASE_STATUS.waiting })
    const out = await admin('pending')
    expect(out.split('\n').slice(2)).toEqual([`1\t${rental}\t物资租赁\t25吨汽车吊出租`, `3\t${demand}\t需求\t求购钢管`, `5\t${auction}\t竞价物资\t钢支撑`])
    expect(out).not.toContain('已发布的队伍')
  })

  it('says so when nothing waits', async () => {
    expect(await admin('pending')).toBe('没有等待审核的发布。')
  })
})

describe('publish and reject', () => {
  it.each([
    ['publish', RELEASE_STATUS.published, '已发布'],
    ['reject', RELEASE_STATUS.rejected, '未通过'],
  ])('%s sets the review state and says what it did', async (command, status, name) => {
    const id = await listing(RELEASE_TYPE.recycle, '二手挖掘机')
    expect(await admin(command, '4', String(id))).toBe(`回收 ${id}「二手挖掘机」：待发布 → ${name}`)
    expect((await releaseRepository.findById(service.db, id))?.status).toBe(status)
  })

  it('publishes auction goods into the public catalogue', async () => {
    const id = await goods(service, { review: RELEASE_STATUS.waiting })
    await admin('publish', '5', String(id))
    const { body } = await postForm<{ id: number }[]>(service.app, '/api/j_goods/index')
    expect(body.data.map((item) => item.id)).toEqual([id])
  })

  it.each([
    [['publish', '4'], '参数个数不对：publish <type_id> <id>'],
    [['publish', '4', '1', '2'], '参数个数不对：publish <type_id> <id>'],
    [['publish', '6', '1'], 'type_id 应为 1 到 5，收到 "6"'],
    [['reject', '4', 'x'], 'id 应为正整数，收到 "x"'],
    [['reject', '4', '0'], 'id 应为正整数，收到 "0"'],
    // past the id columns' 32-bit range, which PostgreSQL refuses with an error of its own
    [['reject', '4', '2147483648'], 'id 应为正整数，收到 "2147483648"'],
  ])('refuses %j', async (argv, message) => {
    expect(await refusal(...argv)).toBe(message)
  })

  it('refuses an id of another kind and leaves it as it was', async () => {
    const id = await listing(RELEASE_TYPE.recycle, '二手挖掘机')
    expect(await refusal('publish', '1', String(id))).toBe(`没有 type_id 为 1、id 为 ${id} 的发布`)
    expect((await releaseRepository.findById(service.db, id))?.status).toBe(RELEASE_STATUS.waiting)
  })
})

describe('signup', () => {
  it('signs the user with that mobile up, once', async () => {
    const user = await login(service, '13800138000')
    const id = await goods(service)
    expect(await admin('signup', String(id), '13800138000')).toBe(`已为 13800138000 登记竞价物资 ${id} 的报名`)
    expect(await admin('signup', String(id), '13800138000')).toBe(`13800138000 已报名竞价物资 ${id}，无需重复登记`)
    expect((await live(service, id, user)).sign).toBe(1)
  })

  it.each([
    [['signup', '1'], '参数个数不对：signup <goods_id> <mobile>'],
    [['signup', 'one', '13800138000'], 'goods_id 应为正整数，收到 "one"'],
    [['signup', '1', '12345'], '手机号格式不正确："12345"'],
  ])('refuses %j', async (argv, message) => {
    expect(await refusal(...argv)).toBe(message)
  })

  it('refuses an unknown item or a mobile nobody logged in with', async () => {
    const id = await goods(service)
    expect(await refusal('signup', String(id + 1), '13800138000')).toBe(`没有 id 为 ${id + 1} 的竞价物资`)
    expect(await refusal('signup', String(id), '13800138000')).toBe('手机号 13800138000 尚未注册，请先在应用中登录一次')
  })
})

describe('auction-status', () => {
  it('sets the operator state the detail screen reads', async () => {
    const id = await goods(service, { name: '钢支撑' })
    expect(await admin('auction-status', String(id), '3')).toBe(`竞价物资 ${id}「钢支撑」：正常 → 已中止`)
    const { body } = await postForm<{ status: number }>(service.app, '/api/j_goods/view', { id })
    expect(body.data.status).toBe(AUCTION_STATE.suspended)
    expect(await admin('auction-status', String(id), '1')).toBe(`竞价物资 ${id}「钢支撑」：已中止 → 正常`)
  })

  it('closes a running auction at the moment it is ended, and keeps that moment', async () => {
    const id = await goods(service)
    await admin('auction-status', String(id), '2')
    expect(await live(service, id)).toMatchObject({ time_status: 2, status: 2, true_endtime: '2024-05-01 10:00:00' })
    service.clock.advance(10 * MINUTE)
    await admin('auction-status', String(id), '2')
    expect((await live(service, id)).true_endtime).toBe('2024-05-01 10:00:00')
  })

  it.each([
    [['auction-status', '1', '5'], 'status 应为 0 到 4，收到 "5"'],
    [['auction-status', '1', '-1'], 'status 应为 0 到 4，收到 "-1"'],
    [['auction-status', '1'], '参数个数不对：auction-status <goods_id> <status>'],
    [['auction-status', '1', '2'], '没有 id 为 1 的竞价物资'],
  ])('refuses %j', async (argv, message) => {
    expect(await refusal(...argv)).toBe(message)
  })
})

describe('the command line', () => {
  it.each([
    [[], '缺少命令'],
    [['publsh', '5', '1'], '未知命令："publsh"'],
    [['pending', 'now'], '参数个数不对：pending'],
  ])('refuses %j', async (argv, message) => {
    expect(await refusal(...argv)).toBe(message)
  })

  it('prints its usage on help', async () => {
    expect(await admin('help')).toContain('npm run admin -- auction-status <goods_id> <status>')
  })

  it('finds the database where the service keeps it', () => {
    expect(databaseFile({})).toBe(join(repositoryRoot, 'data', 'veltaro.sqlite'))
    expect(databaseFile({ DATA_DIR: 'tmp/demo' })).toBe(join(repositoryRoot, 'tmp', 'demo', 'veltaro.sqlite'))
    expect(databaseFile({ DATA_DIR: '/srv/veltaro' })).toBe('/srv/veltaro/veltaro.sqlite')
  })

  it('reads the server DATABASE_URL names, and nothing else of the environment', () => {
    expect(databaseSettings({ DATABASE_URL: 'postgres://veltaro@db.example/veltaro', NODE_ENV: 'production' })).toMatchObject({
      databaseUrl: 'postgres://veltaro@db.example/veltaro',
    })
    expect(databaseSettings({ DATA_DIR: '/srv/veltaro' })).toMatchObject({ databaseUrl: null, dataDir: '/srv/veltaro' })
  })
})

describe('npm run admin', () => {
  // each run starts a process that compiles the tool first, slow beside a whole suite
  const TOOL_TIMEOUT_MS = 30_000
  const serverRoot = fileURLToPath(new URL('..', import.meta.url))
  /** The tool as the operator runs it, in a process of its own, with only the given settings. */
  const tool = (env: Record<string, string>, ...argv: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      execFile(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...argv], { cwd: serverRoot, env: { PATH: process.env.PATH ?? '', ...env } }, (error, stdout, stderr) => {
        if (error && typeof error.code !== 'number') reject(error)
        else resolve({ code: error ? Number(error.code) : 0, stdout, stderr })
      })
    })

  it(`publishes a listing on the ${TEST_DATABASE} database the service uses`, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-admin-'))
    const server = TEST_SERVER_URL === null ? undefined : await freshPostgres()
    const env: Record<string, string> = server ? { DATA_DIR: dataDir, DATABASE_URL: server.url } : { DATA_DIR: dataDir }
    const operated = await buildApp({ config: { ...readConfig(env), appDistDir: join(dataDir, 'no-client-build') } })
    try {
      const id = (await releaseRepository.insert(operated.ctx.db, { type_id: RELEASE_TYPE.recycle, user_id: null, status: RELEASE_STATUS.waiting, name: '二手挖掘机', createtime: 0, updatetime: 0 })).id
      const pending = await tool(env, 'pending')
      expect(pending).toMatchObject({ code: 0, stderr: '' })
      expect(pending.stdout).toContain(`4\t${id}\t回收\t二手挖掘机`)
      expect(await tool(env, 'publish', '4', String(id))).toMatchObject({ code: 0, stdout: `回收 ${id}「二手挖掘机」：待发布 → 已发布\n` })
      expect((await releaseRepository.findById(operated.ctx.db, id))?.status).toBe(RELEASE_STATUS.published)
    } finally {
      await operated.close()
      await server?.drop()
      await rm(dataDir, { recursive: true, force: true })
    }
  }, TOOL_TIMEOUT_MS)

  it.each([
    [{ DATABASE_URL: 'postgres://veltaro@127.0.0.1:1/veltaro' }, '无法操作数据库 postgres://veltaro@127.0.0.1:1/veltaro'],
    [{ DATABASE_URL: 'postgres://veltaro:secret@127.0.0.1:1/veltaro' }, '无法操作数据库 postgres://veltaro:***@127.0.0.1:1/veltaro'],
    [{ DATABASE_URL: 'mysql://127.0.0.1/veltaro' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATA_DIR: '/nonexistent/veltaro' }, '数据库文件不存在：/nonexistent/veltaro/veltaro.sqlite'],
  ])('says why it cannot reach the database of %o, and fails', async (env, message) => {
    const run = await tool(env, 'pending')
    expect(run.code).toBe(1)
    expect(run.stderr).toContain(message)
    expect(run.stderr).not.toContain('secret')
  }, TOOL_TIMEOUT_MS)
})
