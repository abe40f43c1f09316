// The cover picture of the listing forms: chosen, shown at once, uploaded,
// previewed, deleted after a confirmation, and sent as its stored path.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, refused, uploadReply, type OpenedApp } from '../harness'
import { ownRelease, storedFile } from '../records'
import { field, fields, pass, preloadScreens, SHOWN, submit, tap, toastTitles, type } from '../screen'
import { CONTENT_READ_WAIT, TOAST_TO_NAVIGATION } from '@/host/delays'
import { chooseImage, previewImage } from '@/host/pictures'
import { uploadFile, type UploadOptions } from '@/host/upload'

const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
const editors = await vi.hoisted(async () => (await import('../screen')).fakeEditors())
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
vi.mock('@/host/upload', async (original) => ({ ...(await original<object>()), uploadFile: vi.fn() }))
vi.mock('@/host/pictures', async (original) => ({ ...(await original<object>()), chooseImage: vi.fn(), previewImage: vi.fn() }))

let app: OpenedApp | null = null

/** a.png is stored as /uploads/a.png ...; bad.png is refused; lost.png gets no reply; held.png waits for `releaseHeld` */
let releaseHeld: (() => void) | null = null
/**
 * The file name decides how the upload ends, so a test selects an outcome just by choosing a
 * picture with that name.
 */
function storeByName() {
  vi.mocked(uploadFile).mockImplementation(async ({ file }: UploadOptions) => {
    const name = (file as File).name
    if (name === 'lost.png') throw new Error('offline')
    // The upload stays pending until the test calls `releaseHeld`, and then succeeds like any
    // other name. This opens a gap in which the picture can be deleted.
    if (name === 'held.png') await new Promise<void>((done) => (releaseHeld = done))
    return uploadReply(name === 'bad.png' ? refused('上传失败') : ok('api/file/upload', storedFile(`/uploads/${name}`)))
  })
}

/**
 * Queues the answer to one picture choice, so it must be called before the tap that opens the
 * chooser. The `blob:` address is what the grid shows.
 */
function choose(name: string) {
  vi.mocked(chooseImage).mockResolvedValueOnce({ files: [new File(['x'], name, { type: 'image/png' })], urls: [`blob:${name}`] })
}

const grid = (app: OpenedApp) => app.front().querySelector<HTMLElement>('.picture-grid')!
/**
 * Reads the attribute as written, not the `src` property, which the browser would resolve to an
 * absolute address.
 */
const pictures = (app: OpenedApp) => [...grid(app).querySelectorAll<HTMLImageElement>('img')].map((img) => img.getAttribute('src'))
const addTile = (app: OpenedApp) => grid(app).querySelector<HTMLElement>('[aria-label="添加图片"]')
/**
 * Badges are found by position, the first by default. The result is asserted to exist, so call
 * this only while a picture is shown.
 */
const badge = (app: OpenedApp, at = 0) => grid(app).querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[at]!

/**
 * Fills everything the form checks, because a missing field would stop the save before the cover
 * is sent. An empty string means a listing sent without a cover, while undefined means that no
 * request was made.
 */
async function sentCover(app: OpenedApp, calls: ReturnType<typeof fakeService>): Promise<string | undefined> {
  type(field(app.front(), 'name'), '安装钢支撑')
  type(field(app.front(), 'contact'), '王')
  type(field(app.front(), 'telephone'), '13812345678')
  editors.last().write('<p>好</p>')
  submit(app.front())
  await app.settle()
  await pass(app, CONTENT_READ_WAIT)
  // Takes the latest request, so the helper can be used twice in one test.
  const sent = calls.to('api/tovrel/add').at(-1)
  return sent && fields(sent).coverimage
}

beforeAll(() => preloadScreens('pages/release/tovrelAdd'), 60_000)
beforeEach(async () => {
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
  editors.reset()
  // Drops choices left in the queue, such as the b.png that the test of the blocked add tile never
  // uses.
  vi.mocked(chooseImage).mockReset()
  vi.mocked(previewImage).mockClear()
  storeByName()
  localStorage.setItem('token', '"tok"')
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
})

/**
 * No category route is set up, since the installation team form has no category picker.
 */
const service = () => fakeService({ 'api/tovrel/add': ok('api/tovrel/add', 3), 'api/release/view': ok('api/release/view', ownRelease('tovrel', { id: 3 })) })

describe('the cover picture', () => {
  it('shows the chosen picture at once, says 封面上传成功 once stored, and sends the stored path', async () => {
    const calls = service()
    app = await openApp('/pages/release/tovrelAdd')
    expect(app.front().textContent).toContain('上传图片（推荐尺寸400*400）')
    choose('a.png')
    await tap(app, addTile(app)!)
    expect(vi.mocked(chooseImage)).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    // The local picture is what the grid shows, even after the upload has finished; the stored
    // path is only sent.
    expect(pictures(app)).toEqual(['blob:a.png'])
    expect(vi.mocked(uploadFile)).toHaveBeenCalledWith(expect.objectContaining({ name: 'file', header: { token: 'tok' } }))
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '封面上传成功', icon: 'success' })
    // the add tile stays beside the picture
    expect(addTile(app)).not.toBeNull()
    expect(await sentCover(app, calls)).toBe('/uploads/a.png')
  })

  it('does nothing on the add tile while a picture is shown', async () => {
    service()
    app = await openApp('/pages/release/tovrelAdd')
    choose('a.png')
    await tap(app, addTile(app)!)
    // Queued so that a chooser opened by mistake would deliver b.png. The count of one call below
    // shows that it stayed shut.
    choose('b.png')
    await tap(app, addTile(app)!)
    expect(vi.mocked(chooseImage)).toHaveBeenCalledTimes(1)
    expect(pictures(app)).toEqual(['blob:a.png'])
  })

  it('deletes after 删除 and sends no cover; a second choice then sends its own path', async () => {
    const calls = service()
    app = await openApp('/pages/release/tovrelAdd')
    choose('a.png')
    await tap(app, addTile(app)!)
    await tap(app, badge(app))
    // The modal fake confirms unless a test tells it otherwise, so the picture is deleted without
    // further setup.
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '删除提示', content: '确定要删除这张图片吗？', cancelText: '再看看', confirmText: '删除' })
    // The badge sits on the picture, so this checks that a tap on it does not also count as a tap
    // on the picture.
    expect(vi.mocked(previewImage)).not.toHaveBeenCalled()
    expect(pictures(app)).toEqual([])
    expect(await sentCover(app, calls)).toBe('')
    // the own view opens over the form; back on it, the form saves again
    await pass(app, TOAST_TO_NAVIGATION)
    await app.navigator.navigateBack()
    await app.settle()

    choose('b.png')
    await tap(app, addTile(app)!)
    expect(pictures(app)).toEqual(['blob:b.png'])
    expect(await sentCover(app, calls)).toBe('/uploads/b.png')
  })

  it('keeps the picture after 再看看', async () => {
    const calls = service()
    app = await openApp('/pages/release/tovrelAdd')
    choose('a.png')
    await tap(app, addTile(app)!)
    // Overrides the confirming default for one call, so that the user cancels.
    feedback.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(app, badge(app))
    expect(pictures(app)).toEqual(['blob:a.png'])
    expect(await sentCover(app, calls)).toBe('/uploads/a.png')
  })

  it.each([
    ['refused', 'bad.png'],
    ['left without a reply', 'lost.png'],
  ])('keeps a picture whose upload was %s in the grid but sends no cover', async (_, name) => {
    const calls = service()
    app = await openApp('/pages/release/tovrelAdd')
    choose(name)
    await tap(app, addTile(app)!)
    // A failed upload leaves the picture visible, so the grid alone does not show whether a cover
    // will be sent. The empty `coverimage` below does.
    expect(pictures(app)).toEqual([`blob:${name}`])
    expect(toastTitles(feedback)).not.toContain('封面上传成功')
    expect(await sentCover(app, calls)).toBe('')
  })

  it('does not take the path of a picture deleted while it was uploading', async () => {
    const calls = service()
    app = await openApp('/pages/release/tovrelAdd')
    choose('held.png')
    await tap(app, addTile(app)!)
    await tap(app, badge(app))
    // The order matters: the upload starts, the picture is deleted, and only now does the upload
    // succeed. Its late path must be dropped, or the listing would get a cover the user had
    // removed.
    releaseHeld!()
    await app.settle()
    expect(toastTitles(feedback)).not.toContain('封面上传成功')
    expect(await sentCover(app, calls)).toBe('')
  })

  it('previews the cover full screen from a tap on it', async () => {
    service()
    app = await openApp('/pages/release/tovrelAdd')
    choose('a.png')
    await tap(app, addTile(app)!)
    await tap(app, grid(app).querySelector('img')!)
    // The preview gets the local address and the index of the tapped picture, 0 for the only one.
    expect(vi.mocked(previewImage)).toHaveBeenCalledWith({ urls: ['blob:a.png'], current: 0 })
  })
})
