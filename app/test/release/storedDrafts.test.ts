// Drafts outlive builds: a draft a user's phone holds was written by the
// build before, so the forms read the stored layout of each form as it is
// written here, and write it the same way. An edit draft comes back only over
// the record whose snapshot it holds, so that snapshot's text stays too.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, type OpenedApp, type ServiceCall } from '../harness'
import { GOODS_UNDER_EDIT, goodsType, RECYCLE_UNDER_EDIT } from '../records'
import { field, pass, pickerText, preloadScreens, SHOWN, submit, type } from '../screen'
import { CONTENT_READ_WAIT, DRAFT_SAVE_DELAY } from '@/host/delays'
import { globals } from '@/host/globals'
import type { PickedPlace } from '@/lib/release/place'

/**
 * vi.mock calls are hoisted above the imports, so the fakes their factories use are built in
 * vi.hoisted, through a dynamic import because the static ones have not run yet.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The module's other exports stay real. The same spies stand as named exports and under the
// feedback object, so they catch a call made either way.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
const editors = await vi.hoisted(async () => (await import('../screen')).fakeEditors())
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
vi.mock('@/composables/release/usePlacePickup', () => ({ usePlacePickup: (_apply: (place: PickedPlace) => void) => undefined }))

const REQUEST_ID = 'kept_request_id_00001'
const NO_PLACE = { location: '', province: '', city: '', district: '', latitude: '', longitude: '' }

const RECYCLE = RECYCLE_UNDER_EDIT
const GOODS = GOODS_UNDER_EDIT

/** The snapshots the edit forms have written for the records above. */
const RECYCLE_BASE = JSON.stringify({
  inputs: { name: '回收钢支撑', price: '1000元/吨', contact: '李', telephone: '13900000000', unit: '吨', specification: 'A', material: 'Q235', parameter: '6m' },
  content: '<p>旧说明</p>',
  coverimage: '',
  state: { equipmentId: 9 },
})
/**
 * Key order counts as much as the values: the last test compares this string exactly with the base
 * the form writes, so swapping two keys here fails it although the data is equal.
 */
const GOODS_BASE = JSON.stringify({
  inputs: { name: '钢支撑', start_price: '3000', markup: '5', count: '500吨', deposit: '2000', shipping: '包邮', contact: '李', telephone: '13900000000' },
  content: '<p>旧说明</p>',
  pictures: [],
  loaded: { type: 2, typeId: 5, goodsTypeId: 4, range: ['2026-09-20 08:00:00', '2026-12-20 08:00:00'], place: NO_PLACE },
})

/**
 * A null base makes an add draft and a text base an edit draft, so exactly one of requestId and
 * base is set. The values differ from RECYCLE_BASE to make a restore visible: equipmentId is 7
 * here and 9 there. Category 0 is the position of id 7 in the list serve() answers, so the picker
 * reads 钢支撑.
 */
const recycleDraft = (base: string | null) => ({
  inputs: { name: '回收钢管', price: '900元/吨', contact: '王', telephone: '13812345678' },
  content: '<p>新说明</p>',
  coverimage: '/uploads/c.png',
  state: { ...NO_PLACE, equipmentId: 7, service_type: 0, type: 0 },
  picks: { category: 0, serviceType: -1, serviceMethod: -1 },
  requestId: base === null ? REQUEST_ID : null,
  base,
})
/**
 * Sets requestId and base by the same rule. Goods type 3 stands at position 0 of the served list,
 * so goodsType 0 and goodsTypeId 3 name one entry, 钢材; reordering that list would break the pair.
 */
const goodsDraft = (base: string | null) => ({
  inputs: { name: '钢管', start_price: '2500', markup: '5', count: '300吨', deposit: '2000', shipping: '包邮', contact: '王', telephone: '13812345678' },
  content: '<p>新说明</p>',
  place: { location: '郑州市', province: '河南省', city: '郑州市', district: '中原区', latitude: 34.75, longitude: 113.62 },
  picks: { biddingMode: 0, type: 1, goodsType: 0, goodsTypeId: 3 },
  range: ['2026-09-01 08:00:00', '2026-10-01 08:00:00'],
  pictures: ['/uploads/a.png'],
  requestId: base === null ? REQUEST_ID : null,
  base,
})

/** Each form with its stored draft, what the screen shows of it, and what the save sends of it. */
const FORMS = [
  {
    form: 'recycle',
    add: '/pages/release/recycleAdd',
    edit: '/pages/release/recycleEdit?id=5',
    keys: { add: 'draft:recycle:add', edit: 'draft:recycle:edit:5' },
    draft: recycleDraft,
    base: RECYCLE_BASE,
    layout: ['inputs', 'content', 'coverimage', 'state', 'picks', 'requestId', 'base'],
    picker: ['分类', '钢支撑'],
    picture: '/uploads/c.png',
    save: { add: 'api/recycle/add', edit: 'api/recycle/edit' },
    sent: (call: ServiceCall) => ({
      name: call.form.get('name'),
      equipment_type_id: call.form.get('equipment_type_id'),
      coverimage: call.form.get('coverimage'),
      content: call.form.get('content'),
    }),
    expected: { name: '回收钢管', equipment_type_id: '7', coverimage: '/uploads/c.png', content: '<p>新说明</p>' },
  },
  {
    form: 'jGoods',
    add: '/pages/release/jGoodsAdd',
    edit: '/pages/release/jGoodsEdit?id=12',
    keys: { add: 'draft:goods:add', edit: 'draft:goods:edit:12' },
    draft: goodsDraft,
    base: GOODS_BASE,
    layout: ['inputs', 'content', 'place', 'picks', 'range', 'pictures', 'requestId', 'base'],
    picker: ['物资类型', '钢材'],
    picture: '/uploads/a.png',
    save: { add: 'api/j_goods/add', edit: 'api/j_goods/edit' },
    // getAll keeps the repeated name[] fields as a list; get would return the first alone and
    // leave the end of the range unchecked.
    sent: (call: ServiceCall) => ({
      name: call.form.get('name'),
      type: call.form.get('type'),
      type_id: call.form.get('type_id'),
      start_end: call.form.getAll('start_end[]'),
      coverimages: call.form.getAll('coverimages[]'),
      position: call.form.get('position'),
      lat: call.form.get('lat'),
    }),
    expected: {
      name: '钢管',
      type: '1',
      type_id: '3',
      start_end: ['2026-09-01 08:00:00', '2026-10-01 08:00:00'],
      coverimages: ['/uploads/a.png'],
      position: '郑州市',
      lat: '34.75',
    },
  },
] as const

let app: OpenedApp | null = null
let calls: ReturnType<typeof fakeService>

/**
 * Both edit forms load through the view endpoint, so the id picks the record: 12, from the goods
 * address, gets GOODS, and any other, such as the recycle form's 5, gets RECYCLE.
 */
function serve() {
  calls = fakeService({
    'api/equipment_type/index': ok('api/equipment_type/index', [{ id: 7, name: '钢支撑' }, { id: 9, name: '脚手架' }]),
    'api/j_goods_type/index': ok('api/j_goods_type/index', [goodsType(3, '钢材'), goodsType(4, '木材')]),
    'api/recycle/add': ok('api/recycle/add', 42),
    'api/recycle/edit': ok('api/recycle/edit', null),
    'api/j_goods/add': ok('api/j_goods/add', 61),
    'api/j_goods/edit': ok('api/j_goods/edit', null),
    'api/release/view': (call) => ok('api/release/view', call.form.get('id') === '12' ? GOODS : RECYCLE),
  })
}

/**
 * Writes the savedAt envelope straight to localStorage, so the stored draft does not depend on the
 * app's present writer.
 */
function keep(key: string, value: unknown) {
  localStorage.setItem(key, JSON.stringify({ savedAt: 1, value }))
}

/**
 * For a missing key the text 'null' is parsed, and the result is undefined rather than an
 * exception.
 */
const stored = (key: string) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { value: Record<string, unknown> } | null)?.value

/**
 * The timers are fake, so the clock has to be moved by CONTENT_READ_WAIT after the submit; a save
 * waiting on that timer would otherwise not have reached the service when the calls are read.
 */
async function save(app: OpenedApp) {
  submit(app.front())
  await app.settle()
  await pass(app, CONTENT_READ_WAIT)
}

const gridSources = (app: OpenedApp) => [...app.front().querySelectorAll('.picture-grid__image')].map((img) => img.getAttribute('src'))

beforeAll(() => preloadScreens('pages/release/recycleAdd', 'pages/release/recycleEdit', 'pages/release/jGoodsAdd', 'pages/release/jGoodsEdit'), 60_000)
beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  // mockClear forgets the calls but keeps the implementations, so showModal still answers with
  // confirm.
  for (const fn of Object.values(feedback)) fn.mockClear()
  editors.reset()
  localStorage.clear()
  // Set after the clear, which would remove it, and stored as JSON text, hence the inner quotes.
  localStorage.setItem('token', '"tok"')
  serve()
})
// The app closes while the timers are still fake, so those it clears belong to the same clock.
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
})

describe.each(FORMS)('the $form form and the drafts it has stored', (form) => {
  it('opens an add form with its stored draft and sends it under the kept request id', async () => {
    keep(form.keys.add, form.draft(null))
    app = await openApp(form.add)
    expect(app.front().querySelector('.draft-line')?.textContent).toContain('已恢复未保存的内容')
    expect(field(app.front(), 'name').value).toBe(form.draft(null).inputs.name)
    expect(pickerText(app.front(), form.picker[0])).toBe(form.picker[1])
    expect(gridSources(app)).toEqual([`${globals.$s_websiteUrl}${form.picture}`])

    await save(app)
    const [call] = calls.to(form.save.add)
    expect(form.sent(call!)).toEqual(form.expected)
    // The id has to be the stored one, not one made when the form opened.
    expect(call!.form.get('request_id')).toBe(REQUEST_ID)
  })

  it('puts an edit draft back over the record it was made over, and drops it over any other', async () => {
    keep(form.keys.edit, form.draft(form.base))
    app = await openApp(form.edit)
    expect(app.front().querySelector('.draft-line')?.textContent).toContain('已恢复未保存的内容')
    expect(field(app.front(), 'name').value).toBe(form.draft(null).inputs.name)
    await save(app)
    expect(form.sent(calls.to(form.save.edit)[0]!)).toEqual(form.expected)

    app.close()
    // The served record is unchanged, but the draft's snapshot now names another contact. That one
    // differing field must be enough to drop the draft and leave the record's own name in the
    // form.
    keep(form.keys.edit, form.draft(form.base.replace('"李"', '"赵"')))
    app = await openApp(form.edit)
    expect(app.front().querySelector('.draft-line')?.textContent).toContain('信息已更新，未保存的内容已丢弃')
    expect(field(app.front(), 'name').value).not.toBe(form.draft(null).inputs.name)
  })

  it.each(['add', 'edit'] as const)('writes the %s draft in the stored layout', async (mode) => {
    app = await openApp(mode === 'add' ? form.add : form.edit)
    type(field(app.front(), 'name'), '改过的名称')
    await pass(app, DRAFT_SAVE_DELAY)
    const value = stored(form.keys[mode])
    // Object.keys follows insertion order and toEqual compares lists in order, so this fixes the
    // order of the top-level keys as well as their names.
    expect(Object.keys(value ?? {})).toEqual(form.layout)
    // The name just typed is not in the expected base: an edit draft keeps the record as loaded,
    // not the form as it stands.
    expect(value?.base).toBe(mode === 'add' ? null : form.base)
  })
})
