/*
 * Follows the first-launch consent from dialog to consequences: agreeing stores a flag and lays
 * out the bars for the device, refusing calls `exitApp`. The device module is partly mocked, so
 * platform and status bar height come from the tests. The outcome is read from storage, from the
 * shared `globals` and from the mocks, which is why each test starts with fresh mocks and ends by
 * restoring the launch bars.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyStoredConsentBars } from '@/composables/useConsent'
import { exitApp, getSystemInfo, type SystemInfo } from '@/host/device'
import { globals, launchBars } from '@/host/globals'
import { getStorage, setStorage } from '@/host/storage'
import { SHOW_PRIVACY } from '@/host/storageKeys'
import { fakeService, openApp, type OpenedApp } from '../harness'
import { button, homeReply } from './fixtures'
import type * as DeviceModule from '@/host/device'

vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceModule>()),
  exitApp: vi.fn(),
  getSystemInfo: vi.fn(),
}))

const device = (platform: SystemInfo['platform'], statusBarHeight: number): SystemInfo => ({
  platform,
  statusBarHeight,
  screenHeight: 844,
  windowHeight: 844,
  windowWidth: 390,
})

let app: OpenedApp | null = null
beforeEach(() => {
  vi.mocked(exitApp).mockClear()
  // The reset drops a return value set by an earlier test; android with 24 is the default that
  // single tests override before launching.
  vi.mocked(getSystemInfo).mockReset().mockReturnValue(device('android', 24))
  fakeService({ 'api/index/index': homeReply() })
})
afterEach(() => {
  app?.close()
  app = null
  // `globals` outlives a test, so bars laid out for one device are put back here.
  launchBars()
})

/**
 * Opens the app at the home screen once the dialog's own code is in: the home
 * screen loads it only for a user who has not agreed yet.
 */
async function launch(): Promise<OpenedApp> {
  const opened = await openApp('/')
  // Importing the same module waits until its code is loaded, and the settle after it lets the
  // dialog render. Without this, finding no dialog could just mean that it had not arrived yet.
  await import('@/components/ConsentDialog.vue')
  await opened.settle()
  return opened
}

/** the consent dialog on the home screen, while it shows */
function dialog(): HTMLElement | null {
  const home = document.querySelector<HTMLElement>('.page-frame[data-page="pages/index/index"]')
  const el = home?.querySelector<HTMLElement>('.consent')
  // A dialog still in the DOM but hidden by its inline style counts as closed.
  return el && el.style.display !== 'none' ? el : null
}

describe('consent dialog', () => {
  it('is raised at the first launch with its heading, its three lines and its two buttons', async () => {
    app = await launch()
    const el = dialog()!
    expect(el).not.toBeNull()
    expect(el.querySelector('.van-dialog__header')?.textContent).toBe('用户使用须知')
    expect([...el.querySelectorAll('.consent__body p')].map((p) => p.textContent)).toEqual([
      '请您在使用前仔细阅读',
      '《用户服务协议》及《用户隐私保护协议》',
      "您还可以在\u00a0'我的'\u00a0里面查看相关规则。",
    ])
    expect([...el.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent)).toEqual(['我不同意', '同意并使用'])
  })

  it('is not raised once showprivacy is stored', async () => {
    setStorage(SHOW_PRIVACY, true)
    app = await launch()
    expect(dialog()).toBeNull()
  })

  // CustomBar is the status bar plus 50 on android (24 + 50 = 74) and plus 45 on ios (44 + 45 =
  // 89) and web (0 + 45 = 45).
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ] as const)('"同意并使用" on %s closes it, stores showprivacy and lays the bars out for the device', async (platform, status, custom) => {
    vi.mocked(getSystemInfo).mockReturnValue(device(platform, status))
    app = await launch()
    // Still the launch values, although the device already reports its own: they change only on
    // agreement.
    expect(globals).toMatchObject({ StatusBar: 50, CustomBar: 90 })
    button(dialog()!, '同意并使用').click()
    await app.settle()
    expect(dialog()).toBeNull()
    expect(getStorage(SHOW_PRIVACY)).toBe(true)
    expect(globals).toMatchObject({ StatusBar: status, CustomBar: custom })
    expect(exitApp).not.toHaveBeenCalled()
  })

  it('"我不同意" leaves the app and stores nothing', async () => {
    app = await launch()
    button(dialog()!, '我不同意').click()
    await app.settle()
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(getStorage(SHOW_PRIVACY)).toBeUndefined()
    expect(globals).toMatchObject({ StatusBar: 50, CustomBar: 90 })
  })

  it.each([
    ['《用户服务协议》', 'pages/user/agreement'],
    ['《用户隐私保护协议》', 'pages/user/privacy'],
  ])('%s pushes %s and the dialog is still there on the way back', async (link, path) => {
    app = await launch()
    button(dialog()!, link).click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', path])
    await app.navigator.navigateBack()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index'])
    expect(dialog()).not.toBeNull()
    // Reading an agreement is no answer, so nothing may be stored by the detour.
    expect(getStorage(SHOW_PRIVACY)).toBeUndefined()
  })
})

describe('applyStoredConsentBars', () => {
  it.each([
    ['applies the device bars after an earlier agreement', true, { StatusBar: 24, CustomBar: 74 }],
    ['keeps the launch values before any agreement', false, { StatusBar: 50, CustomBar: 90 }],
  ])('%s', (_, agreed, bars) => {
    if (agreed) setStorage(SHOW_PRIVACY, true)
    // Both rows start from 50 and 90, so the first shows a real change and the second that nothing
    // was touched. The flag must not be stored already when the second begins.
    launchBars()
    applyStoredConsentBars()
    expect(globals).toMatchObject(bars)
  })
})
