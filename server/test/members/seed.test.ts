/*
 * Seeds a freshly built service with demo users and their history, then checks the result both in
 * the tables and through the public operations. Each test starts with a service whose clock stands
 * at NOW, calls seed() and only then logs in as the demo account, because the assertions rely on
 * the seeded rows being there. The seeder gets its time and zone from outside, so the same instant
 * can be tried in two zones with different calendar days.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedMembers } from '../../src/seed/members.js'
import { DEMO_MOBILE, seedUsers } from '../../src/seed/users.js'
import { build, login, postForm, type TestService } from '../harness.js'

let service: TestService
const NOW = '2024-05-10T10:00:00+08:00'
// The clock is fixed because the assertions name literal months and days, such as 2024-04 and
// 2024-05-10.
beforeEach(async () => {
  service = await build({ now: NOW })
})
afterEach(() => service.close())

/**
 * Users go in first, since their ids are handed to the member seeding. The zone is read from the
 * running service's config, so seeded days and the service's own idea of today agree. The ids come
 * back in creation order, demo account first.
 */
async function seed(): Promise<number[]> {
  const now = new Date(NOW).getTime()
  const users = await seedUsers(service.db, now)
  await seedMembers({ db: service.db, now, timeZone: service.app.ctx.config.timeZone, users })
  return users
}

/** The calendar day of an instant in a zone, as YYYY-MM-DD. */
const dayIn = (ms: number, timeZone: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms))

describe('demo users and their history', () => {
  it('creates the demo account first and the others with their own numbers', async () => {
    const users = await seed()
    const rows = await service.db.selectFrom('users').select(['id', 'mobile', 'nickname', 'user_number']).orderBy('id').execute()
    expect(rows.map((r) => r.id)).toEqual(users)
    expect(rows[0]).toMatchObject({ mobile: DEMO_MOBILE, nickname: '张建国' })
    // A set drops duplicates, so equal sizes mean that no two users share a number; the next line
    // does the same for mobiles.
    expect(new Set(rows.map((r) => r.user_number)).size).toBe(rows.length)
    expect(new Set(rows.map((r) => r.mobile)).size).toBe(rows.length)
  })

  it('gives the demo account a score that its points history adds up to', async () => {
    const [demo] = await seed()
    const records = await service.db.selectFrom('points_records').select(['type', 'score']).where('user_id', '=', demo!).execute()
    // Scores are stored without a sign: type 1 adds and the other type subtracts, so +30 and a
    // spent 10 would sum to 20.
    const sum = records.reduce((total, r) => total + (r.type === 1 ? r.score : -r.score), 0)
    const user = await service.db.selectFrom('users').select('score').where('id', '=', demo!).executeTakeFirstOrThrow()
    expect(user.score).toBe(sum)
    // Both types must occur, or the sum above would never exercise the subtraction.
    expect(new Set(records.map((r) => r.type))).toEqual(new Set([1, 2]))
  })

  it('marks sign-ins in the previous and the current month and leaves today open', async () => {
    await seed()
    const { token } = await login(service, DEMO_MOBILE)
    // Without a date the form is empty and the service picks the month itself, which is May at
    // NOW.
    const list = async (date?: string) =>
      (await postForm<{ createtime: string }[]>(service.app, '/api/user/getSignInList', date ? { date } : {}, { token })).body.data.map((e) => e.createtime)
    const april = await list('2024-04')
    const may = await list()
    expect(april.length).toBeGreaterThan(10)
    expect(may.length).toBeGreaterThan(3)
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a string comparison is enough
    // here.
    expect(may.every((day) => day < '2024-05-10')).toBe(true)
    // Code 1 means the sign-in was accepted; a row seeded for today would make it a refusal.
    expect((await postForm(service.app, '/api/user/signIn', {}, { token })).body.code).toBe(1)
  })

  it('fills more than one page of the points history', async () => {
    await seed()
    const { token } = await login(service, DEMO_MOBILE)
    const page2 = await postForm<unknown[]>(service.app, '/api/user/scoreList', { p: 2, type: 1 }, { token })
    expect(page2.body.data.length).toBeGreaterThan(0)
    const spent = await postForm<{ origin_name: string }[]>(service.app, '/api/user/scoreList', { p: 1, type: 2 }, { token })
    expect(spent.body.data.map((e) => e.origin_name)).toEqual(['积分消耗', '积分消耗'])
  })

  // NOW is 10:00 in Shanghai, which is still the evening of the 9th in New York
  it.each([
    { timeZone: 'Asia/Shanghai', today: '2024-05-10', yesterday: '2024-05-09' },
    { timeZone: 'America/New_York', today: '2024-05-09', yesterday: '2024-05-08' },
  ])('puts the sign-ins on the days of the running zone $timeZone and leaves its today open', async ({ timeZone, today, yesterday }) => {
    // The service from beforeEach must be closed before the variable is reassigned, because
    // afterEach closes only the one it finds there.
    await service.close()
    service = await build({ now: NOW, config: { timeZone } })
    const [demo] = await seed()
    const signIns = await service.db.selectFrom('sign_ins').select(['day', 'createtime']).where('user_id', '=', demo!).orderBy('day').execute()
    expect(signIns.map((s) => s.day).at(-1)).toBe(yesterday)
    // Collecting the rows whose day disagrees with their instant, rather than testing a boolean,
    // makes a failure print the offending rows.
    expect(signIns.filter((s) => s.day !== dayIn(s.createtime, timeZone))).toEqual([])

    const { token } = await login(service, DEMO_MOBILE)
    const signedIn = await postForm(service.app, '/api/user/signIn', {}, { token })
    expect(signedIn.body.code).toBe(1)
    const may = (await postForm<{ createtime: string }[]>(service.app, '/api/user/getSignInList', {}, { token })).body.data.map((e) => e.createtime)
    expect(may.at(-1)).toBe(today)
  })
})
