/*
 * Signs members in through the HTTP endpoints of a freshly built service whose clock the tests
 * move, then checks the replies and the rows left in the database. Each test stores its own
 * service in the shared variable, logs in for a token and hands that to the small helpers, which
 * look the service up when called, so build has to come before them. The first group covers the
 * sign-in itself and where one day ends; the second covers the monthly list, its date field and
 * the months it accepts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as signInRepository from '../../src/members/sign-ins.repository.js'
import { ALREADY_SIGNED_IN_MSG, MONTH_FORMAT_MSG, SIGN_IN_POINTS } from '../../src/members/sign-in.service.js'
import type { UserRecord } from '../../src/accounts/users.service.js'
import { build, login, postForm, type TestService } from '../harness.js'

/**
 * Set inside the tests and not in a hook, because they need different clocks and settings. A test
 * that built nothing would leave afterEach closing the service of the test before it.
 */
let service: TestService
afterEach(() => service.close())

/**
 * Resolves to the whole reply with code, msg and data, so that refusals can be compared too.
 */
const signIn = (token: string) => postForm<{ points: number; score: number }>(service.app, '/api/user/signIn', {}, { token }).then((a) => a.body)
const view = (token: string) => postForm<UserRecord>(service.app, '/api/user/view', {}, { token }).then((a) => a.body.data)
const signInList = (token: string, fields: Record<string, string> = {}) =>
  postForm<{ createtime: string; score: number }[]>(service.app, '/api/user/getSignInList', fields, { token }).then((a) => a.body)

describe('api/user/signIn', () => {
  it('adds the points to score, writes a points record and turns sign_in on', async () => {
    service = await build({ now: '2024-05-01T09:00:00+08:00' })
    const { token } = await login(service)
    // Read before signing in, so that the 1 read afterwards is known to come from the sign-in.
    expect((await view(token)).sign_in).toBe(0)

    expect(await signIn(token)).toEqual({ code: 1, msg: '签到成功', data: { points: SIGN_IN_POINTS, score: SIGN_IN_POINTS } })
    expect(await view(token)).toMatchObject({ sign_in: 1, score: SIGN_IN_POINTS })
    // Selects without a filter on the user: exactly one row in the whole table also shows that
    // logging in wrote none.
    const records = await service.db.selectFrom('points_records').selectAll().execute()
    expect(records).toEqual([expect.objectContaining({ type: 1, score: SIGN_IN_POINTS, source: 3, memo: '2024-05-01 每日签到' })])
  })

  it('refuses a second sign-in the same day and changes nothing', async () => {
    service = await build({ now: '2024-05-01T09:00:00+08:00' })
    const { token } = await login(service)
    await signIn(token)
    // Moves to 10:00 of the same day, so the refusal comes from the day and not from an equal
    // timestamp.
    service.clock.advance(60 * 60_000)
    expect(await signIn(token)).toEqual({ code: 0, msg: ALREADY_SIGNED_IN_MSG, data: null })
    expect((await view(token)).score).toBe(SIGN_IN_POINTS)
    // An unchanged score would not reveal a stray record, so the rows are counted as well.
    expect(await service.db.selectFrom('points_records').select('id').execute()).toHaveLength(1)
  })

  it('gives the new day at midnight in Shanghai, though UTC is still on the same day', async () => {
    // 23:59:59 and 00:00:00 in Shanghai are 15:59:59 and 16:00:00 of one UTC day
    service = await build({ now: '2024-05-01T23:59:59+08:00' })
    const { token } = await login(service)
    expect((await signIn(token)).code).toBe(1)
    service.clock.advance(1000)
    // No request resets the flag between the two sign-ins; it has to follow the clock, because it
    // speaks of today and not of any earlier day.
    expect((await view(token)).sign_in).toBe(0)
    expect((await signIn(token)).code).toBe(1)
    expect(await view(token)).toMatchObject({ sign_in: 1, score: 2 * SIGN_IN_POINTS })
  })

  // The second column is the code of the later sign-in. The two moments are 15:30 and 16:30 UTC on
  // 1 May, so with UTC configured the second is a repeat and gets 0.
  it.each([
    ['Asia/Shanghai', 1],
    ['UTC', 0],
  ])('counts days in the configured zone (%s)', async (timeZone, secondAccepted) => {
    // 23:30 and 00:30 in Shanghai: two days there, one day in UTC
    service = await build({ now: '2024-05-01T23:30:00+08:00', config: { timeZone } })
    const { token } = await login(service)
    expect((await signIn(token)).code).toBe(1)
    service.clock.advance(60 * 60_000)
    expect((await signIn(token)).code).toBe(secondAccepted)
  })

  it('accepts exactly one of many simultaneous sign-ins', async () => {
    service = await build()
    const { token } = await login(service)
    // All eight requests start before any is awaited, so their checks for an earlier sign-in can
    // overlap. Looking first and inserting later with nothing to hold the two together would let
    // several through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => signIn(token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // A refused request that had still added its points would show here as a higher multiple.
    expect((await view(token)).score).toBe(SIGN_IN_POINTS)
  })

  it('reports sign_in in the login reply once signed in today', async () => {
    service = await build()
    const first = await login(service)
    expect(first.sign_in).toBe(0)
    await signIn(first.token)
    service.clock.advance(61_000)
    expect((await login(service)).sign_in).toBe(1)
  })

  it('keeps one user’s sign-in from marking another', async () => {
    service = await build()
    const a = await login(service, '13800138000')
    const b = await login(service, '15900159000')
    await signIn(a.token)
    expect((await view(b.token)).sign_in).toBe(0)
    expect((await signIn(b.token)).code).toBe(1)
  })

  it('needs a session', async () => {
    service = await build()
    expect((await signIn('')).code).toBe(401)
  })
})

describe('api/user/getSignInList', () => {
  // Builds the service at the first instant, signs in once at each and returns the token. The
  // instants must fall on different local days, since every sign-in is expected to succeed. The
  // clock stays at the last one, which therefore decides what the current month is.
  async function signedOn(...instants: string[]): Promise<string> {
    service = await build({ now: instants[0] })
    const { token } = await login(service)
    for (const at of instants) {
      service.clock.set(at)
      expect((await signIn(token)).code).toBe(1)
    }
    return token
  }

  it('answers the current month’s sign-ins as full dates, in local days', async () => {
    // 00:30 on 1 May in Shanghai is still 30 April in UTC
    const token = await signedOn('2024-04-30T23:00:00+08:00', '2024-05-01T00:30:00+08:00', '2024-05-03T12:00:00+08:00')
    // The clock stands at 3 May, so May is listed: the sign-in of 30 April at 23:00 is left out,
    // and the one ninety minutes later counts as 1 May.
    expect(await signInList(token)).toEqual({
      code: 1,
      msg: '操作成功',
      data: [
        { createtime: '2024-05-01', score: SIGN_IN_POINTS },
        { createtime: '2024-05-03', score: SIGN_IN_POINTS },
      ],
    })
  })

  // All four months are asked of the same three sign-ins. May 2023 is empty because the year has
  // to match as well as the month number.
  it.each([
    ['2024-04', ['2024-04-30']],
    ['2024-05', ['2024-05-01', '2024-05-03']],
    ['2024-06', []],
    ['2023-05', []],
  ])('picks the month %s by date', async (date, expected) => {
    const token = await signedOn('2024-04-30T23:00:00+08:00', '2024-05-01T00:30:00+08:00', '2024-05-03T12:00:00+08:00')
    expect((await signInList(token, { date })).data.map((e) => e.createtime)).toEqual(expected)
  })

  it('reaches across the turn of the year', async () => {
    const token = await signedOn('2023-12-31T20:00:00+08:00', '2024-01-01T08:00:00+08:00')
    expect((await signInList(token, { date: '2023-12' })).data.map((e) => e.createtime)).toEqual(['2023-12-31'])
    expect((await signInList(token)).data.map((e) => e.createtime)).toEqual(['2024-01-01'])
  })

  // The full-width digits show that only ASCII ones count, and '-001-01' has the right length but
  // a sign in the place of a digit.
  it.each(['2024-13', '2024-00', '2024-5', '2024/05', '202405', 'abc', '2024-05-01', '１９６９-１２', '-001-01'])('refuses the month %s', async (date) => {
    service = await build()
    const { token } = await login(service)
    expect(await signInList(token, { date })).toEqual({ code: 0, msg: MONTH_FORMAT_MSG, data: null })
  })

  // Today is 1 May 2024 in Shanghai: the calendar's picker offers 1964-05 to
  // 2024-05, and its "上月" goes on below that without end.
  const OUT_OF_RANGE = { code: 0, msg: '月份超出可查询的范围（1900-01 至 2025-05）', data: null }
  // The upper bound lies twelve months after the current month, so 2025-05 passes and 2025-06 does
  // not. An accepted month without sign-ins answers code 1 and an empty list, not a refusal.
  it.each([
    ['the earliest month the picker offers, 60 years back', '1964-05', { code: 1, msg: '操作成功', data: [] }],
    ['the month before the epoch', '1969-12', { code: 1, msg: '操作成功', data: [] }],
    ['the first month of the epoch', '1970-01', { code: 1, msg: '操作成功', data: [] }],
    ['the picker’s last month, the current one', '2024-05', { code: 1, msg: '操作成功', data: [{ createtime: '2024-05-01', score: SIGN_IN_POINTS }] }],
    ['the earliest month taken', '1900-01', { code: 1, msg: '操作成功', data: [] }],
    ['the month before it', '1899-12', OUT_OF_RANGE],
    ['the year 0000', '0000-01', OUT_OF_RANGE],
    ['a year ahead, for a phone whose month runs past ours', '2025-05', { code: 1, msg: '操作成功', data: [] }],
    ['a month further ahead', '2025-06', OUT_OF_RANGE],
    ['the far future', '9999-12', OUT_OF_RANGE],
  ])('answers %s (%s)', async (_case, date, expected) => {
    const token = await signedOn('2024-05-01T10:00:00+08:00')
    expect(await signInList(token, { date })).toEqual(expected)
  })

  it('lists the days of a month before 1970 within that month only', async () => {
    service = await build()
    const user = await login(service)
    const row = await service.db.selectFrom('users').select('id').where('mobile', '=', user.mobile).executeTakeFirstOrThrow()
    // Both ends of December 1969 and the day on either side of it.
    for (const day of ['1969-11-30', '1969-12-01', '1969-12-31', '1970-01-01']) {
      // Written through the repository, because the endpoint would take the day from the clock.
      // With createtime 0 in all four rows, the listed dates can only come from day.
      await signInRepository.insertIfNew(service.db, { user_id: row.id, day, score: SIGN_IN_POINTS, createtime: 0 })
    }
    expect((await signInList(user.token, { date: '1969-12' })).data.map((e) => e.createtime)).toEqual(['1969-12-01', '1969-12-31'])
  })

  it('counts the year ahead across the turn of the year', async () => {
    const token = await signedOn('2024-12-31T23:00:00+08:00')
    // Twelve months after December 2024 is December 2025, and the bound named in the refusal moves
    // with the clock.
    expect((await signInList(token, { date: '2025-12' })).code).toBe(1)
    expect(await signInList(token, { date: '2026-01' })).toEqual({ code: 0, msg: '月份超出可查询的范围（1900-01 至 2025-12）', data: null })
  })
})
