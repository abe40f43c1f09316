// The live state is written once per accepted bid and kept with the item; a
// viewer must still never be shown a state older than the last bid accepted
// before it asked, however reads and bids interleave.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestService } from '../harness.js'
import { bid, bidder, bidOnLatest, buildOverlapping, goods, live, signUp, type Bidder, type Live } from './fixtures.js'

let service: TestService
let bidders: Bidder[]
let id: number

beforeEach(async () => {
  // a database that answers on a later turn, so that requests really overlap
  service = await buildOverlapping('2024-05-01T10:00:00+08:00')
  id = await goods(service, { startPrice: 100_000, markup: 1_000 })
  bidders = []
  for (let n = 1; n <= 6; n += 1) {
    const user = await bidder(service, n)
    await signUp(service, id, user.id)
    bidders.push(user)
  }
})
afterEach(() => service.close())

async function acceptedBids() {
  return service.db.selectFrom('j_goods_bid').select(['id', 'user_number', 'price']).where('goods_id', '=', id).orderBy('id', 'desc').execute()
}

/** The state a reply shows is one whole state: its records are exactly the bids up to its newest, and its price is that bid's. */
async function expectWhole(state: Live) {
  const upTo = state.record_list[0]?.id ?? 0
  const bids = (await acceptedBids()).filter((row) => row.id <= upTo)
  expect(state.record_list.map((record) => record.id)).toEqual(bids.map((row) => row.id))
  expect(state.real_price).toBe(state.record_list[0]?.price ?? '1000')
}

describe('the live state under bids', () => {
  it('shows each accepted bid to the next read, read after read', async () => {
    for (let n = 0; n < 5; n += 1) {
      const before = await live(service, id)
      const accepted = await bidOnLatest(service, bidders[n % bidders.length]!, id, 10)
      expect(accepted.code).toBe(1)
      const after = await live(service, id)
      expect(after.record_list[0]?.id).toBe(accepted.data?.id)
      expect(after.record_list).toHaveLength(before.record_list.length + 1)
      await expectWhole(after)
    }
  })

  it('never answers a read with a state older than the bids accepted before it was sent', async () => {
    let newestAccepted = 0
    const reads: Promise<void>[] = []
    const read = () => {
      const floor = newestAccepted
      reads.push(
        live(service, id).then(async (state) => {
          expect(state.record_list[0]?.id ?? 0).toBeGreaterThanOrEqual(floor)
          await expectWhole(state)
        }),
      )
    }

    for (let round = 0; round < 8; round += 1) {
      const seen = await live(service, id)
      // every bidder bids on the same state while reads go out between them
      const bids = bidders.map(async (user) => {
        read()
        const reply = await bid(service, user, {
          goods_id: id,
          price: String(Number(seen.real_price) + 10),
          last_price: seen.real_price,
          last_id: seen.record_list[0]?.id ?? 0,
        })
        if (reply.code === 1) newestAccepted = Math.max(newestAccepted, reply.data?.id ?? 0)
        read()
        return reply.code
      })
      const codes = await Promise.all(bids)
      // of bids on one state exactly one is accepted
      expect(codes.filter((code) => code === 1)).toHaveLength(1)
      read()
    }
    await Promise.all(reads)
    expect(reads.length).toBeGreaterThan(90)

    const final = await live(service, id)
    expect(final.record_list).toHaveLength(8)
    expect(final.record_list[0]?.id).toBe(newestAccepted)
    await expectWhole(final)
  })

  it('keeps with the item only records of the state it is in', async () => {
    // Reads racing a bid may have written records of the state the bid
    // replaced. Each bid is made on the state the last one left, which no read
    // has seen yet, so the racing reads are the first to write its records.
    let price = 1000
    let lastId = 0
    for (let n = 0; n < 5; n += 1) {
      const pending: Promise<unknown>[] = [
        bid(service, bidders[n]!, { goods_id: id, price: String(price + 10), last_price: String(price), last_id: lastId }).then((reply) => {
          expect(reply.code).toBe(1)
          price += 10
          lastId = reply.data?.id ?? 0
        }),
      ]
      // reads sent a turn apart, so that some read the item before the bid's
      // write and finish after it
      for (let turn = 0; turn < 12; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve))
        pending.push(live(service, id))
      }
      await Promise.all(pending)
      const row = await service.db.selectFrom('j_goods').select(['last_bid_id', 'live_records']).where('id', '=', id).executeTakeFirstOrThrow()
      // what a read of the state after the bid shows, kept or not
      await expectWhole(await live(service, id))
      if (row.live_records !== null) {
        const kept = JSON.parse(row.live_records) as { id: number }[]
        expect(kept[0]?.id).toBe(row.last_bid_id)
        expect(kept.map((record) => record.id)).toEqual((await acceptedBids()).map((bid) => bid.id))
      }
    }
    // an accepted bid empties what was kept for the state before it
    const state = await live(service, id)
    await bidOnLatest(service, bidders[5]!, id, 10)
    const row = await service.db.selectFrom('j_goods').select('live_records').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.live_records).toBeNull()
    expect((await live(service, id)).record_list).toHaveLength(state.record_list.length + 1)
  })

  it('answers the bytes JSON.stringify gives for the record, fields in their order', async () => {
    await bidOnLatest(service, bidders[0]!, id, 10.5)
    const response = await service.app.inject({ method: 'POST', url: '/api/j_goods/new_view', headers: { 'content-type': 'application/x-www-form-urlencoded;', token: bidders[0]!.token }, payload: `id=${id}` })
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
    const parsed = JSON.parse(response.body) as { data: Record<string, unknown> }
    expect(response.body).toBe(JSON.stringify(parsed))
    expect(Object.keys(parsed.data)).toEqual(['id', 'time_status', 'left_time', 'real_price', 'record_list', 'true_endtime', 'status', 'delay_number', 'sign'])
    expect(Object.keys((parsed.data.record_list as object[])[0]!)).toEqual(['id', 'user_number', 'price'])
  })
})
