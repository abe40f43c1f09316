// Shared test harness of the client: a fake marketplace service behind
// `fetch`, and screens opened through the real page host over an in-memory
// history, exactly as the app opens them.

import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/host/PageHost.vue'
import { memoryHistory } from '@/host/history'
import { Navigator } from '@/host/navigator'
import { installNavigator } from '@/host/navigation'
import { installGlobals, launchBars, setServiceOrigin } from '@/host/globals'
import { loadPage } from '@/pages/loaders'
import { settings } from '@/settings'

export interface ServiceCall {
  endpoint: string
  form: URLSearchParams
  token: string | null
}

/** an envelope (sent with HTTP 200 unless `status` says otherwise), or a body as it is */
export type Reply = { code: number | string; msg?: string; data?: unknown; status?: number } | string

export type Route = (call: ServiceCall) => Reply | Promise<Reply>

/**
 * Replaces `fetch` with a service that answers by endpoint ("api/user/view").
 * An endpoint without a route fails the test loudly through its reply.
 */
export function fakeService(routes: Record<string, Route | Reply> = {}) {
  const calls: ServiceCall[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const endpoint = url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0]!
    const headers = (init.headers ?? {}) as Record<string, string>
    const call: ServiceCall = {
      endpoint,
      form: new URLSearchParams(typeof init.body === 'string' ? init.body : ''),
      token: 'token' in headers ? headers.token! : null,
    }
    calls.push(call)
    const route = routes[endpoint]
    const reply: Reply =
      route === undefined
        ? { code: 0, msg: `no fake route for ${endpoint}`, data: null }
        : typeof route === 'function'
          ? await route(call)
          : route
    if (typeof reply === 'string') return { text: async () => reply, status: 200 }
    const { status = 200, ...envelope } = reply
    const text = JSON.stringify({ data: null, msg: '', ...envelope })
    return { text: async () => text, status }
  })
  vi.stubGlobal('fetch', fetch)
  return {
    calls,
    fetch,
    routes,
    /** the calls made to one endpoint, oldest first */
    to: (endpoint: string) => calls.filter((c) => c.endpoint === endpoint),
  }
}

export interface OpenedApp {
  wrapper: VueWrapper
  navigator: Navigator
  history: ReturnType<typeof memoryHistory>
  /** page paths of the stack, bottom first */
  paths(): string[]
  /** the element of the screen in front */
  front(): HTMLElement
  settle(): Promise<void>
  close(): void
}

/** Opens the app at `url` ("/", "/pages/hardware/view?id=3") with the real screens. */
export async function openApp(url = '/'): Promise<OpenedApp> {
  setServiceOrigin(settings().serviceOrigin)
  launchBars()
  const history = memoryHistory(url)
  const navigator = new Navigator({ history, resolve: loadPage })
  installNavigator(navigator)
  const wrapper = mount(PageHost, {
    props: { navigator, defaultTitle: 'Veltaro网' },
    attachTo: document.body,
    global: { plugins: [{ install: installGlobals }] },
  })
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await navigator.idle()
      await flushPromises()
      await wrapper.vm.$nextTick()
    }
  }
  await navigator.start()
  await settle()
  return {
    wrapper,
    navigator,
    history,
    paths: () => navigator.stack.map((p) => p.entry.path),
    front: () => {
      const top = navigator.top()
      const el = top && document.querySelector<HTMLElement>(`.page-frame[data-page="${top.entry.path}"]`)
      if (!el) throw new Error('no screen in front')
      return el
    },
    settle,
    close: () => {
      wrapper.unmount()
      installNavigator(null)
    },
  }
}
