// The four edit forms: the listing put back whatever order the replies and
// the editor come in, where each differs from its add form, and saving with
// the listing's id.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_LOGIN } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, type EndpointPath, type OpenedApp, type Routes } from '../harness'
import { ownRelease, type OwnReleaseOf } from '../records'
import { buttonByText, field, fields, heldReply, pass, pickerText, pickOption, preloadScreens, SHOWN, submit, tap, toastTitles, type } from '../screen'
import { CONTENT_READ_WAIT, TOAST_TO_NAVIGATION } from '@/host/delays'
import { globals } from '@/host/globals'
import { rewriteContent } from '@/lib/richContent'
import type { PickedPlace } from '@/lib/release/place'

const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
const editors = await vi.hoisted(async () => (await import('../screen')).fakeEditors())
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
const places = vi.hoisted(() => ({ apply: [] as ((place: PickedPlace) => void)[] }))
vi.mock('@/composables/release/usePlacePickup', () => ({
  usePlacePickup: (apply: (place: PickedPlace) => void) => places.apply.push(apply),
}))

type Kind = 'requirement' | 'recycle' | 'tovrel' | 'rentEquipment'

const CATEGORIES = [
  { id: 7, name: '钢支撑' },
  { id: 9, name: '脚手架' },
]
/**
 * The image address is relative on purpose, so that the rewriting for display changes it visibly.
 */
const CONTENT = '<p>说明</p><img src="/uploads/20240501/a.png">'
/** what the listings below hold alike */
const SHARED = { contact: '李', telephone: '13900000000', content: CONTENT }

/**
 * One stored listing for each kind, typed by that kind. The demand listing has id 8 while the
 * tests open the form with id 5, so a test can tell the listing's own id from the one in the
 * query. The installation team listing has no cover, the others do.
 */
const LISTINGS: { [K in Kind]: OwnReleaseOf<K> } = {
  requirement: ownRelease('requirement', {
    ...SHARED,
    id: 8,
    title: '需要钢支撑',
    position: '郑州市中原区建设西路1号',
    province: '河南省',
    city: '郑州市',
    district: '中原区',
    latitude: 34.75,
    longitude: 113.62,
    old_coverimage: '/uploads/c.png',
  }),
  recycle: ownRelease('recycle', {
    ...SHARED,
    id: 5,
    name: '回收钢支撑',
    equipment_type_id: 9,
    price: '1000元/吨',
    unit: '吨',
    specification: 'A',
    material: 'Q235',
    parameter: '6m',
    old_coverimage: '/uploads/c.png',
  }),
  tovrel: ownRelease('tovrel', {
    ...SHARED,
    id: 5,
    name: '安装钢支撑',
    price: '1000元/天',
    service_type: 1,
    type: 2,
    unit: '天',
    old_coverimage: '',
  }),
  rentEquipment: ownRelease('rentEquipment', {
    ...SHARED,
    id: 5,
    name: '出租钢支撑',
    equipment_type_id: 9,
    rent_price: '10元/吨/天',
    unit: '吨',
    specification: 'A',
    material: 'Q235',
    parameter: '6m',
    old_coverimage: '/uploads/c.png',
  }),
}

/**
 * `satisfies` checks that every kind has a known endpoint, while `as const` keeps the exact paths
 * as types for `calls.to`.
 */
const ENDPOINT = {
  requirement: 'api/requirement/edit',
  recycle: 'api/recycle/edit',
  tovrel: 'api/tovrel/edit',
  rentEquipment: 'api/rent_equipment/edit',
} as const satisfies Record<Kind, EndpointPath>

const VIEW = 'api/release/view'
const CATEGORY_LIST = 'api/equipment_type/index'

let app: OpenedApp | null = null

/**
 * The given routes are spread last and so replace the defaults. The listing itself has no default:
 * each test states how it is answered, often through `serve`.
 */
function service(routes: Routes = {}) {
  return fakeService({
    [CATEGORY_LIST]: ok(CATEGORY_LIST, CATEGORIES),
    'api/requirement/edit': ok('api/requirement/edit', null),
    'api/recycle/edit': ok('api/recycle/edit', null),
    'api/tovrel/edit': ok('api/tovrel/edit', null),
    'api/rent_equipment/edit': ok('api/rent_equipment/edit', null),
    ...routes,
  })
}

const serve = (kind: Kind): Routes => ({ [VIEW]: ok(VIEW, LISTINGS[kind]) })

const open = async (kind: Kind, id = 5) => (app = await openApp(`/pages/release/${kind}Edit?id=${id}`))

const form = (app: OpenedApp) => app.front().querySelector<HTMLFormElement>('form')!
/**
 * A hidden form stays in the document with `display: none`, so visibility is read from its style
 * and not from whether it exists.
 */
const shown = (app: OpenedApp) => form(app).style.display !== 'none'
const value = (app: OpenedApp, name: string) => (field(app.front(), name) as HTMLInputElement).value

/**
 * As in the add forms, the editor's content is read before the request goes out, and that wait has
 * to be passed under fake timers.
 */
async function save(app: OpenedApp) {
  submit(app.front())
  await app.settle()
  await pass(app, CONTENT_READ_WAIT)
}

/** After a save: the own view opens over the form, and back leads to it again. */
async function backFromView(app: OpenedApp) {
  // Needed before a second save in the same test: until the view has opened and been left again,
  // `app.front()` would soon be the view instead of the form.
  await pass(app, TOAST_TO_NAVIGATION)
  await app.navigator.navigateBack()
  await app.settle()
}

/** The label of every row of each section, top to bottom. */
function sections(app: OpenedApp): string[][] {
  // One selector covers plain rows and picker rows, so the labels come back in the order of the
  // page. Whitespace is removed, which leaves a required mark directly before its label, as in
  // *联系人.
  return [...app.front().querySelectorAll('.listing-form__group')].map((group) =>
    [...group.querySelectorAll('.listing-form__label, .option-picker__label')].map((label) => label.textContent?.replace(/\s+/g, '') ?? ''),
  )
}

beforeAll(() => preloadScreens('pages/release/recycleEdit', 'pages/release/recycleView'), 60_000)
beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
  editors.reset()
  // Clears the callbacks of earlier forms, so that the last entry belongs to the form under test.
  places.apply.length = 0
  localStorage.setItem('token', '"tok"')
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
})

describe('loading the listing', () => {
  type Step = 'listing' | 'categories' | 'editor'
  // All six orders in which three things can arrive. The form has to end up the same in each of
  // them.
  const ORDERS: Step[][] = [
    ['listing', 'categories', 'editor'],
    ['listing', 'editor', 'categories'],
    ['categories', 'listing', 'editor'],
    ['categories', 'editor', 'listing'],
    ['editor', 'listing', 'categories'],
    ['editor', 'categories', 'listing'],
  ]
  // Two kinds times six orders gives twelve cases. The order is joined into one string so that it
  // reads well in the test's title, and the test splits it again.
  const CASES = (['recycle', 'rentEquipment'] as const).flatMap((kind) => ORDERS.map((order) => ({ kind, order: order.join(', ') })))

  it.each(CASES)('the $kind form ends with the listing put back when $order come in that order', async ({ kind, order }) => {
    // A held reply stays pending until `release` is called, so the test decides when each answer
    // arrives.
    const listing = heldReply(VIEW)
    const categories = heldReply(CATEGORY_LIST)
    const calls = service({ [VIEW]: () => listing.reply, [CATEGORY_LIST]: () => categories.reply })
    // Set before the form opens, because the editor is created during opening and would otherwise
    // report itself ready at once.
    editors.options.holdReady = true
    await open(kind)
    expect(calls.to('api/release/view').map(fields)).toEqual([{ id: '5' }])
    const steps: Record<Step, () => void> = {
      listing: () => listing.release(ok(VIEW, LISTINGS[kind])),
      categories: () => categories.release(ok(CATEGORY_LIST, CATEGORIES)),
      editor: () => editors.last().ready(),
    }
    for (const step of order.split(', ') as Step[]) {
      steps[step]()
      // Lets the form finish handling one arrival before the next. Without it, the steps would run
      // together and the orders would no longer differ.
      await app!.settle()
    }

    const rewritten = rewriteContent(CONTENT, globals.$websiteUrl)
    // Holds for an editor that is ready before the listing and for one that becomes ready after
    // it, so content that arrives early must be kept until the editor can take it.
    expect(editors.last().html).toBe(rewritten)
    expect(pickerText(app!.front(), '分类')).toBe('脚手架')
    expect(value(app!, 'name')).toBe(LISTINGS[kind].name)
    expect(shown(app!)).toBe(true)
    // loaded once, not on every show
    expect(calls.to('api/equipment_type/index')).toHaveLength(1)

    await save(app!)
    // The content goes back in its rewritten form, as the editor holds it, while the cover goes
    // back as the plain stored path.
    expect(fields(calls.to(ENDPOINT[kind])[0]!)).toMatchObject({ id: '5', equipment_type_id: '9', content: rewritten, coverimage: '/uploads/c.png' })
  })

  it('rewrites the content for display before the editor gets it', async () => {
    service(serve('tovrel'))
    await open('tovrel')
    // The list has exactly one entry: the editor is given the content once, already rewritten, and
    // never sees the relative address. The test above computes its expected value with
    // `rewriteContent`; here the result is spelled out.
    expect(editors.last().setContent).toEqual([`<p>说明</p><img style="max-width:100%;width:100%;height:auto;display:block;"  src="${globals.$s_websiteUrl}/uploads/20240501/a.png">`])
  })

  // The last column says whether the form is hidden until its listing arrives. The demand and
  // recycling forms wait, while the other two show their empty fields at once.
  it.each([
    ['demand', 'requirement', true],
    ['recycling', 'recycle', true],
    ['installation team', 'tovrel', false],
    ['rental', 'rentEquipment', false],
  ] as const)('the %s form is shown before its listing arrives: %s', async (_, kind, hiddenUntilLoaded) => {
    const listing = heldReply(VIEW)
    service({ [VIEW]: () => listing.reply })
    await open(kind)
    // Checked while the reply is still held, the only time at which the two groups differ.
    expect(shown(app!)).toBe(!hiddenUntilLoaded)
    listing.release(ok(VIEW, LISTINGS[kind]))
    await app!.settle()
    expect(shown(app!)).toBe(true)
    expect(value(app!, 'contact')).toBe('李')
  })

  it('checks no session: without a token the service answers the load', async () => {
    localStorage.removeItem('token')
    const calls = service({ [VIEW]: refused('请先登录', CODE_LOGIN) })
    await open('recycle')
    // The single message is the service's own. The add forms show 请登录后操作 instead, from a check
    // made on opening.
    expect(toastTitles(feedback)).toEqual(['请先登录'])
    // The request is sent all the same, with an empty token.
    expect(calls.to('api/release/view')[0]?.token).toBe('')
    expect(shown(app!)).toBe(false)
  })

  // The two kinds cover both behaviours: the installation team form is visible while loading and
  // has to be hidden after the refusal, whereas the recycling form must stay hidden.
  it.each(['tovrel', 'recycle'] as const)('shows the %s listing’s refusal in place of the form, whose save would empty the listing, and 返回 goes back', async (kind) => {
    const calls = service({ [VIEW]: refused('记录不存在') })
    // The view is opened first so that 返回 has a screen to return to. The same refusal answers the
    // view's own request.
    app = await openApp(`/pages/release/${kind}View?id=12`)
    await app.navigator.navigateTo(`/pages/release/${kind}Edit?id=12` as never)
    await app.settle()
    const failure = app.front().querySelector<HTMLElement>('[role="alert"]')!
    expect(failure.textContent).toContain('记录不存在')
    expect(shown(app)).toBe(false)
    expect(app.front().querySelector('.draft-line')).toBeNull()
    await tap(app, buttonByText(failure, '返回'))
    expect(app.paths()).toEqual([`pages/release/${kind}View`])
    expect(calls.to(ENDPOINT[kind])).toEqual([])
  })

  it('asks again on 重试 when the listing got no reply', async () => {
    let online = false
    service({
      [VIEW]: () => {
        // Throwing inside the route acts as a request without a reply, not as a refusal. The flag
        // is read at each request, so setting it to true lets the retry succeed.
        if (!online) throw new TypeError('Failed to fetch')
        return ok(VIEW, LISTINGS.tovrel)
      },
    })
    await open('tovrel')
    expect(app!.front().querySelector('[role="alert"]')?.textContent).toContain('网络不可用，请检查网络后重试')
    expect(shown(app!)).toBe(false)
    online = true
    await tap(app!, buttonByText(app!.front(), '重试'))
    expect(app!.front().querySelector('[role="alert"]')).toBeNull()
    expect(shown(app!)).toBe(true)
    expect(value(app!, 'name')).toBe('安装钢支撑')
  })

  it('shows 请选择分类 but sends the loaded category when the category list is not delivered', async () => {
    const calls = service({ ...serve('rentEquipment'), [CATEGORY_LIST]: refused('服务繁忙') })
    await open('rentEquipment')
    // Without the list the picker has no name to show for id 9. The id itself comes from the
    // listing and must survive the save, or editing would wipe the category.
    expect(pickerText(app!.front(), '分类')).toBe('请选择分类')
    await save(app!)
    expect(fields(calls.to(ENDPOINT.rentEquipment)[0]!).equipment_type_id).toBe('9')
  })

  it('shows 请选择分类 and sends the loaded category when the listing’s category is not in the list', async () => {
    // Id 30 is in neither entry of `CATEGORIES`, which hold 7 and 9. The list does arrive here, so
    // an unknown id must not be replaced by 0 or by the first entry.
    const calls = service({ [VIEW]: ok(VIEW, { ...LISTINGS.recycle, equipment_type_id: 30 }) })
    await open('recycle')
    expect(pickerText(app!.front(), '分类')).toBe('请选择分类')
    await save(app!)
    expect(fields(calls.to(ENDPOINT.recycle)[0]!).equipment_type_id).toBe('30')
  })
})

describe('what each edit form differs in', () => {
  // Each row lists the required section and then the optional one. In the demand edit form the
  // content comes last, the installation team edit form moves 服务类型 to the optional section, and
  // the rental edit form has stars in two labels. The recycling forms are laid out alike.
  it.each([
    ['requirement', 'add', [['需求标题', '详细地址', '发布内容', '联系人', '联系方式'], ['上传封面（推荐尺寸400*400）']]],
    ['requirement', 'edit', [['需求标题', '详细地址', '联系人', '联系方式', '发布内容'], ['上传封面（推荐尺寸400*400）']]],
    ['recycle', 'add', [['物资名称', '分类', '价格', '联系人', '联系方式', '发布内容'], ['单位', '型号', '材质', '规格（长度/重量）', '上传图片（推荐尺寸400*400）']]],
    ['recycle', 'edit', [['物资名称', '分类', '价格', '联系人', '联系方式', '发布内容'], ['单位', '型号', '材质', '规格（长度/重量）', '上传图片（推荐尺寸400*400）']]],
    ['tovrel', 'add', [['服务名称', '服务价格', '服务类型', '联系人', '联系方式', '发布内容'], ['单位', '服务方式', '上传图片（推荐尺寸400*400）']]],
    ['tovrel', 'edit', [['服务名称', '服务价格', '联系人', '联系方式', '发布内容'], ['单位', '服务方式', '服务类型', '上传图片（推荐尺寸400*400）']]],
    ['rentEquipment', 'add', [['物资名称', '出租价', '分类', '联系人', '联系方式', '详细信息'], ['单位', '规格（长度/重量）', '型号', '材质', '上传图片（推荐尺寸400*400）']]],
    ['rentEquipment', 'edit', [['物资名称', '出租价', '分类', '*联系人', '*联系方式', '详细信息'], ['单位', '规格（长度/重量）', '型号', '材质', '上传图片（推荐尺寸400*400）']]],
  ] as const)('the %s %s form lays out its two sections', async (kind, mode, expected) => {
    service(serve(kind))
    localStorage.setItem('token', '"tok"')
    // Only the edit form needs an id in its address, since an add form has no listing to load.
    app = await openApp(`/pages/release/${kind}${mode === 'add' ? 'Add' : 'Edit'}${mode === 'edit' ? '?id=5' : ''}`)
    expect([...app.front().querySelectorAll('.listing-form__heading')].map((h) => h.textContent)).toEqual(['必填信息', '选填信息'])
    expect(sections(app)).toEqual(expected)
  })

  // The recycling edit form leaves these three inputs without a hint, while its unit input has the
  // same hint in both modes, as the last check shows.
  it.each([
    ['add', ['请输入回收物资型号', '请输入回收物资材质', '请输入回收物资规格']],
    ['edit', ['', '', '']],
  ] as const)('the recycling %s form’s model, material and size inputs read %j', async (mode, placeholders) => {
    service(serve('recycle'))
    app = await openApp(mode === 'add' ? '/pages/release/recycleAdd' : '/pages/release/recycleEdit?id=5')
    const placeholder = (name: string) => (field(app!.front(), name) as HTMLInputElement).placeholder
    expect(['specification', 'material', 'parameter'].map(placeholder)).toEqual(placeholders)
    expect(placeholder('unit')).toBe('吨/个/等等')
  })

  // The two texts differ only in the semicolon at the end, so the comparison has to be exact.
  it.each([
    ['add', '您能提供的Veltaro服务详细信息；'],
    ['edit', '您能提供的Veltaro服务详细信息'],
  ] as const)('the installation team %s form’s editor reads %s while empty', async (mode, placeholder) => {
    service(serve('tovrel'))
    app = await openApp(mode === 'add' ? '/pages/release/tovrelAdd' : '/pages/release/tovrelEdit?id=5')
    expect(editors.last().placeholder).toBe(placeholder)
  })

  it('puts the installation team listing’s service method and type into the pickers and sends them back untouched', async () => {
    const calls = service(serve('tovrel'))
    await open('tovrel')
    // The listing's numbers must appear as labels: `type` 2 reads 专业承包 and `service_type` 1 reads
    // 安装设备.
    expect(pickerText(app!.front(), '服务方式')).toBe('专业承包')
    expect(pickerText(app!.front(), '服务类型')).toBe('安装设备')
    await save(app!)
    expect(fields(calls.to(ENDPOINT.tovrel)[0]!)).toMatchObject({ id: '5', type: '2', service_type: '1', unit: '天', price: '1000元/天' })
    await backFromView(app!)
    await pickOption(app!, '服务类型', '拆解设备')
    await save(app!)
    // The second request, at index 1. Only the type that was picked anew changes, from '1' to '2';
    // the method stays '2' as loaded.
    expect(fields(calls.to(ENDPOINT.tovrel)[1]!)).toMatchObject({ type: '2', service_type: '2' })
  })
})

describe('the demand edit form', () => {
  it('sends the loaded place back and the listing’s own id when the map is not opened', async () => {
    const calls = service(serve('requirement'))
    // Opened with id 5, while the listing that answers has id 8. The request below must carry '8',
    // so the id comes from the loaded listing.
    await open('requirement', 5)
    expect(value(app!, 'position')).toBe('郑州市中原区建设西路1号')
    expect(value(app!, 'title')).toBe('需要钢支撑')
    await save(app!)
    expect(fields(calls.to(ENDPOINT.requirement)[0]!)).toMatchObject({
      id: '8',
      title: '需要钢支撑',
      position: '郑州市中原区建设西路1号',
      province: '河南省',
      city: '郑州市',
      district: '中原区',
      lat: '34.75',
      lng: '113.62',
    })
  })

  it('replaces the loaded place with a pick', async () => {
    const calls = service(serve('requirement'))
    await open('requirement')
    // The pick arrives after the listing has loaded and must win over it in every part. District
    // and coordinates are checked along with the address, because a half-replaced place would
    // point to two locations.
    places.apply.at(-1)!({ location: '安阳市文峰区', province: '河南省', city: '安阳市', district: '文峰区', latitude: 36.1, longitude: 114.35 })
    await app!.settle()
    expect(value(app!, 'position')).toBe('安阳市文峰区')
    await save(app!)
    expect(fields(calls.to(ENDPOINT.requirement)[0]!)).toMatchObject({ position: '安阳市文峰区', city: '安阳市', district: '文峰区', lat: '36.1', lng: '114.35' })
  })
})

describe('the loaded cover', () => {
  it('is shown from the service and sent back as its stored path; deleted, it is sent empty', async () => {
    const calls = service(serve('recycle'))
    await open('recycle')
    // The stored path is shown with the site address in front, but sent back without it. Saving
    // the displayed address instead would change the stored value on every edit.
    expect([...app!.front().querySelectorAll('.picture-grid img')].map((img) => img.getAttribute('src'))).toEqual([
      `${globals.$s_websiteUrl}/uploads/c.png`,
    ])
    await save(app!)
    expect(fields(calls.to(ENDPOINT.recycle)[0]!).coverimage).toBe('/uploads/c.png')
    await backFromView(app!)
    // The confirmation is answered with 删除 by default, so this tap removes the picture.
    await tap(app!, app!.front().querySelector<HTMLElement>('.picture-grid [aria-label="删除图片"]')!)
    await save(app!)
    // An empty string is sent explicitly, which tells a removed cover apart from the untouched one
    // of the first save.
    expect(fields(calls.to(ENDPOINT.recycle)[1]!).coverimage).toBe('')
  })

  it('leaves the grid empty for a listing without one', async () => {
    service(serve('tovrel'))
    await open('tovrel')
    expect(app!.front().querySelectorAll('.picture-grid img')).toHaveLength(0)
  })
})

describe('saving an edit', () => {
  it('opens the own view of the query id 500 ms after 保存成功，请等待审核！ and comes back to the saved values', async () => {
    // Keeps answering with the old price, 1000元/吨, however often it is asked.
    const calls = service({ [VIEW]: () => ok(VIEW, LISTINGS.recycle) })
    await open('recycle')
    type(field(app!.front(), 'price'), '1200元/吨')
    await save(app!)
    expect(fields(calls.to(ENDPOINT.recycle)[0]!).price).toBe('1200元/吨')
    expect(toastTitles(feedback).at(-1)).toBe('保存成功，请等待审核！')
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.paths()).toEqual(['pages/release/recycleEdit', 'pages/release/recycleView'])
    expect(app!.navigator.top()?.query).toEqual({ id: '5' })
    app!.navigator.navigateBack()
    await app!.settle()
    // A reload on return would bring back 1000元/吨 from the service. The typed price staying shows
    // that coming back keeps the form as it was saved.
    expect(value(app!, 'price')).toBe('1200元/吨')
  })

  it('keeps the form and leaves the service’s refusal as the last word', async () => {
    service({ ...serve('tovrel'), 'api/tovrel/edit': refused('联系方式格式不正确') })
    await open('tovrel')
    // Three digits pass the form's own check, which only asks for some input, so it is the service
    // that refuses them.
    type(field(app!.front(), 'telephone'), '123')
    await save(app!)
    expect(toastTitles(feedback).slice(-1)).toEqual(['联系方式格式不正确'])
    // Passing the whole delay shows that no navigation was scheduled by the refused save.
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.paths()).toEqual(['pages/release/tovrelEdit'])
    expect(value(app!, 'telephone')).toBe('123')
  })
})
