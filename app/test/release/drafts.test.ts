// What is typed into a publishing form survives a reload, a closed screen and
// a submission that found no network; it goes once the listing is saved.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, refused, type OpenedApp, type Refusal } from '../harness'
import { RECYCLE_UNDER_EDIT, type OwnReleaseOf } from '../records'
import { buttonByText, field, fields, hasText, pass, pickerText, pickOption, preloadScreens, SHOWN, submit, tap, type } from '../screen'
import { CONTENT_READ_WAIT, DRAFT_SAVE_DELAY } from '@/host/delays'
import { DRAFT_DROPPED, DRAFT_RESTORED, SAVED_FOR_LATER } from '@/lib/release/drafts'
import type { PickedPlace } from '@/lib/release/place'

/**
 * vi.mock factories are moved above the imports, so the values they use have to be created in
 * vi.hoisted, and the helpers are imported dynamically for the same reason.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The same spies are exposed both as single exports and as the feedback object, so calls are
// recorded whichever way the code under test imports them.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
const editors = await vi.hoisted(async () => (await import('../screen')).fakeEditors())
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
vi.mock('@/pages/loaders', async (original) => (await import('../screen')).unloadableLoaders(await original()))
/**
 * Stands in for the place picker: each form that sets up the composable leaves its callback here,
 * and a test delivers a place by calling the latest one.
 */
const places = vi.hoisted(() => ({ apply: [] as ((place: PickedPlace) => void)[] }))
vi.mock('@/composables/release/usePlacePickup', () => ({
  usePlacePickup: (apply: (place: PickedPlace) => void) => places.apply.push(apply),
}))

const CATEGORIES = [
  { id: 7, name: '钢支撑' },
  { id: 9, name: '脚手架' },
]
const RECYCLE = RECYCLE_UNDER_EDIT

/** A request that gets no reply, as fetch fails on a phone with no signal. */
const noSignal = (): never => {
  throw new TypeError('Failed to fetch')
}

let app: OpenedApp | null = null
let calls: ReturnType<typeof fakeService>
/** the listing api/release/view answers, as the service holds it now */
let stored: OwnReleaseOf<'recycle'>

/** The service of the forms: every save is refused or gets no reply as `save` says, or else succeeds (an add with its new id 42). */
function service(save?: Refusal | typeof noSignal) {
  // Every call starts again from the unchanged listing, so a test that wants a different one must
  // assign stored after calling service().
  stored = RECYCLE
  calls = fakeService({
    'api/equipment_type/index': ok('api/equipment_type/index', CATEGORIES),
    'api/requirement/add': save ?? ok('api/requirement/add', 42),
    'api/recycle/add': save ?? ok('api/recycle/add', 42),
    'api/tovrel/add': save ?? ok('api/tovrel/add', 42),
    'api/recycle/edit': save ?? ok('api/recycle/edit', null),
    'api/release/view': (call) => ok('api/release/view', { ...stored, id: Number(call.form.get('id')) }),
  })
  return calls
}

async function reopen(url: string) {
  // Works as a reload: the old page is closed and the editor and place records are emptied, so
  // last() and at(-1) refer to the new page. localStorage is left alone, which makes it the way a
  // draft gets across.
  app?.close()
  editors.reset()
  places.apply.length = 0
  app = await openApp(url)
  return app
}

/** Types as a user does, then waits for the pause after which the draft is written. */
async function typeAndPause(app: OpenedApp, values: Record<string, string>) {
  // All fields are typed with no time passing between them, so one pause at the end covers the
  // whole set.
  for (const [name, text] of Object.entries(values)) type(field(app.front(), name), text)
  await pass(app, DRAFT_SAVE_DELAY)
}

/** The content editor's HTML changed by a keystroke, which bubbles to the form as an input event. */
async function writeContent(app: OpenedApp, html: string) {
  editors.last().write(html)
  app.front().querySelector('[role="textbox"]')!.dispatchEvent(new Event('input', { bubbles: true }))
  await pass(app, DRAFT_SAVE_DELAY)
}

async function save(app: OpenedApp) {
  submit(app.front())
  await app.settle()
  // The clock is fake, so a wait of this length within the submission would never end unless it is
  // advanced here.
  await pass(app, CONTENT_READ_WAIT)
}

const value = (app: OpenedApp, name: string) => field(app.front(), name).value
/**
 * The login token lives in localStorage too, so only keys with the draft prefix are counted.
 */
const drafts = () => Object.keys(localStorage).filter((key) => key.startsWith('draft:'))
/**
 * Gives undefined when no toast has been shown.
 */
const lastToast = () => feedback.showToast.mock.calls.at(-1)?.[0]?.title

beforeAll(() => preloadScreens('pages/release/requirementAdd', 'pages/release/recycleEdit', 'pages/release/recycleView'), 60_000)
beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  // Clears the recorded calls, so lastToast() cannot read a message left by an earlier test.
  for (const fn of Object.values(feedback)) fn.mockClear()
  editors.reset()
  places.apply.length = 0
  localStorage.setItem('token', '"tok"')
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
})

describe('an add form kept while it is typed', () => {
  it.each([
    ['requirementAdd', { title: '需要钢支撑', contact: '王先生', telephone: '13812345678' }],
    ['recycleAdd', { name: '回收脚手架', price: '800元/吨', contact: '王先生' }],
    ['tovrelAdd', { name: '安装塔吊', unit: '台', telephone: '13812345678' }],
  ])('%s opens again with what was typed and the content', async (screen, values) => {
    service()
    app = await reopen(`/pages/release/${screen}`)
    await typeAndPause(app, values)
    await writeContent(app, '<p>钢支撑若干</p>')

    // From here on the values can only come from the stored draft, since an add form has no
    // listing to load.
    app = await reopen(`/pages/release/${screen}`)
    for (const [name, text] of Object.entries(values)) expect(value(app, name)).toBe(text)
    expect(editors.last().html).toBe('<p>钢支撑若干</p>')
  })

  it('keeps the picked category and the picked place', async () => {
    service()
    app = await reopen('/pages/release/recycleAdd')
    await pickOption(app, '分类', '脚手架')
    await pass(app, DRAFT_SAVE_DELAY)
    app = await reopen('/pages/release/recycleAdd')
    expect(pickerText(app.front(), '分类')).toBe('脚手架')

    app = await reopen('/pages/release/requirementAdd')
    // reopen() emptied the list, so the last callback belongs to the requirement form just opened.
    places.apply.at(-1)!({ location: '郑州市中原区建设西路1号', province: '河南省', city: '郑州市', district: '中原区', latitude: 34.75, longitude: 113.62 })
    await pass(app, DRAFT_SAVE_DELAY)
    app = await reopen('/pages/release/requirementAdd')
    // These fields are filled in only after the reopening. The place is not set again, so the
    // position and coordinates in the request below must have come from the draft.
    type(field(app.front(), 'title'), '需要钢支撑')
    type(field(app.front(), 'contact'), '王')
    type(field(app.front(), 'telephone'), '13812345678')
    editors.last().write('<p>x</p>')
    await save(app)
    // The place is checked through the request: location is sent as position, latitude and
    // longitude as lat and lng, and the numbers arrive as text.
    expect(fields(calls.to('api/requirement/add')[0]!)).toMatchObject({ position: '郑州市中原区建设西路1号', province: '河南省', lat: '34.75', lng: '113.62' })
  })

  it('writes once per pause, and at once when the page goes away before the pause is over', async () => {
    service()
    app = await reopen('/pages/release/requirementAdd')
    // Gives undefined both when there is no draft and when the draft has no title, because a
    // missing key is parsed as null.
    const stored = () => JSON.parse(localStorage.getItem('draft:requirement:add') ?? 'null')?.value?.inputs?.title
    type(field(app.front(), 'title'), '需')
    // With a delay of D, the keys fall at 0 and D/2. At D a timer started by the first key would
    // have fired, yet nothing is stored. At 1.5D, a full pause after the second key, the title is
    // written.
    await pass(app, DRAFT_SAVE_DELAY / 2)
    type(field(app.front(), 'title'), '需要')
    await pass(app, DRAFT_SAVE_DELAY / 2)
    // each keystroke starts the pause again
    expect(stored()).toBeUndefined()
    await pass(app, DRAFT_SAVE_DELAY / 2)
    expect(stored()).toBe('需要')

    type(field(app.front(), 'title'), '需要钢支撑')
    // No time is passed after the last keystroke, so the pause timer cannot have written this
    // title.
    window.dispatchEvent(new Event('pagehide'))
    app = await reopen('/pages/release/requirementAdd')
    expect(value(app, 'title')).toBe('需要钢支撑')
  })

  it('forgets a form emptied again, and opens blank with no draft', async () => {
    service()
    app = await reopen('/pages/release/requirementAdd')
    await typeAndPause(app, { title: '需要' })
    expect(drafts()).toHaveLength(1)
    await typeAndPause(app, { title: '' })
    // A form emptied by hand removes its key instead of storing a blank draft, which would
    // otherwise be announced as restored at the next opening.
    expect(drafts()).toEqual([])
  })

  it.each([
    ['not JSON', '{"savedAt":1,'],
    ['not a draft', '"a token"'],
    ['inputs that are not texts', JSON.stringify({ savedAt: 1, value: { inputs: { title: 3 }, content: '', coverimage: '', state: {}, picks: {} } })],
  ])('drops a stored draft that is %s and opens blank', async (_, stored) => {
    service()
    // Each row gets one step further than the one before: the first cannot be parsed, the second
    // parses to a plain string, and the third has the outline of a draft but a number where a text
    // belongs.
    localStorage.setItem('draft:requirement:add', stored)
    app = await reopen('/pages/release/requirementAdd')
    expect(value(app, 'title')).toBe('')
    // The unusable entry is deleted as well as ignored, so it is not read again at the next
    // opening.
    expect(drafts()).toEqual([])
  })
})

describe('submitting a kept form', () => {
  it('removes the draft once the listing is saved', async () => {
    service()
    app = await reopen('/pages/release/requirementAdd')
    await typeAndPause(app, { title: '需要钢支撑', contact: '王先生', telephone: '13812345678' })
    await writeContent(app, '<p>钢支撑若干</p>')
    await save(app)
    expect(lastToast()).toBe('保存成功，请等待审核！')
    expect(drafts()).toEqual([])
    // Opening once more also shows that closing the saved form did not write its contents back.
    app = await reopen('/pages/release/requirementAdd')
    expect(value(app, 'title')).toBe('')
  })

  it.each([
    ['no reply', noSignal, SAVED_FOR_LATER],
    ['a refusal', refused('标题过长'), '标题过长'],
  ])('keeps the form and its draft after %s, and says which', async (_, reply, toast) => {
    // Both rows keep the form, but the toast differs: a refusal shows the service's own message,
    // while a request without a reply shows the notice that the text is kept for later.
    service(reply)
    app = await reopen('/pages/release/requirementAdd')
    type(field(app.front(), 'title'), '需要钢支撑')
    type(field(app.front(), 'contact'), '王先生')
    type(field(app.front(), 'telephone'), '13812345678')
    editors.last().write('<p>钢支撑若干</p>')
    // sent before the pause: the failure itself writes the draft
    await save(app)
    expect(lastToast()).toBe(toast)
    expect(value(app, 'title')).toBe('需要钢支撑')
    // The form must stay on top after a failure, since leaving it would take the user away from
    // what still needs sending.
    expect(app.paths()).toEqual(['pages/release/requirementAdd'])

    app = await reopen('/pages/release/requirementAdd')
    expect(value(app, 'title')).toBe('需要钢支撑')
    expect(editors.last().html).toBe('<p>钢支撑若干</p>')
  })
})

describe('an edit form kept while it is typed', () => {
  it("puts the listing's own draft over the loaded listing, and no other listing's", async () => {
    service()
    app = await reopen('/pages/release/recycleEdit?id=5')
    expect(value(app, 'name')).toBe('回收钢支撑')
    // The price is emptied on purpose. An empty text is a change like any other, so the draft has
    // to blank the loaded price and not be skipped as missing.
    await typeAndPause(app, { name: '回收钢支撑（改）', price: '' })

    app = await reopen('/pages/release/recycleEdit?id=5')
    expect(value(app, 'name')).toBe('回收钢支撑（改）')
    expect(value(app, 'price')).toBe('')
    // what the draft does not change stays as loaded
    expect(value(app, 'unit')).toBe('吨')

    // The service answers id 6 with the same listing, so the original name here means that the
    // draft of id 5 was not applied.
    app = await reopen('/pages/release/recycleEdit?id=6')
    expect(value(app, 'name')).toBe('回收钢支撑')
  })

  it('sends the kept edit with its id and removes the draft', async () => {
    service()
    app = await reopen('/pages/release/recycleEdit?id=5')
    await typeAndPause(app, { name: '回收钢支撑（改）' })
    app = await reopen('/pages/release/recycleEdit?id=5')
    // Nothing is typed after the reopening, so the name in the request comes from the restored
    // draft.
    await save(app)
    expect(fields(calls.to('api/recycle/edit')[0]!)).toMatchObject({ id: '5', name: '回收钢支撑（改）' })
    expect(drafts()).toEqual([])
  })
})

describe('a draft never comes back unannounced', () => {
  // Gives null when the line is absent. Whitespace is stripped, so the notice and its button read
  // as one string.
  const line = (app: OpenedApp) => app.front().querySelector('.draft-line')?.textContent?.replace(/\s+/g, '') ?? null

  it('an add form that opens with its draft says 已恢复未保存的内容; 丢弃 empties it and removes the draft', async () => {
    service()
    app = await reopen('/pages/release/requirementAdd')
    expect(line(app)).toBeNull()
    await typeAndPause(app, { title: '需要钢支撑', contact: '王先生' })
    await writeContent(app, '<p>钢支撑若干</p>')

    app = await reopen('/pages/release/requirementAdd')
    expect(line(app)).toBe(`${DRAFT_RESTORED}丢弃`)
    await tap(app, buttonByText(app.front(), '丢弃'))
    expect(line(app)).toBeNull()
    expect([value(app, 'title'), value(app, 'contact'), editors.last().html]).toEqual(['', '', ''])
    expect(drafts()).toEqual([])
    // Lets a pause run out after the discard, so a write still pending, or one set off by emptying
    // the fields, would bring a draft back and fail the checks below.
    await pass(app, DRAFT_SAVE_DELAY)
    app = await reopen('/pages/release/requirementAdd')
    expect(value(app, 'title')).toBe('')
    expect(line(app)).toBeNull()
  })

  it('an edit form says so over the listing, and 丢弃 puts the listing back as loaded', async () => {
    service()
    app = await reopen('/pages/release/recycleEdit?id=5')
    await typeAndPause(app, { name: '回收钢支撑（改）' })
    // The listing's category is 脚手架 (id 9) and the draft changes it to 钢支撑 (id 7). Discarding must
    // bring back both the shown name and the id that is sent, hence the check for '9' at the end.
    await pickOption(app, '分类', '钢支撑')
    await pass(app, DRAFT_SAVE_DELAY)

    app = await reopen('/pages/release/recycleEdit?id=5')
    expect(hasText(app.front(), DRAFT_RESTORED)).toBe(true)
    expect(value(app, 'name')).toBe('回收钢支撑（改）')
    await tap(app, buttonByText(app.front(), '丢弃'))
    expect(value(app, 'name')).toBe('回收钢支撑')
    expect(pickerText(app.front(), '分类')).toBe('脚手架')
    expect(drafts()).toEqual([])
    await save(app)
    expect(fields(calls.to('api/recycle/edit')[0]!)).toMatchObject({ name: '回收钢支撑', equipment_type_id: '9' })
  })

  it.each([
    ['its text', { name: '回收钢支撑（审核后）' }],
    ['its content', { content: '<p>新说明</p>' }],
    ['its cover', { old_coverimage: '/uploads/new.png' }],
    ['its category', { equipment_type_id: 7 }],
  ])('an edit draft made over a listing whose %s has changed since is dropped, with a notice', async (_, change) => {
    service()
    app = await reopen('/pages/release/recycleEdit?id=5')
    await typeAndPause(app, { price: '900元/吨' })

    // The draft touched only the price, and none of the rows changes the price. Any of these
    // differences in the listing is still enough to drop the whole draft, so old edits are not
    // laid over newer data.
    stored = { ...RECYCLE, ...change }
    app = await reopen('/pages/release/recycleEdit?id=5')
    // An exact match, so the notice comes without the 丢弃 button: there is nothing left to discard.
    expect(line(app)).toBe(DRAFT_DROPPED)
    expect(value(app, 'price')).toBe('1000元/吨')
    expect(drafts()).toEqual([])
    // The draft's 900元/吨 must not reach the service either, so the price is checked in the request
    // as well as on screen.
    await save(app)
    expect(fields(calls.to('api/recycle/edit')[0]!).price).toBe('1000元/吨')
  })

  it('an edit form with a cover and pictures in its content, opened and left alone, keeps no draft', async () => {
    service()
    stored = {
      ...RECYCLE,
      old_coverimage: '/uploads/c.png',
      content: '<p>旧说明</p><img src="/uploads/in.png"><p><img src="/uploads/in2.png"></p>',
    }
    app = await reopen('/pages/release/recycleEdit?id=5')
    // Several pauses, image loads, a blur and a page hide follow, none of them an edit by the
    // user. If one counted as a change, an untouched form would come back with a restored notice.
    await pass(app, DRAFT_SAVE_DELAY * 3)
    app.front().querySelectorAll('img').forEach((img) => img.dispatchEvent(new Event('load')))
    editors.last().blur()
    window.dispatchEvent(new Event('pagehide'))
    app = await reopen('/pages/release/recycleEdit?id=5')
    expect(drafts()).toEqual([])
    expect(line(app)).toBeNull()
  })
})
