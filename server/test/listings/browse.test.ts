/*
 * Reads the public lists, detail views and filter sources through posted forms and compares the
 * answers with records that everyList wrote once into a shared service. The tables LISTS and VIEWS
 * drive the per-kind tests: a row names the operations and the sorted field names expected back.
 * Expected ids come from what everyList returned or from direct queries of the same database, so
 * hidden records can be named although the lists leave them out. The tests add no records, which
 * keeps the count of thirteen shown per kind valid in whichever order they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_LENGTH } from '@veltaro/contract'
import { RELEASE_TYPE } from '@veltaro/contract'
import { RELEASE_STATUS } from '../../src/db/schema.js'
import { build, postForm, type TestService } from '../harness.js'
import { everyList, LISTED, type EveryList, type ListedKind } from './fixtures.js'
import { allPages } from './helpers.js'

let service: TestService
let lists: EveryList
// The service has to exist first, since everyList writes through its database and clock. The ids
// it returns are the reference for the paging test.
beforeAll(async () => {
  service = await build()
  lists = await everyList(service)
})
afterAll(() => service.close())

/**
 * Unwraps the reply to its body, so the tests compare code, msg and data without looking at the
 * HTTP status. The default of no fields is what the missing-id case relies on.
 */
const post = <T = unknown>(url: string, fields: Record<string, string | number> = {}) => postForm<T>(service.app, url, fields).then((a) => a.body)
type Item = Record<string, unknown> & { id: number }

/**
 * The first alternative accepts an empty string, because the fixture records at positions 2, 5, 8
 * and 11, counted from 0, have no cover. Otherwise the stored path must come back with the host in
 * front; the bare path fails.
 */
const absoluteOrEmpty = /^(?:$|http:\/\/localhost(?::\d+)?\/uploads\/\d{8}\/[0-9a-f]{32}\.png$)/
/**
 * The fixtures store creation times as milliseconds, so a raw number in the answer fails here.
 * This checks the shape, not whether the month or day exists.
 */
const dateOnly = /^\d{4}-\d{2}-\d{2}$/

describe('api/index/index', () => {
  // the fixture holds more of every kind than the home screen shows
  it('answers the four home lists with the fields their cards read', async () => {
    const body = await post<Record<string, Item[]>>('/api/index/index')
    expect(body.code).toBe(1)
    const { rentList, tovrelList, requirementList, knowledgeList } = body.data
    // Sorting makes the comparison independent of the order of keys in the JSON. An absent list
    // becomes an empty array, so it fails as a readable mismatch instead of a TypeError.
    const keys = (list: Item[] | undefined) => (list ?? []).map((item) => Object.keys(item).sort())
    expect(rentList).toHaveLength(5)
    expect(keys(rentList)).toEqual(Array(5).fill(['coverimage', 'id', 'name', 'parameter', 'rent_price']))
    // The filled array fixes the length as well as the fields: four items here, against five for
    // rentals.
    expect(keys(tovrelList)).toEqual(Array(4).fill(['contact', 'coverimage', 'id', 'name', 'price', 'telephone', 'type_name']))
    expect(keys(requirementList)).toEqual(Array(4).fill(['contact', 'coverimage', 'createtime', 'id', 'position', 'telephone', 'title', 'title2']))
    expect(keys(knowledgeList)).toEqual(Array(4).fill(['coverimage', 'createtime', 'id', 'title', 'title2']))
    for (const item of [...(rentList ?? []), ...(tovrelList ?? []), ...(requirementList ?? []), ...(knowledgeList ?? [])]) {
      expect(item.coverimage).toMatch(absoluteOrEmpty)
    }
    // The four newest fixture teams are 0, 1, 2 and 3 days old, at positions 1, 3, 7 and 0. Of
    // these just position 0 has service type 1, so one occurrence is as much as a newest-first
    // four can promise.
    expect(tovrelList?.map((t) => t.type_name)).toEqual(expect.arrayContaining(['安装设备']))
    expect([...(requirementList ?? []), ...(knowledgeList ?? [])].every((item) => dateOnly.test(String(item.createtime)))).toBe(true)
  })
})

// the fields each list screen's items read
const LISTS: readonly (readonly [url: string, keys: string[]])[] = [
  ['/api/tovrel/index', ['contact', 'coverimage', 'id', 'name', 'price', 'telephone', 'type_name']],
  ['/api/new_equipment/index', ['coverimage', 'id', 'name', 'parameter', 'price']],
  ['/api/requirement/index', ['contact', 'coverimage', 'createtime', 'id', 'position', 'telephone', 'title', 'title2']],
  ['/api/hardware/index', ['coverimage', 'id', 'name', 'price', 'specification']],
  ['/api/machining_center/index', ['contact', 'coverimage', 'id', 'telephone', 'title']],
  ['/api/recycle/index', ['contact', 'coverimage', 'id', 'name', 'price', 'telephone']],
  ['/api/rent_equipment/index', ['coverimage', 'id', 'name', 'parameter', 'rent_price']],
  ['/api/knowledge/index', ['coverimage', 'createtime', 'id', 'title', 'title2']],
]

/** The fixture's kind of a list's operation, api/<kind>/index. */
const kindOf = (url: string) => url.split('/')[2] as ListedKind
/**
 * Copies before sorting, so the shared fixture ids keep their written order. The comparator is
 * needed because the default sort compares as text and puts 10 before 9.
 */
const ascending = (ids: readonly number[]) => [...ids].sort((a, b) => a - b)

describe('list operations', () => {
  it.each(LISTS)('%s pages by 10 with the fields its items read, then an empty page', async (url, keys) => {
    const all = await allPages<Item>(service, url)
    // every record the fixture shows, LISTED of them: a full page and a short last one
    expect(all).toHaveLength(LISTED)
    // Equality with the shown ids also proves that no hidden record slipped in. Order is left out
    // here; the newest-first test below covers it for the user kinds.
    expect(ascending(all.map((item) => item.id))).toEqual(ascending(lists[kindOf(url)].shown))
    expect(new Set(all.map((item) => item.id)).size).toBe(all.length)
    for (const item of all) {
      expect(Object.keys(item).sort()).toEqual(keys)
      expect(item.coverimage).toMatch(absoluteOrEmpty)
    }
    const first = await post<Item[]>(url, { p: 1 })
    expect(first.data).toHaveLength(PAGE_LENGTH)
    // With 13 records and pages of 10, last is 2 and that page holds 13 - 1 * 10 = 3. The formula
    // also holds for an exact multiple: 20 records give a full second page of 10.
    const last = Math.ceil(all.length / PAGE_LENGTH)
    expect((await post<Item[]>(url, { p: last })).data).toHaveLength(all.length - (last - 1) * PAGE_LENGTH)
    // A page past the end is a success with an empty array, unlike a malformed page number, which
    // is refused with null data.
    expect(await post(url, { p: last + 1 })).toEqual({ code: 1, msg: '操作成功', data: [] })
  })

  it.each([
    [RELEASE_TYPE.tovrel, '/api/tovrel/index'],
    [RELEASE_TYPE.requirement, '/api/requirement/index'],
    [RELEASE_TYPE.recycle, '/api/recycle/index'],
    [RELEASE_TYPE.rent_equipment, '/api/rent_equipment/index'],
  ])('kind %i lists exactly its published listings, newest first (%s)', async (typeId, url) => {
    const rows = await service.db.selectFrom('releases').select(['id', 'status', 'createtime']).where('type_id', '=', typeId).execute()
    // Without an unpublished row the comparison below would pass even if the list ignored the
    // status.
    expect(rows.some((r) => r.status !== RELEASE_STATUS.published)).toBe(true)
    // Equal times fall back to the higher id. The fixture has such a tie, two records six days
    // old, so a list sorted by time alone could answer them in the wrong order.
    const published = rows.filter((r) => r.status === RELEASE_STATUS.published).sort((a, b) => b.createtime - a.createtime || b.id - a.id)
    expect((await allPages<Item>(service, url)).map((item) => item.id)).toEqual(published.map((r) => r.id))
  })

  // The last case is a well-formed whole number refused for its size, with the same message as
  // text, fractions and values below 1.
  it.each([
    ['0', '页码格式不正确'],
    ['-1', '页码格式不正确'],
    ['abc', '页码格式不正确'],
    ['1.5', '页码格式不正确'],
    ['100001', '页码格式不正确'],
  ])('refuses page %s', async (p, msg) => {
    expect(await post('/api/tovrel/index', { p })).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['/api/tovrel/index', 'service_type'],
    ['/api/new_equipment/index', 'type'],
    ['/api/hardware/index', 'protect'],
    ['/api/recycle/index', 'type'],
    ['/api/knowledge/index', 'type'],
  ])('%s refuses a %s that is not a category id', async (url, field) => {
    // The field name differs per list, so a row must use the one its operation reads: an unknown
    // field would not show this refusal.
    expect(await post(url, { p: 1, [field]: 'x' })).toEqual({ code: 0, msg: '筛选条件不正确', data: null })
    expect((await post(url, { p: 1, [field]: '-3' })).code).toBe(0)
  })

  it('refuses a search text longer than 50 characters', async () => {
    // The limit is inclusive: 51 is refused and 50 passes. The character takes three bytes in
    // UTF-8, so a limit counted in bytes would wrongly refuse the second request, which sends 150.
    expect((await post('/api/recycle/index', { p: 1, search: '钢'.repeat(51) })).msg).toBe('搜索内容不能超过50个字')
    expect((await post('/api/recycle/index', { p: 1, search: '钢'.repeat(50) })).code).toBe(1)
  })
})

// the fields each detail screen reads
const VIEWS: readonly (readonly [list: string, view: string, keys: string[]])[] = [
  ['/api/tovrel/index', '/api/tovrel/view', ['contact', 'content', 'coverimage', 'id', 'name', 'price', 'telephone']],
  ['/api/new_equipment/index', '/api/new_equipment/view', ['contact', 'content', 'coverimage', 'id', 'material', 'name', 'parameter', 'price', 'specification', 'telephone']],
  ['/api/requirement/index', '/api/requirement/view', ['contact', 'content', 'coverimage', 'createtime', 'id', 'position', 'telephone', 'title']],
  [
    '/api/hardware/index',
    '/api/hardware/view',
    ['contact', 'content', 'coverimage', 'hardware_material', 'hardware_type', 'id', 'name', 'price', 'specification', 'telephone', 'unit'],
  ],
  ['/api/machining_center/index', '/api/machining_center/view', ['contact', 'content', 'coverimage', 'files', 'id', 'telephone', 'title']],
  ['/api/recycle/index', '/api/recycle/view', ['contact', 'content', 'coverimage', 'id', 'material', 'name', 'parameter', 'price', 'specification', 'telephone']],
  ['/api/rent_equipment/index', '/api/rent_equipment/view', ['contact', 'content', 'coverimage', 'id', 'material', 'name', 'parameter', 'rent_price', 'specification', 'telephone']],
  ['/api/knowledge/index', '/api/knowledge/view', ['content', 'coverimage', 'createtime', 'id', 'read_number', 'title', 'title2']],
]

describe('view operations', () => {
  it.each(VIEWS)('%s items open in %s with the fields the detail screen reads', async (list, view, keys) => {
    const items = (await post<Item[]>(list, { p: 1 })).data
    for (const item of items.slice(0, 3)) {
      const body = await post<Record<string, unknown>>(view, { id: item.id })
      expect(body.code).toBe(1)
      expect(Object.keys(body.data).sort()).toEqual(keys)
      // Guards against a view that answers a well-formed record other than the one asked for.
      expect(body.data.id).toBe(item.id)
      expect(typeof body.data.content).toBe('string')
      expect(body.data.coverimage).toMatch(absoluteOrEmpty)
    }
  })

  // Three stages are told apart: no id at all, an id that fails the format check, and a valid id
  // without a record. The eleven-digit value is all digits yet counts as malformed, while 999999
  // passes the check and reaches the lookup.
  it.each(VIEWS.map(([, view]) => view))('%s refuses a missing, malformed or unknown id', async (view) => {
    expect(await post(view)).toEqual({ code: 0, msg: '缺少参数 id', data: null })
    for (const id of ['abc', '0', '-1', '1.5', '99999999999']) expect(await post(view, { id })).toEqual({ code: 0, msg: '参数 id 不正确', data: null })
    expect(await post(view, { id: 999_999 })).toEqual({ code: 0, msg: '信息不存在或已下架', data: null })
  })

  it.each([
    [RELEASE_TYPE.tovrel, '/api/tovrel/view'],
    [RELEASE_TYPE.requirement, '/api/requirement/view'],
    [RELEASE_TYPE.recycle, '/api/recycle/view'],
    [RELEASE_TYPE.rent_equipment, '/api/rent_equipment/view'],
  ])('kind %i keeps waiting and rejected listings out of its view (%s)', async (typeId, view) => {
    const hidden = await service.db.selectFrom('releases').select('id').where('type_id', '=', typeId).where('status', '!=', RELEASE_STATUS.published).execute()
    // everyList writes one waiting and one rejected record per user kind, so fewer than two means
    // a state is no longer covered.
    expect(hidden.length).toBeGreaterThanOrEqual(2)
    // The message is the one an unknown id gets, so the answer does not reveal that the record
    // exists.
    for (const { id } of hidden) expect((await post(view, { id })).msg).toBe('信息不存在或已下架')
  })

  it('does not open a listing of one kind through the view of another', async () => {
    const tovrel = (await post<Item[]>('/api/tovrel/index', { p: 1 })).data[0]
    // User kinds take their ids from the shared releases table, so this id does exist there under
    // another type. If the list were empty, the fallback 0 would earn the malformed-id message and
    // fail the test.
    expect((await post('/api/recycle/view', { id: tovrel?.id ?? 0 })).msg).toBe('信息不存在或已下架')
  })

  // The const assertion keeps the table names as literal types, which Kysely's selectFrom needs to
  // type the query.
  it.each([
    ['new_equipment', '/api/new_equipment/view'],
    ['knowledge', '/api/knowledge/view'],
  ] as const)('keeps the operator’s hidden %s records out of view', async (table, view) => {
    const hidden = await service.db.selectFrom(table).select('id').where('status', '=', 0).execute()
    expect(hidden.length).toBeGreaterThan(0)
    for (const { id } of hidden) expect((await post(view, { id })).msg).toBe('信息不存在或已下架')
  })

  it('counts every open of a knowledge article as a read', async () => {
    const id = (await post<Item[]>('/api/knowledge/index', { p: 1 })).data[0]?.id ?? 0
    // The difference between two opens is compared, not a fixed count, because other tests open
    // articles too and raise the stored number. The requests must stay sequential for the
    // difference to be 1.
    const first = await post<{ read_number: number }>('/api/knowledge/view', { id })
    const second = await post<{ read_number: number }>('/api/knowledge/view', { id })
    expect(second.data.read_number).toBe(first.data.read_number + 1)
  })

  it('answers a machining plant’s files as full addresses', async () => {
    const plants = await allPages<Item>(service, '/api/machining_center/index')
    const files: unknown[] = []
    // Plants at even positions have two pictures and the others an empty array, so a single plant
    // could prove nothing. Collected over the 13 shown, 7 * 2 = 14 addresses are checked.
    for (const plant of plants) files.push(...(await post<{ files: unknown[] }>('/api/machining_center/view', { id: plant.id })).data.files)
    expect(files.length).toBeGreaterThan(0)
    for (const file of files) expect(file).toMatch(/^http:\/\/localhost(?::\d+)?\/uploads\//)
  })
})

describe('filter sources', () => {
  it.each(['/api/tovrel_type/index', '/api/equipment_type/index', '/api/knowledge/typeList'])('%s answers entries of id and name', async (url) => {
    const body = await post<{ id: number; name: string }[]>(url)
    expect(body.code).toBe(1)
    expect(body.data.length).toBeGreaterThan(0)
    for (const entry of body.data) expect(entry).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  // These ids are fixed values, not just any numbers: the fixtures and the filter tests write
  // service_type 1 and 2 directly.
  it('answers the installation team service types under the ids the form sends', async () => {
    expect((await post('/api/tovrel_type/index')).data).toEqual([
      { id: 1, name: '安装设备' },
      { id: 2, name: '拆解设备' },
    ])
  })

  it('answers the three hardware lists', async () => {
    const body = await post<Record<string, unknown[]>>('/api/hardware/searchField')
    // One request answers the sources of the three hardware filters, so a missing or additional
    // list fails here.
    expect(Object.keys(body.data).sort()).toEqual(['hardware_material', 'hardware_protect_type', 'hardware_type'])
    for (const list of Object.values(body.data)) expect(list.length).toBeGreaterThan(0)
  })
})
