/*
 * Checks that timers and event listeners started through the two composables end with the
 * component that started them. Tests mount a throwaway component whose setup calls the composable,
 * act through what it returned, then unmount and look for leftovers. Time is vitest's fake clock,
 * so delays pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useEventListener, useTimers } from '@/host/timers'
import { TOAST_TO_NAVIGATION } from '@/host/delays'

// The fake clock goes in before a test mounts anything, so timers started during the test land on
// it and not on the real one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A component that runs `setup` and exposes what it returns. */
function mountWith<T>(setup: () => T) {
  // The `!` holds because mount runs setup synchronously: the value is assigned before the return
  // below.
  let exposed!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        exposed = setup()
        return () => h('div')
      },
    }),
  )
  return { wrapper, exposed }
}

describe('useTimers', () => {
  it('runs timers while the component lives', () => {
    const once = vi.fn()
    const every = vi.fn()
    const { exposed: timers } = mountWith(useTimers)
    timers.setTimeout(once, TOAST_TO_NAVIGATION)
    timers.setInterval(every, 500)
    // 1500 ms at one tick per 500 ms gives ticks at 500, 1000 and 1500, hence three calls. The
    // single timer passes as long as its delay is no longer than 1500 ms.
    vi.advanceTimersByTime(1500)
    expect(once).toHaveBeenCalledOnce()
    expect(every).toHaveBeenCalledTimes(3)
  })

  it('clears every pending timer when the component unmounts', () => {
    const once = vi.fn()
    const every = vi.fn()
    const { wrapper, exposed: timers } = mountWith(useTimers)
    timers.setTimeout(once, TOAST_TO_NAVIGATION)
    timers.setInterval(every, 500)
    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(once).not.toHaveBeenCalled()
    expect(every).not.toHaveBeenCalled()
    // Looks at the clock itself: a cleanup that merely silenced the callbacks would pass the two
    // checks above and still leave timers pending.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never runs a timer started after unmount', () => {
    const late = vi.fn()
    const { wrapper, exposed: timers } = mountWith(useTimers)
    wrapper.unmount()
    // The unmount cleanup has already run, so a timer accepted now would have nothing left to
    // clear it.
    timers.setTimeout(late, 10)
    vi.advanceTimersByTime(100)
    expect(late).not.toHaveBeenCalled()
  })

  it('clears one timer on request', () => {
    const once = vi.fn()
    const { exposed: timers } = mountWith(useTimers)
    const id = timers.setTimeout(once, 100)
    timers.clearTimeout(id)
    vi.advanceTimersByTime(200)
    expect(once).not.toHaveBeenCalled()
  })

  it.each([
    ['useTimers', () => useTimers()],
    ['useEventListener', () => useEventListener(window, 'resize', () => undefined)],
  ])('%s outside a component says so', (name, call) => {
    // The double backslashes leave `\(` and `\)` in the pattern, which match literal brackets. The
    // message has to name the composable that was called.
    expect(call).toThrow(new RegExp(`${name}\\(\\) must be called in a component's setup`))
  })
})

describe('useEventListener', () => {
  it('listens from mount to unmount', () => {
    const handler = vi.fn()
    const { wrapper } = mountWith(() => useEventListener(window, 'resize', handler))
    // One event while mounted and one after unmount: a single call in total shows both that the
    // listener was added and that it was removed.
    window.dispatchEvent(new Event('resize'))
    wrapper.unmount()
    window.dispatchEvent(new Event('resize'))
    expect(handler).toHaveBeenCalledOnce()
  })

  it('follows a ref target to the element it points at', async () => {
    const handler = vi.fn()
    const first = document.createElement('div')
    const second = document.createElement('div')
    const target = ref<HTMLElement | null>(first)
    const { wrapper } = mountWith(() => useEventListener(target, 'click', handler))
    target.value = second
    // A change to a ref reaches its watchers with the next flush, so the listener can move only
    // after this wait.
    await wrapper.vm.$nextTick()
    first.dispatchEvent(new Event('click'))
    second.dispatchEvent(new Event('click'))
    expect(handler).toHaveBeenCalledOnce()
    expect(handler.mock.calls[0]?.[0].target).toBe(second)
  })
})
