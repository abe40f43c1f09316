// The auction goods add form: its check order, the request it sends (the
// default or picked range, the pictures and the place), the picture grid with
// uploads finishing in any order, and the view it opens.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, refused, uploadReply, type OpenedApp, type ReplyAt, type RouteAt, type ServiceCall } from '../harness'
import { goodsType, ownGoods, storedFile } from '../records'
import { byText, field, fields, pass, pickerText, pickOption, preloadScreens, SHOWN, submit, tap, toastTitles, type } from '../screen'
import { CONTENT_READ_WAIT, TOAST_TO_NAVIGATION, VALIDATION_TOAST } from '@/host/delays'
import { navigateBack } from '@/host/navigation'
import { chooseImage, previewImage } from '@/host/pictures'
import { uploadFile, type UploadReply } from '@/host/upload'
import type { PickedPlace } from '@/lib/release/place'

/**
 * Vitest lifts vi.mock calls above the imports, so their factories can only use values made by
 * vi.hoisted, and the helper has to be loaded here with a dynamic import. The top-level await
 * finishes before any factory needs the fakes.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The fakes are spread over the real module and also given as its feedback object, so a screen
// reaches the same spies through a named import or through feedback. The module's other exports
// stay real.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
/**
 * Stands in for the rich text editor. A test writes content through editors.last() instead of
 * driving the real editor's DOM.
 */
const editors = await vi.hoisted(async () => (await import('../screen')).fakeEditors())
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
// A bare vi.fn() returns undefined, not a promise, so a test that picks pictures must first give
// uploadFile an implementation, here through heldUploads().
vi.mock('@/host/upload', async (original) => ({ ...(await original<object>()), uploadFile: vi.fn() }))
vi.mock('@/host/pictures', async (original) => ({ ...(await original<object>()), chooseImage: vi.fn(), previewImage: vi.fn() }))
/**
 * Collects the callback the screen hands to usePlacePickup. Calling the newest one with a place
 * plays the part of a user who picked it, without opening a map.
 */
const places = vi.hoisted(() => ({ apply: [] as ((place: PickedPlace) => void)[] }))
vi.mock('@/composables/release/usePlacePickup', () => ({
  usePlacePickup: (apply: (place: PickedPlace) => void) => places.apply.push(apply),
}))

/**
 * The ids matter to the requests: picking 木材 must send type_id 4, while an unpicked type sends 0.
 */
const GOODS_TYPES = [goodsType(3, '钢材'), goodsType(4, '木材')]
const ADD = 'api/j_goods/add'

let app: OpenedApp | null = null

/**
 * The save reply may be a fixed reply or a function called for the request, which lets a test
 * change the answer between two attempts. The default answers with id 61, the id the view is then
 * opened with.
 */
function service(save: RouteAt<typeof ADD> = ok(ADD, 61)) {
  return fakeService({
    'api/j_goods_type/index': ok('api/j_goods_type/index', GOODS_TYPES),
    [ADD]: save,
    'api/release/view': ok('api/release/view', ownGoods({ id: 61, name: '钢支撑', content: '', coverimages: [] })),
  })
}

/**
 * Stores the opened app in the shared variable so that afterEach can close it even when the test
 * fails halfway.
 */
const open = async () => (app = await openApp('/pages/release/jGoodsAdd'))

/**
 * Field names with valid values, used twice: typed into the form by fillRequired, and turned into
 * an object as the expected part of the request.
 */
const REQUIRED: [string, string][] = [
  ['name', '钢支撑'],
  ['start_price', '3000'],
  ['markup', '5'],
  ['deposit', '2000'],
  ['count', '500吨'],
  ['contact', '王先生'],
  ['telephone', '13812345678'],
]

/**
 * Fills just enough to pass the form's checks. The content goes through the fake editor because it
 * is not a named input; the pickers, the freight, the place and the pictures stay untouched.
 */
async function fillRequired(app: OpenedApp) {
  for (const [name, value] of REQUIRED) type(field(app.front(), name), value)
  editors.last().write('<p>钢支撑一批</p>')
  await app.settle()
}

/**
 * The form waits CONTENT_READ_WAIT before it checks and sends, so the fake clock must move on by
 * that much. Without the last step no request and no validation toast would exist yet.
 */
async function save(app: OpenedApp) {
  submit(app.front())
  await app.settle()
  await pass(app, CONTENT_READ_WAIT)
}

/**
 * List values are sent as repeated entries named with a trailing []. getAll keeps their order and
 * gives an empty array when there are none, so a missing list compares equal to [].
 */
const list = (call: ServiceCall, name: string) => call.form.getAll(`${name}[]`)
const lastToast = () => feedback.showToast.mock.calls.at(-1)?.[0]
/**
 * Reads the src attribute as written, in DOM order, so the expected values can be compared exactly
 * and in grid order.
 */
const grid = (app: OpenedApp) => [...app.front().querySelectorAll<HTMLImageElement>('.picture-grid__image')].map((img) => img.getAttribute('src'))
/**
 * Gives null once the grid hides the tile, which the tests use as the sign that no more pictures
 * can be added.
 */
const addTile = (app: OpenedApp) => app.front().querySelector<HTMLElement>('[aria-label="添加图片"]')

/** Uploads that the test completes, each when it chooses. */
function heldUploads() {
  // Resolvers in the order the uploads were started, so index 1 is the second picture chosen,
  // whichever upload finishes first.
  const pending: ((reply: UploadReply) => void)[] = []
  vi.mocked(uploadFile).mockImplementation(() => new Promise<UploadReply>((done) => pending.push(done)))
  return {
    pending,
    // Settling after each reply makes the screen handle it before the next one arrives; otherwise
    // the finishing order under test would blur. It uses the shared app, so the screen must be
    // open by then.
    finish: async (at: number, path: string) => {
      pending[at]!(uploadReply(ok('api/file/upload', storedFile(path))))
      await app!.settle()
    },
    // A failed upload here is a reply that carries a refusal, so the promise resolves and does not
    // reject.
    fail: async (at: number) => {
      pending[at]!(uploadReply(refused('文件过大')))
      await app!.settle()
    },
  }
}

/**
 * Queues the answer for one tap on the add tile; calling it twice serves two taps in turn. Files
 * and urls share their index, and the url is what the grid shows before any upload is done.
 */
function choose(...names: string[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce({
    files: names.map((name) => new File(['x'], name, { type: 'image/png' })),
    urls: names.map((name) => `blob:${name}`),
  })
}

// Loading the screens once up front, with a minute's allowance, keeps slow module loading out of
// the single tests, which run on fake timers.
beforeAll(() => preloadScreens('pages/release/jGoodsAdd', 'pages/release/jGoodsView', 'pages/user/login'), 60_000)
beforeEach(() => {
  // Date is faked on top of the usual timers because the default range is worked out from today.
  vi.useFakeTimers({ toFake: [...(SHOWN!.toFake ?? []), 'Date'] })
  // Months count from 0, so 7 is August. The last day of a long month is chosen on purpose: it
  // makes the six-month end date run into a shorter month.
  vi.setSystemTime(new Date(2026, 7, 31, 10, 30))
  // mockClear drops only the recorded calls and keeps the fakes' behaviour. chooseImage and
  // uploadFile get mockReset below, which also drops implementations and queued answers a previous
  // test left unused.
  for (const fn of Object.values(feedback)) fn.mockClear()
  editors.reset()
  // Emptied so that at(-1) is the callback of the screen opened by the current test.
  places.apply.length = 0
  vi.mocked(chooseImage).mockReset()
  vi.mocked(uploadFile).mockReset()
  vi.mocked(previewImage).mockClear()
  // The token is stored as JSON, hence the inner quotes; the request carries it without them.
  localStorage.setItem('token', '"tok"')
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
})

describe('checks', () => {
  it('asks for one missing field per attempt, the deposit before the quantity, and sends nothing', async () => {
    const calls = service()
    await open()
    // Each pair is the field filled just before an attempt and the toast that attempt must give.
    // The first attempt fills nothing, and the last toast asks for the content because the editor
    // is left empty throughout.
    const steps: [string | null, string][] = [
      [null, '请输入标的物名称'],
      ['name', '请输入起拍价'],
      ['start_price', '请输入加价幅度'],
      ['markup', '请输入押金金额'],
      ['deposit', '请输入拍卖数量'],
      ['count', '请输入联系人名称'],
      ['contact', '请输入手机号'],
      ['telephone', '请输入发布内容'],
    ]
    for (const [filled, toast] of steps) {
      // A plain x is enough for every field, the prices and the phone number included, so these
      // checks ask only whether something was entered.
      if (filled) type(field(app!.front(), filled), 'x')
      feedback.showToast.mockClear()
      submit(app!.front())
      await app!.settle()
      expect(feedback.showLoading).toHaveBeenLastCalledWith({ title: '提交中...' })
      // The loading notice comes first and the toast only after the content wait, so validation
      // runs once the editor has been read.
      expect(feedback.showToast).not.toHaveBeenCalled()
      await pass(app!, CONTENT_READ_WAIT)
      // Comparing the whole list of calls, not just the last, proves that one attempt reports one
      // missing field and then stops.
      expect(feedback.showToast.mock.calls.map(([t]) => t)).toEqual([{ title: toast, icon: 'none', duration: VALIDATION_TOAST }])
    }
    expect(calls.to(ADD)).toEqual([])
  })

  it('does not check the pickers, the range, the freight, the address or the pictures', async () => {
    const calls = service()
    await open()
    await fillRequired(app!)
    await save(app!)
    expect(calls.to(ADD)).toHaveLength(1)
  })
})

describe('saving', () => {
  it('sends the untouched form with the default range, no pickers, no place and no pictures', async () => {
    const calls = service()
    await open()
    await fillRequired(app!)
    await save(app!)
    const [sent] = calls.to(ADD)
    expect(sent?.token).toBe('tok')
    // 31 August: six months on there is no 31 February
    expect(list(sent!, 'start_end')).toEqual(['2026-08-31 08:00:00', '2027-02-28 08:00:00'])
    expect(list(sent!, 'coverimages')).toEqual([])
    // Form values travel as text, so an unpicked mode and type arrive as the string 0, while the
    // freight and the place parts arrive as empty strings and are not left out.
    expect(fields(sent!)).toMatchObject({
      ...Object.fromEntries(REQUIRED),
      shipping: '',
      type: '0',
      type_id: '0',
      content: '<p>钢支撑一批</p>',
      position: '',
      province: '',
      city: '',
      district: '',
      lat: '',
      lng: '',
    })
  })

  it('sends the picked bidding mode, goods type and place', async () => {
    const calls = service()
    await open()
    expect(pickerText(app!.front(), '竞价方式')).toBe('请选择')
    expect(pickerText(app!.front(), '物资类型')).toBe('请选择分类')
    await pickOption(app!, '竞价方式', '设定结束时间')
    await pickOption(app!, '物资类型', '木材')
    expect(pickerText(app!.front(), '竞价方式')).toBe('设定结束时间')
    expect(pickerText(app!.front(), '物资类型')).toBe('木材')
    // The place arrives as latitude and longitude and leaves in the request as lat and lng. Its
    // location fills the position field, which fillRequired does not touch afterwards.
    places.apply.at(-1)!({ location: '河南省郑州市中原区建设西路1号', province: '河南省', city: '郑州市', district: '中原区', latitude: 34.75, longitude: 113.62 })
    await app!.settle()
    expect((field(app!.front(), 'position') as HTMLInputElement).value).toBe('河南省郑州市中原区建设西路1号')
    await fillRequired(app!)
    await save(app!)
    expect(fields(calls.to(ADD)[0]!)).toMatchObject({
      type: '2',
      type_id: '4',
      position: '河南省郑州市中原区建设西路1号',
      province: '河南省',
      city: '郑州市',
      district: '中原区',
      lat: '34.75',
      lng: '113.62',
    })
  })

  it('shows 保存成功，请等待审核！ and opens the view of the new goods 500 ms later', async () => {
    service()
    await open()
    await fillRequired(app!)
    await save(app!)
    expect(lastToast()).toEqual({ title: '保存成功，请等待审核！', icon: 'none' })
    // Stops one millisecond short to show that the form is still on top, then passes the last one,
    // which pins the delay from both sides.
    await pass(app!, TOAST_TO_NAVIGATION - 1)
    expect(app!.paths()).toEqual(['pages/release/jGoodsAdd'])
    await pass(app!, 1)
    expect(app!.paths()).toEqual(['pages/release/jGoodsAdd', 'pages/release/jGoodsView'])
    // The id comes from the save reply, not from the form, and is text because it travels in the
    // query.
    expect(app!.navigator.top()?.query).toEqual({ id: '61' })
  })

  it('keeps the form after a refusal, leaves the service’s message up without 保存失败 over it, and saves again', async () => {
    // The service reads this variable at each request, so assigning it later changes the answer to
    // the second attempt without building a new service.
    let answer: ReplyAt<typeof ADD> = refused('请选择竞价方式')
    const calls = service(() => answer)
    await open()
    await fillRequired(app!)
    await save(app!)
    expect(toastTitles(feedback).at(-1)).toBe('请选择竞价方式')
    expect(toastTitles(feedback)).not.toContain('保存失败')
    // Waiting out the navigation delay is what makes the next check meaningful: a view opened by
    // mistake would have appeared by now.
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.paths()).toEqual(['pages/release/jGoodsAdd'])
    answer = ok(ADD, 62)
    await save(app!)
    // The second attempt types nothing again, so finding the name in its request shows that the
    // refusal left the form's values in place.
    expect(fields(calls.to(ADD)[1]!).name).toBe('钢支撑')
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.navigator.top()?.query).toEqual({ id: '62' })
  })
})

describe('the range picker', () => {
  const row = (app: OpenedApp) => app.front().querySelector<HTMLElement>('[role="button"][aria-label="竞价日期"]')!
  // Looked up in the whole document and not inside the front screen, unlike the row that opens it.
  const group = () => document.querySelector<HTMLElement>('.van-picker-group')!
  const panels = () => [...group().querySelectorAll<HTMLElement>('.van-tab__panel')]
  const confirmButton = () => group().querySelector<HTMLElement>('.van-picker__confirm')!

  /** Steps through the four tabs with "下一步" and confirms on the last. */
  async function confirmAll(app: OpenedApp) {
    // Four tabs need three steps forward and a fourth tap to confirm. Checking the label at each
    // step catches a picker that confirms too early.
    for (let step = 0; step < 3; step++) {
      expect(confirmButton().textContent?.trim()).toBe('下一步')
      await tap(app, confirmButton())
    }
    await tap(app, confirmButton())
  }

  it('shows the default range with 至 and sends what was picked', async () => {
    const calls = service()
    await open()
    expect([...row(app!).querySelectorAll('.range-picker__value > span')].map((part) => part.textContent)).toEqual([
      '2026-08-31 08:00:00',
      '至',
      '2027-02-28 08:00:00',
    ])
    await tap(app!, row(app!))
    expect([...group().querySelectorAll('.van-tab')].map((tab) => tab.textContent?.trim())).toEqual(['开始日期', '开始时间', '结束日期', '结束时间'])
    // the end date's year column: one year later again
    const endYears = panels()[2]!.querySelector<HTMLElement>('.van-picker-column')!
    // Panel 2 is the end date and its first column the year. Only the year moves, from 2027 to
    // 2028, so the 28th stays although that February has 29 days.
    await tap(app!, byText(endYears, '.van-picker-column__item', '2028'))
    await confirmAll(app!)
    expect(row(app!).textContent).toContain('2028-02-28 08:00:00')
    await fillRequired(app!)
    await save(app!)
    expect(list(calls.to(ADD)[0]!, 'start_end')).toEqual(['2026-08-31 08:00:00', '2028-02-28 08:00:00'])
  })

  it('refuses an end before the start and keeps the picker open with the range as it was', async () => {
    const calls = service()
    await open()
    await tap(app!, row(app!))
    const endYears = panels()[2]!.querySelector<HTMLElement>('.van-picker-column')!
    // Makes the end 2025-02-28, well before the start on 2026-08-31.
    await tap(app!, byText(endYears, '.van-picker-column__item', '2025'))
    await confirmAll(app!)
    expect(lastToast()).toEqual({ title: '结束时间应晚于开始时间', icon: 'none', duration: VALIDATION_TOAST })
    expect(row(app!).textContent).toContain('2027-02-28 08:00:00')
    // Saving after the refusal shows that the rejected range did not slip into the form's own
    // values either.
    await fillRequired(app!)
    await save(app!)
    expect(list(calls.to(ADD)[0]!, 'start_end')).toEqual(['2026-08-31 08:00:00', '2027-02-28 08:00:00'])
  })
})

describe('the picture grid', () => {
  it('shows three chosen pictures at once and sends their paths in grid order, whatever order the uploads finish in', async () => {
    const calls = service()
    const uploads = heldUploads()
    choose('a.png', 'b.png', 'c.png')
    await open()
    await tap(app!, addTile(app!)!)
    expect(vi.mocked(chooseImage)).toHaveBeenCalledWith(expect.objectContaining({ count: 5 }))
    expect(grid(app!)).toEqual(['blob:a.png', 'blob:b.png', 'blob:c.png'])
    // Three pictures still leave room, so the tile must remain.
    expect(addTile(app!)).not.toBeNull()
    expect(uploadFile).toHaveBeenCalledTimes(3)

    // Finishing third, first, second would give c, a, b if paths were merely appended as they
    // arrive. The request must still list a, b, c, so each path has to stay tied to its picture.
    await uploads.finish(2, '/uploads/c.png')
    await uploads.finish(0, '/uploads/a.png')
    await uploads.finish(1, '/uploads/b.png')
    expect(toastTitles(feedback)).toEqual(['图片上传成功', '图片上传成功', '图片上传成功'])
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '图片上传成功', icon: 'success' })
    await fillRequired(app!)
    await save(app!)
    expect(list(calls.to(ADD)[0]!, 'coverimages')).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
  })

  it('drops the second picture and its path on 删除, keeps it on 再看看', async () => {
    const calls = service()
    const uploads = heldUploads()
    choose('a.png', 'b.png', 'c.png')
    await open()
    await tap(app!, addTile(app!)!)
    for (const [at, path] of ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'].entries()) await uploads.finish(at, path)
    // Queries again on each call, because a deletion changes which badge stands at which index.
    const badge = (at: number) => app!.front().querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[at]!

    // Only the first dialog is told to cancel. The second tap falls back to the fake's standing
    // answer, which must confirm for the picture to go.
    feedback.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(app!, badge(1))
    expect(feedback.showModal).toHaveBeenLastCalledWith({ title: '删除提示', content: '确定要删除这张图片吗？', cancelText: '再看看', confirmText: '删除' })
    expect(grid(app!)).toHaveLength(3)
    await tap(app!, badge(1))
    expect(grid(app!)).toEqual(['blob:a.png', 'blob:c.png'])
    await fillRequired(app!)
    await save(app!)
    expect(list(calls.to(ADD)[0]!, 'coverimages')).toEqual(['/uploads/a.png', '/uploads/c.png'])
  })

  it('sends no path for a picture whose upload failed, and the others’ in order', async () => {
    const calls = service()
    const uploads = heldUploads()
    choose('a.png', 'b.png', 'c.png')
    await open()
    await tap(app!, addTile(app!)!)
    await uploads.finish(2, '/uploads/c.png')
    await uploads.fail(1)
    await uploads.finish(0, '/uploads/a.png')
    // The failed picture stays visible in the grid; it is only the request that leaves it out,
    // without an empty entry in its place.
    expect(grid(app!)).toHaveLength(3)
    await fillRequired(app!)
    await save(app!)
    expect(list(calls.to(ADD)[0]!, 'coverimages')).toEqual(['/uploads/a.png', '/uploads/c.png'])
  })

  it('gives no path to a picture deleted while it was uploading', async () => {
    const calls = service()
    const uploads = heldUploads()
    choose('a.png', 'b.png')
    await open()
    await tap(app!, addTile(app!)!)
    await tap(app!, app!.front().querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[0]!)
    // The first upload still completes after its picture is gone. It must bring no toast and,
    // above all, must not hand its path to b, which has moved up to index 0.
    await uploads.finish(0, '/uploads/a.png')
    await uploads.finish(1, '/uploads/b.png')
    expect(toastTitles(feedback)).toEqual(['图片上传成功'])
    await fillRequired(app!)
    await save(app!)
    expect(list(calls.to(ADD)[0]!, 'coverimages')).toEqual(['/uploads/b.png'])
  })

  it('hides the add tile from four pictures on; one choice may bring more', async () => {
    service()
    // The uploads stay pending for the whole test, since only the grid matters; this gives
    // uploadFile a promise to return.
    heldUploads()
    choose('a.png', 'b.png', 'c.png')
    choose('d.png', 'e.png', 'f.png', 'g.png', 'h.png')
    await open()
    await tap(app!, addTile(app!)!)
    await tap(app!, addTile(app!)!)
    // The second choice starts at three pictures and brings five, and all of them are kept, giving
    // eight.
    expect(grid(app!)).toHaveLength(8)
    expect(addTile(app!)).toBeNull()
  })

  it('previews the grid from the tapped picture', async () => {
    service()
    heldUploads()
    choose('a.png', 'b.png')
    await open()
    await tap(app!, addTile(app!)!)
    await tap(app!, app!.front().querySelectorAll<HTMLElement>('.picture-grid__image')[1]!)
    // current is the index of the tapped picture counted from 0, so the second one gives 1.
    expect(previewImage).toHaveBeenCalledWith({ urls: ['blob:a.png', 'blob:b.png'], current: 1 })
  })
})

describe('opening', () => {
  it('without a session shows 请登录后操作, pushes the login screen 500 ms later, and the form saves once back', async () => {
    localStorage.removeItem('token')
    const calls = service()
    await open()
    expect(toastTitles(feedback)).toEqual(['请登录后操作'])
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.paths()).toEqual(['pages/release/jGoodsAdd', 'pages/user/login'])
    // Logging in is played by storing a token before going back. The request then carries the new
    // token, so it must be read after the return and not kept from when the form opened.
    localStorage.setItem('token', '"new"')
    await navigateBack()
    await app!.settle()
    await fillRequired(app!)
    await save(app!)
    expect(calls.to(ADD)[0]?.token).toBe('new')
  })

  it('keeps an empty goods type picker and sends 0 when the goods types are not delivered', async () => {
    // The view needs no reply here, because the test ends before the delay that opens it has
    // passed.
    const calls = fakeService({ 'api/j_goods_type/index': refused('服务繁忙'), [ADD]: ok(ADD, 5) })
    await open()
    expect(pickerText(app!.front(), '物资类型')).toBe('请选择分类')
    await fillRequired(app!)
    await save(app!)
    expect(fields(calls.to(ADD)[0]!).type_id).toBe('0')
  })

  it('has the title 物资竞价, one section 必填信息, and the editor’s placeholder', async () => {
    service()
    await open()
    expect(app!.front().querySelector('.nav-bar__title, h1')?.textContent?.trim()).toBe('物资竞价')
    expect([...app!.front().querySelectorAll('.listing-form__heading')].map((h) => h.textContent?.trim())).toEqual(['必填信息'])
    expect(editors.last()).toMatchObject({ label: '物资详情', placeholder: '请详细描述标的物；' })
  })
})
