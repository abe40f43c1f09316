// The readers of the listings' forms and requests, without a service: a form
// goes in, a typed input or the refusal of its first fault comes out. The
// stored data a form names (its categories, its cover) is asked through the
// checks the reader is handed, in the order of the form's fields, so that a
// form with two faults hears of the first whichever of them needs the data.

import type { PublishedKindName } from '@veltaro/contract'
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../src/lib/envelope.js'
import type { FormBody } from '../../src/lib/form.js'
import { FILTER_MSG } from '../../src/listings/kinds.service.js'
import { LISTING_FORMS, readKindQuery, readOwnReleasesQuery } from '../../src/listings/listings.inputs.js'
import type { ListingFormChecks } from '../../src/listings/publish.service.js'

/**
 * The one origin handed to the form readers as our own, so full addresses under it are cut down to
 * paths, while another host counts as a foreign site.
 */
const OURS = 'https://veltaro.example'
/**
 * The name as uploadStored receives it, without the leading /uploads/ that a form's cover field
 * carries in front of it.
 */
const PIC = `20240501/${'a'.repeat(32)}.png`
/**
 * Has the same shape as PIC, so it passes the check of the address and fails only when the store
 * is asked for it.
 */
const GONE = `20240501/${'b'.repeat(32)}.png`

/** Checks that know the categories 1 and 2 and the picture PIC, and note what they are asked. */
function recordingChecks(): { checks: ListingFormChecks; asked: string[] } {
  // One list for both lookups, because the tests compare the order between categories and uploads,
  // not just which were asked.
  const asked: string[] = []
  const checks: ListingFormChecks = {
    ownOrigins: [OURS],
    // The question is noted before it is answered, so an id that gets refused still shows up in
    // the list.
    categoryExists: async (table, id) => {
      asked.push(`${table} ${id}`)
      return id === 1 || id === 2
    },
    // Only PIC counts as stored; GONE is noted and then denied.
    uploadStored: async (name) => {
      asked.push(`upload ${name}`)
      return name === PIC
    },
  }
  // The returned array is the very one the closures push into, so it must be looked at after the
  // form has been read.
  return { checks, asked }
}

/**
 * Contact fields and cover common to the four forms. They are valid, so a refusal in a test comes
 * from the change that test makes.
 */
const CONTACT = { contact: '王师傅', telephone: '13912345678', content: '<p>十年经验</p>', coverimage: `/uploads/${PIC}` }

/**
 * Values are strings, as a submitted form sends them; the readers turn '2' into the number 2 and
 * '34.75' into 34.75.
 */
const FORMS: Record<PublishedKindName, FormBody> = {
  tovrel: { ...CONTACT, name: '安装钢支撑', price: '1000元/天', unit: '天', service_type: '2', type: '1' },
  requirement: { ...CONTACT, title: '需要钢支撑', position: '中原区西三环路100号', province: '河南省', city: '郑州市', district: '中原区', lat: '34.75', lng: '113.6' },
  recycle: { ...CONTACT, name: '回收钢支撑', price: '1000元/吨', equipment_type_id: '1', unit: '吨', specification: 'Φ609', material: 'Q235', parameter: '6米' },
  rent_equipment: { ...CONTACT, name: '出租钢支撑', rent_price: '5元/吨/天', equipment_type_id: '2', unit: '吨', specification: 'Φ609', material: 'Q345B', parameter: '6米/节' },
}

describe('the forms of the published kinds', () => {
  // Each entry gives a kind, part of the row expected from it, and the lookups in order. The cover
  // is asked for before the category, and the requirement form has no category to look up.
  it.each<[PublishedKindName, Record<string, unknown>, string[]]>([
    ['tovrel', { name: '安装钢支撑', price: '1000元/天', unit: '天', service_type: 2, type: 1 }, [`upload ${PIC}`, 'tovrel_type 2']],
    ['requirement', { title: '需要钢支撑', province: '河南省', lat: 34.75, lng: 113.6 }, [`upload ${PIC}`]],
    ['recycle', { name: '回收钢支撑', price: '1000元/吨', equipment_type_id: 1, specification: 'Φ609' }, [`upload ${PIC}`, 'equipment_type 1']],
    ['rent_equipment', { name: '出租钢支撑', rent_price: '5元/吨/天', equipment_type_id: 2, material: 'Q345B' }, [`upload ${PIC}`, 'equipment_type 2']],
  ])('read a complete %s form into its row, each field under its own column', async (kind, row, asked) => {
    // A fresh recorder for each case, since the lists would otherwise run on from one form to the
    // next.
    const reading = recordingChecks()
    const input = await LISTING_FORMS[kind](FORMS[kind], reading.checks)
    // The requirement row has a title and no name, so the fallback picks the title: the common
    // part calls it name for each kind.
    expect(input.common).toEqual({ name: row.name ?? row.title, contact: '王师傅', telephone: '13912345678', content: '<p>十年经验</p>', coverimage: `/uploads/${PIC}` })
    expect(input.row).toMatchObject({ ...row, contact: '王师傅', coverimage: `/uploads/${PIC}` })
    // Compares the whole list, so an extra, repeated or reordered lookup fails as well as one left
    // out.
    expect(reading.asked).toEqual(asked)
  })

  it('keeps the price of each equipment kind under its own column only', async () => {
    const recycle = (await LISTING_FORMS.recycle(FORMS.recycle, recordingChecks().checks)).row
    const rental = (await LISTING_FORMS.rent_equipment(FORMS.rent_equipment, recordingChecks().checks)).row
    expect(recycle).not.toHaveProperty('rent_price')
    expect(rental).not.toHaveProperty('price')
  })

  it('stores our own addresses of the cover and of the content’s pictures as paths', async () => {
    // The same picture is named by full address in two places, because the cover and the images
    // inside the content are both rewritten.
    const form = { ...FORMS.tovrel, coverimage: `${OURS}/uploads/${PIC}`, content: `<p>图：<img src="${OURS}/uploads/${PIC}"></p>` }
    const { common } = await LISTING_FORMS.tovrel(form, recordingChecks().checks)
    expect(common.coverimage).toBe(`/uploads/${PIC}`)
    expect(common.content).toContain(`src="/uploads/${PIC}"`)
    expect(common.content).not.toContain(OURS)
  })

  it('gives the demand its subtitle: the first forty characters of its content as text', async () => {
    const content = `<p><b>需要</b>${'钢'.repeat(50)}</p>`
    const { row } = await LISTING_FORMS.requirement({ ...FORMS.requirement, content }, recordingChecks().checks)
    // The two bold characters count and their tags do not, which leaves 38 of the 50 repeated
    // ones: 2 + 38 = 40.
    expect(row.title2).toBe(`需要${'钢'.repeat(38)}`)
  })

  // Each entry holds a label, the kind, the changes laid over its complete form, the refusal, and
  // the lookups made up to that point. Most entries carry two faults, and the empty or shortened
  // lookup list proves that reading stopped at the first.
  it.each<[string, PublishedKindName, FormBody, string, string[]]>([
    ['a missing name, before anything is asked', 'tovrel', { name: '', service_type: '9' }, '请输入服务名称', []],
    ['a missing telephone, before a name too long', 'recycle', { name: '名'.repeat(51), telephone: '' }, '请输入手机号', []],
    ['a cover of another site, without asking for it', 'tovrel', { coverimage: `https://elsewhere.example/uploads/${PIC}` }, '封面图片地址不正确，请重新上传', []],
    ['a cover no longer stored, before a price too long', 'tovrel', { coverimage: `/uploads/${GONE}`, price: '价'.repeat(31) }, '封面图片不存在，请重新上传', [`upload ${GONE}`]],
    ['an unknown service type, before a service method that is none', 'tovrel', { service_type: '9', type: '99' }, '请选择正确的服务类型', [`upload ${PIC}`, 'tovrel_type 9']],
    ['a service method that is none, after a known service type', 'tovrel', { type: '99' }, '请选择正确的服务方式', [`upload ${PIC}`, 'tovrel_type 2']],
    ['an unknown category, before a model too long', 'recycle', { equipment_type_id: '9', specification: '型'.repeat(51) }, '请选择正确的分类', [`upload ${PIC}`, 'equipment_type 9']],
    ['a model too long, where no category is picked and none is asked for', 'rent_equipment', { equipment_type_id: '0', specification: '型'.repeat(51) }, '型号不能超过50个字', [`upload ${PIC}`]],
    ['a rental price too long, before an unknown category', 'rent_equipment', { rent_price: '价'.repeat(31), equipment_type_id: '9' }, '出租价不能超过30个字', [`upload ${PIC}`]],
    ['a latitude without its longitude', 'requirement', { lng: '' }, '位置坐标不正确', [`upload ${PIC}`]],
  ])('refuse %s', async (_label, kind, changes, refusal, asked) => {
    const reading = recordingChecks()
    // The changes are spread last so that they replace the valid values; everything else in the
    // form stays acceptable.
    await expect(LISTING_FORMS[kind]({ ...FORMS[kind], ...changes }, reading.checks)).rejects.toThrow(new ApiError(refusal))
    expect(reading.asked).toEqual(asked)
  })
})

describe('the list requests', () => {
  // The request field and the database column differ here: the result is keyed by the field, type,
  // not by equipment_type_id.
  const filters = [{ field: 'type', column: 'equipment_type_id', refusal: FILTER_MSG }]

  it('reads the filters, the page and the search', () => {
    // Blanks around values are trimmed, and page 3 at 10 a page skips (3 - 1) * 10 = 20 records.
    // Without a page the first is meant, and a missing filter reads as 0.
    expect(readKindQuery({ type: ' 2 ', p: '3', search: ' 钢 ' }, filters)).toEqual({ categories: { type: 2 }, page: { limit: 10, offset: 20 }, search: '钢' })
    expect(readKindQuery({}, filters)).toEqual({ categories: { type: 0 }, page: { limit: 10, offset: 0 }, search: '' })
  })

  it('refuses a filter before a page that is none', () => {
    // Both fields are bad here and the filter's refusal wins; the next request drops the filter so
    // that the page's own refusal can show.
    expect(() => readKindQuery({ type: 'x', p: 'x' }, filters)).toThrow(new ApiError(FILTER_MSG))
    expect(() => readKindQuery({ p: 'x' }, filters)).toThrow(new ApiError('页码格式不正确'))
  })

  // An empty state means no filter and must stay undefined, because 0 is itself a state, that of
  // waiting listings.
  it.each<[string, number | undefined]>([
    ['', undefined],
    ['0', 0],
    [' 2 ', 2],
  ])('reads the own listings’ state %j', (status, read) => {
    expect(readOwnReleasesQuery({ status, search: '' }).status).toBe(read)
  })

  // The state is matched as written, so '01' is refused although it would count as 1. The last
  // entry has two faults and shows that the page is read before the state.
  it.each<[FormBody, string]>([
    [{ status: '3' }, '发布状态参数不正确'],
    [{ status: '01' }, '发布状态参数不正确'],
    [{ status: '3', p: '0' }, '页码格式不正确'],
  ])('refuses the own listings’ request %j', (form, refusal) => {
    expect(() => readOwnReleasesQuery(form)).toThrow(new ApiError(refusal))
  })
})
