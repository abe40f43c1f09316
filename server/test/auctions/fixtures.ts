// Small auction fixtures written straight to the database, so each test
// states exactly the item it is about; the add form has tests of its own.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { build as buildApp } from '../../src/app.js'
import { AUCTION_STATE, BIDDING_MODE } from '../../src/auctions/auctions.table.js'
import { RELEASE_STATUS } from '../../src/listings/releases.table.js'
import * as auctionRepository from '../../src/auctions/auctions.repository.js'
import * as goodsRepository from '../../src/auctions/goods.repository.js'
import * as userRepository from '../../src/accounts/users.repository.js'
import { issueSession } from '../../src/accounts/sessions.service.js'
import { CapturingSmsSender, FakeClock, freshDatabase, postForm, type FormFields, type TestService } from '../harness.js'

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/**
 * A complete, valid auction goods add form of the first goods type but for
 * its content and pictures, which each test gives: the goods' entry beside
 * the listing kinds' forms of USER_KINDS.
 */
export const GOODS_FORM: FormFields = {
  name: 'Φ609钢支撑 120根',
  type: 2,
  type_id: 1,
  start_end: ['2024-05-01 08:00:00', '2024-11-01 08:00:00'],
  start_price: '3000',
  markup: '50',
  count: '120根',
  deposit: '2000',
  contact: '张经理',
  telephone: '13912345678',
}

export async function goodsType(service: Pick<TestService, 'db'>, name = '钢材', weigh = 0): Promise<number> {
  const type = await auctionRepository.insertType(service.db, { name, coverimage: `/uploads/20240101/${'a'.repeat(32)}.png`, weigh, createtime: 0 })
  return type.id
}

export interface GoodsOptions {
  name?: string
  typeId?: number
  mode?: number
  /** ms relative to the service clock */
  start?: number
  end?: number
  /** fen */
  startPrice?: number
  markup?: number
  owner?: number | null
  review?: number
  state?: number
  district?: string
  createtime?: number
}

/** An item, published unless told otherwise; by default running for a day from an hour ago, in mode 2. */
export async function goods(service: Pick<TestService, 'db' | 'clock'>, options: GoodsOptions = {}): Promise<number> {
  const now = service.clock.now().getTime()
  const typeId = options.typeId ?? (await goodsType(service))
  const starttime = now + (options.start ?? -HOUR)
  const endtime = now + (options.end ?? DAY)
  const createtime = options.createtime ?? now
  const startPrice = options.startPrice ?? 100_000
  const name = options.name ?? '钢支撑'
  return goodsRepository.create(
    service.db,
    { user_id: options.owner ?? null, status: options.review ?? RELEASE_STATUS.published, name, coverimage: '/uploads/20240101/cover.png', createtime, updatetime: createtime },
    {
      name,
      type: options.mode ?? BIDDING_MODE.fixedEnd,
      type_id: typeId,
      start_price: startPrice,
      markup: options.markup ?? 1_000,
      deposit: 50_000,
      pg_price: null,
      count: '10吨',
      contact: '张经理',
      telephone: '13912345678',
      content: '<p>说明<img src="/uploads/20240101/pic.png"></p>',
      district: options.district ?? '惠济区',
      coverimages: JSON.stringify(['/uploads/20240101/cover.png', '/uploads/20240101/clip.mp4']),
      starttime,
      endtime,
      status: options.state ?? AUCTION_STATE.normal,
      current_price: startPrice,
      end_at: endtime,
      createtime,
      updatetime: createtime,
    },
  )
}

export async function signUp(service: TestService, goodsId: number, userId: number): Promise<void> {
  await auctionRepository.addSignUp(service.db, goodsId, userId, 0)
}

export interface Bidder {
  id: number
  token: string
  user_number: string
}

/** A user with a session, made without the SMS login: for tests that need many different bidders. */
export async function bidder(service: TestService, n: number): Promise<Bidder> {
  const user = await userRepository.insert(service.db, {
    mobile: `139${String(n).padStart(8, '0')}`,
    nickname: `竞买人${n}`,
    user_number: String(50_000_000 + n),
    createtime: 0,
    updatetime: 0,
  })
  return { id: user.id, token: await issueSession(service.db, user.id, service.clock.now()), user_number: user.user_number }
}

export interface Live {
  time_status: number
  left_time: number
  real_price: string
  record_list: { id: number; user_number: string; price: string }[]
  true_endtime: string
  status: number
  delay_number: number
  sign?: number
}

export async function live(service: TestService, id: number, user?: { token: string }): Promise<Live> {
  const { body } = await postForm<Live>(service.app, '/api/j_goods/new_view', { id }, user ? { token: user.token } : {})
  if (body.code !== 1) throw new Error(`new_view refused: ${body.msg}`)
  return body.data
}

export function bid(service: TestService, user: { token: string }, fields: Record<string, string | number>) {
  return postForm<{ id: number } | null>(service.app, '/api/j_goods/bid', fields, { token: user.token }).then((a) => a.body)
}

/** A bid on the item's newest state, `raise` yuan above its current price. */
export async function bidOnLatest(service: TestService, user: { token: string }, goodsId: number, raise: number) {
  const state = await live(service, goodsId)
  return bid(service, user, {
    goods_id: goodsId,
    price: String(Number(state.real_price) + raise),
    last_price: state.real_price,
    last_id: state.record_list[0]?.id ?? 0,
  })
}

/** Hands the event loop on after every query, as a networked database does. */
export class YieldAfterEachQuery implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    await new Promise((resolve) => setImmediate(resolve))
    return args.result
  }
}

/**
 * A service whose database answers on a later turn of the event loop, so
 * that simultaneous requests really overlap: every one reads the item before
 * any of them writes. Over in-process SQLite each request would otherwise run
 * to its end before the next one starts. The database is of the kind under test.
 */
export async function buildOverlapping(now: string): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-auction-'))
  const opened = await freshDatabase()
  const db = opened.db.withPlugin(new YieldAfterEachQuery())
  const clock = new FakeClock(now)
  const sms = new CapturingSmsSender()
  const app = await buildApp({ config: { dataDir }, db, clock, smsSender: sms })
  return {
    app,
    db,
    clock,
    sms,
    dataDir,
    async close() {
      await app.close()
      await opened.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
