/*
 * Checks which records the category filters and the text search of the public lists let through.
 * User kinds are added through the form and then reviewed, while the operator's kinds are inserted
 * through the catalogue repository. The service and its records are shared by the whole file, so
 * the category tests put a marker of their own in the names and search for it together with the
 * filter. Records written by another test then cannot disturb the expected ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as catalogue from '../../src/listings/catalogue.repository.js'
import { RELEASE_STATUS } from '../../src/db/schema.js'
import { build, login, postForm, type TestService } from '../harness.js'
import { addListing, review, nowOf, userKind } from './helpers.js'

// each test writes the records it filters and the ones its filter is to leave out
let service: TestService
let token: string
// Logging in needs the built service. The one token then owns the user listings that the tests
// add.
beforeAll(async () => {
  service = await build()
  token = (await login(service, '15900159000')).token
})
afterAll(() => service.close())

type Item = { id: number }
/**
 * Reads page 1 alone, so a test must keep its matches within one page. Ids are sorted ascending,
 * which lets expectations follow the order of writing and leaves list order unchecked. The code
 * check makes an expected empty result mean a successful search, not a refusal.
 */
const ids = async (url: string, fields: Record<string, string | number>) => {
  const { body } = await postForm<Item[]>(service.app, url, { p: 1, ...fields })
  expect(body.code).toBe(1)
  return body.data.map((item) => item.id).sort((a, b) => a - b)
}

/** A published listing of a user kind, through the add form and the operator. */
async function published(kind: string, fields: Record<string, string | number>): Promise<number> {
  const k = userKind(kind)
  const id = await addListing(service, token, k, fields)
  // Adding alone leaves the listing waiting and out of the public lists, so without this step the
  // filters would find nothing.
  await review(service, k, id, RELEASE_STATUS.published)
  return id
}

/**
 * Fields shared by the new equipment and hardware rows. Articles have a title and no contact, so
 * their test builds its own row.
 */
const operatorRow = (name: string) => ({
  name,
  contact: '周工',
  telephone: '13812345678',
  content: '<p>x</p>',
  createtime: nowOf(service),
  updatetime: nowOf(service),
})

describe('category filters', () => {
  it('filters installation teams by service_type; 0 or empty means all', async () => {
    const install = await published('tovrel', { name: '筛选甲安装', service_type: 1 })
    const dismantle = await published('tovrel', { name: '筛选甲拆除', service_type: 2 })
    const url = '/api/tovrel/index'
    expect(await ids(url, { search: '筛选甲', service_type: 1 })).toEqual([install])
    expect(await ids(url, { search: '筛选甲', service_type: 2 })).toEqual([dismantle])
    // Both 0 and the empty string switch the filter off; neither is looked up as a category.
    expect(await ids(url, { search: '筛选甲', service_type: 0 })).toEqual([install, dismantle])
    expect(await ids(url, { search: '筛选甲', service_type: '' })).toEqual([install, dismantle])
  })

  // The form writes equipment_type_id, but the list reads the filter as type. Both kinds share the
  // marker, which does no harm because each list answers its own kind.
  it.each(['recycle', 'rent_equipment'])('filters %s by type, the equipment category', async (kind) => {
    const a = await published(kind, { name: `筛选乙${kind}一`, equipment_type_id: 3 })
    const b = await published(kind, { name: `筛选乙${kind}二`, equipment_type_id: 4 })
    const url = `/api/${kind}/index`
    expect(await ids(url, { search: '筛选乙', type: 3 })).toEqual([a])
    expect(await ids(url, { search: '筛选乙', type: 4 })).toEqual([b])
    expect(await ids(url, { search: '筛选乙', type: 0 })).toEqual([a, b])
    // A well-formed category without records gives an empty list, unlike text or a negative
    // number, which is refused.
    expect(await ids(url, { search: '筛选乙', type: 999 })).toEqual([])
  })

  it('filters new materials by type', async () => {
    const a = await catalogue.insertNewEquipment(service.db, { ...operatorRow('筛选丙一'), equipment_type_id: 5 })
    const b = await catalogue.insertNewEquipment(service.db, { ...operatorRow('筛选丙二'), equipment_type_id: 6 })
    expect(await ids('/api/new_equipment/index', { search: '筛选丙', type: 5 })).toEqual([a])
    expect(await ids('/api/new_equipment/index', { search: '筛选丙', type: 0 })).toEqual([a, b])
  })

  it('combines the hardware type, material and protective-gear filters', async () => {
    // Type and protective gear may be null, so the helmet has no type and the pipes have no gear
    // category. A filter on either column must therefore skip the null rows.
    const row = (name: string, type: number | null, protect: number | null, material: number) =>
      catalogue.insertHardware(service.db, { ...operatorRow(name), hardware_type_id: type, hardware_protect_type_id: protect, hardware_material_id: material })
    const steel = await row('筛选丁钢管', 1, null, 1)
    const plastic = await row('筛选丁塑料管', 1, null, 3)
    const helmet = await row('筛选丁安全帽', null, 1, 3)
    const url = '/api/hardware/index'
    const q = { search: '筛选丁' }
    expect(await ids(url, { ...q, type: 1, material: 0, protect: 0 })).toEqual([steel, plastic])
    expect(await ids(url, { ...q, type: 1, material: 3, protect: 0 })).toEqual([plastic])
    expect(await ids(url, { ...q, type: 0, material: 0, protect: 1 })).toEqual([helmet])
    // The filters are joined with AND: type 1 leaves the two pipes, gear 1 leaves the helmet, and
    // no row is in both.
    expect(await ids(url, { ...q, type: 1, material: 0, protect: 1 })).toEqual([])
    // Leaving out type and protect works like sending 0, so the plastic pipe and the helmet meet
    // through material 3.
    expect(await ids(url, { ...q, material: 3 })).toEqual([plastic, helmet])
    expect(await ids(url, q)).toEqual([steel, plastic, helmet])
  })

  it('filters knowledge articles by type; the initial empty type means all', async () => {
    const article = (title: string, type: number) =>
      catalogue.insertKnowledge(service.db, { knowledge_type_id: type, title, content: '<p>x</p>', createtime: nowOf(service), updatetime: nowOf(service) })
    const a = await article('筛选戊一', 1)
    const b = await article('筛选戊二', 2)
    expect(await ids('/api/knowledge/index', { search: '筛选戊', type: 2 })).toEqual([b])
    expect(await ids('/api/knowledge/index', { search: '筛选戊', type: '' })).toEqual([a, b])
    expect(await ids('/api/knowledge/index', { search: '筛选戊', type: 0 })).toEqual([a, b])
  })
})

describe('search', () => {
  it('matches the name as plain text: % _ and ! stand for themselves', async () => {
    const percent = await published('tovrel', { name: '纯铜100%保真' })
    const underscore = await published('tovrel', { name: '扣件A_B型' })
    const other = await published('tovrel', { name: '扣件AxB型' })
    const bang = await published('tovrel', { name: '特价!钢管' })
    const url = '/api/tovrel/index'
    // As a LIKE wildcard this would match every name. These searches carry no marker, so another
    // published team in this file with %, _ or ! in its name would break them.
    expect(await ids(url, { search: '%' })).toEqual([percent])
    expect(await ids(url, { search: '_' })).toEqual([underscore])
    // With _ as a wildcard, the AxB name would match too. The next search finds both names, which
    // shows that the second one is listed and was left out for its text.
    expect(await ids(url, { search: 'A_B' })).toEqual([underscore])
    expect(await ids(url, { search: '扣件A' })).toEqual([underscore, other])
    expect(await ids(url, { search: '!' })).toEqual([bang])
    expect(await ids(url, { search: '!钢' })).toEqual([bang])
  })

  it('matches Latin letters in either case, and other text only as written', async () => {
    const crane = await published('tovrel', { name: '检索辛QTZ80塔吊' })
    const lower = await published('tovrel', { name: '检索辛qtz63塔吊' })
    const url = '/api/tovrel/index'
    expect(await ids(url, { search: 'qtz80' })).toEqual([crane])
    expect(await ids(url, { search: 'QTZ63' })).toEqual([lower])
    expect(await ids(url, { search: '检索辛Qtz' })).toEqual([crane, lower])
    // Ends in the letter O, not the digit 0, so ignoring case must not stretch to characters that
    // look alike.
    expect(await ids(url, { search: 'QTZ8O' })).toEqual([])
  })

  it('matches demand titles, and ignores blanks around the text', async () => {
    const id = await published('requirement', { title: '检索己：需要50%预付的吊车' })
    // Trimmed, the text is 50%预付, which stands in the title as written. In the next search _ would
    // match the % if it were a wildcard, so the empty result proves it is literal here too.
    expect(await ids('/api/requirement/index', { search: '  50%预付 ' })).toEqual([id])
    expect(await ids('/api/requirement/index', { search: '50_预付' })).toEqual([])
  })

  it('finds nothing among listings that are not published', async () => {
    const k = userKind('recycle')
    const waiting = await addListing(service, token, k, { name: '检索庚待审' })
    const rejected = await addListing(service, token, k, { name: '检索庚驳回' })
    await review(service, k, rejected, RELEASE_STATUS.rejected)
    expect(await ids('/api/recycle/index', { search: '检索庚' })).toEqual([])
    // Publishing the waiting listing makes the same search find it, so its state and not its name
    // kept it out before. The rejected one stays hidden.
    await review(service, k, waiting, RELEASE_STATUS.published)
    expect(await ids('/api/recycle/index', { search: '检索庚' })).toEqual([waiting])
  })
})
