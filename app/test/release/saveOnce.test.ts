// One filling of an add form makes one listing: a second tap, a retry after
// a lost reply, a reload that brings the draft back, or a return from the
// listing's view sends the same request id, which the service answers with
// the first listing; the next filling gets a new one.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { REQUEST_ID_PATTERN } from '@veltaro/contract'
import { fakeService, ok, openApp, type OpenedApp, type ReplyAtEach } from '../harness'
import { ownGoods, ownRelease } from '../records'
import { buttonByText, field, pass, preloadScreens, SHOWN, submit, toastTitles, type } from '../screen'
import { CONTENT_READ_WAIT, DRAFT_SAVE_DELAY, TOAST_TO_NAVIGATION } from '@/host/delays'
import { SAVED_FOR_LATER } from '@/lib/release/drafts'
import type { PickedPlace } from '@/lib/release/place'

/**
 * Built in a hoisted block because the mock factories that use it run before the ordinary imports
 * are ready.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
const editors = await vi.hoisted(async () => (await import('../screen')).fakeEditors())
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
vi.mock('@/composables/release/usePlacePickup', () => ({ usePlacePickup: (_apply: (place: PickedPlace) => void) => undefined }))

const ADD = 'api/tovrel/add'
const GOODS_ADD = 'api/j_goods/add'
/** what either add answers once it has made the listing: its id */
const SAVED = ok([ADD, GOODS_ADD], 3)

let app: OpenedApp | null = null
let calls: ReturnType<typeof fakeService>
/** what the service answers the next add with; `noSignal` gets no reply, `never` none while the test runs */
let answer: ReplyAtEach<typeof ADD | typeof GOODS_ADD> | 'noSignal' | 'never'

function service() {
  // Reads answer when a request arrives, not when the service is made, so a test can change the
  // outcome between two saves and keep one list of calls.
  const reply = () => {
    // A TypeError is what fetch rejects with when the network fails. The call is still listed,
    // which is how tests read the id of a save whose reply was lost.
    if (answer === 'noSignal') throw new TypeError('Failed to fetch')
    if (answer === 'never') return new Promise<never>(() => undefined)
    return answer
  }
  // Both adds answer with id 3, so the id cannot tell which listing is being viewed. The endpoint
  // of the latest add decides instead: auction goods after a goods add, otherwise the tovrel
  // record.
  calls = fakeService({
    [ADD]: reply,
    [GOODS_ADD]: reply,
    'api/j_goods_type/index': ok('api/j_goods_type/index', []),
    // the own view of the listing the last add made
    'api/release/view': () =>
      ok(
        'api/release/view',
        calls.calls.filter((call) => call.endpoint === ADD || call.endpoint === GOODS_ADD).at(-1)?.endpoint === GOODS_ADD
          ? ownGoods({ id: 3, name: '钢支撑' })
          : ownRelease('tovrel', { id: 3, name: '安装钢支撑' }),
      ),
  })
}

/**
 * Stands in for a reload: the running app is closed and a fresh one opened, while what was stored
 * outside it is left alone, so a draft can come back. The editors are reset in between, before the
 * new form makes its own.
 */
async function reopen(url: string) {
  app?.close()
  editors.reset()
  app = await openApp(url)
  return app
}

async function fill(app: OpenedApp, texts: Record<string, string> = { name: '安装钢支撑', contact: '王', telephone: '13812345678' }) {
  for (const [name, text] of Object.entries(texts)) type(field(app.front(), name), text)
  editors.last().write('<p>塔吊安拆</p>')
  await app.settle()
}

async function save(app: OpenedApp) {
  submit(app.front())
  await app.settle()
  await pass(app, CONTENT_READ_WAIT)
}

/** After a save: the own view opens over the form; back leads to the filled form. */
async function backFromView(app: OpenedApp) {
  // The view opens only after this delay. Going back sooner would leave the form itself instead of
  // returning to it.
  await pass(app, TOAST_TO_NAVIGATION)
  await app.navigator.navigateBack()
  await app.settle()
}

/**
 * One entry for each add request in the order sent, lost replies included, with null where a
 * request carried no id.
 */
const requestIds = (endpoint: typeof ADD | typeof GOODS_ADD = ADD) => calls.to(endpoint).map((call) => call.form.get('request_id'))

beforeAll(() => preloadScreens('pages/release/tovrelAdd', 'pages/release/tovrelView', 'pages/release/jGoodsAdd', 'pages/release/jGoodsView'), 60_000)
beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
  editors.reset()
  answer = SAVED
  localStorage.setItem('token', '"tok"')
  service()
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
})

describe('a second tap', () => {
  it('right after 保存成功，请等待审核！ sends nothing until the view has opened', async () => {
    app = await reopen('/pages/release/tovrelAdd')
    await fill(app)
    await save(app)
    expect(toastTitles(feedback).at(-1)).toBe('保存成功，请等待审核！')
    feedback.showLoading.mockClear()
    submit(app.front())
    // Stops one millisecond short of the move to the view, so the next submit tests the very end
    // of the blocked time and the remaining millisecond opens the view.
    await pass(app, TOAST_TO_NAVIGATION - 1)
    submit(app.front())
    await pass(app, 1)
    expect(app.paths()).toEqual(['pages/release/tovrelAdd', 'pages/release/tovrelView'])
    // A save begun by either extra tap would have sent its request after this wait, so a count of
    // one taken now means neither did.
    await pass(app, CONTENT_READ_WAIT)
    expect(calls.to(ADD)).toHaveLength(1)
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })

  it('back on the saved form, unchanged, sends the same request id; a change starts a new filling', async () => {
    app = await reopen('/pages/release/tovrelAdd')
    await fill(app)
    await save(app)
    await backFromView(app)
    await save(app)
    await backFromView(app)
    type(field(app.front(), 'name'), '拆除钢支撑')
    await save(app)
    const [first, again, changed] = requestIds()
    // The pattern is checked as well as the equality, since two missing ids would both be null and
    // pass as equal.
    expect(first).toMatch(REQUEST_ID_PATTERN)
    expect(again).toBe(first)
    expect(changed).toMatch(REQUEST_ID_PATTERN)
    expect(changed).not.toBe(first)
  })
})

describe('a save that got no reply', () => {
  it('says the form is kept, and the retry sends the same request id', async () => {
    app = await reopen('/pages/release/tovrelAdd')
    await fill(app)
    answer = 'noSignal'
    // The request goes out and is recorded but gets no reply, so the form cannot know whether a
    // listing was made. That is why the retry must repeat the id.
    await save(app)
    expect(toastTitles(feedback).at(-1)).toBe(SAVED_FOR_LATER)
    answer = SAVED
    await save(app)
    const [lost, retried] = requestIds()
    expect(retried).toBe(lost)
  })

  // Leaving texts undefined makes fill use its default values, which suit the listing form; the
  // goods form needs its own set.
  it.each([
    ['the listing form', '/pages/release/tovrelAdd', ADD, undefined],
    ['the auction goods form', '/pages/release/jGoodsAdd', GOODS_ADD, { name: '钢支撑', start_price: '3000', markup: '5', deposit: '2000', count: '5吨', contact: '王', telephone: '13812345678' }],
  ] as const)('on %s, sends the same request id from the draft after a reload', async (_, url, endpoint, texts) => {
    app = await reopen(url)
    await fill(app, texts)
    answer = 'noSignal'
    await save(app)
    answer = SAVED
    // Nothing is filled in after this, so the second save depends on the draft for its texts as
    // well as for the request id.
    app = await reopen(url)
    await save(app)
    const [lost, afterReload] = requestIds(endpoint)
    expect(lost).toMatch(REQUEST_ID_PATTERN)
    expect(afterReload).toBe(lost)
  })

  it('a reload while the save is on its way keeps the request id too', async () => {
    app = await reopen('/pages/release/tovrelAdd')
    // typed and saved within the pause: nothing stored yet but what the save itself keeps
    for (const [name, text] of Object.entries({ name: '安装钢支撑', contact: '王', telephone: '13812345678' })) type(field(app.front(), name), text)
    editors.last().write('<p>塔吊安拆</p>')
    // With no answer coming, the app is closed while the request is still open. Neither a reply
    // nor a failure has given the form a chance to store anything.
    answer = 'never'
    submit(app.front())
    await pass(app, CONTENT_READ_WAIT)
    // Makes sure the first request had left before the reload, or there would be no earlier id to
    // compare with.
    expect(calls.to(ADD)).toHaveLength(1)
    answer = SAVED
    app = await reopen('/pages/release/tovrelAdd')
    await save(app)
    const [lost, afterReload] = requestIds()
    expect(afterReload).toBe(lost)
  })
})

describe('a new filling', () => {
  it('follows a discarded draft and a saved one', async () => {
    app = await reopen('/pages/release/tovrelAdd')
    await fill(app)
    // Lets the typing pause run out, so the draft is stored by that route before the save fails.
    await pass(app, DRAFT_SAVE_DELAY)
    answer = 'noSignal'
    await save(app)

    app = await reopen('/pages/release/tovrelAdd')
    // Runs the timers that are already due without moving the clock on, before the button that
    // discards the draft is looked up.
    await pass(app, 0)
    buttonByText(app.front(), '丢弃').click()
    await app.settle()
    answer = SAVED
    await fill(app)
    await save(app)

    app = await reopen('/pages/release/tovrelAdd')
    await fill(app)
    await save(app)
    const [lost, afterDiscard, nextForm] = requestIds()
    // Three saves, three ids: the lost one, the one after its draft was discarded, and the one
    // from a form opened after a successful save. A set of size 3 means no two are equal,
    // including the first and the last.
    expect(new Set([lost, afterDiscard, nextForm]).size).toBe(3)
  })
})
