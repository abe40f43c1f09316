/*
 * Drives the account routes over HTTP against a service built for each test, then reads the
 * database directly to see what a request left behind. The deletion tests set up two accounts,
 * delete one through its token and compare both, so that a deletion that does too little or too
 * much fails. Listings are treated differently from owned rows: they stay in the database, but
 * lose their owner and contact details. The last groups cover the policy texts and the refused
 * messenger logins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/database.js'
import * as auctionRepository from '../../src/auctions/auctions.repository.js'
import * as pointsRepository from '../../src/members/points.repository.js'
import * as rechargeRepository from '../../src/members/recharges.repository.js'
import * as releaseRepository from '../../src/listings/releases.repository.js'
import { TINY_PNG, build, login, postFiles, postForm, type LoginUser, type TestService } from '../harness.js'
import { userListing } from '../listings/fixtures.js'
import { addListing, USER_KINDS } from '../listings/helpers.js'

let service: TestService
beforeEach(async () => {
  service = await build()
})
// The arrow returns the result of close, so vitest waits for the shutdown before the next test
// builds its service.
afterEach(() => service.close())

/** A user with something in every table an account owns, and two listings. */
async function userWithHistory(mobile: string): Promise<LoginUser & { releases: number[] }> {
  const user = await login(service, mobile)
  const headers = { token: user.token }
  // The setup calls are asserted too, because a refused one would leave its table empty and weaken
  // the deletion test that follows.
  expect((await postForm(service.app, '/api/user/signIn', {}, headers)).body.code).toBe(1)
  const upload = await postFiles<{ path: string }>(service.app, '/api/file/upload', [{ field: 'file', filename: 'a.png', content: TINY_PNG }], { headers })
  expect((await postForm(service.app, '/api/suggest/add', { content: '建议', images: [upload.body.data.path] }, headers)).body.code).toBe(1)
  expect((await postForm(service.app, '/api/recharge/submit', { money: '10', paytype: 'wechat' }, headers)).body.code).toBe(1)
  // This record and the money log are inserted through the repositories, so their tables hold a
  // row whatever the routes above write.
  await pointsRepository.insert(service.db, { user_id: user.id, type: 2, score: 1, source: 5, memo: 'spent', createtime: 1 })
  await rechargeRepository.insertMoneyLog(service.db, { user_id: user.id, money_cents: 100, before_cents: 0, after_cents: 100, memo: '充值', createtime: 1 })
  const releases: number[] = []
  // The listings start in status 0 and 1, so withdrawal to status 2 is checked from two different
  // starting states.
  for (const status of [0, 1]) {
    const release = await releaseRepository.insert(service.db, { type_id: 3, user_id: user.id, status, name: `需求${status}`, createtime: 1, updatetime: 1 })
    releases.push(release.id)
  }
  return { ...user, releases }
}

/**
 * `as const` keeps the literal table names, which the typed `selectFrom` in `rowsOf` needs. A
 * table added here must have `id` and `user_id` columns and must be filled by `userWithHistory`,
 * or the check for non-zero counts fails.
 */
const OWNED_TABLES = ['sessions', 'sign_ins', 'points_records', 'suggestions', 'recharge_orders', 'money_logs'] as const

async function rowsOf(db: Db, userId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of OWNED_TABLES) counts[table] = (await db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length
  // The account's own row is found by `id` rather than `user_id`, so it is counted outside the
  // loop.
  counts.users = (await db.selectFrom('users').select('id').where('id', '=', userId).execute()).length
  return counts
}

describe('api/user/userLogout', () => {
  it('deletes the account and everything it owns, ends its sessions and withdraws its listings', async () => {
    const gone = await userWithHistory('13800138000')
    const kept = await userWithHistory('15900159000')
    const keptBefore = await rowsOf(service.db, kept.id)
    // Without this precondition, the zero counts after the deletion would also pass for tables
    // that were empty from the start.
    expect(Object.values(await rowsOf(service.db, gone.id)).every((n) => n > 0)).toBe(true)

    expect((await postForm(service.app, '/api/user/userLogout', {}, { token: gone.token })).body).toEqual({ code: 1, msg: '注销成功', data: null })

    expect(Object.values(await rowsOf(service.db, gone.id)).every((n) => n === 0)).toBe(true)
    // The counts taken before the deletion must be unchanged, which catches a delete that is not
    // limited to one user.
    expect(await rowsOf(service.db, kept.id)).toEqual(keptBefore)
    // The token that worked a moment ago now gets 401, while the other account's session goes on
    // answering.
    expect((await postForm(service.app, '/api/user/view', {}, { token: gone.token })).body.code).toBe(401)
    expect((await postForm(service.app, '/api/user/view', {}, { token: kept.token })).body.code).toBe(1)

    // The rows are still found by id after the deletion: status 2 marks them withdrawn, and
    // `user_id` is null so that they no longer point to the removed user.
    for (const id of gone.releases) expect(await releaseRepository.findById(service.db, id)).toMatchObject({ status: 2, user_id: null })
    for (const id of kept.releases) expect((await releaseRepository.findById(service.db, id))?.user_id).toBe(kept.id)
  })

  it('lets the mobile start afresh as a new user', async () => {
    const gone = await userWithHistory('13800138000')
    await postForm(service.app, '/api/user/userLogout', {}, { token: gone.token })
    // Moves the service's own clock on by 61 seconds between the deletion and the second login,
    // without real waiting.
    service.clock.advance(61_000)
    const again = await login(service)
    // A different id shows that the old row was not revived. The zero `sign_in` says the same, as
    // the deleted account had signed in, and the nickname ends in 8000, the last four digits of
    // the mobile.
    expect(again.id).not.toBe(gone.id)
    expect(again).toMatchObject({ score: 0, sign_in: 0, nickname: '用户8000' })
  })

  it('needs a session', async () => {
    expect((await postForm(service.app, '/api/user/userLogout')).body.code).toBe(401)
  })
})

describe('the listings of a deleted account', () => {
  // Runs once for each entry of `USER_KINDS`; `$kind` in the title is filled from the entry's
  // `kind` property.
  it.each(USER_KINDS)('keep no contact name or telephone once a $kind listing is withdrawn', async (kind) => {
    const user = await login(service, '13700137000')
    const kept = await login(service, '13700137002')
    // The kind's name serves both as the key of the fixture functions and as the table name
    // queried below, hence the cast.
    const table = kind.kind as keyof typeof userListing
    const id = await addListing(service, user.token, kind)
    // The second listing belongs to another user and has known contact details, so clearing the
    // whole table instead of one owner's rows would show up in the last assertion.
    const keptId = await userListing[table](service, { contact: '李经理', telephone: '13912345679' }, { owner: kept.id })
    await postForm(service.app, '/api/user/userLogout', {}, { token: user.token })
    // `executeTakeFirstOrThrow` fails if the row is gone, so the test also demands that the
    // listing itself outlives the account.
    const contacts = (listingId: number) => service.db.selectFrom(table).select(['contact', 'telephone']).where('id', '=', listingId).executeTakeFirstOrThrow()
    expect(await contacts(id)).toEqual({ contact: '', telephone: '' })
    expect(await releaseRepository.findById(service.db, id)).toMatchObject({ status: 2, user_id: null })
    expect(await contacts(keptId)).toEqual({ contact: '李经理', telephone: '13912345679' })
  })

  it('keep no contact name or telephone once auction goods are withdrawn', async () => {
    // The goods refer to a type by id, so the type has to exist before the first `addGoods` call.
    const type = await auctionRepository.insertType(service.db, { name: '钢材', createtime: 0 })
    const addGoods = async (token: string, contact: string, telephone: string) => {
      const fields = {
        name: '钢支撑',
        type: 2,
        type_id: type.id,
        start_end: ['2024-05-02 08:00:00', '2024-11-02 08:00:00'],
        start_price: '3000',
        markup: '50',
        count: '120根',
        deposit: '2000',
        contact,
        telephone,
        content: '<p>九成新</p>',
      }
      const { body } = await postForm<number>(service.app, '/api/j_goods/add', fields, { token })
      // Stops at a refused add and shows the service's message; otherwise the test would go on
      // with unusable data and fail later with a less telling error.
      if (body.code !== 1) throw new Error(`add refused: ${body.msg}`)
      return body.data
    }
    const user = await login(service, '13700137001')
    const kept = await login(service, '13700137002')
    const id = await addGoods(user.token, '张经理', '13912345678')
    const keptId = await addGoods(kept.token, '李经理', '13912345679')

    await postForm(service.app, '/api/user/userLogout', {}, { token: user.token })
    const contacts = (goodsId: number) => service.db.selectFrom('j_goods').select(['contact', 'telephone']).where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect(await contacts(id)).toEqual({ contact: '', telephone: '' })
    // The id answered for the goods is used for the `j_goods` row and for the release lookup
    // alike.
    expect(await releaseRepository.findById(service.db, id)).toMatchObject({ status: 2, user_id: null })
    expect(await contacts(keptId)).toEqual({ contact: '李经理', telephone: '13912345679' })
  })
})

describe('policy texts', () => {
  it.each([
    ['/api/user/getAgreement', 'Veltaro网用户使用协议'],
    ['/api/user/getPrivacy', 'Veltaro网用户隐私保护协议'],
  ])('%s answers its HTML text without a session', async (url, title) => {
    const { body } = await postForm<{ title: string; content: string }>(service.app, url)
    expect(body).toMatchObject({ code: 1, data: { title } })
    // Without the `m` flag, `^` and `$` bind to the whole text, and the `s` flag lets `.` cross
    // line breaks, so a text of several paragraphs matches as long as it starts with `<p>` and
    // ends with `</p>`.
    expect(body.data.content).toMatch(/^<p>.*Veltaro网.*<\/p>$/s)
    // Rejects script tags and inline handlers such as `onclick=`, in upper or lower case.
    expect(body.data.content).not.toMatch(/<script|on\w+=/i)
  })

  it('answers the deletion notice to a user only', async () => {
    // Unlike the two texts above, this one answers 401 without a session; the same call with a
    // token succeeds.
    expect((await postForm(service.app, '/api/user/getLogout')).body.code).toBe(401)
    const { token } = await login(service)
    const { body } = await postForm<{ content: string }>(service.app, '/api/user/getLogout', {}, { token })
    expect(body.code).toBe(1)
    expect(body.data.content).toContain('注销')
  })
})

describe('messenger login', () => {
  it.each([
    ['/api/user/wxlogin', { code: 'abc', encryptedData: 'x', iv: 'y', wechat_id: 0 }],
    ['/api/wechat/add', { code: 'abc', nickName: '微信用户' }],
  ])('%s is refused with a clear message', async (url, fields) => {
    expect((await postForm(service.app, url, fields)).body).toEqual({ code: 0, msg: '暂未开通微信登录，请使用手机号验证码登录', data: null })
    // Nobody logs in during this test, so an empty table shows that the refused request created no
    // account.
    expect(await service.db.selectFrom('users').select('id').execute()).toEqual([])
  })
})
