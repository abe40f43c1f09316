// Pictures on their way to the service: the forms send no more uploads at
// once than the service takes, show each picture's state, let a failed one
// be sent again, never send a failed one, and save only once the pictures
// are in.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, refused, uploadReply, type OpenedApp, type ReplyAt, type ServiceCall } from '../harness'
import { ownGoods, ownRelease, storedFile } from '../records'
import { field, fields, pass, preloadScreens, SHOWN, submit, tap, toastTitles, type } from '../screen'
import { CONTENT_READ_WAIT, VALIDATION_TOAST } from '@/host/delays'
import { chooseImage } from '@/host/pictures'
import { UploadError, uploadFile, type UploadOptions, type UploadReply } from '@/host/upload'
import { UPLOADS_IN_FLIGHT } from '@/service/uploads'
import type { PickedPlace } from '@/lib/release/place'

/**
 * vi.mock factories are moved above the imports, so the fakes they use have to be built inside
 * vi.hoisted, and the screen helpers are loaded there by a dynamic import because the static ones
 * have not run yet.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The same spies stand in as named exports and inside the feedback object, so a caller reaching
// them either way is seen by the checks on feedback.showToast and feedback.showLoading.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
const editors = await vi.hoisted(async () => (await import('../screen')).fakeEditors())
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
// Just uploadFile is replaced. UploadError stays the module's real class, so the abort error
// thrown below passes the same instanceof tests as a real one.
vi.mock('@/host/upload', async (original) => ({ ...(await original<object>()), uploadFile: vi.fn() }))
vi.mock('@/host/pictures', async (original) => ({ ...(await original<object>()), chooseImage: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/composables/release/usePlacePickup', () => ({ usePlacePickup: (_apply: (place: PickedPlace) => void) => undefined }))

const UPLOADS_BUSY = '上传过于频繁，请稍后再试'

/**
 * Kept outside the tests so that afterEach can close the app even when a test stops at a failed
 * check. The upload answers below also settle this app, so it must be set before a transfer is
 * answered.
 */
let app: OpenedApp | null = null

/**
 * Transfers the test answers by the chosen file's name, while it counts how
 * many are in flight; a dropped picture's transfer ends as a real one does.
 */
function heldUploads() {
  // Transfers started and not yet ended, by file name, in the order they started. Two pictures
  // chosen in one test need different names, or the later one takes the place of the earlier one's
  // resolver.
  const running = new Map<string, (reply: UploadReply) => void>()
  let most = 0
  vi.mocked(uploadFile).mockImplementation(
    ({ file, signal }: UploadOptions) =>
      new Promise<UploadReply>((resolve, reject) => {
        const name = (file as File).name
        running.set(name, resolve)
        // A high-water mark taken after each start, so it never falls when transfers end.
        // Comparing it with the limit shows both that the limit was kept and that it was reached.
        most = Math.max(most, running.size)
        // Dropping a transfer ends it by rejection, with the entry removed first so the count
        // stays true. If it was already answered, the rejection has no effect on the settled
        // promise.
        signal?.addEventListener('abort', () => {
          running.delete(name)
          reject(new UploadError('upload aborted', 'abort'))
        })
      }),
  )
  const answer = async (name: string, reply: ReplyAt<'api/file/upload'>) => {
    const resolve = running.get(name)
    if (!resolve) throw new Error(`${name} is not being uploaded; in flight: ${[...running.keys()].join(', ')}`)
    // The entry has to go before the form reacts to the reply. With a, b and c in flight, storing
    // b starts d; if b were still listed, the peak would read four instead of three.
    running.delete(name)
    resolve(uploadReply(reply))
    await app!.settle()
  }
  return {
    inFlight: () => [...running.keys()],
    most: () => most,
    store: (name: string) => answer(name, ok('api/file/upload', storedFile(`/uploads/${name}`))),
    // A refusal also resolves the transfer, because the service did reply and the reply itself
    // says no. Rejection is kept for aborted transfers.
    refuse: (name: string, msg = UPLOADS_BUSY) => answer(name, refused(msg)),
  }
}

/**
 * Prepares the answer to one chooseImage call, so it has to run before the tap that opens the
 * chooser. Files and preview addresses are built from the same names and so line up by position.
 */
function choose(...names: string[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce({
    files: names.map((name) => new File(['x'], name, { type: 'image/png' })),
    urls: names.map((name) => `blob:${name}`),
  })
}

/**
 * States of the picture cells in grid order, leaving out the tile that adds pictures, so an index
 * here is the index of the picture.
 */
const cells = (app: OpenedApp) =>
  [...app.front().querySelectorAll<HTMLElement>('.picture-grid__cell:not(.picture-grid__add)')].map((cell) => cell.dataset.state)
const addTile = (app: OpenedApp) => app.front().querySelector<HTMLElement>('[aria-label="添加图片"]')!
/**
 * Gives null when the picture has no retry control, which a test uses to show that a stored
 * picture offers none. A position past the last picture throws instead.
 */
const retryOf = (app: OpenedApp, at: number) =>
  app.front().querySelectorAll<HTMLElement>('.picture-grid__cell:not(.picture-grid__add)')[at]!.querySelector<HTMLElement>('[aria-label="上传失败，点击重试"]')
/**
 * Lists travel as repeated form fields whose name ends in brackets. getAll keeps their order and
 * gives an empty array when none were sent.
 */
const list = (call: ServiceCall, name: string) => call.form.getAll(`${name}[]`)

const GOODS = { name: '钢支撑', start_price: '3000', markup: '5', deposit: '2000', count: '500吨', contact: '王', telephone: '13812345678' }

/**
 * The ids tie the two steps together: the goods add answers 61 and the other add answers 3, and
 * the view picks its record by the id it is asked for. Form values are text, hence the comparison
 * with '61'.
 */
function service() {
  return fakeService({
    'api/j_goods_type/index': ok('api/j_goods_type/index', []),
    'api/j_goods/add': ok('api/j_goods/add', 61),
    'api/tovrel/add': ok('api/tovrel/add', 3),
    // the own view of what was added: the goods (61) or the installation team (3)
    'api/release/view': (call) =>
      ok('api/release/view', call.form.get('id') === '61' ? ownGoods({ id: 61, name: '钢支撑' }) : ownRelease('tovrel', { id: 3, name: '安装钢支撑' })),
  })
}

/**
 * The keys of texts are the names of form fields. The content is written through the fake editor,
 * so the form has to be open before this is called.
 */
async function fill(app: OpenedApp, texts: Record<string, string>) {
  for (const [name, text] of Object.entries(texts)) type(field(app.front(), name), text)
  editors.last().write('<p>一批</p>')
  await app.settle()
}

/**
 * The clock is fake, so whatever waits for CONTENT_READ_WAIT stays put until pass moves time on.
 * Looking for the add request straight after the submit would be too early.
 */
async function save(app: OpenedApp) {
  submit(app.front())
  await app.settle()
  await pass(app, CONTENT_READ_WAIT)
}

beforeAll(() => preloadScreens('pages/release/jGoodsAdd', 'pages/release/tovrelAdd', 'pages/release/jGoodsView'), 60_000)
beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
  editors.reset()
  // Reset rather than cleared, because clearing the calls is not enough here: an implementation
  // from heldUploads or a choice queued but not used would otherwise carry over to the next test.
  vi.mocked(chooseImage).mockReset()
  vi.mocked(uploadFile).mockReset()
  localStorage.setItem('token', '"tok"')
})
// The app is closed while the fake clock is still in place, and real timers come back after that.
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
})

describe('the auction goods grid', () => {
  it(`uploads five chosen pictures ${UPLOADS_IN_FLIGHT} at a time, shows each on its way until stored, and sends all five in grid order`, async () => {
    const calls = service()
    const uploads = heldUploads()
    app = await openApp('/pages/release/jGoodsAdd')
    choose('a.png', 'b.png', 'c.png', 'd.png', 'e.png')
    await tap(app, addTile(app))
    expect(cells(app)).toEqual(['uploading', 'uploading', 'uploading', 'uploading', 'uploading'])
    expect(uploads.inFlight()).toEqual(['a.png', 'b.png', 'c.png'])

    await uploads.store('b.png')
    expect(uploads.inFlight()).toEqual(['a.png', 'c.png', 'd.png'])
    expect(cells(app)).toEqual(['uploading', 'done', 'uploading', 'uploading', 'uploading'])
    // The order is chosen to differ from the grid and still be possible: e.png starts when d.png's
    // reply frees a slot, so answering e.png before any other would throw. The save must
    // nevertheless list a to e.
    for (const name of ['d.png', 'a.png', 'e.png', 'c.png']) await uploads.store(name)
    expect(uploads.most()).toBe(UPLOADS_IN_FLIGHT)
    expect(cells(app)).toEqual(['done', 'done', 'done', 'done', 'done'])

    await fill(app, GOODS)
    await save(app)
    expect(list(calls.to('api/j_goods/add')[0]!, 'coverimages')).toEqual(['a', 'b', 'c', 'd', 'e'].map((name) => `/uploads/${name}.png`))
  })

  it('marks a refused picture failed and leaves it out of the save; a tap on it sends it again', async () => {
    const calls = service()
    const uploads = heldUploads()
    app = await openApp('/pages/release/jGoodsAdd')
    choose('a.png', 'b.png')
    await tap(app, addTile(app))
    await uploads.refuse('a.png')
    await uploads.store('b.png')
    expect(toastTitles(feedback)).toEqual([UPLOADS_BUSY, '图片上传成功'])
    expect(cells(app)).toEqual(['failed', 'done'])
    // The refused picture is at position 0 and the stored one at 1, so the retry control must be
    // missing here.
    expect(retryOf(app, 1)).toBeNull()

    await fill(app, GOODS)
    await save(app)
    expect(list(calls.to('api/j_goods/add')[0]!, 'coverimages')).toEqual(['/uploads/b.png'])
    expect(toastTitles(feedback).at(-1)).toBe('保存成功，请等待审核！')

    // The clock has not moved on since the save finished, so the form is still in front and its
    // failed picture can still be tapped.
    await tap(app, retryOf(app, 0)!)
    expect(uploads.inFlight()).toEqual(['a.png'])
    expect(cells(app)).toEqual(['uploading', 'done'])
    await uploads.store('a.png')
    expect(cells(app)).toEqual(['done', 'done'])
  })

  it('says 图片上传中，请稍候 and sends nothing while a picture is on its way, then saves once it is in', async () => {
    const calls = service()
    const uploads = heldUploads()
    app = await openApp('/pages/release/jGoodsAdd')
    await fill(app, GOODS)
    choose('a.png')
    await tap(app, addTile(app))
    // Toasts from before the save are dropped, so the exact list checked next holds what the save
    // itself showed.
    feedback.showToast.mockClear()
    await save(app)
    expect(feedback.showToast.mock.calls.map(([toast]) => toast)).toEqual([{ title: '图片上传中，请稍候', icon: 'none', duration: VALIDATION_TOAST }])
    expect(feedback.showLoading).not.toHaveBeenCalled()
    expect(calls.to('api/j_goods/add')).toEqual([])

    await uploads.store('a.png')
    await save(app)
    expect(list(calls.to('api/j_goods/add')[0]!, 'coverimages')).toEqual(['/uploads/a.png'])
  })

  it('takes a picture deleted while it waits out of the queue, so it is never sent', async () => {
    service()
    const uploads = heldUploads()
    app = await openApp('/pages/release/jGoodsAdd')
    choose('a.png', 'b.png', 'c.png', 'd.png')
    await tap(app, addTile(app))
    // Index 3 is d.png, which has no transfer yet because a, b and c fill the three slots. Once
    // a.png is stored its slot stays empty, leaving two in flight.
    await tap(app, app.front().querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[3]!)
    await uploads.store('a.png')
    expect(uploads.inFlight()).toEqual(['b.png', 'c.png'])
    // The call list covers the whole test, so it also rules out a transfer of d.png that started
    // and ended between the checks.
    expect(vi.mocked(uploadFile).mock.calls.map(([options]) => (options.file as File).name)).toEqual(['a.png', 'b.png', 'c.png'])
  })
})

describe('the cover', () => {
  // Returns with the cover's transfer still open, so each test decides whether it is refused,
  // stored or left hanging.
  async function openCover() {
    const calls = service()
    const uploads = heldUploads()
    app = await openApp('/pages/release/tovrelAdd')
    await fill(app, { name: '安装钢支撑', contact: '王', telephone: '13812345678' })
    choose('cover.png')
    await tap(app, addTile(app))
    return { calls, uploads }
  }

  it('shows a refused cover failed, saves without it, and stores it on a tap', async () => {
    const { calls, uploads } = await openCover()
    expect(cells(app!)).toEqual(['uploading'])
    await uploads.refuse('cover.png', '文件过大')
    expect(cells(app!)).toEqual(['failed'])
    await save(app!)
    // The field is still sent, with empty text, when the cover was refused.
    expect(fields(calls.to('api/tovrel/add')[0]!).coverimage).toBe('')

    await tap(app!, retryOf(app!, 0)!)
    await uploads.store('cover.png')
    expect(cells(app!)).toEqual(['done'])
    expect(toastTitles(feedback).at(-1)).toBe('封面上传成功')
  })

  it('holds the save while the cover is on its way', async () => {
    const { calls } = await openCover()
    await save(app!)
    expect(toastTitles(feedback).at(-1)).toBe('图片上传中，请稍候')
    expect(calls.to('api/tovrel/add')).toEqual([])
  })
})

describe('a picture for the content', () => {
  it('holds the save while it is on its way and shows that it is', async () => {
    const calls = service()
    const uploads = heldUploads()
    app = await openApp('/pages/release/tovrelAdd')
    await fill(app, { name: '安装钢支撑', contact: '王', telephone: '13812345678' })
    choose('inside.png')
    // The second tool of the content editor asks for a picture, and takes the choice prepared just
    // above.
    await tap(app, app.front().querySelector<HTMLElement>('.content-editor__tool:nth-child(2)')!)
    expect(app.front().querySelector('[aria-label="图片上传中"]')).not.toBeNull()
    await save(app)
    expect(toastTitles(feedback).at(-1)).toBe('图片上传中，请稍候')
    expect(calls.to('api/tovrel/add')).toEqual([])

    await uploads.store('inside.png')
    expect(app.front().querySelector('[aria-label="图片上传中"]')).toBeNull()
    await save(app)
    // A partial match, since the content also holds the paragraph written by fill.
    expect(fields(calls.to('api/tovrel/add')[0]!).content).toContain('/uploads/inside.png')
  })
})
