// Screen lifecycle as the page host drives it: load once with the query, show
// every time the screen comes to the front (the first time included), hide when
// another screen covers it or the app goes to the background, unload when it
// leaves the stack. Share-card hooks answer the host's request for a card.

import { getCurrentInstance, inject, type InjectionKey, onUnmounted, ref, type Ref } from 'vue'
import type { PageEntry } from './registry'
import type { Query } from './paths'

export interface ChatCard {
  title?: string
  /** absolute page path with its query */
  path?: string
  imageUrl?: string
}

export interface TimelineCard {
  title?: string
  imageUrl?: string
}

type Hook<A extends unknown[] = []> = (...args: A) => void

export interface PageHooks {
  load: Hook<[Query]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  shareAppMessage?: () => ChatCard
  shareTimeline?: () => TimelineCard
}

export interface PageInstance {
  readonly id: number
  readonly entry: PageEntry
  readonly query: Query
  readonly queryText: string
  /** position in the browser history, counted from the first entry of this run
   *  (rewritten only when the entries below the bottom screen are given up) */
  depth: number
  readonly hooks: PageHooks
  readonly title: Ref<string>
  /** true from the first show until unload */
  loaded: boolean
  visible: boolean
}

export function createPageInstance(
  id: number,
  entry: PageEntry,
  query: Query,
  queryText: string,
  depth: number,
): PageInstance {
  return {
    id,
    entry,
    query,
    queryText,
    depth,
    hooks: { load: [], show: [], hide: [], unload: [] },
    title: ref(''),
    loaded: false,
    visible: false,
  }
}

function run<A extends unknown[]>(hooks: Hook<A>[], args: A, page: PageInstance, name: string): void {
  for (const hook of hooks) {
    try {
      hook(...args)
    } catch (error) {
      // one failing hook must not keep the others (or the navigation) from running
      console.error(`[${page.entry.path}] ${name} hook failed`, error)
    }
  }
}

export const lifecycle = {
  load(page: PageInstance): void {
    if (page.loaded) return
    page.loaded = true
    run(page.hooks.load, [{ ...page.query }], page, 'load')
  },
  show(page: PageInstance): void {
    if (page.visible) return
    page.visible = true
    run(page.hooks.show, [], page, 'show')
  },
  hide(page: PageInstance): void {
    if (!page.visible) return
    page.visible = false
    run(page.hooks.hide, [], page, 'hide')
  },
  unload(page: PageInstance): void {
    lifecycle.hide(page)
    run(page.hooks.unload, [], page, 'unload')
  },
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The screen this component belongs to. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() must be called inside a screen of the page host')
  return page
}

function register<K extends 'load' | 'show' | 'hide' | 'unload'>(name: K, hook: PageHooks[K][number]): void {
  const page = usePage()
  const list = page.hooks[name] as PageHooks[K][number][]
  list.push(hook)
  // a component that leaves before its screen does takes its hooks with it
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(hook)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

export const onLoad = (hook: (query: Query) => void): void => register('load', hook)
export const onShow = (hook: () => void): void => register('show', hook)
export const onHide = (hook: () => void): void => register('hide', hook)
export const onUnload = (hook: () => void): void => register('unload', hook)

export function onShareAppMessage(card: () => ChatCard): void {
  usePage().hooks.shareAppMessage = card
}

export function onShareTimeline(card: () => TimelineCard): void {
  usePage().hooks.shareTimeline = card
}
