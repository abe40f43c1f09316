// The auction goods edit form: the record put back whatever order the record,
// the goods types and the editor come in, and saving it with its id, its
// range, its stored pictures and its place.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OwnJGoods } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, untypedReply, uploadReply, type OpenedApp, type ReplyAt, type Routes, type ServiceCall } from '../harness'
import { goodsType, storedFile } from '../records'
import { field, fields, heldReply, pass, pickerText, preloadScreens, SHOWN, submit, tap, toastTitles } from '../screen'
import { CONTENT_READ_WAIT, TOAST_TO_NAVIGATION } from '@/host/delays'
import { globals } from '@/host/globals'
import { chooseImage } from '@/host/pictures'
import { uploadFile } from '@/host/upload'
import { rewriteContent } from '@/lib/richContent'
import type { PickedPlace } from '@/lib/release/place'

/**
 * Built in vi.hoisted because the lifted vi.mock factories below run before the ordinary imports
 * are ready.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
const editors = await vi.hoisted(async () => (await import('../screen')).fakeEditors())
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
// uploadFile and chooseImage have no answer by default; each test that adds a picture queues its
// own for one call.
vi.mock('@/host/upload', async (original) => ({ ...(await original<object>()), uploadFile: vi.fn() }))
vi.mock('@/host/pictures', async (original) => ({ ...(await original<object>()), chooseImage: vi.fn(), previewImage: vi.fn() }))
/**
 * Holds the callback the form registers for a picked place, so a test can hand it one directly.
 */
const places = vi.hoisted(() => ({ apply: [] as ((place: PickedPlace) => void)[] }))
vi.mock('@/composables/release/usePlacePickup', () => ({
  usePlacePickup: (apply: (place: PickedPlace) => void) => places.apply.push(apply),
}))

/**
 * Two types are needed to tell the record's two ids apart: 3 would show 钢材 and 4 shows 木材.
 */
const GOODS_TYPES = [goodsType(3, '钢材'), goodsType(4, '木材')]
/**
 * The picture has a path without a host, so the tests can see the content pass through
 * rewriteContent before it reaches the editor.
 */
const CONTENT = '<p>说明</p><img src="/uploads/20240501/a.png">'
const EDIT = 'api/j_goods/edit'
const VIEW = 'api/release/view'
const TYPES = 'api/j_goods_type/index'

/** The owner's record; the goods type sent back (type_id 3) is not the one the picker shows (goods_type_id 4). */
const RECORD: OwnJGoods = {
  id: 12,
  type_id: 3,
  status: 0,
  status_name: '待发布',
  release_type_name: '竞价物资',
  createtime: '2021-06-01 09:30',
  name: '钢支撑',
  start_price: '3000',
  markup: '5',
  count: '500吨',
  deposit: '2000',
  shipping: '包邮',
  contact: '李',
  telephone: '13900000000',
  goods_type_name: '设定结束时间',
  starttime: '2021-06-20 08:00:00',
  endtime: '2021-12-20 08:00:00',
  content: CONTENT,
  coverimages: ['https://cdn.test/uploads/a.png', 'https://cdn.test/uploads/b.png'],
  old_coverimages: ['/uploads/a.png', '/uploads/b.png'],
  type: 2,
  goods_type_id: 4,
  position: '郑州市中原区建设西路1号',
  province: '河南省',
  city: '郑州市',
  district: '中原区',
  latitude: 34.75,
  longitude: 113.62,
}

let app: OpenedApp | null = null

/**
 * The given routes are spread last, so a test overrides single replies and keeps the defaults for
 * the others.
 */
function service(routes: Routes = {}) {
  return fakeService({
    [TYPES]: ok(TYPES, GOODS_TYPES),
    [VIEW]: ok(VIEW, RECORD),
    [EDIT]: ok(EDIT, null),
    ...routes,
  })
}

const open = async (id = 12) => (app = await openApp(`/pages/release/jGoodsEdit?id=${id}`))
const form = (app: OpenedApp) => app.front().querySelector<HTMLFormElement>('form')!
/**
 * The form is in the DOM even while hidden, so its visibility is read from the inline style and
 * not from whether the element exists.
 */
const shown = (app: OpenedApp) => form(app).style.display !== 'none'
const value = (app: OpenedApp, name: string) => (field(app.front(), name) as HTMLInputElement).value
const grid = (app: OpenedApp) => [...app.front().querySelectorAll<HTMLImageElement>('.picture-grid__image')].map((img) => img.getAttribute('src'))
/**
 * Gives three parts, with the separator 至 between the start and the end.
 */
const range = (app: OpenedApp) => [...app.front().querySelectorAll('.range-picker__value > span')].map((part) => part.textContent)
const list = (call: ServiceCall, name: string) => call.form.getAll(`${name}[]`)

/**
 * The request leaves only after the wait for the editor's content, so the clock has to pass it
 * before a test looks at the calls.
 */
async function save(app: OpenedApp) {
  submit(app.front())
  await app.settle()
  await pass(app, CONTENT_READ_WAIT)
}

beforeAll(() => preloadScreens('pages/release/jGoodsEdit', 'pages/release/jGoodsView'), 60_000)
beforeEach(() => {
  // No fixed date is set, unlike for a new listing: the range comes from the record, and the year
  // check further down compares against the current year.
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
  editors.reset()
  // Leaves only the current screen's callback for at(-1) to find.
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

type Arrival = 'record' | 'types' | 'editor'
/**
 * All six orders of three arrivals. Each part needs another, for instance a type's name needs both
 * the record and the list, so whichever comes last has to complete the form.
 */
const ORDERS: Arrival[][] = [
  ['record', 'types', 'editor'],
  ['record', 'editor', 'types'],
  ['types', 'record', 'editor'],
  ['types', 'editor', 'record'],
  ['editor', 'record', 'types'],
  ['editor', 'types', 'record'],
]

describe('loading', () => {
  // it.each spreads every inner array into separate arguments, which fill the title; the rest
  // parameter gathers them into an array again.
  it.each(ORDERS)('puts the whole record back when %s, %s and %s arrive in that order', async (...order) => {
    const record = heldReply(VIEW)
    const types = heldReply(TYPES)
    // Must be set before the screen opens, so that the editor holds back its ready signal until
    // the test gives it.
    editors.options.holdReady = true
    // The routes return promises that are still open, so both requests hang until their release is
    // called.
    const calls = service({ [VIEW]: () => record.reply, [TYPES]: () => types.reply })
    await open()
    expect(calls.to('api/release/view')[0]?.form.get('id')).toBe('12')
    // Nothing has arrived yet, so an empty form must not be shown.
    expect(shown(app!)).toBe(false)
    for (const arrival of order) {
      if (arrival === 'record') record.release(ok(VIEW, RECORD))
      else if (arrival === 'types') types.release(ok(TYPES, GOODS_TYPES))
      else editors.last().ready()
      // Lets the screen take in one arrival fully before the next; without it the six orders could
      // collapse into one.
      await app!.settle()
    }
    expect(shown(app!)).toBe(true)
    for (const name of ['name', 'start_price', 'markup', 'count', 'deposit', 'shipping', 'contact', 'telephone'] as const) {
      // The second argument to expect names the field in a failure message, since the loop checks
      // eight of them on one line.
      expect(value(app!, name), name).toBe(RECORD[name])
    }
    expect(pickerText(app!.front(), '竞价方式')).toBe('设定结束时间')
    // The picker follows goods_type_id 4. Had it used type_id 3, it would show 钢材.
    expect(pickerText(app!.front(), '物资类型')).toBe('木材')
    expect(range(app!)).toEqual(['2021-06-20 08:00:00', '至', '2021-12-20 08:00:00'])
    expect(value(app!, 'position')).toBe(RECORD.position)
    // The grid shows the full addresses from coverimages, whereas saving sends the stored paths
    // from old_coverimages.
    expect(grid(app!)).toEqual(RECORD.coverimages)
    expect(editors.last().html).toBe(rewriteContent(CONTENT, globals.$websiteUrl))
  })

  it('stays hidden when the record is not delivered', async () => {
    service({ [VIEW]: refused('信息不存在') })
    await open()
    expect(toastTitles(feedback)).toEqual(['信息不存在'])
    expect(shown(app!)).toBe(false)
  })

  it('checks for a session as the add form does', async () => {
    localStorage.removeItem('token')
    service()
    await open()
    expect(toastTitles(feedback)).toContain('请登录后操作')
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.paths()).toEqual(['pages/release/jGoodsEdit', 'pages/user/login'])
  })
})

describe('saving', () => {
  it('sends the untouched record back with the query id, its range, its stored pictures, its place and its ids', async () => {
    const calls = service()
    await open()
    await save(app!)
    const [sent] = calls.to(EDIT)
    expect(sent?.token).toBe('tok')
    // type_id goes back as 3, the record's own value, although the picker shows type 4: an
    // untouched picker must not change what is stored. The id comes from the page's query, and the
    // coordinates are renamed to lat and lng.
    expect(fields(sent!)).toMatchObject({
      id: '12',
      name: '钢支撑',
      shipping: '包邮',
      type: '2',
      type_id: '3',
      content: rewriteContent(CONTENT, globals.$websiteUrl),
      position: RECORD.position,
      province: '河南省',
      city: '郑州市',
      district: '中原区',
      lat: '34.75',
      lng: '113.62',
    })
    // The two ends are built from the record's starttime and endtime, in that order.
    expect(list(sent!, 'start_end')).toEqual(['2021-06-20 08:00:00', '2021-12-20 08:00:00'])
    expect(list(sent!, 'coverimages')).toEqual(['/uploads/a.png', '/uploads/b.png'])
  })

  it('sends the goods type confirmed in the picker and a new place in place of the loaded ones', async () => {
    const calls = service()
    await open()
    const row = app!.front().querySelector<HTMLElement>('[role="button"][aria-label="物资类型"]')!
    await tap(app!, row)
    // The document may hold several pickers, so the right one is found by its title.
    const picker = [...document.querySelectorAll<HTMLElement>('.van-picker')].find((el) => el.querySelector('.van-picker__title')?.textContent?.trim() === '物资类型')!
    // 木材 is already the type on show, so the confirmation alone must switch the sent type_id from
    // 3 to 4.
    await tap(app!, [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent?.trim() === '木材')!)
    await tap(app!, picker.querySelector<HTMLElement>('.van-picker__confirm')!)
    // Replaces the whole loaded place at once; a mix of the new address and the old coordinates
    // would fail the check below.
    places.apply.at(-1)!({ location: '洛阳市西工区', province: '河南省', city: '洛阳市', district: '西工区', latitude: 34.66, longitude: 112.43 })
    await app!.settle()
    await save(app!)
    expect(fields(calls.to(EDIT)[0]!)).toMatchObject({ type_id: '4', position: '洛阳市西工区', city: '洛阳市', lat: '34.66', lng: '112.43' })
  })

  it('opens a record without stored paths with an empty grid, and sends pictures chosen then alone', async () => {
    // Only the stored paths are emptied, while coverimages still lists two addresses. The empty
    // grid shows that pictures without a stored path are not offered.
    const calls = service({ [VIEW]: ok(VIEW, { ...RECORD, old_coverimages: [] }) })
    vi.mocked(chooseImage).mockResolvedValueOnce({ files: [new File(['x'], 'n.png')], urls: ['blob:n.png'] })
    vi.mocked(uploadFile).mockResolvedValueOnce(uploadReply(ok('api/file/upload', storedFile('/uploads/n.png'))))
    await open()
    expect(grid(app!)).toEqual([])
    // The queued upload resolves at once, so its path is known by the time the form is saved.
    await tap(app!, app!.front().querySelector<HTMLElement>('[aria-label="添加图片"]')!)
    await save(app!)
    expect(list(calls.to(EDIT)[0]!, 'coverimages')).toEqual(['/uploads/n.png'])
  })

  it('sends a picture added after the loaded ones after them, the loaded ones with their own stored paths', async () => {
    const calls = service()
    vi.mocked(chooseImage).mockResolvedValueOnce({ files: [new File(['x'], 'n.png')], urls: ['blob:n.png'] })
    vi.mocked(uploadFile).mockResolvedValueOnce(uploadReply(ok('api/file/upload', storedFile('/uploads/n.png'))))
    await open()
    await tap(app!, app!.front().querySelector<HTMLElement>('[aria-label="添加图片"]')!)
    // A loaded picture shows its full address and a new one its local blob url. Each is then sent
    // as its own stored path, with the new one last.
    expect(grid(app!)).toEqual(['https://cdn.test/uploads/a.png', 'https://cdn.test/uploads/b.png', 'blob:n.png'])
    await save(app!)
    expect(list(calls.to(EDIT)[0]!, 'coverimages')).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/n.png'])
  })

  it('opens the view of the record 500 ms after 保存成功，请等待审核！, over the edit form', async () => {
    service()
    await open()
    await save(app!)
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '保存成功，请等待审核！', icon: 'none' })
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.paths()).toEqual(['pages/release/jGoodsEdit', 'pages/release/jGoodsView'])
    // The edit reply carries null, so the id cannot come from it; 12 is the record already being
    // edited.
    expect(app!.navigator.top()?.query).toEqual({ id: '12' })
  })
})

describe('the range picker', () => {
  it('offers dates ahead of today, not only those of the loaded range', async () => {
    service()
    await open()
    await tap(app!, app!.front().querySelector<HTMLElement>('[role="button"][aria-label="竞价日期"]')!)
    // Panel 2 is the end date and its first column the year.
    const endYears = document.querySelectorAll<HTMLElement>('.van-picker-group .van-tab__panel')[2]!.querySelector('.van-picker-column')!
    const years = [...endYears.querySelectorAll('.van-picker-column__item')].map((item) => Number(item.textContent))
    expect(Math.max(...years)).toBeGreaterThan(new Date().getFullYear())
    // The record's own year must also remain on offer, even though it lies in the past, or the
    // loaded range could not be shown in the columns.
    expect(years).toContain(2021)
  })
})

describe('a record that does not come', () => {
  // Each row holds a title, the reply, the text expected on the screen and whether a retry button
  // should be there. Both rows are answers from the service, so neither offers one.
  it.each([
    ['refused', refused('该物资已下架'), '该物资已下架', false],
    // the service answers a record or a refusal: the form holds up against a success without one
    ['with no record', untypedReply({ code: 1, data: null }), '未找到该信息', false],
  ] satisfies [string, ReplyAt<typeof VIEW>, string, boolean][])('%s: shows why in place of the form, and 返回 goes back', async (_, reply, text, retry) => {
    const calls = service({ [VIEW]: reply })
    // Opens the view first and the edit form on top of it, so that 返回 has a screen to go back to.
    app = await openApp('/pages/release/jGoodsView?id=12')
    await app.navigator.navigateTo('/pages/release/jGoodsEdit?id=12' as never)
    await app.settle()
    const failure = app.front().querySelector<HTMLElement>('.load-failure')!
    expect(failure.textContent).toContain(text)
    expect(shown(app)).toBe(false)
    expect([...failure.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(retry ? ['重试', '返回'] : ['返回'])
    // 返回 is the last button with or without a retry button before it.
    await tap(app, [...failure.querySelectorAll<HTMLElement>('button')].at(-1)!)
    expect(app.paths()).toEqual(['pages/release/jGoodsView'])
    expect(calls.to(EDIT)).toEqual([])
  })

  it('with no network, says so and loads again on 重试', async () => {
    let online = false
    service({
      [VIEW]: () => {
        // fetch rejects with a TypeError when the network cannot be reached, so throwing one takes
        // the path of a lost connection and not that of a refusal.
        if (!online) throw new TypeError('Failed to fetch')
        return ok(VIEW, RECORD)
      },
    })
    await open()
    expect(app!.front().querySelector('.load-failure')?.textContent).toContain('网络不可用，请检查网络后重试')
    // The route reads this flag at each request, so setting it before the tap makes the second
    // load succeed on the same screen.
    online = true
    await tap(app!, [...app!.front().querySelectorAll<HTMLElement>('.load-failure button')].find((button) => button.textContent?.trim() === '重试')!)
    expect(app!.front().querySelector('.load-failure')).toBeNull()
    expect(shown(app!)).toBe(true)
    expect(value(app!, 'name')).toBe('钢支撑')
  })
})
