/*
 * Checks how the points history is filtered, ordered and paged by inserting records with chosen
 * times and reading them back through the route. One service is shared by the filter tests, since
 * they only read; the paging tests build their own, so that their records do not mix with the
 * fixture. The memo of a record serves as its label in the expected lists. Times are written with
 * an explicit +08:00 offset, and the date filters are expected to cut at midnight in that zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewPointsRecord } from '../../src/members/members.table.js'
import * as pointsRepository from '../../src/members/points.repository.js'
import type { PointsEntry } from '../../src/members/points.service.js'
import { build, login, postForm, type FormFields, type TestService } from '../harness.js'

/**
 * Turns a time text into epoch milliseconds. The texts used here carry their offset, so the result
 * does not depend on the zone of the machine running the tests.
 */
const at = (text: string) => new Date(text).getTime()

// A history whose edges sit on the local day boundaries of Shanghai.
const FIXTURE: Omit<NewPointsRecord, 'user_id'>[] = [
  { type: 1, score: 100, source: 1, memo: 'registration', createtime: at('2024-04-30T23:59:59+08:00') },
  { type: 1, score: 5, source: 3, memo: 'first of May', createtime: at('2024-05-01T00:00:00+08:00') },
  { type: 1, score: 20, source: 4, memo: 'invitation', createtime: at('2024-05-02T12:00:00+08:00') },
  { type: 1, score: 5, source: 3, memo: 'third of May', createtime: at('2024-05-03T23:59:59+08:00') },
  { type: 1, score: 10, source: 5, memo: 'fourth of May', createtime: at('2024-05-04T00:00:00+08:00') },
  { type: 2, score: 30, source: 5, memo: 'spent', createtime: at('2024-05-02T09:00:00+08:00') },
]

let service: TestService
let token: string
let otherToken: string

beforeAll(async () => {
  service = await build({ now: '2024-05-10T10:00:00+08:00' })
  const user = await login(service)
  token = user.token
  const other = await login(service, '15900159000')
  otherToken = other.token
  // The gained records go in oldest first, the reverse of the order expected from the route, so
  // plain insertion order would fail the tests.
  for (const record of FIXTURE) await pointsRepository.insert(service.db, { ...record, user_id: user.id })
  // Same time, type and source as the first fixture record, but owned by the other user: only the
  // owner filter can keep the two apart.
  await pointsRepository.insert(service.db, { ...FIXTURE[0]!, memo: 'someone else', user_id: other.id })
})
afterAll(() => service.close())

/**
 * The default for `t` is evaluated at each call, so it picks up the token that `beforeAll` sets
 * later.
 */
const scoreList = (fields: FormFields, t = token) => postForm<PointsEntry[] | null>(service.app, '/api/user/scoreList', fields, { token: t }).then((a) => a.body)
const memos = async (fields: FormFields) => {
  const body = await scoreList(fields)
  // A refusal also has no entries, so the code is checked first; otherwise it would pass for an
  // empty result.
  expect(body.code).toBe(1)
  return (body.data ?? []).map((e) => e.memo)
}

describe('api/user/scoreList', () => {
  it('answers the entries with the fields the history shows, newest first', async () => {
    const body = await scoreList({ p: 1, type: 1 })
    // The stored milliseconds come back as local Shanghai time: the record made at
    // 2024-05-04T00:00:00+08:00 is shown as midnight of 4 May, not as 16:00 of the day before.
    expect(body.data?.[0]).toEqual({ id: expect.any(Number), type: 1, score: 10, source: 5, origin_name: '其他来源', memo: 'fourth of May', createtime: '2024-05-04 00:00:00' })
    expect(body.data?.map((e) => e.origin_name)).toEqual(['其他来源', '签到积分', '邀请奖励', '签到积分', '注册奖励'])
  })

  // The range 1 to 3 May takes in the record at 00:00:00 on the 1st and the one at 23:59:59 on the
  // 3rd, and leaves out those one second outside, on 30 April and 4 May. With sources 1 and 4 over
  // 30 April to 2 May, the record of 1 May is in range but drops out for its source 3. The spent
  // record dates from 2 May, so a range starting on the 3rd finds nothing.
  it.each<[string, FormFields, string[]]>([
    ['gained records when type is left out', { p: 1 }, ['fourth of May', 'third of May', 'invitation', 'first of May', 'registration']],
    ['spent records for type 2', { p: 1, type: 2 }, ['spent']],
    ['the chosen sources', { p: 1, type: 1, source: [1, 3] }, ['third of May', 'first of May', 'registration']],
    ['a single source', { p: 1, type: 1, source: [4] }, ['invitation']],
    ['all sources for an empty source text', { p: 1, type: 1, source: '' }, ['fourth of May', 'third of May', 'invitation', 'first of May', 'registration']],
    ['a range of whole local days, both ends included', { p: 1, type: 1, date: ['2024-05-01', '2024-05-03'] }, ['third of May', 'invitation', 'first of May']],
    ['a range of one day', { p: 1, type: 1, date: ['2024-05-04', '2024-05-04'] }, ['fourth of May']],
    ['no range for an empty date text', { p: 1, type: 1, date: '' }, ['fourth of May', 'third of May', 'invitation', 'first of May', 'registration']],
    ['range and sources together', { p: 1, type: 1, date: ['2024-04-30', '2024-05-02'], source: [1, 4] }, ['invitation', 'registration']],
    ['the range on the spent tab', { p: 1, type: 2, date: ['2024-05-03', '2024-05-09'] }, []],
  ])('filters %s', async (_case, fields, expected) => {
    expect(await memos(fields)).toEqual(expected)
  })

  it('shows no one else’s records', async () => {
    const body = await scoreList({ p: 1 }, otherToken)
    expect(body.data?.map((e) => e.memo)).toEqual(['someone else'])
  })

  // An empty source text means no filter, as shown above, but a non-empty one such as `3` is
  // refused because a list is expected. A date range needs two existing days in order, and pages
  // count from 1.
  it.each<[string, FormFields, string]>([
    ['an unknown type', { p: 1, type: 3 }, '记录类型不正确，应为 1（增加）或 2（消耗）'],
    ['a source outside 1 to 5', { p: 1, source: [3, 6] }, '来源类型不正确，应为 1 至 5'],
    ['a source that is not a number', { p: 1, source: ['1 or 1=1'] }, '来源类型不正确，应为 1 至 5'],
    ['a source sent as one text', { p: 1, source: '3' }, '参数 source 应为列表（source[]）'],
    ['a range of one date', { p: 1, date: ['2024-05-01'] }, '日期范围应为开始和结束两个日期'],
    ['a day that does not exist', { p: 1, date: ['2024-02-01', '2024-02-30'] }, '日期格式不正确，应为“年-月-日”，如 2024-05-01'],
    ['a date in another form', { p: 1, date: ['2024/05/01', '2024/05/03'] }, '日期格式不正确，应为“年-月-日”，如 2024-05-01'],
    ['a range that ends before it starts', { p: 1, date: ['2024-05-03', '2024-05-01'] }, '开始日期不能晚于结束日期'],
    ['page 0', { p: 0 }, '页码格式不正确'],
    ['a page that is not a number', { p: 'x' }, '页码格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await scoreList(fields)).toEqual({ code: 0, msg, data: null })
  })

  it('needs a session', async () => {
    // The empty text replaces the stored token, because a default parameter applies only to
    // `undefined`.
    expect((await scoreList({ p: 1 }, '')).code).toBe(401)
  })
})

describe('api/user/scoreList paging', () => {
  let pagingService: TestService
  let pagingToken: string
  beforeAll(async () => {
    pagingService = await build()
    const user = await login(pagingService)
    pagingToken = user.token
    // Record `i` has score `i` and lies `i` minutes after the start, so the score doubles as its
    // rank in time: 23 is the newest, 1 the oldest.
    for (let i = 1; i <= 23; i++) {
      await pointsRepository.insert(pagingService.db, { user_id: user.id, type: 1, score: i, source: 3, memo: `#${i}`, createtime: at('2024-04-01T08:00:00+08:00') + i * 60_000 })
    }
  })
  afterAll(() => pagingService.close())

  // Columns are page, number of records and score of the first. With ten to a page, page 1 runs
  // from 23 to 14, page 2 from 13 to 4 and page 3 from 3 to 1. Page 4 is past the end and answers
  // an empty list, not a refusal.
  it.each([
    [1, 10, 23],
    [2, 10, 13],
    [3, 3, 3],
    [4, 0, undefined],
  ])('page %i holds %i records starting with the newest left', async (p, count, first) => {
    const { body } = await postForm<PointsEntry[]>(pagingService.app, '/api/user/scoreList', { p, type: 1 }, { token: pagingToken })
    expect(body.data).toHaveLength(count)
    expect(body.data[0]?.score).toBe(first)
  })
})
