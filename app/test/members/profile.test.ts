/*
 * Covers the personal information and settings screens: log-out, saving the name and uploading a
 * picture. The shared rule is that the stored user record changes only after the service accepted
 * something, and only while the session that asked is still the current one. The setup stores a
 * token and a record, and the tests compare that record with what is left afterwards. Uploads and
 * picture choice are mocked apart from the fake service, because the screen reaches them through
 * their own modules. The last group makes the next screen fail to load and expects the present one
 * to stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, openApp, refused, untypedReply, uploadReply, type OpenedApp } from '../harness'
import { emptyHome } from '../home/fixtures'
import { storedFile, userRecord } from '../records'
import { byText, field, heldReply, loggedLoadFailure, pass, SHOWN, submit, tap, toastTitles, type, unloadable } from '../screen'
import { getStorage, setStorage } from '@/host/storage'
import { AFTER_LOGOUT, PROFILE_SAVED_BACK, VALIDATION_TOAST } from '@/host/delays'
import { uploadFile } from '@/host/upload'
import { chooseImage } from '@/host/pictures'

const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
vi.mock('@/pages/loaders', async (original) => (await import('../screen')).unloadableLoaders(await original()))
// Replaces the whole module, unlike the pictures below, where the other exports stay real.
vi.mock('@/host/upload', () => ({ uploadFile: vi.fn() }))
vi.mock('@/host/pictures', async (original) => ({ ...(await original<object>()), chooseImage: vi.fn() }))

const user = userRecord({ nickname: '老王', mobile: '13800138000', avatar: 'http://svc/old.png', score: 3 })
/** the user record a login stored */
const record = { ...user, token: 'tok' }
/** what a profile save answers: the user record as saved */
const saved = (nickname = '小李') => ok('api/user/profile', { ...user, nickname })
let app: OpenedApp | null = null

beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  for (const fn of Object.values(feedback)) fn.mockClear()
  setStorage('token', 'tok')
  setStorage('userInfo', record)
  // Stands for the user picking one file: the screen gets the file and a local address for it.
  vi.mocked(chooseImage).mockResolvedValue({ files: [new File(['x'], 'me.png', { type: 'image/png' })], urls: ['blob:me'] })
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
  unloadable.clear()
  vi.restoreAllMocks()
})

describe('the personal information screen', () => {
  it('logs out after the confirmation: every key cleared, 退出成功, the home screen 1000 ms later', async () => {
    fakeService({ 'api/index/index': emptyHome() })
    // Neither this key nor the phone number below is needed for a session, so the empty storage
    // later shows that log-out clears more than the token and the record.
    setStorage('location', { module: 'locationPicker' })
    setStorage('telephone', '13800138000')
    app = await openApp('/pages/user/view')
    expect(app.front().textContent).toContain('老王')
    expect(app.front().textContent).toContain('13800138000')

    await tap(app, byText(app.front(), 'button', '退出登录'))
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '退出确认', content: '确认退出登录吗' }))
    // Already empty while the screen is still in front: the delay concerns the move to the home
    // screen, not the clearing.
    expect(localStorage.length).toBe(0)
    expect(toastTitles(feedback)).toEqual(['退出成功'])
    await pass(app, AFTER_LOGOUT - 1)
    expect(app.paths().at(-1)).toBe('pages/user/view')
    await pass(app, 1)
    expect(app.paths().at(-1)).toBe('pages/index/index')
  })

  it('keeps everything when the log-out is cancelled', async () => {
    fakeService()
    // Holds for the next dialog alone; without it the fake dialog confirms, as the test above
    // relies on.
    feedback.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    app = await openApp('/pages/user/view')
    await tap(app, byText(app.front(), 'button', '退出登录'))
    expect(getStorage('token')).toBe('tok')
    expect(feedback.showToast).not.toHaveBeenCalled()
  })
})

describe('the settings screen', () => {
  it('fills the name field from the stored record and saves the name as typed', async () => {
    const service = fakeService({ 'api/user/profile': saved() })
    app = await openApp('/pages/user/set')
    expect(field(app.front(), 'name').value).toBe('老王')
    type(field(app.front(), 'name'), '小李')
    // Lets the screen take in the typed name before the form is submitted.
    await app.settle()
    submit(app.front())
    await app.settle()

    // The form holds the name and nothing else; the token travels apart from it.
    expect(Object.fromEntries(service.to('api/user/profile')[0]!.form)).toEqual({ name: '小李' })
    expect(service.to('api/user/profile')[0]!.token).toBe('tok')
    expect(toastTitles(feedback)).toEqual(['保存成功'])
    // The reply is built from `user`, to which only `record` adds a token. The token is still
    // there afterwards, so the reply is merged into the stored record and does not replace it.
    expect(getStorage('userInfo')).toEqual({ ...record, nickname: '小李' })
  })

  it('goes back 1000 ms after saving', async () => {
    fakeService({
      'api/user/view': ok('api/user/view', user),
      'api/user/getSignInList': ok('api/user/getSignInList', []),
      'api/user/profile': saved('老王'),
    })
    // Starts from the user centre so that there is a screen below to go back to.
    app = await openApp('/pages/user/index')
    await tap(app, byText(app.front(), 'button', '个人设置'))
    // The name was not changed; saving it as it stands still counts as a save and goes back.
    submit(app.front())
    await app.settle()
    await pass(app, PROFILE_SAVED_BACK - 1)
    expect(app.paths()).toEqual(['pages/user/index', 'pages/user/set'])
    await pass(app, 1)
    expect(app.paths()).toEqual(['pages/user/index'])
  })

  it.each([
    // a form check: plain text, held as long as every validation toast
    ['an empty name', '', null, { title: '请完善信息后提交', icon: 'none', duration: VALIDATION_TOAST }],
    ['a refused save', '小李', refused('昵称不可用'), { title: '昵称不可用', position: 'top' }],
  ])('after %s keeps the stored name', async (_, name, reply, toast) => {
    // The empty name gets a service that would accept it, so the missing call is due to the
    // screen's own check.
    const service = fakeService({ 'api/user/profile': reply ?? saved(name) })
    app = await openApp('/pages/user/set')
    type(field(app.front(), 'name'), name)
    await app.settle()
    submit(app.front())
    await app.settle()
    expect(service.to('api/user/profile')).toHaveLength(reply ? 1 : 0)
    expect(toastTitles(feedback)).toEqual([toast.title])
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining(toast))
    expect(getStorage('userInfo')).toEqual(record)
    // Waits as long as a success would, to show that a failed save does not go back.
    await pass(app, PROFILE_SAVED_BACK)
    expect(app.paths().at(-1)).toBe('pages/user/set')
  })

  it('shows and stores the new picture once the service accepted it', async () => {
    fakeService()
    vi.mocked(uploadFile).mockResolvedValue(uploadReply(ok('api/user/setAvatar', storedFile('/uploads/new.png', 'http://svc/new.png'))))
    app = await openApp('/pages/user/set')
    await tap(app, byText(app.front(), '.van-cell__title', '头像'))

    // The upload does not pass through the fake service, so its token is checked in the header
    // given to `uploadFile`.
    expect(vi.mocked(uploadFile).mock.calls[0]![0]).toMatchObject({ name: 'avatar', header: { token: 'tok' } })
    // Only the end of the address is compared, which leaves the origin to the settings.
    expect(vi.mocked(uploadFile).mock.calls[0]![0].url).toMatch(/\/api\/user\/setAvatar$/)
    expect(toastTitles(feedback)).toEqual(['头像上传成功'])
    // Of the two addresses in the reply, the one with its origin is shown and stored, not the bare
    // path.
    expect(app.front().querySelector('.settings__avatar img')!.getAttribute('src')).toBe('http://svc/new.png')
    expect(getStorage<typeof record>('userInfo')!.avatar).toBe('http://svc/new.png')
  })

  it.each([
    ['refused by the service', uploadReply(refused('图片格式不正确'))],
    // the service always names the stored picture: the screen holds up against an upload that does not
    ['accepted without an address', uploadReply(untypedReply({ code: 1, msg: '', data: {} }))],
  ])('an upload %s shows the service’s message, no success and stores nothing', async (_, reply) => {
    fakeService()
    vi.mocked(uploadFile).mockResolvedValue(reply)
    app = await openApp('/pages/user/set')
    await tap(app, byText(app.front(), '.van-cell__title', '头像'))

    expect(toastTitles(feedback)).not.toContain('头像上传成功')
    // The text differs between the two cases, so only the position is compared.
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ position: 'top' }))
    expect(getStorage('userInfo')).toEqual(record)
    expect(app.front().querySelector('.settings__avatar img')!.getAttribute('src')).toBe(record.avatar)
  })
})

describe('without a session', () => {
  it.each(['/pages/user/view', '/pages/user/set'])('%s draws nothing of a record left in the storage', async (url) => {
    fakeService()
    // The record stays in the storage on purpose: without a token it must not be treated as a
    // session.
    localStorage.removeItem('token')
    app = await openApp(url)
    for (const text of ['老王', '13800138000']) expect(app.front().textContent).not.toContain(text)
    expect(app.front().querySelector('img[src="http://svc/old.png"]')).toBeNull()
  })

  it.each([
    ['ended', () => localStorage.clear()],
    ['replaced by another', () => setStorage('token', 'tok2')],
  ])('a save answered after the session %s writes nothing back into the storage', async (_, change) => {
    const held = heldReply('api/user/profile')
    fakeService({ 'api/user/profile': () => held.reply })
    app = await openApp('/pages/user/set')
    type(field(app.front(), 'name'), '小李')
    await app.settle()
    submit(app.front())
    await app.settle()
    // The order matters: the save is already under way when the session changes, and its answer
    // comes last.
    change()
    // Read after the change: null for the ended session, the old record for the replaced one.
    // Compared as raw text, so any rewriting shows.
    const left = localStorage.getItem('userInfo')
    held.release(saved())
    await app.settle()
    expect(localStorage.getItem('userInfo')).toBe(left)
  })
})

describe('a next screen that does not load', () => {
  const deletionRow = (app: OpenedApp) => tap(app, byText(app.front(), '.van-cell__title', '注销账号'))
  it.each([
    ['注销账号 on the personal information screen', '/pages/user/view', 'pages/user/logout', deletionRow],
    ['注销账号 on the settings screen', '/pages/user/set', 'pages/user/logout', deletionRow],
    [
      'the home screen after 退出登录',
      '/pages/user/view',
      'pages/index/index',
      async (app: OpenedApp) => {
        await tap(app, byText(app.front(), 'button', '退出登录'))
        // The home screen is loaded only after this delay, so the failure cannot show before it
        // has passed.
        await pass(app, AFTER_LOGOUT)
      },
    ],
    [
      // opened by its address alone, going back builds the home screen below it
      'the screen below after 保存',
      '/pages/user/set',
      'pages/index/index',
      async (app: OpenedApp) => {
        submit(app.front())
        await app.settle()
        // Going back is delayed as well, and with no screen below, the home screen has to be
        // loaded at that moment.
        await pass(app, PROFILE_SAVED_BACK)
      },
    ],
  ])('(%s) leaves the screen in front and logs why', async (_, url, path, act) => {
    fakeService({ 'api/user/profile': saved('老王') })
    app = await openApp(url)
    // Set after the screen has opened, so the log holds only what the action causes.
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    unloadable.add(path)
    await act(app)
    // The stack names screens without the leading slash: '/pages/user/set' is listed as
    // 'pages/user/set'.
    expect(app.paths()).toEqual([url.slice(1)])
    expect(loggedLoadFailure(consoleLog, path)).toBe(true)
  })
})
