// The exact bytes api/j_goods/new_view answers over a fixed set of auction
// states: before and after a change to how the live state is produced, run
//
//   npx tsx bench/live-replies.ts > before.txt   (old code)
//   npx tsx bench/live-replies.ts > after.txt    (new code)
//   diff before.txt after.txt                    (no output: the same bytes)
//
// Every state is reached through the service's own endpoints (bids through
// api/j_goods/bid) on a clock that only this script moves, so both runs see
// the same instants; each line is a label and the raw reply body.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from '../server/src/app.js'
import { AUCTION_STATE, BIDDING_MODE } from '../server/src/auctions/auctions.table.js'
import { RELEASE_STATUS } from '../server/src/listings/releases.table.js'
import type { Clock } from '../server/src/lib/clock.js'
import * as auctionRepository from '../server/src/auctions/auctions.repository.js'
import * as goodsRepository from '../server/src/auctions/goods.repository.js'
import * as userRepository from '../server/src/accounts/users.repository.js'
import { issueSession } from '../server/src/accounts/sessions.service.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

class StepClock implements Clock {
  constructor(public at: number) {}
  now(): Date {
    return new Date(this.at)
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-live-'))
  const clock = new StepClock(Date.parse('2024-05-01T10:00:00+08:00'))
  const app = await build({ dataDir, databaseFile: ':memory:', clock, smsSender: { send: () => Promise.resolve() } })
  const db = app.ctx.db
  const lines: string[] = []
  try {
    const type = await auctionRepository.insertType(db, { name: '钢材', createtime: 0 })
    const users: { id: number; token: string }[] = []
    for (let n = 1; n <= 3; n += 1) {
      const user = await userRepository.insert(db, { mobile: `1390000000${n}`, nickname: `竞买人${n}`, user_number: String(50_000_000 + n), createtime: 0, updatetime: 0 })
      users.push({ id: user.id, token: await issueSession(db, user.id, clock.now()) })
    }
    const [alice, bob, carol] = users as [(typeof users)[0], (typeof users)[0], (typeof users)[0]]

    const item = async (mode: number, start: number, end: number, startPrice: number, markup: number, state: number = AUCTION_STATE.normal) => {
      const now = clock.at
      const starttime = now + start
      const endtime = now + end
      const id = await goodsRepository.create(
        db,
        { user_id: null, status: RELEASE_STATUS.published, name: '钢支撑', coverimage: '', createtime: 0, updatetime: 0 },
        {
          name: '钢支撑',
          type: mode,
          type_id: type.id,
          start_price: startPrice,
          markup,
          deposit: 0,
          pg_price: null,
          count: '1',
          contact: '张经理',
          telephone: '13912345678',
          content: '',
          coverimages: '[]',
          starttime,
          endtime,
          status: state,
          current_price: startPrice,
          end_at: endtime,
          createtime: 0,
          updatetime: 0,
        },
      )
      for (const user of [alice, bob]) await auctionRepository.addSignUp(db, id, user.id, 0)
      return id
    }

    const post = async (url: string, form: Record<string, string | number>, token?: string) => {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded;', ...(token === undefined ? {} : { token }) },
        payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      })
      return { body: response.body, type: String(response.headers['content-type']) }
    }
    const viewers: [string, string | undefined][] = [
      ['none', undefined],
      ['empty', ''],
      ['signed', alice.token],
      ['unsigned', carol.token],
      ['stale', 'not-a-session'],
    ]
    const record = async (label: string, id: number) => {
      for (const [who, token] of viewers) {
        const reply = await post('/api/j_goods/new_view', { id }, token)
        lines.push(`${label} [${who}]\t${reply.type}\t${reply.body}`)
      }
    }
    const bid = async (id: number, user: { token: string }, raiseFen: number) => {
      const live = JSON.parse((await post('/api/j_goods/new_view', { id })).body) as { data: { real_price: string; record_list: { id: number }[] } }
      const price = (Math.round(Number(live.data.real_price) * 100) + raiseFen) / 100
      const reply = await post('/api/j_goods/bid', { goods_id: id, price: price.toFixed(2), last_price: live.data.real_price, last_id: live.data.record_list[0]?.id ?? 0 }, user.token)
      if (!reply.body.includes('"code":1')) throw new Error(`bid refused: ${reply.body}`)
    }

    // mode 2, bids in turn, read after each of the first few and at the end
    const fixed = await item(BIDDING_MODE.fixedEnd, -HOUR, HOUR, 300_000, 1_050)
    await record('fixed, no bids', fixed)
    for (let n = 1; n <= 50; n += 1) {
      clock.at += 1_000
      await bid(fixed, n % 2 === 0 ? alice : bob, 1_050 + (n % 3) * 25)
      if (n <= 3 || n === 50) await record(`fixed, ${n} bids`, fixed)
    }
    clock.at += 333
    await record('fixed, 50 bids, later', fixed)

    // mode 1: the countdown after a bid, read as it runs down and after it ends
    const countdown = await item(BIDDING_MODE.countdown, -HOUR, 10 * HOUR, 100_000, 1_000)
    await record('countdown, no bids', countdown)
    await bid(countdown, alice, 1_000)
    for (const step of [0, 1_234, 4 * MINUTE, MINUTE - 1_234 - 1, 1]) {
      clock.at += step
      await record(`countdown +${step}`, countdown)
    }

    // before the start, suspended, and closed early by the operator
    await record('not started', await item(BIDDING_MODE.fixedEnd, HOUR, 2 * HOUR, 50_000, 100))
    await record('suspended', await item(BIDDING_MODE.fixedEnd, -HOUR, HOUR, 50_000, 100, AUCTION_STATE.suspended))
    const closed = await item(BIDDING_MODE.fixedEnd, -HOUR, HOUR, 50_000, 100)
    await bid(closed, bob, 100)
    await goodsRepository.setState(db, closed, AUCTION_STATE.ended, clock.at - 1_000, 0)
    await record('closed by the operator', closed)

    // the fixed-end item once its clock has run out
    clock.at += 2 * HOUR
    await record('fixed, ended', fixed)
    for (const [label, id] of [['unknown item', 9_999], ['bad id', 'x']] as const) {
      const reply = await post('/api/j_goods/new_view', { id })
      lines.push(`${label}\t${reply.type}\t${reply.body}`)
    }
    console.log(lines.join('\n'))
  } finally {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
