/*
 * Tests the session guard composable without the app, inside a bare component and with a fake
 * navigator. `requireSession` is the form for a screen that is loading: it shows a toast and
 * pushes the login screen after a delay. `withSession` is the form for a tap: it pushes at once or
 * carries out what it was given. Faked timers let the delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installNavigator } from '@/host/navigation'
import type { Navigator } from '@/host/navigator'
import { setStorage } from '@/host/storage'
import { route } from '@/host/routes'
import { TOAST_TO_NAVIGATION } from '@/host/delays'
import { useSessionGuard, type SessionGuard } from '@/composables/useSessionGuard'
import { SHOWN, toastTitles } from '../screen'

const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))

const navigateTo = vi.fn(async (_url: string) => undefined)

/**
 * The composable has to run inside a component's `setup` for its cleanup to be tied to that
 * component. `mount` runs `setup` synchronously, so `guard` is set on return, and the wrapper lets
 * a test unmount it.
 */
function mountGuard() {
  let guard: SessionGuard | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        guard = useSessionGuard()
        return () => h('div')
      },
    }),
  )
  return { guard: guard!, wrapper }
}

beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  // The mocks live for the whole module, so calls from an earlier test would otherwise count in
  // the next.
  navigateTo.mockClear()
  feedback.showToast.mockClear()
  // The cast covers a navigator with one method. A guard that called another, such as a redirect,
  // would throw here.
  installNavigator({ navigateTo } as unknown as Navigator)
})
afterEach(() => {
  installNavigator(null)
  vi.useRealTimers()
})

describe('the on-load form', () => {
  it('without a token shows 请登录后操作 and pushes the login screen 500 ms later, leaving the screen in place', () => {
    const { guard } = mountGuard()
    expect(guard.requireSession()).toBe(false)
    expect(toastTitles(feedback)).toEqual(['请登录后操作'])
    // Stops one millisecond short of the delay, so the next step pins the push to the exact
    // moment.
    vi.advanceTimersByTime(TOAST_TO_NAVIGATION - 1)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // a push: the guarded screen stays below the login screen
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login')
  })

  it.each([
    ['a token', 'tok', true],
    ['an empty token', '', false],
  ])('with %s answers %s', (_, token, expected) => {
    // An empty token is stored but counts as no session, just like a missing one.
    setStorage('token', token)
    const { guard } = mountGuard()
    expect(guard.requireSession()).toBe(expected)
    vi.advanceTimersByTime(TOAST_TO_NAVIGATION)
    expect(navigateTo).toHaveBeenCalledTimes(expected ? 0 : 1)
  })

  it('drops the pending push when the screen closes within the 500 ms', () => {
    const { guard, wrapper } = mountGuard()
    guard.requireSession()
    wrapper.unmount()
    // The full delay passes after unmounting, so a timer left running would have pushed by now.
    vi.advanceTimersByTime(TOAST_TO_NAVIGATION)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('the action form', () => {
  it('without a token pushes the login screen at once, with no toast, and does not act', () => {
    const { guard } = mountGuard()
    const action = vi.fn()
    expect(guard.withSession(action)).toBe(false)
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login')
    expect(action).not.toHaveBeenCalled()
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('with a token runs the action or opens the page path', () => {
    setStorage('token', 'tok')
    const { guard } = mountGuard()
    const action = vi.fn()
    expect(guard.withSession(action)).toBe(true)
    expect(action).toHaveBeenCalledOnce()
    guard.withSession(route('pages/score/index'))
    // The route has no leading slash and the pushed address has one. Exactly one push also shows
    // that running the action earlier did not navigate.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/score/index')
  })
})
