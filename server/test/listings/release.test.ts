/*
 * Tests how users see their own listings: the list with its search, state filter and pages, and
 * the view of a single record. Listings are added through the forms, moved between review states
 * by the helper, and then read back over the endpoints. The service is shared by the whole file,
 * so tests that compare complete lists log in a user of their own to keep other tests' records
 * out. The last test writes auction goods straight through fixtures, since the user forms do not
 * cover them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RELEASE_STATUS } from '../../src/db/schema.js'
import { goods } from '../auctions/fixtures.js'
import { build, login, postForm, type FormFields, type TestService } from '../harness.js'
import { USER_KINDS, addListing, allPages, review, uploadCover, userKind } from './helpers.js'

/**
 * Shared by the tests below and set in beforeAll; the two tokens belong to different users.
 */
let service: TestService
let owner: string
let stranger: string
beforeAll(async () => {
  service = await build()
  owner = (await login(service, '15900159000')).token
  stranger = (await login(service, '18600186000')).token
})
afterAll(() => service.close())

/**
 * Sends the owner's token by default; tests with their own user must pass theirs, or they would
 * read the owner's listings.
 */
const post = <T = unknown>(url: string, fields: FormFields, token = owner) => postForm<T>(service.app, url, fields, { token }).then((a) => a.body)
type OwnItem = { id: number; type_id: number; status: number; status_name: string; release_type_name: string; name: string; createtime: string; coverimage: string }

describe('api/release/index', () => {
  it('lists the user’s own listings of every kind, newest first, with their review state', async () => {
    // A user met nowhere else in this file, so the list holds exactly the four listings added
    // here.
    const token = (await login(service, '13512340000')).token
    const added: number[] = []
    for (const kind of USER_KINDS) {
      added.push(await addListing(service, token, kind))
      // The clock stands still by itself, so it is moved on a minute after each listing to give
      // them different creation times and a definite order.
      service.clock.advance(60_000)
    }
    // The ids follow the order of USER_KINDS: tovrel is first and rent_equipment fourth. The
    // fallback to 0 satisfies the type checker; the review helper throws if it finds no listing
    // under that id.
    const [rent, tovrel] = [added[3] ?? 0, added[0] ?? 0]
    await review(service, userKind('rent_equipment'), rent, RELEASE_STATUS.published)
    await review(service, userKind('tovrel'), tovrel, RELEASE_STATUS.rejected)

    const items = await allPages<OwnItem>(service, '/api/release/index', { search: '', status: '' }, { token })
    // The copy is what gets reversed, since reverse changes an array in place.
    expect(items.map((i) => i.id)).toEqual([...added].reverse())
    for (const item of items) {
      // Fixes the exact set of fields in an item, so one added by accident fails here as much as
      // one that is missing.
      expect(Object.keys(item).sort()).toEqual(['coverimage', 'createtime', 'id', 'name', 'release_type_name', 'status', 'status_name', 'type_id'])
      expect(item.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    }
    // Newest first means the reverse of the order of adding, so the published rental leads and the
    // rejected tovrel comes last. The two not reviewed stay waiting.
    expect(items.map((i) => [i.type_id, i.release_type_name, i.status, i.status_name])).toEqual([
      [1, '设备租赁', 1, '已发布'],
      [4, '二手回收', 0, '待发布'],
      [3, '需求', 0, '待发布'],
      [2, 'Veltaro施工', 2, '未通过'],
    ])
    expect(items.map((i) => i.name)).toEqual([...USER_KINDS].reverse().map((k) => k.form[k.nameField]))
  })

  describe('status filter', () => {
    // Hides nothing from the outer tests: this token belongs to a user made for the filter alone,
    // whose four listings stay unchanged once set up.
    let token: string
    beforeAll(async () => {
      token = (await login(service, '13612340000')).token
      const ids = []
      for (const kind of USER_KINDS) ids.push(await addListing(service, token, kind))
      // Leaves one listing published, one rejected and two waiting, which are the states the cases
      // below expect.
      await review(service, userKind('tovrel'), ids[0] ?? 0, RELEASE_STATUS.published)
      await review(service, userKind('requirement'), ids[1] ?? 0, RELEASE_STATUS.rejected)
    })

    // An empty state lists all four, while '0' is a filter of its own and finds the two waiting
    // ones.
    it.each([
      ['', [0, 1, 2, 0]],
      ['0', [0, 0]],
      ['1', [1]],
      ['2', [2]],
    ])('status %j lists the listings in that state', async (status, states) => {
      const items = await allPages<OwnItem>(service, '/api/release/index', { status }, { token })
      // Both sides are sorted because only the states matter here, not the order; the copy keeps
      // the case's own array untouched.
      expect(items.map((i) => i.status).sort()).toEqual([...states].sort())
    })
  })

  it('searches the names as plain text and pages by 10', async () => {
    const token = (await login(service, '13712340000')).token
    const kind = userKind('recycle')
    // Twelve names share the searched word, so the pages hold 10, 2 and then none.
    for (let i = 0; i < 12; i++) await addListing(service, token, kind, { name: `分页回收${i}号` })
    // The one name that contains a percent sign, and which lacks the word the paging searches for.
    await addListing(service, token, kind, { name: '回收100%纯铜' })
    expect((await post<OwnItem[]>('/api/release/index', { p: 1, search: '分页' }, token)).data).toHaveLength(10)
    expect((await post<OwnItem[]>('/api/release/index', { p: 2, search: '分页' }, token)).data).toHaveLength(2)
    expect((await post<OwnItem[]>('/api/release/index', { p: 3, search: '分页' }, token)).data).toEqual([])
    // Taken as a wildcard, the percent sign would match all 13 names; as plain text it finds just
    // one.
    expect((await post<OwnItem[]>('/api/release/index', { p: 1, search: '%' }, token)).data.map((i) => i.name)).toEqual(['回收100%纯铜'])
  })

  it('never lists another user’s listings', async () => {
    const mine = await addListing(service, owner, userKind('tovrel'), { name: '只属于我' })
    const theirOwn = await addListing(service, stranger, userKind('recycle'), { name: '只属于对方' })
    const theirs = await allPages<OwnItem>(service, '/api/release/index', {}, { token: stranger })
    expect(theirs.map((i) => i.id)).not.toContain(mine)
    // Holds only while the stranger has no other listing in this file, so a test that adds one
    // earlier would break it.
    expect(theirs.map((i) => i.id)).toEqual([theirOwn])
  })

  // The whole answer is compared, so a refusal must carry null and not an empty list.
  it.each(['3', 'all', '-1'])('refuses status %j', async (status) => {
    expect(await post('/api/release/index', { p: 1, status })).toEqual({ code: 0, msg: '发布状态参数不正确', data: null })
  })

  it('asks for a login', async () => {
    expect((await post('/api/release/index', { p: 1 }, 'not-a-token')).code).toBe(401)
  })
})

describe('api/release/view', () => {
  it.each(USER_KINDS)('answers the owner’s $kind with what its view and edit form read', async (kind) => {
    const cover = await uploadCover(service, owner)
    const id = await addListing(service, owner, kind, { coverimage: cover })
    const { code, data } = await post<Record<string, unknown>>('/api/release/view', { id })
    expect(code).toBe(1)
    expect(data).toMatchObject({
      id,
      type_id: kind.typeId,
      status: 0,
      status_name: '待发布',
      coverimage: `http://localhost:80${cover}`,
      old_coverimage: cover,
      contact: kind.form.contact,
      telephone: kind.form.telephone,
      content: kind.form.content,
    })
    expect(typeof data.release_type_name).toBe('string')
  })

  it('gives a demand its place back as the edit form holds it', async () => {
    const kind = userKind('requirement')
    const id = await addListing(service, owner, kind)
    // The form sent the coordinates as the strings '34.75' and '113.6'; the view gives them back
    // as numbers under longer names.
    expect((await post('/api/release/view', { id })).data).toMatchObject({
      position: kind.form.position,
      province: '河南省',
      city: '郑州市',
      district: '中原区',
      latitude: 34.75,
      longitude: 113.6,
    })
  })

  it('shows the review state as it changes', async () => {
    const kind = userKind('recycle')
    const id = await addListing(service, owner, kind)
    await review(service, kind, id, RELEASE_STATUS.rejected)
    expect((await post('/api/release/view', { id })).data).toMatchObject({ status: 2, status_name: '未通过' })
  })

  it('refuses another user, an unknown id and a malformed id alike', async () => {
    const id = await addListing(service, owner, userKind('tovrel'))
    // The same answer as for the unknown id below, so it does not tell a stranger whether the
    // listing exists.
    expect(await post('/api/release/view', { id }, stranger)).toEqual({ code: 0, msg: '信息不存在或无权查看', data: null })
    expect(await post('/api/release/view', { id: 999_999 })).toEqual({ code: 0, msg: '信息不存在或无权查看', data: null })
    expect((await post('/api/release/view', { id: 'abc' })).msg).toBe('参数 id 不正确')
    expect((await post('/api/release/view', { id }, '')).code).toBe(401)
  })

  it('lets a kind’s own record win over the common fields', async () => {
    // The login kept only the token, but the fixture needs the owner's id, so the user is looked
    // up by the mobile number used at login.
    const user = await service.db.selectFrom('users').select('id').where('mobile', '=', '15900159000').executeTakeFirstOrThrow()
    // auction goods of goods type 7: the releases row says type 5, the goods record its goods type
    const release = { id: await goods(service, { typeId: 7, owner: user.id, review: RELEASE_STATUS.waiting }) }
    // The goods type was picked to differ from the release type, so the number in the answer shows
    // which record supplied it.
    expect((await post('/api/release/view', { id: release.id })).data).toMatchObject({ id: release.id, type_id: 7, status: 0, release_type_name: '竞价物资' })
  })
})
