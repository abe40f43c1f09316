// Auction reminders that go out. The clock is moved by hand and the pass the
// scheduler runs is called directly, so every step happens at an instant the
// test names. The day is 2024-05-01 in Shanghai; the service starts at 10:00.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build as buildApp } from '../../src/app.js'
import { migrateToLatest, openDatabase } from '../../src/db/database.js'
import { migrationProvider } from '../../src/db/migrations/index.js'
import { AUCTION_STATE, BIDDING_MODE } from '../../src/auctions/auctions.table.js'
import { RELEASE_STATUS } from '../../src/listings/releases.table.js'
import * as goodsRepository from '../../src/auctions/goods.repository.js'
import * as reminderRepository from '../../src/auctions/reminders.repository.js'
import * as userRepository from '../../src/accounts/users.repository.js'
import { CLAIM_LEASE_MS, dueAt, PASS_EVERY_MS, reminderScheduler, sendDueReminders, type ReminderLog } from '../../src/auctions/reminders.service.js'
import type { ReminderMessage, SmsMessage } from '../../src/sms/sender.js'
import { build, CapturingSmsSender, FakeClock, freshDatabase, postForm, type TestService } from '../harness.js'
import { planOf, QueryRecorder } from '../query-plans.js'
import { sharedDatabase, type SharedDatabase } from '../shared-database.js'
import { bidder, bidOnLatest, DAY, goods, HOUR, MINUTE, signUp, YieldAfterEachQuery, type Bidder } from './fixtures.js'

/**
 * Keeps what the service logs so that a test can compare it whole. The fields are copied as they
 * arrive, so a warning stays as it was logged even if the caller changes its object afterwards.
 */
class CapturingLog implements ReminderLog {
  readonly warnings: Record<string, unknown>[] = []
  readonly errors: Record<string, unknown>[] = []
  warn(fields: object): void {
    this.warnings.push({ ...fields })
  }
  error(fields: object): void {
    this.errors.push({ ...fields })
  }
}

/**
 * Joined with a wall-clock time and a fixed +08:00, so the instants are the same whatever zone the
 * machine running the tests is in.
 */
const DAY_OF_TEST = '2024-05-01'
const ALICE_MOBILE = '13900000001'

/**
 * The capturing sender holds every kind of SMS in one list. The type predicate narrows the result,
 * so the tests can read fields that only a reminder has.
 */
const reminders = (messages: SmsMessage[]): ReminderMessage[] => messages.filter((message): message is ReminderMessage => message.kind === 'reminder')

describe('the reminders of one service', () => {
  let service: TestService
  let alice: Bidder
  let log: CapturingLog
  // Each case gets its own service, account and log, since the counts of messages, metrics and
  // warnings are asserted as totals from zero. A reminder Alice switches on without saving
  // settings goes to her own number with a lead of 30 minutes, which many cases below rely on.
  beforeEach(async () => {
    service = await build({ now: `${DAY_OF_TEST}T10:00:00+08:00` })
    alice = await bidder(service, 1)
    log = new CapturingLog()
  })
  afterEach(() => service.close())

  const call = (url: string, fields: Record<string, string | number>, user: { token: string } = alice) =>
    postForm(service.app, url, fields, { token: user.token }).then((a) => a.body)
  // One endpoint both switches on and switches off, depending on the state it finds, so two calls
  // in a row undo each other.
  const toggle = (goodsId: number, user: { token: string } = alice) => call('/api/j_goods/remind', { goods_id: goodsId }, user)
  // The reply text is checked because the same request on a reminder already on would switch it
  // off, and a case expecting silence would then pass for the wrong reason.
  const switchOn = async (goodsId: number, user: { token: string } = alice) => expect((await toggle(goodsId, user)).msg).toBe('设置提醒成功')
  const save = async (goodsId: number, telephone: string, time: number) =>
    expect(await call('/api/j_goods/setUserRemind', { goods_id: goodsId, telephone, time })).toMatchObject({ code: 1 })
  /** the clock to "HH:mm[:ss[.mmm]]" of the day */
  const at = (time: string) => service.clock.set(`${DAY_OF_TEST}T${time}+08:00`)
  // Runs one pass at the clock's present instant and gives the number of messages that went out in
  // it. A refused message counts as 0 and shows up in the log instead.
  const pass = () => sendDueReminders(service.app.ctx, log)
  const sent = () => reminders(service.sms.sent)
  const counted = async () => (await service.app.ctx.metrics.remindersSent.get()).values[0]?.value
  /** made at 10:00: an item that starts at 10:45 and ends at 13:00 */
  const upcoming = () => goods(service, { start: 45 * MINUTE, end: 3 * HOUR })

  describe('a reminder switched on before the start', () => {
    it.each([
      { lead: 30, due: '10:15' },
      { lead: 5, due: '10:40' },
    ])('with a lead of $lead minutes sends one message at $due for a start at 10:45, not before and never again', async ({ lead, due }) => {
      // The settings are saved first and the reminder switched on afterwards, both at 10:00, so it
      // is armed with the lead under test.
      const id = await upcoming()
      await save(id, ALICE_MOBILE, lead)
      await switchOn(id)
      const dueMs = new Date(`${DAY_OF_TEST}T${due}:00+08:00`).getTime()
      // The lower bound is exact to the millisecond: with a lead of 30 the pass at 10:14:59.999
      // sends nothing, and the one at 10:15:00.000 sends.
      for (const early of [dueMs - MINUTE, dueMs - 1]) {
        service.clock.set(new Date(early))
        expect(await pass()).toBe(0)
      }
      service.clock.set(new Date(dueMs))
      expect(await pass()).toBe(1)
      expect(sent()).toEqual([{ kind: 'reminder', mobile: ALICE_MOBILE, name: '钢支撑', at: '10:45', moment: 'start' }])
      // At 10:44:59 the reminder is still inside its lead, so only the record of the send keeps it
      // quiet. By 12:30 the item is running and 30 minutes from its end, which shows that a
      // reminder armed for the start does not roll over to the end by itself.
      for (const later of ['10:44:59', '10:44:59', '12:30']) {
        at(later)
        expect(await pass()).toBe(0)
      }
      expect(sent()).toHaveLength(1)
      expect(await counted()).toBe(1)
    })

    // Takes the state first and returns a function of the id, which is the shape the table's last
    // column needs. The service is read only when that function runs: the table is built before
    // any beforeEach has made one.
    const setState = (state: number) => (id: number) => goodsRepository.setState(service.db, id, state, state === AUCTION_STATE.ended ? service.clock.now().getTime() : null, 0)
    // The first row is the control. Without it, the rows expecting 0 would also pass if nothing
    // were ever sent. Each change is made at 10:00, after switching on and before the message is
    // due at 10:15, so the pass has to look at the state of that moment, not at the one it was
    // armed in.
    it.each<[change: string, sends: number, make: (id: number) => Promise<unknown>]>([
      ['nothing changed', 1, () => Promise.resolve()],
      ['it was switched off', 0, (id) => toggle(id)],
      ['the operator suspended the auction', 0, setState(AUCTION_STATE.suspended)],
      ['the operator revoked the auction', 0, setState(AUCTION_STATE.revoked)],
      ['the operator ended the auction', 0, setState(AUCTION_STATE.ended)],
      ['the operator unpublished the auction', 0, setState(AUCTION_STATE.unpublished)],
      ['the listing was withdrawn', 0, (id) => service.db.updateTable('releases').set({ status: RELEASE_STATUS.rejected }).where('id', '=', id).execute()],
      ['the account was deleted', 0, () => call('/api/user/userLogout', {})],
    ])('after %s, sends %i message(s)', async (_change, sends, make) => {
      const id = await upcoming()
      await switchOn(id)
      await make(id)
      // Three passes across the lead, so a message held back by the first cannot slip out in a
      // later one, and the control row shows one message rather than three.
      for (const time of ['10:15', '10:30', '10:44:59']) {
        at(time)
        await pass()
      }
      expect(sent()).toHaveLength(sends)
    })

  })

  describe('a reminder switched on while the auction runs', () => {
    it('tells of the end its lead ahead of it', async () => {
      // The item began at 09:00 and ends at 12:00. Switched on at 10:00, the reminder finds the
      // start behind it and is armed for the end, due at 12:00 less 10 minutes.
      const id = await goods(service, { start: -HOUR, end: 2 * HOUR })
      await save(id, ALICE_MOBILE, 10)
      await switchOn(id)
      at('11:49:59.999')
      expect(await pass()).toBe(0)
      at('11:50')
      expect(await pass()).toBe(1)
      // Still ahead of the end and inside the lead, so a second message would be possible if the
      // first had not been recorded.
      at('11:59:59')
      expect(await pass()).toBe(0)
      expect(sent()).toEqual([{ kind: 'reminder', mobile: ALICE_MOBILE, name: '钢支撑', at: '12:00', moment: 'end' }])
    })

    // In the first row the end moves from tomorrow to 10:10, so a lead of 30 minutes is overdue at
    // once and the very next pass sends. In the second the reminder was due at 11:55 for an end at
    // 12:00; the bid at 11:57 makes the end 12:02, and 12:02 less 5 minutes is 11:57, the instant
    // of the pass. The due time thus has to come from the end as it stands, not from one stored at
    // arming.
    it.each([
      // the first bid starts a five-minute countdown: the end comes a day sooner
      { mode: BIDDING_MODE.countdown, end: DAY, lead: 30, quietAt: '10:04:59', bidAt: '10:05', endsAt: '10:10' },
      // a bid in the last five minutes puts the end back
      { mode: BIDDING_MODE.fixedEnd, end: 2 * HOUR, lead: 5, quietAt: '11:54:59', bidAt: '11:57', endsAt: '12:02' },
    ])('follows the end a bid moves (mode $mode): a bid at $bidAt makes it "ends at $endsAt"', async ({ mode, end, lead, quietAt, bidAt, endsAt }) => {
      const id = await goods(service, { mode, start: -HOUR, end, startPrice: 100_000, markup: 1_000 })
      const bob = await bidder(service, 2)
      // Bob has to be signed up to the auction before his bids are placed. Alice only watches, so
      // the reminder does not depend on bidding.
      await signUp(service, id, bob.id)
      await save(id, ALICE_MOBILE, lead)
      await switchOn(id)
      at(quietAt)
      expect(await pass()).toBe(0)
      at(bidAt)
      // The bid comes before the pass at the same instant, so the message has to name the new end.
      expect((await bidOnLatest(service, bob, id, 10)).code).toBe(1)
      expect(await pass()).toBe(1)
      expect(sent()).toEqual([{ kind: 'reminder', mobile: ALICE_MOBILE, name: '钢支撑', at: endsAt, moment: 'end' }])
      // later bids move the end again, and the one message stands
      service.clock.advance(MINUTE)
      expect((await bidOnLatest(service, bob, id, 10)).code).toBe(1)
      // The end is now 10:11 or 12:03 and its lead has begun again. Nothing goes out because the
      // send is recorded for the moment "end", not for one particular end time.
      expect(await pass()).toBe(0)
    })
  })

  // the service was down from 10:00 over the moment
  it.each([
    // nor is an "ends at" sent instead, though the end's 30 minutes begin at 12:30
    { moment: 'start', item: { start: 45 * MINUTE, end: 3 * HOUR }, passes: ['10:45', '12:30', '12:59'] },
    { moment: 'end', item: { start: -HOUR, end: 2 * HOUR }, passes: ['12:00', '12:30'] },
  ])('sends nothing for a $moment that passed while no pass ran', async ({ item, passes }) => {
    // Switched on at 10:00 with the default lead of 30 minutes, then the clock jumps straight past
    // the due time with no pass in between.
    await switchOn(await goods(service, item))
    for (const time of passes) {
      // The first time in each row is the moment itself, so the upper bound is exclusive: at
      // 10:45:00 sharp a message about a start at 10:45 is already too late.
      at(time)
      expect(await pass()).toBe(0)
    }
    expect(sent()).toEqual([])
  })

  describe('arming', () => {
    it('switching off and on again arms the reminder for the moment then ahead, and tells of each moment once', async () => {
      const id = await upcoming()
      await switchOn(id)
      at('10:15')
      await pass()
      at('10:20')
      // Arms the start once more, as 10:20 is still before 10:45. The pass that follows must stay
      // silent, so switching off and on must not wipe the record of a moment already told of.
      await toggle(id)
      await switchOn(id)
      await pass()
      at('11:00')
      // At 11:00 the start is past, so this arms the end at 13:00 instead, due at 12:30. The
      // passes at 12:29:59 and 12:30 stand on either side of that.
      await toggle(id)
      await switchOn(id)
      at('12:29:59')
      await pass()
      at('12:30')
      await pass()
      // switched off and on in the start's lead: the start was told of already
      expect(sent().map((message) => [message.moment, message.at])).toEqual([
        ['start', '10:45'],
        ['end', '13:00'],
      ])
    })

    it('sends to the number saved last, and a number saved after the message gets none for the same moment', async () => {
      const id = await upcoming()
      await switchOn(id)
      at('10:10')
      // Saved while the reminder is on and before it is due. The send has to use the stored
      // settings as they are at the pass, without the reminder being switched on anew.
      await save(id, '15912345678', 30)
      at('10:15')
      await pass()
      expect(sent().map((message) => message.mobile)).toEqual(['15912345678'])

      // settings saved over and over must not send message after message
      at('10:20')
      await save(id, '15800000000', 5)
      await toggle(id)
      await switchOn(id)
      // 10:40 is when the new lead of 5 minutes would fall due for the start at 10:45, so this is
      // the instant at which a forgotten send would show.
      at('10:40')
      expect(await pass()).toBe(0)
      expect(sent().map((message) => message.mobile)).toEqual(['15912345678'])
    })
  })

  describe('a message the gateway refuses', () => {
    // Finds the reminder by its item alone, which is enough here because Alice is the only one
    // with a reminder on it. It throws if there is none, so a missing row cannot pass as an
    // undefined id.
    const reminderId = async (goodsId: number) =>
      (await service.db.selectFrom('j_goods_remind').select('id').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).id

    it('is tried again a minute on, three times in all, each refusal logged without the whole number', async () => {
      const id = await upcoming()
      await switchOn(id)
      let refusing = true
      // The real method is bound before it is replaced, so it keeps its own sender as "this" when
      // the replacement passes a message on.
      const send = service.sms.send.bind(service.sms)
      // The refusal carries the full number in its error text, as a gateway's answer might, to
      // show that the log masks text it did not write itself.
      service.sms.send = (message) => (refusing ? Promise.reject(new Error(`gateway refused ${message.mobile}`)) : send(message))
      // Each row gives the time of a pass and the warnings logged by then. The second pass at
      // 10:15 and the one a millisecond short of 10:16 must not try again. After the third try at
      // 10:17 the count stays at 3 although the start is still ahead.
      const tried: [time: string, tries: number][] = [
        ['10:15', 1],
        ['10:15', 1],
        ['10:15:59.999', 1],
        ['10:16', 2],
        ['10:17', 3],
        ['10:18', 3],
        ['10:30', 3],
      ]
      for (const [time, tries] of tried) {
        at(time)
        expect(await pass()).toBe(0)
        expect(log.warnings).toHaveLength(tries)
      }
      // The gateway would now accept the message and 10:31 is well before the start, so silence
      // here shows that giving up is final for this moment.
      refusing = false
      at('10:31')
      expect(await pass()).toBe(0)
      expect(sent()).toEqual([])
      const rid = await reminderId(id)
      expect(log.warnings).toEqual(
        [1, 2, 3].map((tries) => ({ reminderId: rid, mobile: '139****0001', tries, givenUp: tries === 3, err: new Error('gateway refused 139****0001') })),
      )
      // The comparison above looks at an error's message, not its stack. The stack text normally
      // begins with the message, so masking the message alone would still leave the number in it.
      for (const warning of log.warnings) expect(String((warning.err as Error).stack)).not.toContain(ALICE_MOBILE)
    })

    it('goes out on a later try once the gateway takes it again', async () => {
      const id = await upcoming()
      await switchOn(id)
      service.sms.failing = true
      at('10:15')
      await pass()
      service.sms.failing = false
      // Exactly one minute after the refused try, which is the earliest instant a retry is
      // allowed.
      at('10:16')
      expect(await pass()).toBe(1)
      at('10:17')
      expect(await pass()).toBe(0)
      expect(sent()).toHaveLength(1)
      expect(log.warnings).toHaveLength(1)
      // The metric counts messages that went out, so the refused try at 10:15 adds nothing to it.
      expect(await counted()).toBe(1)
    })

    it('is not tried again once its moment has come', async () => {
      const id = await upcoming()
      // Already inside the lead of 30 minutes, so the first pass tries at once. A minute on would
      // be 10:45:30, half a minute after the start, and the single warning shows that no second
      // try was made.
      at('10:44:30')
      await switchOn(id)
      service.sms.failing = true
      await pass()
      service.sms.failing = false
      at('10:45:30')
      expect(await pass()).toBe(0)
      expect(log.warnings).toHaveLength(1)
    })
  })

  it('takes a send again whose claim an instance left behind, once the claim is five minutes old', async () => {
    await switchOn(await upcoming())
    at('10:15')
    // an instance that claimed the send and never came back from the gateway
    let reached: () => void = () => {}
    // Resolves when the stuck instance reaches its gateway, which lets the test wait for that
    // point instead of guessing at a delay.
    const sending = new Promise<void>((resolve) => {
      reached = resolve
    })
    const never = new Promise<void>(() => {})
    // Shares everything with the service but the sender, so both passes see the same database and
    // clock and the second one meets the claim of the first.
    const stuck = {
      ...service.app.ctx,
      smsSender: {
        send() {
          reached()
          return never
        },
      },
    }
    // Not awaited, because this pass does not end: its send waits on a promise that is never
    // settled.
    void sendDueReminders(stuck, log)
    // The claim is taken before the gateway is called, so from here on it is in the database.
    // Without this wait the next pass could claim the send first.
    await sending
    expect(await pass()).toBe(0)
    // The claim holds up to one millisecond short of the lease and is free at the lease exactly.
    // That is 10:20, still before the start at 10:45, so the message is worth sending.
    service.clock.advance(CLAIM_LEASE_MS - 1)
    expect(await pass()).toBe(0)
    service.clock.advance(1)
    expect(await pass()).toBe(1)
    expect(sent()).toEqual([{ kind: 'reminder', mobile: ALICE_MOBILE, name: '钢支撑', at: '10:45', moment: 'start' }])
  })

  describe('the passes of the service', () => {
    it('start when it listens, every 15 s on a timer that keeps no process alive, and end with it after the pass under way', async () => {
      // The spies still call through, so the timer is a real one. They have to be in place before
      // the service listens, or the timer's creation would be missed.
      const every = vi.spyOn(globalThis, 'setInterval')
      const clear = vi.spyOn(globalThis, 'clearInterval')
      try {
        await switchOn(await upcoming())
        at('10:15')
        await service.app.listen({ host: '127.0.0.1', port: 0 })
        // Other code may set timers too, so the calls are picked by their interval and each is
        // paired with the timer it returned, for the checks on that very object.
        const started = every.mock.calls.flatMap((call, n) => (call[1] === PASS_EVERY_MS ? [every.mock.results[n]?.value as NodeJS.Timeout] : []))
        expect(started).toHaveLength(1)
        expect(started[0]?.hasRef()).toBe(false)
        // the first pass runs as the service starts listening
        await service.app.close()
        // Closing has to clear the timer that was started and also wait for the first pass, whose
        // message is counted by the time close returns.
        expect(clear).toHaveBeenCalledWith(started[0])
        expect(await counted()).toBe(1)
      } finally {
        // The spies sit on the global object and would stay there for later tests if a failed
        // expectation skipped this.
        every.mockRestore()
        clear.mockRestore()
      }
    })

    it('stop only once the pass under way is over', async () => {
      await switchOn(await upcoming())
      at('10:15')
      // a gateway that answers when told
      let reached: () => void = () => {}
      const sending = new Promise<void>((resolve) => {
        reached = resolve
      })
      let answer: () => void = () => {}
      const answered = new Promise<void>((resolve) => {
        answer = resolve
      })
      const send = service.sms.send.bind(service.sms)
      // Holds the pass in the middle of a send: it reports that the gateway was reached, then
      // waits for the test to answer before the message really goes out.
      service.sms.send = async (message) => {
        reached()
        await answered
        return send(message)
      }
      // A scheduler of the test's own. The service is not listening here, so its own passes do not
      // interfere.
      const scheduler = reminderScheduler(service.app.ctx, log)
      scheduler.start()
      await sending
      let stopped = false
      const stopping = scheduler.stop().then(() => {
        stopped = true
      })
      // Gives pending callbacks a turn of the event loop. A stop that did not wait for the pass
      // would have settled by then and set the flag.
      await new Promise((resolve) => setImmediate(resolve))
      expect(stopped).toBe(false)
      answer()
      await stopping
      expect(await counted()).toBe(1)
      // and no pass starts once stopped, though another reminder is due
      await switchOn(await goods(service, { start: 30 * MINUTE }))
      // The new item starts at 10:45 and its lead of 30 minutes began at 10:15, which is now, so a
      // pass started here would send a second message.
      scheduler.start()
      await scheduler.stop()
      expect(sent()).toHaveLength(1)
    })

    it('do not run in a service that is only injected into', async () => {
      const every = vi.spyOn(globalThis, 'setInterval')
      try {
        const id = await upcoming()
        await switchOn(id)
        at('10:15')
        // Gets the application ready without listening, as injecting a request does. A due
        // reminder is waiting, so a pass running anyway would be seen in the sent messages.
        await service.app.ready()
        await service.app.close()
        expect(every.mock.calls.filter((call) => call[1] === PASS_EVERY_MS)).toEqual([])
        expect(sent()).toEqual([])
      } finally {
        every.mockRestore()
      }
    })
  })
})

describe('two instances over one database', () => {
  let shared: SharedDatabase
  const opened: { app: FastifyInstance; dataDir: string }[] = []
  beforeEach(async () => {
    shared = await sharedDatabase()
  })
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next case does not close
    // them again. Each application is closed before its directory is removed, and the shared
    // database goes last because the applications use it.
    for (const { app, dataDir } of opened.splice(0)) {
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    }
    await shared.close()
  })

  /** An instance whose queries answer on a later turn, so that two passes really overlap (every one reads before the other writes). */
  async function instance(clock: FakeClock): Promise<TestService> {
    const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-reminders-'))
    const db = (await shared.connect()).withPlugin(new YieldAfterEachQuery())
    const sms = new CapturingSmsSender()
    // The client build points at a directory that is not created, so the instance starts without
    // one. The sender is its own, which lets the test tell which instance sent what.
    const app = await buildApp({ config: { dataDir, appDistDir: join(dataDir, 'no-client-build') }, db, clock, smsSender: sms })
    opened.push({ app, dataDir })
    return { app, db, clock, sms, dataDir, close: () => app.close() }
  }

  it('send each due reminder once in all when both pass at the same instant, at once', async () => {
    const clock = new FakeClock(`${DAY_OF_TEST}T10:00:00+08:00`)
    // Both instances hold the same clock object, so a single set moves them to the due instant
    // together.
    const [a, b] = [await instance(clock), await instance(clock)]
    const id = await goods(a, { start: 45 * MINUTE })
    const mobiles: string[] = []
    for (let n = 1; n <= 6; n++) {
      const user = await bidder(a, n)
      // The requests alternate, odd numbers through b and even ones through a, so both passes also
      // find reminders the other instance stored. Tokens issued through a are accepted by b
      // because the sessions are in the shared database.
      expect((await postForm(n % 2 === 0 ? a.app : b.app, '/api/j_goods/remind', { goods_id: id }, { token: user.token })).body.code).toBe(1)
      mobiles.push(`139${String(n).padStart(8, '0')}`)
    }
    clock.set(`${DAY_OF_TEST}T10:15:00+08:00`)
    const log = new CapturingLog()
    const rounds = []
    // The first round is the race. The two after it show that nothing was left unsent and nothing
    // is sent again.
    for (let round = 0; round < 3; round++) rounds.push(await Promise.all([sendDueReminders(a.app.ctx, log), sendDueReminders(b.app.ctx, log)]))
    // Only the total is fixed. How the six messages are divided between the two instances depends
    // on which one wins each claim.
    expect(rounds.flat().reduce((sum, n) => sum + n, 0)).toBe(6)
    const messages = [...reminders(a.sms.sent), ...reminders(b.sms.sent)]
    expect(messages.map((message) => message.mobile).sort()).toEqual(mobiles)
    // Losing a claim to the other instance is ordinary and must not be logged as a failed send.
    expect(log.warnings).toEqual([])
  })
})

describe('the due reminders query', () => {
  it('reads the auctions about to start or end through their time indexes, and their reminders by item', async () => {
    // SQLite's plans, whichever database the suite runs on
    const db = openDatabase(':memory:')
    try {
      // The indexes named below come from the migrations, so the plan is taken from the real
      // schema. No rows are needed.
      await migrateToLatest(db)
      const recorder = new QueryRecorder()
      await reminderRepository.findDue(db.withPlugin(recorder), dueAt(0), 10)
      const [query] = recorder.queries
      if (!query) throw new Error('no query was sent')
      const steps = (await planOf(db, query)).map((step) => step.detail)
      // Other steps may appear in the plan. The index on the reminders is matched by pattern,
      // since what matters is that they are looked up by goods_id, not the index's name.
      expect(steps).toEqual(
        expect.arrayContaining([
          'SEARCH j_goods USING INDEX j_goods_starttime (starttime>? AND starttime<?)',
          'SEARCH j_goods USING INDEX j_goods_end_at (end_at>? AND end_at<?)',
          expect.stringMatching(/^SEARCH j_goods_remind USING INDEX \w+ \(goods_id=\?\)$/),
        ]),
      )
      // A table read from end to end would appear as a SCAN step, and the list above alone would
      // not catch one that came in addition.
      expect(steps.filter((step) => step.startsWith('SCAN'))).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})

describe('the migration that arms the reminders', () => {
  it('arms a reminder that was on for the start of an auction to come and for the end of one that runs', async () => {
    // Starts without a schema, so the migrations can be halted part of the way and rows stored as
    // they were before the reminders were armed.
    const opened = await freshDatabase({ empty: true })
    try {
      const { db } = opened
      const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('0011_rate_limits')
      // Kysely's migrator returns a failure in its result instead of throwing, so without this the
      // test would go on against a half-built schema.
      if (error) throw error
      // migrateToLatest is given no clock, so the items are placed around the machine's real time
      // rather than the test day.
      const service = { db, clock: new FakeClock(new Date()) }
      const running = await goods(service, { start: -HOUR })
      const coming = await goods(service, { start: DAY, end: 2 * DAY })
      const user = await userRepository.insert(db, { mobile: ALICE_MOBILE, nickname: 'n', user_number: '50000001', createtime: 0, updatetime: 0 })
      for (const goodsId of [running, coming]) {
        // Only the older columns are filled in. The ones read back below must get their values
        // from the migration.
        await db.insertInto('j_goods_remind').values({ goods_id: goodsId, user_id: user.id, status: 1, telephone: ALICE_MOBILE, time: 30, createtime: 0, updatetime: 0 }).execute()
      }
      await migrateToLatest(db)
      // Sorted by item because rows come back in no promised order. The running item was inserted
      // first and so has the lower id.
      const rows = await db.selectFrom('j_goods_remind').select(['goods_id', 'moment', 'sent_at', 'claim', 'tries', 'try_after']).orderBy('goods_id').execute()
      expect(rows).toEqual([
        { goods_id: running, moment: 'end', sent_at: null, claim: null, tries: 0, try_after: 0 },
        { goods_id: coming, moment: 'start', sent_at: null, claim: null, tries: 0, try_after: 0 },
      ])
    } finally {
      await opened.close()
    }
  })
})
