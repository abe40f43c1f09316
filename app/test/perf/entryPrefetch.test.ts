/*
 * Tests the two helpers behind an early request at launch: firstScreen works out from the URL
 * which screen will open, and handoff passes a promise to a single taker. firstScreen is held
 * against fixed answers first, then against a real Navigator started on an in-memory history, so
 * that the two cannot drift apart unnoticed.
 */
import { describe, expect, it, vi } from 'vitest'
import { firstScreen, handoff } from '@/lib/entryPrefetch'
import { ENTRY_PAGE, findPage, PAGES } from '@/host/registry'
import { memoryHistory } from '@/host/history'
import { Navigator } from '@/host/navigator'
import { flushPromises } from '@vue/test-utils'

const isPage = (path: string) => findPage(path) !== undefined

describe('firstScreen', () => {
  // The query, a trailing slash and a doubled leading slash do not affect the match:
  // //pages/category/index still gives pages/category/index. A root address or a path that names
  // no page falls back to the entry page.
  it.each([
    ['/', ENTRY_PAGE],
    ['', ENTRY_PAGE],
    ['/pages/index/index', ENTRY_PAGE],
    ['/pages/index/index/', ENTRY_PAGE],
    ['/pages/index/index?from=share', ENTRY_PAGE],
    ['/pages/nowhere/index', ENTRY_PAGE],
    ['/index.html', ENTRY_PAGE],
    ['/pages/user/login', 'pages/user/login'],
    ['/pages/user/login?redirect=1', 'pages/user/login'],
    ['//pages/category/index', 'pages/category/index'],
  ])('a launch at %j opens %s first', (url, screen) => {
    expect(firstScreen(url, isPage, ENTRY_PAGE)).toBe(screen)
  })

  // the prefetch must guess exactly the screen the navigator opens, or the
  // call goes out for nothing (or a home launch waits on its own call)
  it.each(['/', '/pages/user/login', '/pages/category/index?x=1', '/pages/nowhere', `/${PAGES[PAGES.length - 1]!.path}`])(
    'agrees with the navigator for %j',
    async (url) => {
      const opened: string[] = []
      const navigator = new Navigator({
        history: memoryHistory(url),
        // Notes which page the navigator asks for and returns a component that renders nothing, so
        // no real screen is loaded.
        resolve: (entry) => {
          opened.push(entry.path)
          return Promise.resolve({ render: () => null })
        },
      })
      await navigator.start()
      await flushPromises()
      expect(navigator.currentPath()).toBe(firstScreen(url, isPage, ENTRY_PAGE))
      // The last page resolved must also be the current one, which ties the recorded loads to the
      // navigator's own answer.
      expect(opened.at(-1)).toBe(navigator.currentPath())
    },
  )
})

describe('handoff', () => {
  it('hands the call on offer over once; after that the taker makes its own', async () => {
    const reply = handoff<number>()
    // With nothing on offer, take() gives undefined at once instead of a promise that stays
    // pending, so the taker knows to make its own call.
    expect(reply.take()).toBeUndefined()
    reply.offer(Promise.resolve(1))
    await expect(reply.take()).resolves.toBe(1)
    expect(reply.take()).toBeUndefined()
  })

  it('a later offer replaces one not taken', async () => {
    const reply = handoff<number>()
    reply.offer(Promise.resolve(1))
    reply.offer(Promise.resolve(2))
    await expect(reply.take()).resolves.toBe(2)
    expect(reply.take()).toBeUndefined()
  })

  it('a refusal before the take is no unhandled rejection, and the taker still sees it', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const reply = handoff<number>()
      reply.offer(Promise.reject(new Error('refused')))
      // Node reports an unhandled rejection once the queued promise callbacks have run. After this
      // timeout a report would already have reached the listener.
      await new Promise((done) => setTimeout(done, 0))
      expect(unhandled).not.toHaveBeenCalled()
      await expect(reply.take()).rejects.toThrow('refused')
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation above
      // fails.
      process.off('unhandledRejection', unhandled)
    }
  })
})
