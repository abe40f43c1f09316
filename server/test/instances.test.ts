// Two instances of the service over one database, as behind a load balancer:
// two apps, each with its own process state (its kept replies, its limits'
// sweeps, its SMS sender), listening on loopback ports, one shared database
// (a SQLite file, or PostgreSQL when the suite runs there) and one uploads
// folder. Whatever one instance lets through must count on the other.

import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { build as buildApp } from '../src/app.js'
import type { Config } from '../src/config.js'
import { OTHER_COMMITS_CHECK_MS, type Db } from '../src/db/database.js'
import { RELEASE_TYPE } from '@veltaro/contract'
import type { Envelope } from '../src/lib/envelope.js'
import { REPLY_LIFETIME_MS } from '../src/web/reply-cache.js'
import { JOIN_LIMIT_PER_HOUR } from '../src/members/system.routes.js'
import { PREPAY_LIMIT_PER_IP } from '../src/members/prepay.routes.js'
import { STALE_BID_MSG } from '../src/auctions/goods.service.js'
import { keptReplies } from '../src/web/read-cache.js'
import { MAX_WRONG_ATTEMPTS } from '../src/accounts/sms-codes.service.js'
import { bidder, goods, signUp } from './auctions/fixtures.js'
import { CapturingSmsSender, encodeForm, FakeClock, TINY_PNG, multipartBody, type FormFields, type TestService } from './harness.js'
import { addListing, userKind } from './listings/helpers.js'
import { sharedDatabase, type SharedDatabase } from './shared-database.js'

interface Instance {
  app: FastifyInstance
  /**
   * Holds the messages this instance sent, so a test has to read a code from the instance it asked
   * for it.
   */
  sms: CapturingSmsSender
  /** http://127.0.0.1:<port> */
  origin: string
  /** the instance as the fixtures take a service */
  service: TestService
}

/**
 * These three are replaced before each test and read by instance() when it is called, so instances
 * must be made inside a test, not while the suite is being collected.
 */
let shared: SharedDatabase
let uploadsDir: string
let clock: FakeClock
/**
 * Filled by instance() and emptied by afterEach, so a test need not close what it starts.
 */
const started: { instance: Instance; dataDir: string }[] = []

/** One instance: its own data folder, the shared database and uploads folder; the one clock, so both tell the same time. */
async function instance(config: Partial<Config> = {}): Promise<Instance> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-instance-'))
  const sms = new CapturingSmsSender()
  // The order of the spreads matters: a test's config overrides the shared defaults, but dataDir
  // comes last so that two instances given the same config still get separate data folders.
  const app = await buildApp({
    ...shared.buildOptions,
    config: { ...shared.buildOptions.config, appDistDir: join(dataDir, 'no-client-build'), uploadsDir, ...config, dataDir },
    clock,
    smsSender: sms,
  })
  // Port 0 lets the system pick a free port, so two instances can run side by side; the origin can
  // be read only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const service: TestService = { app, db: app.ctx.db, clock, sms, dataDir, close: () => app.close() }
  const made = { app, sms, origin, service }
  started.push({ instance: made, dataDir })
  return made
}

/**
 * Both get the same config, as a limit that differed between them would make the expected counts
 * depend on which one answered.
 */
async function pair(config: Partial<Config> = {}): Promise<[Instance, Instance]> {
  return [await instance(config), await instance(config)]
}

beforeEach(async () => {
  shared = await sharedDatabase()
  uploadsDir = await mkdtemp(join(tmpdir(), 'veltaro-shared-uploads-'))
  clock = new FakeClock()
})
afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so the next test starts with
  // none. The apps close before the shared database and the uploads folder they use are taken
  // away.
  for (const { instance: one, dataDir } of started.splice(0)) {
    await one.app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
  await shared.close()
  await rm(uploadsDir, { recursive: true, force: true })
})

/** A form POST over the network, as a client behind the balancer sends it. */
async function post<T = unknown>(to: Instance, path: string, fields: FormFields = {}, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  const response = await fetch(`${to.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;', ...headers },
    body: encodeForm(fields),
  })
  // The HTTP status is not looked at: refusals are expected as an envelope with code 0 and a msg,
  // which the tests compare.
  return (await response.json()) as Envelope<T>
}

const MOBILE = '13800138000'
const sendCode = (to: Instance, mobile = MOBILE) => post(to, '/api/sms/send', { mobile, event: 'mobilelogin' })
/**
 * The wechat_id of 0 goes out as "0", which the login form reads as no messenger id.
 */
const mobileLogin = (to: Instance, captcha: string, mobile = MOBILE) => post<{ userinfo: { token: string } }>(to, '/api/user/mobilelogin', { mobile, captcha, wechat_id: 0 })
/** a code of six digits that is not `code` */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('two instances over one database', () => {
  it('take 50 simultaneous bids on one state, split between them, as one acceptance and 49 refusals, losing no bid record', async () => {
    const [a, b] = await pair()
    // Amounts here are in hundredths of a yuan: a start of 1000 yuan and a markup of 10, so 1010
    // is the lowest bid a markup above the start.
    const id = await goods(a.service, { startPrice: 100_000, markup: 1_000 })
    const bidders = []
    // Bidders are made and signed up one after another through the first instance, before the race
    // starts, so that only the bids themselves compete.
    for (let n = 1; n <= 50; n++) {
      const one = await bidder(a.service, n)
      await signUp(a.service, id, one.id)
      bidders.push(one)
    }
    // every bid names the state all of them saw: no bid yet, 1000 yuan
    const answers = await Promise.all(
      bidders.map((one, n) => post<{ id: number }>(n % 2 === 0 ? a : b, '/api/j_goods/bid', { goods_id: id, price: String(1010 + n), last_price: '1000', last_id: 0 }, { token: one.token })),
    )
    // Keeps the winner's place in the list beside the bid id. Which bid wins is open, and the
    // place gives back its price and bidder: place 7 bid 1017 yuan, stored as 101700.
    const accepted = answers.flatMap((answer, n) => (answer.code === 1 ? [{ n, id: answer.data.id }] : []))
    expect(accepted).toHaveLength(1)
    expect(answers.filter((answer) => answer.code === 0 && answer.msg === STALE_BID_MSG)).toHaveLength(49)
    const [{ n: winner, id: bidId }] = accepted as [{ n: number; id: number }]

    // A connection of its own reads the tables directly, so neither instance's process state can
    // colour the result.
    const db = await shared.connect()
    const rows = await db.selectFrom('j_goods_bid').select(['id', 'price', 'user_id']).where('goods_id', '=', id).execute()
    // The exact match on the whole list also proves that the 49 refused bids left no row behind.
    expect(rows).toEqual([{ id: bidId, price: (1010 + winner) * 100, user_id: bidders[winner]?.id }])
    const item = await db.selectFrom('j_goods').select(['current_price', 'last_bid_id', 'bid_count']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(item).toEqual({ current_price: (1010 + winner) * 100, last_bid_id: bidId, bid_count: 1 })
    // both tell the new state
    for (const one of [a, b]) {
      const live = await post<{ real_price: string; record_list: { id: number }[] }>(one, '/api/j_goods/new_view', { id })
      expect(live.data).toMatchObject({ real_price: String(1010 + winner), record_list: [{ id: bidId }] })
    }
  })

  it('refuse a resend through the other within the interval, and let one through once it is over', async () => {
    const [a, b] = await pair()
    expect((await sendCode(a)).code).toBe(1)
    expect(await sendCode(b)).toEqual({ code: 0, msg: '发送过于频繁，请60秒后再试', data: null })
    // Both instances read this one clock, so 59 of the 60 seconds pass for both and the message
    // must name the 1 second left.
    clock.advance(59_000)
    expect((await sendCode(b)).msg).toBe('发送过于频繁，请1秒后再试')
    clock.advance(1_000)
    // Passing at exactly 60 seconds after the first send shows that the two refused requests did
    // not start the interval again.
    expect((await sendCode(b)).code).toBe(1)
    expect([a.sms.sent.length, b.sms.sent.length]).toEqual([1, 1])
  })

  it('let a code die after five wrong tries spread over both', async () => {
    const [a, b] = await pair()
    await sendCode(a)
    const code = a.sms.lastCode(MOBILE)
    const answers = []
    // Tries go one at a time, b first and then in turn, because the expected messages count down
    // in order. wrong() adds one to the code, turning 999999 into 000000, so it cannot hit the
    // right one.
    for (let n = 0; n < MAX_WRONG_ATTEMPTS; n++) answers.push((await mobileLogin(n % 2 === 0 ? b : a, wrong(code))).msg)
    expect(answers).toEqual(['验证码不正确，还可尝试4次', '验证码不正确，还可尝试3次', '验证码不正确，还可尝试2次', '验证码不正确，还可尝试1次', '验证码错误次数过多，请重新获取'])
    // Even the right code is refused now, on both instances, so the dead state must be kept in
    // what they share.
    for (const one of [a, b]) expect(await mobileLogin(one, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取', data: null })
  })

  it('use a code once, whichever instance the login reaches', async () => {
    const [a, b] = await pair()
    await sendCode(b)
    const code = b.sms.lastCode(MOBILE)
    // Either login may win the race, so the codes are sorted before comparing and the loser is
    // looked up by its code.
    const [first, second] = await Promise.all([mobileLogin(a, code), mobileLogin(b, code)])
    expect([first.code, second.code].sort()).toEqual([0, 1])
    expect([first, second].find((answer) => answer.code === 0)?.msg).toBe('验证码已使用，请重新获取')
  })

  it('hold the SMS limit of one address for both together, also for requests at once', async () => {
    const [a, b] = await pair({ smsLimitPerIp: 3 })
    // Ten different numbers keep the resend interval of a single number out of play, leaving the
    // limit per address as the one reason to refuse.
    const mobiles = Array.from({ length: 10 }, (_, n) => `1300000${String(n).padStart(4, '0')}`)
    const answers = await Promise.all(mobiles.map((mobile, n) => sendCode(n % 2 === 0 ? a : b, mobile)))
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(3)
    expect(answers.filter((answer) => answer.msg === '获取验证码过于频繁，请稍后再试')).toHaveLength(7)
    // Counts real sends as well as answers: a refused request must not have sent a message.
    expect(a.sms.sent.length + b.sms.sent.length).toBe(3)
    // an hour later the address has its allowance back, on either
    clock.advance(60 * 60_000)
    // Uses a number outside the ten, so no earlier send to it can matter.
    expect((await sendCode(b, '13100000000')).code).toBe(1)
  })

  const JOIN = { name: '周工', telephone: '13700137000', qq: '', email: '', content: '我们是一支塔吊安拆队伍，希望合作。' }
  // Each ask boils its answer down to one string to compare with the refusal. The login attempts
  // within the limit fail too, as no code was sent, but with another message, so they are not
  // counted as refusals.
  it.each<{ limit: string; config?: Partial<Config>; allowed: number; ask: (to: Instance) => Promise<string>; refusal: string }>([
    { limit: 'login attempts', config: { loginLimitPerIp: 2 }, allowed: 2, ask: async (to) => (await mobileLogin(to, '000000')).msg, refusal: '登录尝试过于频繁，请稍后再试' },
    { limit: 'join applications', allowed: JOIN_LIMIT_PER_HOUR, ask: async (to) => (await post(to, '/api/system/joinadd', JOIN)).msg, refusal: '提交过于频繁，请稍后再试' },
    {
      limit: 'prepay orders',
      allowed: PREPAY_LIMIT_PER_IP,
      // This route shows its refusal in the HTTP status, so the status is made into the string
      // compared.
      ask: async (to) => `HTTP ${(await fetch(`${to.origin}/sc-admin/sales/wx/prepay/?brokerId=veltaro-dev`)).status}`,
      refusal: 'HTTP 429',
    },
  ])('hold the limit on $limit of one address for both together, taken at once', async ({ config, allowed, ask, refusal }) => {
    const [a, b] = await pair(config)
    // With a login limit of 2, eight requests go out, four to each instance, and six must be
    // refused. Were each instance counting alone, both would let two through and only four would
    // be refused.
    const answers = await Promise.all(Array.from({ length: allowed + 6 }, (_, n) => ask(n % 2 === 0 ? a : b)))
    expect(answers.filter((answer) => answer === refusal)).toHaveLength(6)
  })

  it('show a listing the operator tool publishes in the home reply of both within the kept replies’ lifetime', async () => {
    const [a, b] = await pair()
    await sendCode(a)
    const { token } = (await mobileLogin(a, a.sms.lastCode(MOBILE))).data.userinfo
    const id = await addListing(a.service, token, userKind('tovrel'), { name: '刚审核的安装队' })
    const names = async (one: Instance) => (await post<{ tovrelList: { name: string }[] }>(one, '/api/index/index')).data.tovrelList.map((item) => item.name)
    // until then the other instance may yet learn of the login's and the listing's commits, dropping what it kept
    await sleep(OTHER_COMMITS_CHECK_MS)
    // Both must hold a kept reply without the listing before it is published; otherwise the later
    // check would pass without a stale reply ever being replaced.
    for (const one of [a, b]) {
      expect(await names(one)).toEqual([])
      await names(one)
      // the second came from the kept reply
      expect(keptReplies(one.app)?.hits).toBeGreaterThan(0)
    }

    const operator: Db = await shared.connect()
    // The tool works on a third connection, so neither app takes part in the change. It gets the
    // fake clock's time, as the apps do.
    await runAdmin(operator, ['publish', String(RELEASE_TYPE.tovrel), String(id)], () => {}, clock.now())
    // SQLite's data version tells another connection's commit within a check
    // period; a server database tells nothing, and the lifetime bounds it
    await sleep(OTHER_COMMITS_CHECK_MS)
    // The sleep above passes in real time, while the kept replies' age follows the fake clock, so
    // both waits are needed.
    clock.advance(REPLY_LIFETIME_MS)
    for (const one of [a, b]) expect(await names(one)).toEqual(['刚审核的安装队'])
  })

  it('serve an upload through the other, from the uploads folder they share', async () => {
    const [a, b] = await pair()
    await sendCode(a)
    const { token } = (await mobileLogin(a, a.sms.lastCode(MOBILE))).data.userinfo
    const { payload, contentType } = multipartBody([{ field: 'file', filename: 'dot.png', content: TINY_PNG, contentType: 'image/png' }])
    // post() encodes plain form fields, so the multipart body is sent with fetch directly, with
    // the token as a header.
    const uploaded = (await (await fetch(`${a.origin}/api/file/upload`, { method: 'POST', headers: { token, 'content-type': contentType }, body: payload })).json()) as Envelope<{ path: string }>
    expect(uploaded.code).toBe(1)
    const path = uploaded.data.path
    const served = await fetch(`${b.origin}${path}`)
    expect(served.status).toBe(200)
    // Compares the bytes themselves, as a status of 200 alone would not show that the right file
    // came back.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(TINY_PNG)
    // and the other takes it as a listing's cover
    expect((await post(b, '/api/tovrel/add', { ...userKind('tovrel').form, coverimage: path, name: '带封面的安装队' }, { token })).code).toBe(1)
  })
})
