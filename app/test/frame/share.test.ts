/*
 * Checks sharing at two levels: first the step from a screen's share hooks to the options offered
 * and the finished card, then the whole way through an opened app. In the second part a tap on 分享
 * in the navigation bar brings up the sheet, a tap on an option picks the kind of card, and the
 * mocked shareCard receives the result. The opened app sits in a variable shared by the cases,
 * choose() and the cleanup, so openApp() must have run before choose().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cardToShare, shareOptions } from '@/composables/useShare'
import type { PageHooks } from '@/host/lifecycle'
import { shareCard } from '@/host/share'
import { setStorage } from '@/host/storage'
import { SHOW_PRIVACY } from '@/host/storageKeys'
import { HOME_SHARE_TITLE } from '@/lib/listings/home'
import { fakeService, openApp, type OpenedApp } from '../harness'
import { button, homeReply } from '../home/fixtures'
import type * as ShareModule from '@/host/share'

// Only shareCard is replaced; the real module is spread under it, so its other exports keep
// working. Vitest hoists this call above the imports, which is why the imported shareCard is
// already the spy.
vi.mock('@/host/share', async (importOriginal) => ({
  ...(await importOriginal<typeof ShareModule>()),
  shareCard: vi.fn(() => Promise.resolve('shared')),
}))

type Hooks = Pick<PageHooks, 'shareAppMessage' | 'shareTimeline'>

describe('the cards a screen gives', () => {
  const chat = () => ({ title: '安装队伍', path: '/pages/tovrel/view?id=3', imageUrl: '/uploads/a.jpg' })
  const timeline = () => ({ title: '安装队伍', imageUrl: '/uploads/a.jpg' })

  it.each([
    ['both cards', { shareAppMessage: chat, shareTimeline: timeline }, ['分享给好友', '分享到朋友圈']],
    ['the chat card only', { shareAppMessage: chat }, ['分享给好友']],
    ['the timeline card only', { shareTimeline: timeline }, ['分享到朋友圈']],
    ['no card', {}, []],
  ])('a screen with %s offers those in the sheet', (_, hooks: Hooks, names) => {
    expect(shareOptions(hooks).map((o) => o.name)).toEqual(names)
  })

  // The third argument of cardToShare fills in a path where the hook's card has none: the first
  // row keeps its own path with id=3, the next two take the current screen's with id=9. A kind
  // without a hook gives null.
  it.each([
    ['a chat card keeps its own path', 'chat', { shareAppMessage: chat }, chat()],
    [
      'a chat card without a path takes the current screen',
      'chat',
      { shareAppMessage: () => ({ title: '快捷操作' }) },
      { title: '快捷操作', path: '/pages/hardware/view?id=9' },
    ],
    [
      'a timeline card takes the current screen',
      'timeline',
      { shareTimeline: timeline },
      { ...timeline(), path: '/pages/hardware/view?id=9' },
    ],
    ['a kind the screen does not give is no card', 'timeline', { shareAppMessage: chat }, null],
  ] as const)('%s', (_, kind, hooks: Hooks, expected) => {
    expect(cardToShare(kind, hooks, '/pages/hardware/view?id=9')).toEqual(expected)
  })
})

describe('the share action of the navigation bar', () => {
  let app: OpenedApp | null = null
  beforeEach(() => {
    setStorage(SHOW_PRIVACY, true)
    fakeService({ 'api/index/index': homeReply() })
    // Each case expects exactly one call, so the calls of the case before must go. Clearing keeps
    // the implementation that resolves to 'shared'.
    vi.mocked(shareCard).mockClear()
  })
  afterEach(() => {
    app?.close()
    app = null
  })

  async function choose(option: string) {
    button(app!.front().querySelector('.nav-bar')!, '分享').click()
    // the sheet's code loads with the first tap
    const sheet = await vi.waitFor(() => {
      const found = app!.front().querySelector('.van-action-sheet')
      if (!found) throw new Error('no sheet yet')
      return found
    })
    await app!.settle()
    expect([...sheet.querySelectorAll('.van-action-sheet__name')].map((el) => el.textContent)).toEqual([
      '分享给好友',
      '分享到朋友圈',
    ])
    button(sheet, option).click()
    await app!.settle()
  }

  it.each([
    ['/', '分享给好友', { title: HOME_SHARE_TITLE, path: '/pages/index/index', imageUrl: '/static/share.png' }],
    ['/', '分享到朋友圈', { title: HOME_SHARE_TITLE, path: '/pages/index/index', imageUrl: '/static/share.png' }],
    ['/pages/category/index', '分享给好友', { title: '快捷操作', path: '/pages/category/index' }],
    ['/pages/category/index', '分享到朋友圈', { title: '快捷操作', path: '/pages/category/index' }],
  ])('on %s, "%s" shares %j', async (url, option, card) => {
    app = await openApp(url)
    await choose(option)
    expect(shareCard).toHaveBeenCalledTimes(1)
    expect(shareCard).toHaveBeenCalledWith(card)
  })

  it('is not offered on a screen that gives no card', async () => {
    app = await openApp('/pages/us/position')
    expect(() => button(app!.front(), '分享')).toThrow()
  })
})
