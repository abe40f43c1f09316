/*
 * Checks the release centre screen and the four empty screens against an app opened on a fake
 * service. Each test opens a page, reads the front screen's DOM, and asks the navigator for the
 * page stack and share hooks. The open app sits in one shared variable so that the teardown can
 * close it even when a test fails halfway. Time is faked before each test, which lets the slide-in
 * be checked to the millisecond. Navigation is spied on but still runs, so a test can check either
 * the requested path or the resulting stack.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/host/navigation'
import type * as NavigationModule from '@/host/navigation'
import { TILE_SLIDE_OFF } from '@/host/delays'
import { fakeService, openApp, type OpenedApp } from '../harness'
import { buttonByText, pass, preloadScreens, SHOWN, tap } from '../screen'

// the add forms belong to their own tests: here it is enough to know which one was asked for
vi.mock('@/host/navigation', async (original) => {
  // Everything else in the module stays real, and the spy calls through to the real function, so
  // the tests that read app.paths() still see pages pushed.
  const real = await original<typeof NavigationModule>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

const WARNING = '*请勿发布虚假信息！否则将按平台规则作出处罚！'

let app: OpenedApp | null = null
beforeAll(() => preloadScreens('pages/release/index', 'pages/user/badMessage', 'pages/release/tovrel'), 60_000)
beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  // Closing comes while the fake clock is still installed. The optional call covers a test whose
  // app never opened.
  app?.close()
  app = null
  vi.useRealTimers()
})

async function openCentre() {
  const service = fakeService()
  app = await openApp('/pages/release/index')
  return { app, service }
}

const tiles = (a: OpenedApp) => [...a.front().querySelectorAll<HTMLElement>('.release__tile')]
/**
 * One flag per tile in DOM order, so a single comparison shows whether all four change together.
 */
const sliding = (a: OpenedApp) => tiles(a).map((tile) => tile.classList.contains('release__tile--sliding'))

describe('release centre', () => {
  it('shows the banner, the four tiles in their colours, the warning line and the tab bar, and calls nothing', async () => {
    const { app, service } = await openCentre()
    expect(document.title).toBe('发布中心')
    expect(app.front().querySelector('img.release__banner')?.getAttribute('src')).toBe('/static/release.png')
    // At load a tile also carries the sliding modifier, so the pattern picks out only the colour
    // class.
    expect(tiles(app).map((tile) => [tile.textContent?.trim(), [...tile.classList].find((c) => /--(red|orange|olive|green)$/.test(c))])).toEqual([
      ['需求中心', 'release__tile--red'],
      ['二手回收', 'release__tile--orange'],
      ['Veltaro施工', 'release__tile--olive'],
      ['物资租赁', 'release__tile--green'],
    ])
    expect(buttonByText(app.front(), WARNING)).toBeTruthy()
    expect(app.front().querySelector('nav[aria-label="主导航"]')).not.toBeNull()
    expect(service.calls).toEqual([])
  })

  it.each([
    ['需求中心', '/pages/release/requirementAdd'],
    ['二手回收', '/pages/release/recycleAdd'],
    ['Veltaro施工', '/pages/release/tovrelAdd'],
    ['物资租赁', '/pages/release/rentEquipmentAdd'],
  ])('"%s" pushes %s', async (name, to) => {
    const { app } = await openCentre()
    buttonByText(app.front(), name).click()
    expect(vi.mocked(navigateTo)).toHaveBeenCalledExactlyOnceWith(to)
  })

  it('the warning line pushes the rules on junk information', async () => {
    const { app } = await openCentre()
    await tap(app, buttonByText(app.front(), WARNING))
    expect(app.paths()).toEqual(['pages/release/index', 'pages/user/badMessage'])
  })

  it('slides the tiles in one after another at load, and not again when the screen is shown again', async () => {
    const { app } = await openCentre()
    expect(sliding(app)).toEqual([true, true, true, true])
    expect(tiles(app).map((tile) => tile.style.animationDelay)).toEqual(['0.1s', '0.2s', '0.3s', '0.4s'])

    // One millisecond short of the limit all four still slide, and the next millisecond ends it,
    // which pins the exact moment and shows that the tiles stop together rather than by their own
    // delays.
    await pass(app, TILE_SLIDE_OFF - 1)
    expect(sliding(app)).toEqual([true, true, true, true])
    await pass(app, 1)
    expect(sliding(app)).toEqual([false, false, false, false])

    await tap(app, buttonByText(app.front(), WARNING))
    await app.navigator.navigateBack()
    await app.settle()
    expect(app.paths()).toEqual(['pages/release/index'])
    expect(sliding(app)).toEqual([false, false, false, false])
    // Waiting the full time again after the return would let a slide started late by the second
    // showing come to light.
    await pass(app, TILE_SLIDE_OFF)
    expect(sliding(app)).toEqual([false, false, false, false])
  })

  it('covered before the slide ends, it still switches it off once', async () => {
    const { app } = await openCentre()
    // The rules page covers the centre before any time has been passed by hand, so the switch-off
    // has to happen while the tiles are out of sight.
    await tap(app, buttonByText(app.front(), WARNING))
    await pass(app, TILE_SLIDE_OFF)
    await app.navigator.navigateBack()
    await app.settle()
    expect(sliding(app)).toEqual([false, false, false, false])
  })

  it('shares "发布中心" with its own path, and to the timeline with the title alone', async () => {
    const { app } = await openCentre()
    const hooks = app.navigator.top()!.hooks
    expect(hooks.shareAppMessage?.()).toEqual({ title: '发布中心', path: '/pages/release/index' })
    expect(hooks.shareTimeline?.()).toEqual({ title: '发布中心' })
  })
})

describe('the four empty screens', () => {
  it.each(['tovrel', 'recycle', 'requirement', 'rentEquipment'])('pages/release/%s draws nothing, not even the navigation bar, and calls nothing', async (name) => {
    const service = fakeService()
    app = await openApp(`/pages/release/${name}`)
    expect(app.paths()).toEqual([`pages/release/${name}`])
    const screen = app.front()
    expect(screen.querySelector('.nav-bar')).toBeNull()
    expect(screen.textContent?.trim()).toBe('')
    expect(screen.querySelectorAll('button, input, img')).toHaveLength(0)
    expect(app.navigator.top()!.hooks.shareAppMessage).toBeUndefined()
    // Gives a delayed request five seconds of fake time to appear before the call list is checked.
    await pass(app, 5000)
    expect(service.calls).toEqual([])
  })
})
