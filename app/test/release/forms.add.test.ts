// The four add forms: one pattern, checked as a table over the kinds.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, refused, untypedReply, uploadReply, type OpenedApp, type ReplyAtEach, type RouteAtEach } from '../harness'
import { ownRelease, storedFile } from '../records'
import { field, fields, loggedLoadFailure, pass, pickerText, pickOption, preloadScreens, SHOWN, submit, tap, toastTitles, type, unloadable } from '../screen'
import { CONTENT_READ_WAIT, TOAST_TO_NAVIGATION, VALIDATION_TOAST } from '@/host/delays'
import { SAVED_FOR_LATER } from '@/lib/release/drafts'
import { NETWORK_FAILURE } from '@/service/client'
import { REQUEST_ID_PATTERN } from '@veltaro/contract'
import { globals } from '@/host/globals'
import { chooseImage } from '@/host/pictures'
import { uploadFile } from '@/host/upload'
import { navigateBack, navigateTo } from '@/host/navigation'
import { route } from '@/host/routes'
import type { PickedPlace } from '@/lib/release/place'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the object their factories use must exist
 * before any static import has run. `vi.hoisted` creates it that early, and the helper module is
 * therefore loaded with a dynamic import.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The real module is spread first and the fakes last, so other exports stay real. The same fakes
// are exported by name and as `feedback`, so a call made either way reaches the spies the tests
// read.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
const editors = await vi.hoisted(async () => (await import('../screen')).fakeEditors())
// `__esModule` marks the object as an ES module, so that a default import of the editor yields the
// fake component instead of the whole object.
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
vi.mock('@/host/upload', async (original) => ({ ...(await original<object>()), uploadFile: vi.fn() }))
// Only screens named in the `unloadable` set are affected. A test adds a page path there, and
// `afterEach` empties the set again.
vi.mock('@/pages/loaders', async (original) => (await import('../screen')).unloadableLoaders(await original()))
vi.mock('@/host/pictures', async (original) => ({ ...(await original<object>()), chooseImage: vi.fn(), previewImage: vi.fn() }))
// the pickup itself (storage, geocoding) is the location capture's; the form hands it where the place goes
const places = vi.hoisted(() => ({ apply: [] as ((place: PickedPlace) => void)[] }))
// The composable only records the callback the form hands over. A test delivers a place by calling
// the newest entry of `places.apply`, with no map, storage or geocoding involved.
vi.mock('@/composables/release/usePlacePickup', () => ({
  usePlacePickup: (apply: (place: PickedPlace) => void) => places.apply.push(apply),
}))

/**
 * The spelling matters: `open` builds the page path from it, so 'recycle' becomes
 * `/pages/release/recycleAdd`.
 */
type Kind = 'requirement' | 'recycle' | 'tovrel' | 'rentEquipment'
type AddPath = 'api/requirement/add' | 'api/recycle/add' | 'api/tovrel/add' | 'api/rent_equipment/add'

/**
 * One row of the table the shared tests run over. `view` has no leading slash because it is
 * compared with what `app.paths()` returns.
 */
interface KindCase {
  kind: Kind
  endpoint: AddPath
  view: string
  /** the field checked first, and its toast */
  first: [string, string]
  /** what an untouched form sends beside the typed fields */
  untouched: Record<string, string>
}

/**
 * Tests for a single kind pick their row by index, for example `KINDS[3]` for the rental form, so
 * a change of order changes what they cover. The untouched values are strings because they are
 * compared with the sent form fields: text inputs go out as '' and unpicked pickers as '0'.
 */
const KINDS: KindCase[] = [
  {
    kind: 'requirement',
    endpoint: 'api/requirement/add',
    view: 'pages/release/requirementView',
    first: ['title', '请输入标题'],
    untouched: { position: '', province: '', city: '', district: '', lat: '', lng: '', coverimage: '' },
  },
  {
    kind: 'recycle',
    endpoint: 'api/recycle/add',
    view: 'pages/release/recycleView',
    first: ['name', '请输入回收物资名称'],
    untouched: { price: '', unit: '', specification: '', material: '', parameter: '', equipment_type_id: '0', coverimage: '' },
  },
  {
    kind: 'tovrel',
    endpoint: 'api/tovrel/add',
    view: 'pages/release/tovrelView',
    first: ['name', '请输入服务名称'],
    untouched: { price: '', unit: '', service_type: '0', type: '0', coverimage: '' },
  },
  {
    kind: 'rentEquipment',
    endpoint: 'api/rent_equipment/add',
    view: 'pages/release/rentEquipmentView',
    first: ['name', '请输入物资名称'],
    untouched: { rent_price: '', unit: '', parameter: '', specification: '', material: '', equipment_type_id: '0', coverimage: '' },
  },
]

/**
 * The ids differ from the positions in the list. 脚手架 is at index 1 but has id 9, so a sent '9'
 * shows that the id is used and not the index.
 */
const CATEGORIES = [
  { id: 7, name: '钢支撑' },
  { id: 9, name: '脚手架' },
]

/**
 * Kept outside the tests so that `afterEach` can close the app even when a test fails halfway.
 */
let app: OpenedApp | null = null
/** the kind of the form opened last, whose own view a save opens */
let opened: Kind = 'requirement'

/** The service of the add forms: every add answers `save`, by default each the new id 42. */
function service(save?: RouteAtEach<AddPath>) {
  // `save` may be one fixed reply or a function asked at each request. The view route is a
  // function because tests call `service()` before `open()`: `opened` has to be read when the view
  // asks, not when the routes are built.
  return fakeService({
    'api/equipment_type/index': ok('api/equipment_type/index', CATEGORIES),
    'api/requirement/add': save ?? ok('api/requirement/add', 42),
    'api/recycle/add': save ?? ok('api/recycle/add', 42),
    'api/tovrel/add': save ?? ok('api/tovrel/add', 42),
    'api/rent_equipment/add': save ?? ok('api/rent_equipment/add', 42),
    'api/release/view': () => ok('api/release/view', ownRelease(opened, { id: 42 })),
  })
}

const open = async (kind: Kind) => {
  // Set before the app opens, so that a view opened by a later save is answered with a listing of
  // this kind.
  opened = kind
  return (app = await openApp(`/pages/release/${kind}Add`))
}

/** Fills the checked inputs and the content, so that the form passes its checks. */
async function fillRequired(app: OpenedApp, c: KindCase, content = '<p>钢支撑若干</p>') {
  // The first checked field is 'title' for the demand form and 'name' for the other three, so it
  // comes from the table row. Contact and telephone have the same names in all four.
  type(field(app.front(), c.first[0]), '钢支撑')
  type(field(app.front(), 'contact'), '王先生')
  type(field(app.front(), 'telephone'), '13812345678')
  // The content goes in through the editor that was mounted last, so the form must already be open
  // here.
  editors.last().write(content)
  await app.settle()
}

/**
 * A submit first asks the editor for its content, and the checks and the request follow only after
 * that. Under fake timers the wait has to be passed by hand, or neither a toast nor a request
 * would appear.
 */
async function save(app: OpenedApp) {
  submit(app.front())
  await app.settle()
  await pass(app, CONTENT_READ_WAIT)
}

/**
 * Undefined when no toast was shown, so a comparison with an expected toast fails instead of
 * throwing.
 */
const lastToast = () => feedback.showToast.mock.calls.at(-1)?.[0]

// Loads the screen modules once, before any test switches to fake timers. The second argument
// gives the hook up to 60 seconds.
beforeAll(() => preloadScreens('pages/release/requirementAdd', 'pages/release/recycleView', 'pages/user/login'), 60_000)
beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  // `mockClear` forgets the recorded calls but keeps the fakes' default answers, which the forms
  // rely on.
  for (const fn of Object.values(feedback)) fn.mockClear()
  editors.reset()
  // Emptied in place, because the mocked composable keeps pushing into this same array.
  places.apply.length = 0
  // A reset, unlike a clear, also drops answers queued with `mockResolvedValueOnce`, so a picture
  // that one test queued and did not use cannot turn up in the next.
  vi.mocked(chooseImage).mockReset()
  vi.mocked(uploadFile).mockReset()
  // The token is stored as JSON, hence the inner quotes. Requests carry it without them, as `tok`.
  localStorage.setItem('token', '"tok"')
})
// The app is closed while the fake timers are still in place, and real time returns afterwards.
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
  unloadable.clear()
})

describe('checks', () => {
  it.each(KINDS)('the $kind form asks for one missing field per attempt, in its order, and sends nothing', async (c) => {
    const calls = service()
    await open(c.kind)
    // Each step fills the field the previous toast asked for and expects the next complaint. For
    // the recycling form: nothing filled asks for the name, a name asks for the contact, a contact
    // for the telephone, a telephone for the content.
    const steps: [string | null, string][] = [
      [null, c.first[1]],
      [c.first[0], '请输入联系人名称'],
      ['contact', '请输入手机号'],
      ['telephone', '请输入发布内容'],
    ]
    for (const [filled, toast] of steps) {
      // A single 'x' is enough even for the telephone, since the next toast already moves on to
      // the content. These checks ask only whether something was entered.
      if (filled) type(field(app!.front(), filled), 'x')
      // Cleared on every round, so that the comparison below sees the toasts of this attempt
      // alone.
      feedback.showToast.mockClear()
      submit(app!.front())
      await app!.settle()
      expect(feedback.showLoading).toHaveBeenLastCalledWith({ title: '提交中...' })
      // the content is read first; the check waits for the editor's answer
      expect(feedback.showToast).not.toHaveBeenCalled()
      await pass(app!, CONTENT_READ_WAIT)
      // The whole list is compared, so a second toast in the same attempt would fail as well.
      expect(feedback.showToast.mock.calls.map(([t]) => t)).toEqual([{ title: toast, icon: 'none', duration: VALIDATION_TOAST }])
    }
    // The rental kind is the only one whose name differs from its service path, `rent_equipment`.
    expect(calls.to(`api/${c.kind === 'rentEquipment' ? 'rent_equipment' : c.kind}/add`)).toEqual([])
  })

  // Both samples contain markup but no visible text: an empty paragraph, then a line break and a
  // non-breaking space. A test for an empty string alone would let them through.
  it.each([
    ['an emptied editor', '<p></p>'],
    ['blank lines', '<p><br></p><p>&nbsp; </p>'],
  ])('counts %s as no content', async (_, html) => {
    const calls = service()
    const c = KINDS[1]!
    await open(c.kind)
    await fillRequired(app!, c, html)
    await save(app!)
    expect(lastToast()).toEqual({ title: '请输入发布内容', icon: 'none', duration: VALIDATION_TOAST })
    expect(calls.to(c.endpoint)).toEqual([])
  })

  // The counterpart to the blank cases: there is no text here either, but an image makes the
  // content count, and its markup is sent unchanged.
  it('takes a picture alone for content', async () => {
    const calls = service()
    const c = KINDS[2]!
    await open(c.kind)
    await fillRequired(app!, c, '<img src="https://x.test/uploads/a.png" alt="图像">')
    await save(app!)
    expect(fields(calls.to(c.endpoint)[0]!).content).toBe('<img src="https://x.test/uploads/a.png" alt="图像">')
  })
})

describe('saving', () => {
  it.each(KINDS)('the untouched $kind form sends its inputs by name, the content and its extra fields empty or 0', async (c) => {
    const calls = service()
    await open(c.kind)
    await fillRequired(app!, c)
    await save(app!)
    const [sent] = calls.to(c.endpoint)
    expect(sent?.token).toBe('tok')
    // `toEqual` compares the complete set of fields, so one that is missing or added fails the
    // test. The request id differs between saves and is therefore only matched against the
    // contract's pattern.
    expect(fields(sent!)).toEqual({
      [c.first[0]]: '钢支撑',
      contact: '王先生',
      telephone: '13812345678',
      content: '<p>钢支撑若干</p>',
      ...c.untouched,
      request_id: expect.stringMatching(REQUEST_ID_PATTERN),
    })
  })

  it.each(KINDS)('a saved $kind listing shows 保存成功，请等待审核！ and opens its own view 500 ms later', async (c) => {
    service()
    await open(c.kind)
    await fillRequired(app!, c)
    await save(app!)
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(lastToast()).toEqual({ title: '保存成功，请等待审核！', icon: 'none' })
    // Stops one millisecond short of the delay, when the form must still be on top. The last
    // millisecond below must open the view, so the two steps together pin the exact moment.
    await pass(app!, TOAST_TO_NAVIGATION - 1)
    expect(app!.paths().at(-1)).toBe(`pages/release/${c.kind}Add`)
    await pass(app!, 1)
    // The form stays underneath the view, which is what makes going back to it possible.
    expect(app!.paths()).toEqual([`pages/release/${c.kind}Add`, c.view])
    // 42 is the id the add request answered. It arrives as a string because it travels in the
    // page's query.
    expect(app!.navigator.top()?.query).toEqual({ id: '42' })
  })

  it('keeps the form after a refusal, leaves the service’s message up without 保存失败 over it, and saves again', async () => {
    let answer: ReplyAtEach<AddPath> = refused('联系方式格式不正确')
    // The arrow function reads `answer` at each request, so assigning a new reply further down
    // changes the second save without setting up the service again.
    const calls = service(() => answer)
    const c = KINDS[0]!
    await open(c.kind)
    await fillRequired(app!, c)
    await save(app!)
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(toastTitles(feedback).at(-1)).toBe('联系方式格式不正确')
    expect(toastTitles(feedback)).not.toContain('保存失败')
    // Passes the full delay to show that a refused save does not navigate late.
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.paths()).toEqual(['pages/release/requirementAdd'])
    expect((field(app!.front(), 'title') as HTMLInputElement).value).toBe('钢支撑')

    answer = ok(c.endpoint, 43)
    await save(app!)
    expect(calls.to(c.endpoint)).toHaveLength(2)
    expect(fields(calls.to(c.endpoint)[1]!).title).toBe('钢支撑')
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.paths().at(-1)).toBe('pages/release/requirementView')
  })

  // The last column is the complete list of toasts. A refusal with a reason shows just that
  // reason; one with an empty reason, or a reply that is not an envelope, shows the network
  // message and then 保存失败.
  it.each<[string, ReplyAtEach<AddPath>, string[]]>([
    ['a refusal with its reason', refused('今日发布次数已达上限'), ['今日发布次数已达上限']],
    ['a refusal without one', refused(''), [NETWORK_FAILURE, '保存失败']],
    ['a reply that is no envelope', untypedReply('<html>502 Bad Gateway</html>'), [NETWORK_FAILURE, '保存失败']],
  ])('after %s the last toast says why, and 保存失败 only when the service said nothing', async (_, reply, toasts) => {
    service(reply)
    const c = KINDS[1]!
    await open(c.kind)
    await fillRequired(app!, c)
    feedback.showToast.mockClear()
    await save(app!)
    expect(toastTitles(feedback)).toEqual(toasts)
  })

  it('says the form is kept, alone, when the save gets no reply', async () => {
    service()
    const c = KINDS[3]!
    await open(c.kind)
    await fillRequired(app!, c)
    // Queued only after the form has opened. Set earlier, the rejection would be used up by a
    // request made on opening, such as the one for the category list, and the save would succeed.
    vi.mocked(globalThis.fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    feedback.showToast.mockClear()
    await save(app!)
    expect(toastTitles(feedback)).toEqual([SAVED_FOR_LATER])
  })

  it('ignores a second tap while a save is under way', async () => {
    const calls = service()
    const c = KINDS[2]!
    await open(c.kind)
    await fillRequired(app!, c)
    submit(app!.front())
    // Sent before anything settles, so the second submit falls into the time in which the first is
    // still reading the content.
    submit(app!.front())
    await app!.settle()
    await pass(app!, CONTENT_READ_WAIT)
    expect(calls.to(c.endpoint)).toHaveLength(1)
  })

  it('returns from the own view to the filled form', async () => {
    service()
    const c = KINDS[1]!
    await open(c.kind)
    await fillRequired(app!, c)
    await save(app!)
    await pass(app!, TOAST_TO_NAVIGATION)
    await navigateBack()
    await app!.settle()
    // The inputs keep their values because the form was only covered by the view, not closed.
    expect((field(app!.front(), 'name') as HTMLInputElement).value).toBe('钢支撑')
    expect((field(app!.front(), 'telephone') as HTMLInputElement).value).toBe('13812345678')
  })
})

describe('pickers', () => {
  it('sends the installation team form with the picked service type and method', async () => {
    const calls = service()
    const c = KINDS[2]!
    await open(c.kind)
    expect(pickerText(app!.front(), '服务类型')).toBe('请选择')
    expect(pickerText(app!.front(), '服务方式')).toBe('请选择')
    await pickOption(app!, '服务类型', '拆解设备')
    await pickOption(app!, '服务方式', '劳务分包')
    expect(pickerText(app!.front(), '服务类型')).toBe('拆解设备')
    expect(pickerText(app!.front(), '服务方式')).toBe('劳务分包')
    await fillRequired(app!, c)
    await save(app!)
    // The service receives the options' numbers as strings, not their labels: 拆解设备 goes out as '2'
    // and 劳务分包 as '1'.
    expect(fields(calls.to(c.endpoint)[0]!)).toMatchObject({ service_type: '2', type: '1' })
  })

  // Only the recycling and rental forms have a category picker, hence these two rows.
  it.each([KINDS[1]!, KINDS[3]!])('sends the $kind form with the picked category', async (c) => {
    const calls = service()
    await open(c.kind)
    expect(pickerText(app!.front(), '分类')).toBe('请选择分类')
    await pickOption(app!, '分类', '脚手架')
    expect(pickerText(app!.front(), '分类')).toBe('脚手架')
    await fillRequired(app!, c)
    await save(app!)
    expect(fields(calls.to(c.endpoint)[0]!).equipment_type_id).toBe('9')
  })

  it('asks for the category list on every show of an add form', async () => {
    const calls = service()
    await open('recycle')
    // Opening counts as the first show. Covering the form with a view and coming back is the
    // second, which makes two requests.
    expect(calls.to('api/equipment_type/index')).toHaveLength(1)
    await navigateTo(route('pages/release/recycleView', { id: 1 }))
    await app!.settle()
    await navigateBack()
    await app!.settle()
    expect(calls.to('api/equipment_type/index')).toHaveLength(2)
  })

  it('keeps an empty category picker and sends 0 when the list is not delivered', async () => {
    // No route for the view is needed, because the test ends before the delay after the save has
    // passed.
    const calls = fakeService({ 'api/equipment_type/index': refused('服务繁忙'), 'api/recycle/add': ok('api/recycle/add', 5) })
    const c = KINDS[1]!
    await open(c.kind)
    await tap(app!, app!.front().querySelector<HTMLElement>('[role="button"][aria-label="分类"]')!)
    // With no options to choose from, the picker is confirmed as it stands, which must leave the
    // category unpicked. The button is looked up in the whole document and not inside the form.
    await tap(app!, document.querySelector<HTMLElement>('.van-picker__confirm')!)
    expect(pickerText(app!.front(), '分类')).toBe('请选择分类')
    await fillRequired(app!, c)
    await save(app!)
    expect(fields(calls.to(c.endpoint)[0]!).equipment_type_id).toBe('0')
  })
})

describe('the demand form’s place', () => {
  const place: PickedPlace = { location: '河南省郑州市中原区建设西路1号', province: '河南省', city: '郑州市', district: '中原区', latitude: 34.75, longitude: 113.62 }

  it('shows the picked place in the address field and sends it', async () => {
    const calls = service()
    const c = KINDS[0]!
    await open(c.kind)
    // Plays the pickup's part: the last recorded callback belongs to the form just opened.
    places.apply.at(-1)!(place)
    await app!.settle()
    expect((field(app!.front(), 'position') as HTMLInputElement).value).toBe(place.location)
    await fillRequired(app!, c)
    await save(app!)
    // The names change on the way out: `location` is sent as `position`, `latitude` as `lat` and
    // `longitude` as `lng`, with the numbers turned into strings.
    expect(fields(calls.to(c.endpoint)[0]!)).toMatchObject({
      position: place.location,
      province: '河南省',
      city: '郑州市',
      district: '中原区',
      lat: '34.75',
      lng: '113.62',
    })
  })

  it('opens the map picker from the address field, which cannot be typed into', async () => {
    service()
    await open('requirement')
    // the picker's web view is the location capture's; here it only has to be asked for
    unloadable.add('pages/release/qqmap')
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const address = field(app!.front(), 'position') as HTMLInputElement
    expect(address.readOnly).toBe(true)
    expect(address.placeholder).toBe('详细地址')
    // The tap goes to the row around the input, so the whole row is what opens the map.
    await tap(app!, address.closest<HTMLElement>('.listing-form__row')!)
    expect(loggedLoadFailure(consoleLog, 'pages/release/qqmap')).toBe(true)
  })
})

describe('the opening check', () => {
  it('without a session shows 请登录后操作, pushes the login screen 500 ms later, and the form saves once back', async () => {
    localStorage.removeItem('token')
    const calls = service()
    const c = KINDS[0]!
    await open(c.kind)
    expect(toastTitles(feedback)).toEqual(['请登录后操作'])
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.paths()).toEqual(['pages/release/requirementAdd', 'pages/user/login'])

    // Takes the place of a real login: only the stored token changes before going back.
    localStorage.setItem('token', '"new"')
    await navigateBack()
    await app!.settle()
    // Still a single entry, so coming back with a session does not repeat the message.
    expect(toastTitles(feedback)).toEqual(['请登录后操作'])
    await fillRequired(app!, c)
    await save(app!)
    // The new token is sent although the form was opened without one, so it is read at the time of
    // the request.
    expect(calls.to(c.endpoint)[0]?.token).toBe('new')
  })
})

describe('the content editor', () => {
  it('highlights bold while the editor reports bold at the cursor', async () => {
    service()
    await open('tovrel')
    const bold = [...app!.front().querySelectorAll('button')].find((b) => b.textContent?.includes('(字体加粗)'))!
    expect(bold.getAttribute('aria-pressed')).toBe('false')
    await tap(app!, bold)
    expect(bold.getAttribute('aria-pressed')).toBe('true')
    // Checks the editor's own state too, so the button cannot merely look pressed.
    expect(editors.last().bold).toBe(true)
  })

  it('shows the kind’s placeholder and is named by its label', async () => {
    service()
    await open('rentEquipment')
    expect(editors.last()).toMatchObject({ label: '详细信息', placeholder: '1.输入您要出租的物资信息' })
    expect(app!.front().querySelector('[role="textbox"][aria-label="详细信息"]')).not.toBeNull()
  })

  const insertButton = (app: OpenedApp) => [...app.front().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('(插入图片)'))!

  it('uploads a chosen picture and inserts it at its full address with the alternative text 图像', async () => {
    const calls = service()
    vi.mocked(chooseImage).mockResolvedValueOnce({ files: [new File(['x'], 'a.png', { type: 'image/png' })], urls: ['blob:a'] })
    vi.mocked(uploadFile).mockResolvedValueOnce(uploadReply(ok('api/file/upload', storedFile('/uploads/20240501/a.png'))))
    const c = KINDS[0]!
    await open(c.kind)
    await tap(app!, insertButton(app!))
    expect(vi.mocked(uploadFile)).toHaveBeenCalledWith(expect.objectContaining({ name: 'file', header: { token: 'tok' } }))
    // The upload answers with a path relative to the site. The site address is put in front before
    // insertion, so the editor gets a full address.
    expect(editors.last().inserted).toEqual([{ src: `${globals.$s_websiteUrl}/uploads/20240501/a.png`, alt: '图像' }])
    expect(feedback.showToast).not.toHaveBeenCalled()

    // The content is written with the picture already in it, so the last check is about the full
    // address surviving the save.
    await fillRequired(app!, c, `<p>看图</p><img src="${globals.$s_websiteUrl}/uploads/20240501/a.png" alt="图像">`)
    await save(app!)
    expect(fields(calls.to(c.endpoint)[0]!).content).toContain(`${globals.$s_websiteUrl}/uploads/20240501/a.png`)
  })

  it('inserts nothing and shows nothing when the picture gets no reply', async () => {
    service()
    vi.mocked(chooseImage).mockResolvedValueOnce({ files: [new File(['x'], 'a.png')], urls: ['blob:a'] })
    // A rejected upload means no reply came at all, unlike the refusal in the next test, which is
    // a reply.
    vi.mocked(uploadFile).mockRejectedValueOnce(new Error('offline'))
    await open('recycle')
    await tap(app!, insertButton(app!))
    expect(editors.last().inserted).toEqual([])
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('inserts nothing when the service refuses the picture', async () => {
    service()
    vi.mocked(chooseImage).mockResolvedValueOnce({ files: [new File(['x'], 'a.png')], urls: ['blob:a'] })
    vi.mocked(uploadFile).mockResolvedValueOnce(uploadReply(refused('文件过大')))
    await open('recycle')
    await tap(app!, insertButton(app!))
    expect(editors.last().inserted).toEqual([])
  })
})
