/*
 * Runs the suggestion screen in the app harness, with uploads, the picture chooser and user
 * feedback replaced by mocks. A test queues pictures with `choose`, taps the add tile, writes text
 * and submits, then looks at the form the fake service received, the toasts and the screen stack.
 * The later groups close and reopen the screen to see what its draft brings back. Most waiting is
 * done by settling the app; the delays for navigation and draft saving are passed on the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_LOGIN } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, uploadReply, type OpenedApp, type ReplyAt, type ReplyFn } from '../harness'
import { storedFile, userRecord } from '../records'
import { buttonByText, field, hasText, loggedLoadFailure, pass, SHOWN, submit, tap, toastTitles, type, unloadable } from '../screen'
import { DRAFT_SAVE_DELAY, TOAST_TO_NAVIGATION } from '@/host/delays'
import { SAVED_FOR_LATER } from '@/lib/release/drafts'
import { uploadFile, type UploadOptions } from '@/host/upload'
import { chooseImage, previewImage } from '@/host/pictures'

/**
 * Created before the lifted `vi.mock` calls run, because their factories refer to it.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
// Wraps the real page loaders so that a path put in `unloadable` fails to load; the other pages
// load as usual.
vi.mock('@/pages/loaders', async (original) => (await import('../screen')).unloadableLoaders(await original()))
// The whole module is replaced, so an upload has no behaviour until `storeByName` or a test gives
// it one.
vi.mock('@/host/upload', () => ({ uploadFile: vi.fn() }))
vi.mock('@/host/pictures', async (original) => ({ ...(await original<object>()), chooseImage: vi.fn(), previewImage: vi.fn() }))

const SUGGEST = 'api/suggest/add'
/** a suggestion the service took: its id */
const accepted = ok(SUGGEST, 1)

let app: OpenedApp | null = null

/** Files named a.png, b.png ... are stored as /uploads/a.png ...; a file named bad.png is refused. */
function storeByName() {
  vi.mocked(uploadFile).mockImplementation(async ({ file }: UploadOptions) => {
    // The cast fits the files `choose` builds. The name alone decides the outcome, so a test can
    // mix good and failing uploads in one selection.
    const name = (file as File).name
    return uploadReply(name === 'bad.png' ? refused('上传失败') : ok('api/file/upload', storedFile(`/uploads/${name}`)))
  })
}

function choose(...names: string[]) {
  // Answers just the next opening of the chooser, so it must be called before each tap on the add
  // tile. The two lists run in parallel: the file at an index is uploaded and the URL at that
  // index is its preview.
  vi.mocked(chooseImage).mockResolvedValueOnce({
    files: names.map((n) => new File(['x'], n, { type: 'image/png' })),
    urls: names.map((n) => `blob:${n}`),
  })
}

beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  // `mockClear` forgets the calls but keeps the implementations, so the dialogs go on giving their
  // default answers.
  for (const fn of Object.values(feedback)) fn.mockClear()
  // A reset rather than a clear, because it also drops queued answers that an earlier test did not
  // use up.
  vi.mocked(chooseImage).mockReset()
  vi.mocked(previewImage).mockClear()
  // Puts the default upload back for each test, since some tests below replace it with their own.
  storeByName()
  // Written straight to localStorage, so the value has to be JSON text, with its quotes. It must
  // be there before the screen opens.
  localStorage.setItem('token', '"tok"')
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
  // The set is shared with the mocked loaders, so a path left in it would break page loads in
  // later tests.
  unloadable.clear()
  vi.restoreAllMocks()
})

/**
 * Gives null when the tile is absent, which is how the tests see that the grid is full.
 */
const addTile = (app: OpenedApp) => app.front().querySelector<HTMLElement>('[aria-label="添加截图"]')
/**
 * The add tile is a grid cell as well, so it is excluded to count attachments alone.
 */
const tiles = (app: OpenedApp) => [...app.front().querySelectorAll<HTMLElement>('.picture-grid__cell:not(.picture-grid__add)')]
const deleteBadge = (tile: HTMLElement) => tile.querySelector<HTMLElement>('[aria-label="删除"]')!
const count = (app: OpenedApp) => app.front().querySelector('.suggest__count')!.textContent

/**
 * Settles after typing so that the screen has taken the text in before a test submits it.
 */
async function write(app: OpenedApp, text: string) {
  type(field(app.front(), 'content'), text)
  await app.settle()
}

describe('screenshots', () => {
  it('attaches three chosen at once, uploads each, and the add tile goes', async () => {
    fakeService()
    app = await openApp('/pages/user/suggest')
    choose('a.png', 'b.png', 'c.png')
    await tap(app, addTile(app)!)

    // With nothing attached yet, all three places are offered to the chooser.
    expect(vi.mocked(chooseImage)).toHaveBeenCalledWith(expect.objectContaining({ count: 3, sourceType: ['album'] }))
    expect(tiles(app)).toHaveLength(3)
    expect(count(app)).toBe('3/3')
    expect(addTile(app)).toBeNull()
    expect(vi.mocked(uploadFile)).toHaveBeenCalledTimes(3)
    // Three files mean three separate uploads, each with its own success toast; the filter keeps
    // other toasts out of the count.
    expect(toastTitles(feedback).filter((t) => t === '上传成功')).toHaveLength(3)
  })

  it('offers only the pictures still free', async () => {
    fakeService()
    app = await openApp('/pages/user/suggest')
    choose('a.png', 'b.png')
    await tap(app, addTile(app)!)
    choose('c.png')
    await tap(app, addTile(app)!)
    // The limit passed to the chooser shrinks with the grid: 3 at first, then 3 - 2 = 1.
    expect(vi.mocked(chooseImage).mock.calls.map(([options]) => options?.count)).toEqual([3, 1])
  })

  it('previews every attachment from the tapped one', async () => {
    fakeService()
    app = await openApp('/pages/user/suggest')
    choose('a.png', 'b.png')
    await tap(app, addTile(app)!)
    await tap(app, tiles(app)[1]!.querySelector('img')!)
    // The preview uses the local blob URLs, not the stored paths, and `current` is the zero-based
    // index of the tapped tile.
    expect(vi.mocked(previewImage)).toHaveBeenCalledWith({ urls: ['blob:a.png', 'blob:b.png'], current: 1 })
  })
})

describe('sending the feedback', () => {
  it('sends the paths in attachment order after deleting the middle one, then thanks and returns to the user centre', async () => {
    // The two user endpoints need replies because a successful submission leads to the user
    // centre, which loads its own data.
    const service = fakeService({
      [SUGGEST]: accepted,
      'api/user/view': ok('api/user/view', userRecord({ sign_in: 1 })),
      'api/user/getSignInList': ok('api/user/getSignInList', []),
    })
    app = await openApp('/pages/user/suggest')
    choose('a.png', 'b.png', 'c.png')
    await tap(app, addTile(app)!)
    await tap(app, deleteBadge(tiles(app)[1]!))
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '是否删除', content: '', cancelText: '取消', confirmText: '删除' })
    // The badge sits inside the tile, so its tap must not also count as a tap on the picture.
    expect(vi.mocked(previewImage)).not.toHaveBeenCalled()
    expect(count(app)).toBe('2/3')

    // Two spaces are enough to pass the empty check, and they are sent as typed, without trimming.
    await write(app, '  ')
    submit(app.front())
    await app.settle()
    const sent = service.to('api/suggest/add')[0]!
    expect(sent.form.get('content')).toBe('  ')
    // Removing b.png must take its stored path along too, leaving a and c in their original order.
    expect(sent.form.getAll('images[]')).toEqual(['/uploads/a.png', '/uploads/c.png'])
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '提交中...' })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(toastTitles(feedback)).toContain('感谢您的建议')

    await pass(app, TOAST_TO_NAVIGATION)
    // The stack holds the user centre alone, so the suggestion screen is gone and not merely
    // covered.
    expect(app.paths()).toEqual(['pages/user/index'])
  })

  it('keeps an attachment whose upload failed in the grid but does not send it', async () => {
    const service = fakeService({ [SUGGEST]: accepted })
    app = await openApp('/pages/user/suggest')
    choose('a.png', 'bad.png')
    await tap(app, addTile(app)!)
    expect(tiles(app)).toHaveLength(2)
    // A failed upload still ends the progress mark; the tile stays, but it has no stored path to
    // send.
    expect(app.front().querySelectorAll('.suggest__uploading')).toHaveLength(0)
    await write(app, '好')
    submit(app.front())
    await app.settle()
    expect(service.to('api/suggest/add')[0]!.form.getAll('images[]')).toEqual(['/uploads/a.png'])
  })

  it('marks a screenshot whose upload failed; a tap on it sends it again, and then it goes with the feedback', async () => {
    const service = fakeService({ [SUGGEST]: accepted })
    // The mock reads this flag on every call, so flipping it later makes the retry succeed without
    // a new mock.
    let refuse = true
    vi.mocked(uploadFile).mockImplementation(async () => {
      return uploadReply(refuse ? refused('上传过于频繁，请稍后再试') : ok('api/file/upload', storedFile('/uploads/again.png')))
    })
    app = await openApp('/pages/user/suggest')
    choose('a.png')
    await tap(app, addTile(app)!)
    const retry = app.front().querySelector<HTMLElement>('[aria-label="上传失败，点击重试"]')
    expect(retry?.textContent).toContain('上传失败')
    refuse = false
    await tap(app, retry!)
    expect(app.front().querySelector('[aria-label="上传失败，点击重试"]')).toBeNull()
    await write(app, '好')
    submit(app.front())
    await app.settle()
    // The path from the second attempt is what gets sent, and it appears once.
    expect(service.to('api/suggest/add')[0]!.form.getAll('images[]')).toEqual(['/uploads/again.png'])
  })

  it('says 图片上传中，请稍候 and sends nothing while a screenshot is on its way', async () => {
    const service = fakeService({ [SUGGEST]: accepted })
    // A promise that does not settle holds the upload in progress for the whole test.
    vi.mocked(uploadFile).mockImplementation(() => new Promise(() => undefined))
    app = await openApp('/pages/user/suggest')
    choose('a.png')
    await tap(app, addTile(app)!)
    expect(tiles(app)[0]!.querySelectorAll('.suggest__uploading')).toHaveLength(1)
    await write(app, '好')
    submit(app.front())
    await app.settle()
    expect(toastTitles(feedback).at(-1)).toBe('图片上传中，请稍候')
    // Submitting is blocked outright while an upload is pending; the text is not sent ahead
    // without its picture.
    expect(service.to('api/suggest/add')).toEqual([])
  })

  it('keeps a cancelled deletion', async () => {
    fakeService()
    app = await openApp('/pages/user/suggest')
    choose('a.png')
    await tap(app, addTile(app)!)
    // Overrides the answer to the next dialog alone; the default answer confirms, as the deletion
    // test above relies on.
    feedback.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(app, deleteBadge(tiles(app)[0]!))
    expect(tiles(app)).toHaveLength(1)
  })

  it('refuses an empty suggestion with 请填写您的建议 and sends nothing', async () => {
    const service = fakeService({ [SUGGEST]: accepted })
    app = await openApp('/pages/user/suggest')
    submit(app.front())
    await app.settle()
    // The untouched field is refused on the client, before any request is made.
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请填写您的建议', duration: 2000 }))
    expect(service.to('api/suggest/add')).toEqual([])
  })

  it('leaves the service’s reason up after a refusal and keeps the text and the attachments', async () => {
    fakeService({ [SUGGEST]: refused('请先登录', CODE_LOGIN) })
    app = await openApp('/pages/user/suggest')
    choose('a.png')
    await tap(app, addTile(app)!)
    await write(app, '很好用')
    submit(app.front())
    await app.settle()

    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(toastTitles(feedback).at(-1)).toBe('请先登录')
    expect((field(app.front(), 'content') as HTMLTextAreaElement).value).toBe('很好用')
    expect(tiles(app)).toHaveLength(1)
    // Waits as long as a successful submission would before leaving, to show that a refusal, even
    // one with the login code, moves the user nowhere.
    await pass(app, TOAST_TO_NAVIGATION)
    expect(app.paths().at(-1)).toBe('pages/user/suggest')
  })
})

describe('after sending', () => {
  it('stays on the screen and logs why when the user centre does not load', async () => {
    fakeService({ [SUGGEST]: accepted })
    app = await openApp('/pages/user/suggest')
    // Silences the log and records it, so the reason for the failed load can be checked below.
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Marked after the suggestion screen has opened and before the submission, so the failure hits
    // the return to the user centre.
    unloadable.add('pages/user/index')
    await write(app, '好用')
    submit(app.front())
    await app.settle()
    await pass(app, TOAST_TO_NAVIGATION)
    // The suggestion was accepted, yet the old screen must remain, because its replacement could
    // not be shown.
    expect(app.paths()).toEqual(['pages/user/suggest'])
    expect(loggedLoadFailure(consoleLog, 'pages/user/index')).toBe(true)
  })
})

describe('kept while it is written', () => {
  const text = (app: OpenedApp) => (field(app.front(), 'content') as HTMLTextAreaElement).value
  // Closes the running app and opens a fresh one, so what the new screen shows has to come from
  // storage. It also reassigns the shared `app`, which lets the cleanup close the latest one.
  const reopen = async () => {
    app?.close()
    return (app = await openApp('/pages/user/suggest'))
  }

  it('says 已恢复未保存的内容 when it opens with its draft, and 丢弃 empties the screen', async () => {
    fakeService()
    app = await openApp('/pages/user/suggest')
    expect(hasText(app.front(), '已恢复未保存的内容')).toBe(false)
    choose('a.png')
    await tap(app, addTile(app)!)
    await write(app, '地图加载慢')
    // Lets the save delay run out before closing, so the draft has been written by the time the
    // screen reopens.
    await pass(app, DRAFT_SAVE_DELAY)

    app = await reopen()
    expect(hasText(app.front(), '已恢复未保存的内容')).toBe(true)
    await tap(app, buttonByText(app.front(), '丢弃'))
    expect(text(app)).toBe('')
    expect(tiles(app)).toHaveLength(0)
    // Passes the delay once more after discarding, so that a late save bringing the old text back
    // would show up on reopening.
    await pass(app, DRAFT_SAVE_DELAY)
    app = await reopen()
    expect(text(app)).toBe('')
    expect(hasText(app.front(), '已恢复未保存的内容')).toBe(false)
  })

  it('opens again with the text and the uploaded screenshots, not the one whose upload failed', async () => {
    fakeService()
    app = await openApp('/pages/user/suggest')
    choose('a.png', 'bad.png')
    await tap(app, addTile(app)!)
    await write(app, '地图加载慢')
    await pass(app, DRAFT_SAVE_DELAY)

    app = await reopen()
    expect(text(app)).toBe('地图加载慢')
    expect(tiles(app)).toHaveLength(1)
    // Two pictures were attached, but the count restarts at 1: the failed one takes no place in
    // the restored grid.
    expect(count(app)).toBe('1/3')
  })

  // Each row gives a name, the service's reply, the last toast and the text found on reopening. An
  // accepted suggestion leaves no draft, while the three failures keep 很好用. An empty refusal
  // reason falls back to 保存失败.
  it.each<[string, ReplyAt<typeof SUGGEST> | ReplyFn<typeof SUGGEST>, string, string]>([
    ['accepted', accepted, '感谢您的建议', ''],
    [
      'sent with no network',
      () => {
        // `fetch` rejects with a TypeError when the network fails, so throwing one here imitates
        // being offline, as opposed to a refusal by the service.
        throw new TypeError('Failed to fetch')
      },
      SAVED_FOR_LATER,
      '很好用',
    ],
    ['refused', refused('内容过长'), '内容过长', '很好用'],
    ['refused without a reason', refused(''), '保存失败', '很好用'],
  ])('a suggestion %s says so and leaves the draft a reopened screen shows', async (_, reply, toast, after) => {
    fakeService({ [SUGGEST]: reply })
    app = await openApp('/pages/user/suggest')
    await write(app, '很好用')
    submit(app.front())
    await app.settle()
    expect(toastTitles(feedback).at(-1)).toBe(toast)
    // Reopens without passing the save delay, so the draft must already be right once the reply
    // has been handled.
    app = await reopen()
    expect(text(app)).toBe(after)
  })
})
