/*
 * Checks that migrating to the latest schema fills in `extension_count` for items that already
 * hold bids. Each test starts on a database migrated only as far as `0013_add_requests`, where
 * `item` writes goods and bids directly. The remaining migrations then run over those rows, and
 * the counts they leave are compared with counts worked out by hand. The order matters: rows
 * inserted after `migrateToLatest` would not be there for it to count.
 */
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../src/db/database.js'
import { migrationProvider } from '../src/db/migrations/index.js'
import { BIDDING_MODE } from '../src/auctions/auctions.table.js'
import { RELEASE_TYPE } from '@veltaro/contract'
import { RELEASE_STATUS } from '../src/listings/releases.table.js'
import { freshDatabase, type TestDatabase } from './harness.js'

const MINUTE = 60_000
const TEN = Date.parse('2024-05-01T10:00:00+08:00')
const ELEVEN = TEN + 60 * MINUTE

describe('the migration that counts the extensions of items bid on before it', () => {
  let opened: TestDatabase
  let db: Db
  beforeEach(async () => {
    opened = await freshDatabase({ empty: true })
    db = opened.db
    // Kysely's `migrateTo` reports a failed migration in its result instead of throwing, so the
    // error is rethrown here; otherwise the inserts would fail later with a less telling message.
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('0013_add_requests')
    if (error) throw error
  })
  afterEach(() => opened.close())

  /** An item from ten to eleven with bids at these minutes past ten, stored as the bids left it. */
  async function item(mode: number, minutes: readonly number[]): Promise<number> {
    const release = await db
      .insertInto('releases')
      .values({ type_id: RELEASE_TYPE.j_goods, user_id: null, status: RELEASE_STATUS.published, name: '钢支撑', coverimage: '', createtime: TEN, updatetime: TEN })
      .returning('id')
      .executeTakeFirstOrThrow()
    const type = await db.selectFrom('j_goods_type').select('id').executeTakeFirstOrThrow()
    let endAt = ELEVEN
    // With fixedEnd a bid can only push the end later: one at minute 55 gives 60 and changes
    // nothing, one at 58 gives 63. With countdown each bid sets the end afresh, so one at minute
    // 10 moves it from 60 to 15. No bids leaves it at eleven.
    for (const minute of minutes) {
      const at = TEN + minute * MINUTE
      endAt = mode === BIDDING_MODE.countdown ? at + 5 * MINUTE : Math.max(endAt, at + 5 * MINUTE)
    }
    await db
      .insertInto('j_goods')
      .values({
        id: release.id,
        name: '钢支撑',
        type: mode,
        type_id: type.id,
        start_price: 100_000,
        markup: 1_000,
        deposit: 0,
        pg_price: null,
        count: '1',
        contact: '张经理',
        telephone: '13912345678',
        content: '',
        lat: null,
        lng: null,
        coverimages: '[]',
        starttime: TEN,
        endtime: ELEVEN,
        current_price: 100_000 + minutes.length * 1_000,
        bid_count: minutes.length,
        end_at: endAt,
        ended_at: null,
        createtime: TEN,
        updatetime: TEN,
      })
      .execute()
    // Prices climb with the bids so that the last equals the item's `current_price`: three bids
    // give 101,000, 102,000 and 103,000.
    for (const [n, minute] of minutes.entries()) {
      await db
        .insertInto('j_goods_bid')
        .values({ goods_id: release.id, user_id: null, user_number: '50000001', price: 101_000 + n * 1_000, created_at: TEN + minute * MINUTE })
        .execute()
    }
    return release.id
  }

  it('replays the end rule over the bids in the order they were accepted', async () => {
    const cases = [
      { mode: BIDDING_MODE.fixedEnd, minutes: [] as number[], extensions: 0 },
      { mode: BIDDING_MODE.fixedEnd, minutes: [10, 30, 55], extensions: 0 },
      { mode: BIDDING_MODE.fixedEnd, minutes: [30, 58, 62, 66], extensions: 3 },
      // the first bid of mode 1 brings the end forward, which is no extension
      { mode: BIDDING_MODE.countdown, minutes: [10, 12, 14], extensions: 2 },
      // unless the planned end was nearer than its five minutes
      { mode: BIDDING_MODE.countdown, minutes: [57, 59], extensions: 2 },
    ]
    const ids = []
    for (const { mode, minutes } of cases) ids.push(await item(mode, minutes))

    await migrateToLatest(db)

    const rows = await db.selectFrom('j_goods').select(['id', 'extension_count']).where('id', 'in', ids).execute()
    // The query sets no order, so counts are looked up by id to line up with `cases`.
    const counted = new Map(rows.map((row) => [row.id, row.extension_count]))
    expect(ids.map((id) => counted.get(id))).toEqual(cases.map((c) => c.extensions))
  })
})
