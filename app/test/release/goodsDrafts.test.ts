// The auction goods form keeps what is typed, picked and uploaded as a draft
// until the goods are saved.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OwnJGoods } from '@veltaro/contract'
import { fakeService, ok, openApp, uploadReply, type OpenedApp, type RouteAt, type ServiceCall } from '../harness'
import { goodsType, GOODS_UNDER_EDIT, storedFile } from '../records'
import { field, pass, pickerText, pickOption, preloadScreens, SHOWN, submit, tap, type } from '../screen'
import { CONTENT_READ_WAIT, DRAFT_SAVE_DELAY } from '@/host/delays'
import { SAVED_FOR_LATER } from '@/lib/release/drafts'
import { defaultRange } from '@/lib/release/goodsForm'
import { globals } from '@/host/globals'
import { chooseImage } from '@/host/pictures'
import { uploadFile, type UploadReply } from '@/host/upload'
import type { PickedPlace } from '@/lib/release/place'

/**
 * Made inside vi.hoisted because the vi.mock factories are lifted above ordinary declarations and
 * would meet a plain const before it has a value. The same holds for `editors` and `places` below.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The spies are offered both as single exports and as the `feedback` object, so either way of
// importing them reaches the same spies that the tests read.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
const editors = await vi.hoisted(async () => (await import('../screen')).fakeEditors())
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
// A bare spy returns undefined, so a test that uploads must first give it an implementation, as
// heldUploads does.
vi.mock('@/host/upload', async (original) => ({ ...(await original<object>()), uploadFile: vi.fn() }))
vi.mock('@/pages/loaders', async (original) => (await import('../screen')).unloadableLoaders(await original()))
vi.mock('@/host/pictures', async (original) => ({ ...(await original<object>()), chooseImage: vi.fn(), previewImage: vi.fn() }))
/**
 * The replaced usePlacePickup only records the callback it is given. Calling the latest one hands
 * the form a place without opening a screen to pick it on.
 */
const places = vi.hoisted(() => ({ apply: [] as ((place: PickedPlace) => void)[] }))
vi.mock('@/composables/release/usePlacePickup', () => ({
  usePlacePickup: (apply: (place: PickedPlace) => void) => places.apply.push(apply),
}))

const GOODS_TYPES = [goodsType(3, '钢材'), goodsType(4, '木材')]
const ADD = 'api/j_goods/add'
const RECORD = GOODS_UNDER_EDIT

let app: OpenedApp | null = null
let calls: ReturnType<typeof fakeService>

/** The service of the goods forms: the add answers `save`, by default the new id 61; an edit succeeds. */
function service(save: RouteAt<typeof ADD> = ok(ADD, 61)) {
  calls = fakeService({
    'api/j_goods_type/index': ok('api/j_goods_type/index', GOODS_TYPES),
    [ADD]: save,
    'api/j_goods/edit': ok('api/j_goods/edit', null),
    'api/release/view': ok('api/release/view', RECORD),
  })
}

/**
 * Closes the running app and opens a new one over the same localStorage, which is what lets a
 * draft carry over from one to the other. The editors and place callbacks of the old app are
 * forgotten, so `editors.last()` and `places.apply.at(-1)` belong to the new form.
 */
async function reopen(url: string) {
  app?.close()
  editors.reset()
  places.apply.length = 0
  app = await openApp(url)
  return app
}

/** Uploads that the test completes, each when it chooses. */
function heldUploads() {
  // Resolvers are kept in the order of the uploadFile calls, so index 1 answers the second
  // picture. An upload whose index is never called stays unfinished for the rest of the test.
  const pending: ((reply: UploadReply) => void)[] = []
  vi.mocked(uploadFile).mockImplementation(() => new Promise<UploadReply>((done) => pending.push(done)))
  return async (at: number, path: string) => {
    pending[at]!(uploadReply(ok('api/file/upload', storedFile(path))))
    await app!.settle()
  }
}

const value = (app: OpenedApp, name: string) => field(app.front(), name).value
/**
 * Reads the attribute as written; the `src` property would give it resolved against the page
 * address.
 */
const grid = (app: OpenedApp) => [...app.front().querySelectorAll<HTMLImageElement>('.picture-grid__image')].map((img) => img.getAttribute('src'))
const lastToast = () => feedback.showToast.mock.calls.at(-1)?.[0]?.title
const drafts = () => Object.keys(localStorage).filter((key) => key.startsWith('draft:'))
/**
 * Object.fromEntries keeps the last value of a repeated name, so lists such as start_end[] have to
 * be read with getAll instead.
 */
const sent = (call: ServiceCall) => Object.fromEntries(call.form)

/**
 * Fills the form except for its pictures and its date range. The test of the default range depends
 * on the range being left alone here.
 */
async function fillAll(app: OpenedApp) {
  const texts = { name: '钢支撑', start_price: '3000', markup: '5', deposit: '2000', count: '500吨', contact: '王', telephone: '13812345678' }
  for (const [name, text] of Object.entries(texts)) type(field(app.front(), name), text)
  await pickOption(app, '竞价方式', '设定结束时间')
  await pickOption(app, '物资类型', '木材')
  // A form must already be mounted, because the callback called here is the one it registered.
  places.apply.at(-1)!({ location: '郑州市', province: '河南省', city: '郑州市', district: '中原区', latitude: 34.75, longitude: 113.62 })
  editors.last().write('<p>钢支撑一批</p>')
}

/**
 * On the fake clock a wait of CONTENT_READ_WAIT does not end by itself, so it is passed by hand
 * once the submit has settled. Look at the requests only after this has returned.
 */
async function sendForm(app: OpenedApp) {
  submit(app.front())
  await app.settle()
  await pass(app, CONTENT_READ_WAIT)
}

beforeAll(() => preloadScreens('pages/release/jGoodsAdd', 'pages/release/jGoodsEdit', 'pages/release/jGoodsView'), 60_000)
beforeEach(() => {
  // Date is faked along with the timers of SHOWN, so that setSystemTime decides which day the form
  // takes as today.
  vi.useFakeTimers({ toFake: [...(SHOWN!.toFake ?? []), 'Date'] })
  // Months count from 0, so this is 31 August 2026, 10:30 local time.
  vi.setSystemTime(new Date(2026, 7, 31, 10, 30))
  // The spies are shared by all tests of the file. mockClear forgets their calls and keeps their
  // behaviour, while mockReset below also drops implementations a test has set, such as the held
  // uploads.
  for (const fn of Object.values(feedback)) fn.mockClear()
  editors.reset()
  places.apply.length = 0
  vi.mocked(chooseImage).mockReset()
  vi.mocked(uploadFile).mockReset()
  localStorage.setItem('token', '"tok"')
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
})

describe('the auction goods add form kept while it is filled in', () => {
  it('opens again with the texts, the picks and the uploaded pictures, not the one still uploading', async () => {
    service()
    app = await reopen('/pages/release/jGoodsAdd')
    // Must come before the pictures are chosen, so that the uploads they start are the held ones.
    const finish = heldUploads()
    vi.mocked(chooseImage).mockResolvedValueOnce({
      files: [new File(['x'], 'a.png', { type: 'image/png' }), new File(['x'], 'b.png', { type: 'image/png' })],
      urls: ['blob:a', 'blob:b'],
    })
    await tap(app, app.front().querySelector<HTMLElement>('[aria-label="添加图片"]')!)
    // Only the second upload gets its answer. The first never receives a stored path, so a.png
    // must be absent when the form opens again.
    await finish(1, '/uploads/b.png')
    type(field(app.front(), 'name'), '钢支撑')
    type(field(app.front(), 'start_price'), '3000')
    await pickOption(app, '竞价方式', '设定结束时间')
    await pickOption(app, '物资类型', '木材')
    // Typing does not store the draft at once; moving the clock by this delay lets the save run
    // before the form is closed.
    await pass(app, DRAFT_SAVE_DELAY)

    app = await reopen('/pages/release/jGoodsAdd')
    expect(value(app, 'name')).toBe('钢支撑')
    expect(value(app, 'start_price')).toBe('3000')
    expect(pickerText(app.front(), '竞价方式')).toBe('设定结束时间')
    expect(pickerText(app.front(), '物资类型')).toBe('木材')
    // The picture returns under the website address and its stored path, not under the blob:
    // address it was chosen with.
    expect(grid(app)).toEqual([`${globals.$s_websiteUrl}/uploads/b.png`])
  })

  it('leaves out the default range when the user chose none: a day later the form starts from the new day', async () => {
    service()
    app = await reopen('/pages/release/jGoodsAdd')
    await fillAll(app)
    await pass(app, DRAFT_SAVE_DELAY)
    // The day changes to 1 September between the two openings. A draft that had kept the first
    // default would send 2026-08-31 to 2027-02-28, where the new day gives 2026-09-01 to
    // 2027-03-01.
    vi.setSystemTime(new Date(2026, 8, 1, 10, 30))
    app = await reopen('/pages/release/jGoodsAdd')
    // Nothing is filled in again: apart from the range, what the second form sends comes from the
    // draft.
    await sendForm(app)
    expect(calls.to('api/j_goods/add')[0]!.form.getAll('start_end[]')).toEqual(defaultRange(new Date(2026, 8, 1, 10, 30)))
  })

  it.each([
    ['no reply', (): never => { throw new TypeError('Failed to fetch') }, SAVED_FOR_LATER, 1],
    ['success', ok(ADD, 61), '保存成功，请等待审核！', 0],
  ])('after %s says so and keeps the draft only while the goods are not saved', async (_, reply, toast, kept) => {
    // In the first row the route throws the TypeError that fetch gives when no reply comes; in the
    // second the add answers with a new id. `kept` is the number of drafts expected afterwards, 1
    // and 0.
    service(reply)
    app = await reopen('/pages/release/jGoodsAdd')
    await fillAll(app)
    await sendForm(app)
    // One request in both rows: without a reply the goods are kept as a draft and not sent a
    // second time here.
    expect(calls.to('api/j_goods/add')).toHaveLength(1)
    expect(lastToast()).toBe(toast)
    expect(drafts()).toHaveLength(kept)
  })
})

describe('the auction goods edit form kept while it is filled in', () => {
  it("puts the record's own draft over the loaded record and sends it with the record's id", async () => {
    service()
    app = await reopen('/pages/release/jGoodsEdit?id=12')
    expect(value(app, 'name')).toBe('钢支撑')
    type(field(app.front(), 'name'), '钢支撑（改）')
    await pass(app, DRAFT_SAVE_DELAY)

    app = await reopen('/pages/release/jGoodsEdit?id=12')
    expect(value(app, 'name')).toBe('钢支撑（改）')
    // A field the user left alone still reads as it does in the record.
    expect(value(app, 'deposit')).toBe('2000')
    await sendForm(app)
    // toMatchObject checks these two fields and ignores the rest of the form. The id is text
    // because it is read from a sent form.
    expect(sent(calls.to('api/j_goods/edit')[0]!)).toMatchObject({ id: '12', name: '钢支撑（改）' })
    expect(drafts()).toEqual([])
  })
})

describe('the auction goods edit form and its draft', () => {
  const WITH_PICTURES = {
    ...RECORD,
    content: '<p>旧说明</p><img src="/uploads/in.png">',
    coverimages: ['https://cdn.test/uploads/a.png', 'https://cdn.test/uploads/b.png'],
    old_coverimages: ['/uploads/a.png', '/uploads/b.png'],
  }
  // Unlike `service`, this takes the record, so a test can change what the view answers between
  // two openings. It does not set `calls`, so the tests here judge by the screen and the storage.
  const serve = (record: OwnJGoods) =>
    fakeService({
      'api/j_goods_type/index': ok('api/j_goods_type/index', GOODS_TYPES),
      'api/j_goods/edit': ok('api/j_goods/edit', null),
      'api/release/view': ok('api/release/view', record),
    })

  it('keeps no draft of a record with pictures opened and left alone', async () => {
    serve(WITH_PICTURES)
    app = await reopen('/pages/release/jGoodsEdit?id=12')
    expect(grid(app)).toHaveLength(2)
    // Three delays leave ample time for a save that opening the form might have started by itself.
    await pass(app, DRAFT_SAVE_DELAY * 3)
    // Pictures finishing to load, the editor losing focus and the page being hidden are all events
    // without a change by the user. None of them may leave a draft behind.
    app.front().querySelectorAll('img').forEach((img) => img.dispatchEvent(new Event('load')))
    editors.last().blur()
    window.dispatchEvent(new Event('pagehide'))
    app = await reopen('/pages/release/jGoodsEdit?id=12')
    expect(drafts()).toEqual([])
    expect(app.front().querySelector('.draft-line')).toBeNull()
  })

  it('drops a draft made over pictures that have changed since, and says so', async () => {
    serve(WITH_PICTURES)
    app = await reopen('/pages/release/jGoodsEdit?id=12')
    type(field(app.front(), 'deposit'), '2500')
    await pass(app, DRAFT_SAVE_DELAY)
    // The picture is taken out of both lists, so addresses and stored paths still match by
    // position.
    serve({ ...WITH_PICTURES, old_coverimages: ['/uploads/b.png'], coverimages: ['https://cdn.test/uploads/b.png'] })
    app = await reopen('/pages/release/jGoodsEdit?id=12')
    expect(app.front().querySelector('.draft-line')?.textContent).toContain('信息已更新，未保存的内容已丢弃')
    // The draft goes as a whole: the typed 2500 is lost too, although only the pictures of the
    // record changed.
    expect(value(app, 'deposit')).toBe('2000')
    expect(grid(app)).toEqual(['https://cdn.test/uploads/b.png'])
    expect(drafts()).toEqual([])
  })

  it('puts back a draft over the same record with the line, and 丢弃 puts the record back', async () => {
    serve(WITH_PICTURES)
    app = await reopen('/pages/release/jGoodsEdit?id=12')
    type(field(app.front(), 'deposit'), '2500')
    // Removes a.png, so the draft differs from the record in both a text and the pictures.
    await tap(app, app.front().querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[0]!)
    await pass(app, DRAFT_SAVE_DELAY)
    app = await reopen('/pages/release/jGoodsEdit?id=12')
    expect(app.front().querySelector('.draft-line')?.textContent).toContain('已恢复未保存的内容')
    expect(value(app, 'deposit')).toBe('2500')
    // The address tells where a picture came from: a restored draft builds it from the stored
    // path, while the record brings its cdn.test address. After 丢弃 the cdn.test addresses must be
    // back.
    expect(grid(app)).toEqual([`${globals.$s_websiteUrl}/uploads/b.png`])
    await tap(app, [...app.front().querySelectorAll<HTMLElement>('.draft-line button')].find((button) => button.textContent?.trim() === '丢弃')!)
    expect(value(app, 'deposit')).toBe('2000')
    expect(grid(app)).toEqual(['https://cdn.test/uploads/a.png', 'https://cdn.test/uploads/b.png'])
    expect(drafts()).toEqual([])
  })
})
