// The operator's tool: reviews listings, records auction sign-ups and sets
// the operator's state of an auction, on the database the service uses: the
// PostgreSQL server DATABASE_URL names, or else the SQLite file in DATA_DIR.
// Run from the repository root:
//
//   npm run admin -- pending
//   npm run admin -- publish <type_id> <id>
//   npm run admin -- reject <type_id> <id>
//   npm run admin -- signup <goods_id> <mobile>
//   npm run admin -- auction-status <goods_id> <status>

import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { RELEASE_TYPE } from '@veltaro/contract'
import { ConfigError, readConfig } from './config.js'
import { DATABASE_FILE_NAME, describeDatabase, openConfiguredDatabase, type DatabaseSettings } from './db/connect.js'
import { migrateToLatest, type Db } from './db/database.js'
import { MAX_ID, RELEASE_STATUS, RELEASE_STATUS_NAME, type ReleaseStatus, type ReleaseTypeId } from './db/schema.js'
import { AUCTION_STATE } from './auctions/auctions.table.js'
import { ApiError } from './lib/envelope.js'
import { isValidMobile } from './lib/mobile.js'
import * as releaseRepository from './listings/releases.repository.js'
import * as goodsRepository from './auctions/goods.repository.js'
import { signUp } from './auctions/auctions.service.js'

/**
 * Printed by the help commands and put under every AdminError by main. The digits listed here
 * repeat RELEASE_TYPE, AUCTION_STATE and the pattern in auctionStatus by hand, so a new type or
 * state has to be added here too.
 */
export const USAGE = `用法（在仓库根目录运行）：
  npm run admin -- pending                              列出等待审核的发布
  npm run admin -- publish <type_id> <id>               审核通过并发布
  npm run admin -- reject <type_id> <id>                审核不通过
  npm run admin -- signup <goods_id> <mobile>           为该手机号的用户登记竞价报名
  npm run admin -- auction-status <goods_id> <status>   设置竞价状态
type_id：1 物资租赁，2 安装队伍，3 需求，4 回收，5 竞价物资
status：0 未发布，1 正常，2 已结束，3 已中止，4 已撤销`

/**
 * Typed over ReleaseTypeId, so a type id added there without a name here fails to compile.
 */
const KIND_NAME: Record<ReleaseTypeId, string> = {
  1: '物资租赁',
  2: '安装队伍',
  3: '需求',
  4: '回收',
  5: '竞价物资',
}

/**
 * Keyed by plain number, because the status read from a row is looked up here too; auctionStatus
 * prints the bare number when no name is found.
 */
const STATE_NAME: Record<number, string> = {
  [AUCTION_STATE.unpublished]: '未发布',
  [AUCTION_STATE.normal]: '正常',
  [AUCTION_STATE.ended]: '已结束',
  [AUCTION_STATE.suspended]: '已中止',
  [AUCTION_STATE.revoked]: '已撤销',
}

/** A command that cannot be carried out as given; the message says why. */
export class AdminError extends Error {
  override name = 'AdminError'
}

/**
 * Takes one line without its line break. main passes console.log; another caller of runAdmin can
 * collect the lines instead.
 */
export type Output = (line: string) => void

/**
 * Checks the text before converting it, since Number alone would accept "1e3", " 7" or "0x10".
 * Signs, leading zeros and zero itself are refused too, and at most ten digits pass, so the
 * comparison with MAX_ID is exact.
 */
function positiveId(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text) || Number(text) > MAX_ID) {
    throw new AdminError(`${what} 应为正整数，收到 ${text === undefined ? '（空）' : `"${text}"`}`)
  }
  return Number(text)
}

/**
 * Compares as text, so "1" matches but "01" and "1.0" do not.
 */
function typeIdOf(text: string | undefined): ReleaseTypeId {
  const found = Object.values(RELEASE_TYPE).find((typeId) => String(typeId) === text)
  if (found === undefined) throw new AdminError(`type_id 应为 1 到 5，收到 ${text === undefined ? '（空）' : `"${text}"`}`)
  return found
}

/**
 * Surplus arguments are refused as well as missing ones: a mobile number typed with a space
 * reaches signup as two arguments and stops here instead of being cut short.
 */
function expectArgs(args: readonly string[], count: number, form: string): void {
  if (args.length !== count) throw new AdminError(`参数个数不对：${form}`)
}

async function pending(db: Db, out: Output): Promise<void> {
  const rows = await releaseRepository.waiting(db)
  if (rows.length === 0) {
    out('没有等待审核的发布。')
    return
  }
  out(`等待审核的发布（${rows.length} 条）：`)
  out('type_id\tid\t类型\t名称')
  for (const row of rows) {
    const kind = KIND_NAME[row.type_id as ReleaseTypeId] ?? '未知'
    out(`${row.type_id}\t${row.id}\t${kind}\t${row.name}`)
  }
}

/**
 * Serves both publish and reject. The current status is not a condition, so a release already
 * published can be rejected and a rejected one published.
 */
async function review(db: Db, args: readonly string[], status: ReleaseStatus, now: Date, out: Output): Promise<void> {
  expectArgs(args, 2, `${status === RELEASE_STATUS.published ? 'publish' : 'reject'} <type_id> <id>`)
  const typeId = typeIdOf(args[0])
  const id = positiveId(args[1], 'id')
  const release = await releaseRepository.findById(db, id)
  // The lookup goes by id alone, so the type is compared here: a wrong type_id with an existing id
  // ends before anything is written.
  if (!release || release.type_id !== typeId) throw new AdminError(`没有 type_id 为 ${typeId}、id 为 ${id} 的发布`)
  await releaseRepository.setStatus(db, typeId, id, status, now.getTime())
  // `release` was read before the update, so it still holds the old status for the "before →
  // after" line.
  const before = RELEASE_STATUS_NAME[release.status as ReleaseStatus] ?? String(release.status)
  out(`${KIND_NAME[typeId]} ${id}「${release.name}」：${before} → ${RELEASE_STATUS_NAME[status]}`)
}

async function signup(db: Db, args: readonly string[], now: Date, out: Output): Promise<void> {
  expectArgs(args, 2, 'signup <goods_id> <mobile>')
  const goodsId = positiveId(args[0], 'goods_id')
  const mobile = args[1] ?? ''
  if (!isValidMobile(mobile)) throw new AdminError(`手机号格式不正确："${mobile}"`)
  let result
  try {
    result = await signUp(db, goodsId, mobile, now)
  } catch (error) {
    // An ApiError is a refusal by the service, so its text goes on as the operator's mistake;
    // anything else passes through and main reports it as a database failure.
    if (error instanceof ApiError) throw new AdminError(error.message)
    throw error
  }
  // Repeating a sign-up is not an error: it prints a different line and the exit code stays 0.
  out(result === 'added' ? `已为 ${mobile} 登记竞价物资 ${goodsId} 的报名` : `${mobile} 已报名竞价物资 ${goodsId}，无需重复登记`)
}

async function auctionStatus(db: Db, args: readonly string[], now: Date, out: Output): Promise<void> {
  expectArgs(args, 2, 'auction-status <goods_id> <status>')
  const goodsId = positiveId(args[0], 'goods_id')
  const text = args[1] ?? ''
  // Tested before conversion because Number('') is 0, which would turn an empty quoted argument
  // into a valid status.
  if (!/^[0-4]$/.test(text)) throw new AdminError(`status 应为 0 到 4，收到 "${text}"`)
  const status = Number(text)
  const goods = await goodsRepository.findById(db, goodsId)
  if (!goods) throw new AdminError(`没有 id 为 ${goodsId} 的竞价物资`)
  // Ending an auction closes it now; it keeps the moment it was first closed.
  const endedAt = status === AUCTION_STATE.ended ? (goods.status === AUCTION_STATE.ended ? goods.ended_at : now.getTime()) : null
  // Every status but ended passes null as the closing moment. Ended at 10:00 and set to 2 again at
  // 11:00, an auction keeps 10:00; set to 1 in between, it gets 11:00.
  await goodsRepository.setState(db, goodsId, status, endedAt, now.getTime())
  out(`竞价物资 ${goodsId}「${goods.name}」：${STATE_NAME[goods.status] ?? goods.status} → ${STATE_NAME[status]}`)
}

/** Carries out one command; throws AdminError for anything given wrongly. */
export async function runAdmin(db: Db, argv: readonly string[], out: Output, now: Date = new Date()): Promise<void> {
  const [command, ...args] = argv
  switch (command) {
    case 'pending':
      expectArgs(args, 0, 'pending')
      return pending(db, out)
    case 'publish':
      return review(db, args, RELEASE_STATUS.published, now, out)
    case 'reject':
      return review(db, args, RELEASE_STATUS.rejected, now, out)
    case 'signup':
      return signup(db, args, now, out)
    case 'auction-status':
      return auctionStatus(db, args, now, out)
    case 'help':
    case '--help':
    case '-h':
      out(USAGE)
      return
    // Running without a command fails with the usage text and exit code 1, while help prints the
    // same text and succeeds.
    case undefined:
      throw new AdminError('缺少命令')
    default:
      throw new AdminError(`未知命令："${command}"`)
  }
}

/** The settings that name the database, read as `npm start` reads them and nothing else, so an unrelated bad setting does not stop the tool. */
export function databaseSettings(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  return readConfig({ DATA_DIR: env.DATA_DIR, DATABASE_URL: env.DATABASE_URL, DATABASE_POOL_SIZE: env.DATABASE_POOL_SIZE, TIME_ZONE: env.TIME_ZONE })
}

/** The SQLite file the service uses: DATA_DIR read and resolved as `npm start` does. */
export function databaseFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(databaseSettings(env).dataDir, DATABASE_FILE_NAME)
}

/**
 * Returns the exit code instead of exiting, so the finally block can close the database first.
 */
async function main(): Promise<number> {
  let settings: DatabaseSettings
  try {
    settings = databaseSettings()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(error.message)
    return 1
  }
  if (settings.databaseUrl === null) {
    const file = databaseFile()
    // Stops a mistyped DATA_DIR before the migration below could run. With DATABASE_URL set there
    // is no file to look for, and a connection failure surfaces in the try block.
    if (!existsSync(file)) {
      console.error(`数据库文件不存在：${file}\n请先运行 npm start 建立数据库，或用 DATA_DIR 指向它所在的目录。`)
      return 1
    }
  }
  // The override comes after the spread so that it wins over DATABASE_POOL_SIZE; this process
  // carries out a single command and closes.
  const db = openConfiguredDatabase({ ...settings, databasePoolSize: 1 })
  try {
    // Brings the schema up to date before the command queries it; inside the try, so a failed
    // migration is reported and the database still closed.
    await migrateToLatest(db)
    await runAdmin(db, process.argv.slice(2), (line) => console.log(line))
    return 0
  } catch (error) {
    if (!(error instanceof AdminError)) {
      console.error(`无法操作数据库 ${describeDatabase(settings)}：${error instanceof Error ? error.message : String(error)}`)
      return 1
    }
    console.error(`${error.message}\n\n${USAGE}`)
    return 1
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main()
}
