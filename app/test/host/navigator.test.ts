import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onUnmounted, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/host/PageHost.vue'
import { Navigator } from '@/host/navigator'
import { memoryHistory } from '@/host/history'
import { onHide, onLoad, onShow, onUnload } from '@/host/lifecycle'
import { UnknownPageError } from '@/host/paths'
import type { PageEntry } from '@/host/registry'

/** Every screen is the same little counter that writes its lifecycle into `events`. */
function harness(url = '/', before: string[] = []) {
  const events: string[] = []
  const counters = new Map<string, { count: number }>()
  const screen = (path: string) =>
    defineComponent({
      // `onUnload` and `onUnmounted` are recorded separately because leaving the stack and the
      // removal of the component are two moments, and tests below rely on their order.
      setup() {
        const count = ref(0)
        onLoad((query) => events.push(`load ${path} ${JSON.stringify(query)}`))
        onShow(() => events.push(`show ${path}`))
        onHide(() => events.push(`hide ${path}`))
        onUnload(() => events.push(`unload ${path}`))
        onUnmounted(() => events.push(`destroyed ${path}`))
        counters.set(path, count as unknown as { count: number })
        // The text shows path and count together, for example `pages/index/index:2`, so a screen
        // that was rebuilt instead of kept would show up as `:0`.
        return () => h('button', { class: 'count', onClick: () => count.value++ }, `${path}:${count.value}`)
      },
    })
  const history = memoryHistory(url, before)
  // `resolve` hands over a component built for the requested path, so no real page file is loaded.
  const navigator = new Navigator({ history, resolve: async (entry: PageEntry) => screen(entry.path) })
  const wrapper = mount(PageHost, { props: { navigator, defaultTitle: 'Veltaro网' }, attachTo: document.body })
  // Pending promises are flushed first so that the navigation can change the stack; the extra tick
  // then lets Vue render that change.
  const settle = async () => {
    await flushPromises()
    await wrapper.vm.$nextTick()
  }
  const paths = () => navigator.stack.map((p) => p.entry.path)
  // Covered screens stay in the document with `display: none`, so counting frames alone would
  // include them.
  const visible = () =>
    wrapper.findAll('.page-frame').filter((frame) => (frame.element as HTMLElement).style.display !== 'none')
  return { events, navigator, history, wrapper, settle, paths, visible }
}

let current: VueWrapper | null = null
afterEach(() => {
  // The host is attached to `document.body`, so it must be unmounted or its frames would remain
  // there for the next test.
  current?.unmount()
  current = null
})

describe('navigator', () => {
  it('opens the entry screen at "/" and loads it once with its query, then shows it', async () => {
    const t = harness('/')
    current = t.wrapper
    await t.navigator.start()
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.events).toEqual(['load pages/index/index {}', 'show pages/index/index'])
    // The bare address `/` is rewritten to the full path of the entry screen.
    expect(t.history.current().url).toBe('/pages/index/index')
  })

  it('keeps a covered screen alive with its state and shows it again on back', async () => {
    const t = harness('/')
    current = t.wrapper
    await t.navigator.start()
    await t.settle()
    await t.wrapper.find('.count').trigger('click')
    await t.wrapper.find('.count').trigger('click')

    await t.navigator.navigateTo('/pages/hardware/index')
    await t.settle()
    // A relative address is resolved from the screen in front: `view` asked for from
    // `pages/hardware/index` opens `pages/hardware/view`.
    await t.navigator.navigateTo('view?id=3')
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/hardware/index', 'pages/hardware/view'])
    expect(t.visible()).toHaveLength(1)
    expect(t.visible()[0]!.text()).toBe('pages/hardware/view:0')
    expect(t.history.current().url).toBe('/pages/hardware/view?id=3')

    // The array is emptied in place because the screens hold a reference to this very array; a new
    // one would receive nothing.
    t.events.length = 0
    await t.navigator.navigateBack(2)
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    // The order of the unmounts is not part of what is checked, so they are split off and sorted,
    // while the lifecycle calls are compared in exact order.
    const [lifecycleEvents, destroyed] = [t.events.filter((e) => !e.startsWith('destroyed')), t.events.filter((e) => e.startsWith('destroyed'))]
    // `pages/hardware/index` gets no second hide: it was already hidden when the view screen
    // covered it, so it is just unloaded. The screens close from the top down before the entry
    // screen is shown.
    expect(lifecycleEvents).toEqual([
      'hide pages/hardware/view',
      'unload pages/hardware/view',
      'unload pages/hardware/index',
      'show pages/index/index',
    ])
    expect(destroyed.sort()).toEqual(['destroyed pages/hardware/index', 'destroyed pages/hardware/view'])
    // The two clicks made before the screen was covered are still counted, which proves that the
    // same instance came back.
    expect(t.visible()[0]!.text()).toBe('pages/index/index:2')
    expect(t.history.current().url).toBe('/pages/index/index')
  })

  it('redirect replaces the screen in front without growing the stack or the history', async () => {
    const t = harness('/')
    current = t.wrapper
    await t.navigator.start()
    await t.navigator.navigateTo('/pages/hardware/index')
    await t.settle()
    await t.navigator.redirectTo('../category/index')
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/category/index'])
    // The redirect overwrites the current history entry: there are two entries before it and two
    // after it, and the address of the hardware list is gone.
    expect(t.history.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/category/index'])
    expect(t.events).toContain('unload pages/hardware/index')
    await t.navigator.navigateBack()
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  it('follows the browser back key like the app back', async () => {
    const t = harness('/')
    current = t.wrapper
    await t.navigator.start()
    await t.navigator.navigateTo('/pages/user/login?id=5')
    await t.settle()
    expect(t.events).toContain('load pages/user/login {"id":"5"}')
    // This goes around the navigator, which has to notice the move through the history and bring
    // its stack into line.
    t.history.back()
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    // The component is destroyed last, after the screen beneath has been shown, since Vue unmounts
    // it when it renders the shortened stack.
    expect(t.events.slice(-4)).toEqual([
      'hide pages/user/login',
      'unload pages/user/login',
      'show pages/index/index',
      'destroyed pages/user/login',
    ])
  })

  it('sends a screen opened by its address alone back to the entry screen', async () => {
    const t = harness('/pages/jingjia/view?id=3')
    current = t.wrapper
    await t.navigator.start()
    await t.settle()
    // A deep link opens its own screen alone, with no entry screen slipped in beneath it. Going
    // back therefore has no stacked screen to return to and must open the entry screen.
    expect(t.paths()).toEqual(['pages/jingjia/view'])
    expect(t.events[0]).toBe('load pages/jingjia/view {"id":"3"}')

    await t.navigator.navigateBack()
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.history.current().url).toBe('/pages/index/index')
    expect(t.events).toContain('unload pages/jingjia/view')
  })

  it('sends the browser back key of a deep-linked screen to the entry screen too', async () => {
    const t = harness('/pages/hardware/view?id=9')
    current = t.wrapper
    await t.navigator.start()
    await t.settle()
    t.history.back()
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  describe('the bottom of the stack', () => {
    // Seeded as the history entry before the app, so that leaving the app can be observed as this
    // address becoming current.
    const OUTSIDE = 'https://elsewhere.example/'

    it.each([
      ['redirected to from a deep link', '/pages/hardware/index', async (n: Navigator) => n.redirectTo('/pages/index/index')],
      ['relaunched over a deep link', '/pages/hardware/view?id=1', async (n: Navigator) => n.reLaunch()],
      [
        'reached through the tab bar twice',
        '/pages/hardware/view?id=2',
        async (n: Navigator) => {
          // Two redirects in a row leave one screen on the stack, and it is the entry screen by
          // the time the back key is pressed.
          await n.redirectTo('/pages/category/index')
          await n.redirectTo('/pages/index/index')
        },
      ],
    ])('the back key on the entry screen %s leaves at once, with no second home screen', async (_how, url, bring) => {
      const t = harness(url, [OUTSIDE])
      current = t.wrapper
      await t.navigator.start()
      await bring(t.navigator)
      await t.settle()
      expect(t.paths().at(-1)).toBe('pages/index/index')
      // Counts how often the entry screen was loaded. A second load would mean that going back had
      // opened another copy of it instead of leaving.
      const loads = () => t.events.filter((e) => e.startsWith('load pages/index/index')).length
      expect(loads()).toBe(1)

      t.history.back()
      await t.settle()
      expect(t.history.current().url).toBe(OUTSIDE)
      expect(loads()).toBe(1)
    })

    it('keeps the entry screen, in step with the history, when the browser has nowhere to go', async () => {
      // No earlier address is seeded here, so there is nothing outside the app for the back key to
      // reach.
      const t = harness('/pages/hardware/index')
      current = t.wrapper
      await t.navigator.start()
      await t.navigator.redirectTo('/pages/index/index')
      await t.settle()
      t.history.back()
      await t.settle()
      expect(t.paths()).toEqual(['pages/index/index'])
      // A single load shows that the screen was kept and not closed and opened again.
      expect(t.events.filter((e) => e.startsWith('load pages/index/index'))).toHaveLength(1)
      // what opens next stacks from where the history now stands
      await t.navigator.navigateTo('/pages/hardware/index')
      t.history.back()
      await t.settle()
      expect(t.paths()).toEqual(['pages/index/index'])
    })

    it.each([
      ['the app back', (t: ReturnType<typeof harness>) => t.navigator.navigateBack()],
      ['the back key', (t: ReturnType<typeof harness>) => t.history.back()],
    ])('a screen redirected to from the entry screen goes back to it with %s', async (_how, back) => {
      const t = harness('/', [OUTSIDE])
      current = t.wrapper
      await t.navigator.start()
      // Replacing the entry screen unloads it, so category stands alone on the stack. Going back
      // must bring a fresh entry screen, whichever of the two ways is used.
      await t.navigator.redirectTo('../category/index')
      await t.settle()
      expect(t.paths()).toEqual(['pages/category/index'])
      expect(t.events).toContain('unload pages/index/index')

      await back(t)
      await t.settle()
      expect(t.paths()).toEqual(['pages/index/index'])
      expect(t.history.current().url).toBe('/pages/index/index')
      // and from there the back key leaves
      t.history.back()
      await t.settle()
      expect(t.history.current().url).toBe(OUTSIDE)
    })

    it('a screen that cannot load leaves the bottom screen and the history as they were', async () => {
      const t = harness('/')
      current = t.wrapper
      await t.navigator.start()
      await t.settle()
      // Taken as text, because a reference to the entries would also reflect later changes and
      // make the comparison meaningless.
      const entries = JSON.stringify(t.history.entries)
      // The rejection must come before anything is touched: closing the old screen first would
      // leave the app with no screen at all.
      await expect(t.navigator.redirectTo('/pages/nothing/here')).rejects.toBeInstanceOf(UnknownPageError)
      expect(t.paths()).toEqual(['pages/index/index'])
      expect(JSON.stringify(t.history.entries)).toBe(entries)
    })
  })

  it('opens the entry screen for an address that names no screen', async () => {
    const t = harness('/pages/nothing/here?id=1')
    current = t.wrapper
    await t.navigator.start()
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  it('refuses an unknown page path and stays usable', async () => {
    const t = harness('/')
    current = t.wrapper
    await t.navigator.start()
    await expect(t.navigator.navigateTo('nowhere')).rejects.toBeInstanceOf(UnknownPageError)
    // The rejected call must not block the ones queued after it, and the relative address is still
    // resolved from the unchanged entry screen.
    await t.navigator.navigateTo('../hardware/index')
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/hardware/index'])
  })

  it('runs navigations in the order they were asked for', async () => {
    const t = harness('/')
    current = t.wrapper
    await t.navigator.start()
    // The first two calls are deliberately not awaited. Run in order, they give index, hardware
    // list, hardware view, and the back step then removes the view. If the back step overtook
    // them, the view would still be on the stack.
    void t.navigator.navigateTo('/pages/hardware/index')
    void t.navigator.navigateTo('/pages/hardware/view?id=1')
    await t.navigator.navigateBack()
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/hardware/index'])
  })

  it('relaunch closes every screen and opens the entry screen', async () => {
    const t = harness('/')
    current = t.wrapper
    await t.navigator.start()
    await t.navigator.navigateTo('/pages/hardware/index')
    await t.navigator.navigateTo('/pages/user/login')
    await t.settle()
    await t.navigator.reLaunch()
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    // Three screens were open, the old entry screen among them, so all three are destroyed and the
    // one left on the stack is a new instance.
    expect(t.events.filter((e) => e.startsWith('destroyed'))).toHaveLength(3)
  })

  it('hides the screen in front while the app is in the background', async () => {
    const t = harness('/')
    current = t.wrapper
    await t.navigator.start()
    await t.settle()
    // There is no `settle` between these calls and the check, so both events have to be recorded
    // synchronously.
    t.navigator.setAppVisible(false)
    t.navigator.setAppVisible(true)
    expect(t.events.slice(-2)).toEqual(['hide pages/index/index', 'show pages/index/index'])
  })
})
