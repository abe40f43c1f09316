// The navigator: the page stack and the four ways to change it (push,
// redirect, back, relaunch), kept in step with the browser history. Every
// screen in the stack stays alive; a screen that leaves it is unloaded and
// destroyed. Changes run one after another in the order they were asked for.
//
// Two rules keep the bottom of the stack honest. The back key on the entry
// screen leaves the application, however the entry screen got there. Any
// other screen at the bottom has the entry screen's address beneath it in the
// history, so that its back leads home, the way a deep link's does.

import { markRaw, shallowReactive, type Component } from 'vue'
import { ENTRY_PAGE, findPage, type PageEntry } from './registry'
import { pageUrl, parseQuery, resolvePagePath, type PageLocation } from './paths'
import type { HistoryAdapter, HistoryState } from './history'
import { createPageInstance, lifecycle, type PageInstance } from './lifecycle'

export interface NavigatorOptions {
  history: HistoryAdapter
  /** loads the screen's component (lazily, one chunk per page group) */
  resolve(entry: PageEntry): Promise<Component>
}

export interface StackedPage extends PageInstance {
  readonly component: Component
}

export class Navigator {
  /** bottom first; the last entry is the screen in front */
  readonly stack = shallowReactive<StackedPage[]>([])
  private readonly components = new Map<string, Component>()
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private detach: (() => void) | null = null
  private appVisible = true

  constructor(private readonly options: NavigatorOptions) {}

  /** The screen in front, if any. */
  top(): StackedPage | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The page path of the screen in front ("" before start). */
  currentPath(): string {
    return this.top()?.entry.path ?? ''
  }

  /** Opens the screen the address names (the entry screen for "/"), and follows the browser's moves. */
  start(): Promise<void> {
    this.detach = this.options.history.listen((state, url) => {
      void this.enqueue(() => this.onBrowserMove(state, url))
    })
    return this.enqueue(async () => {
      const { state, url } = this.options.history.current()
      const location = this.locate(url)
      if (state && state.depth > 0) {
        // a reload somewhere down the stack: the screens below are gone, the
        // history entries below still lead back to them
        await this.open(location, state.depth, 'replace')
        return
      }
      if (location.entry.path === ENTRY_PAGE) {
        await this.open(location, 0, 'replace')
        return
      }
      await this.open(location, 1, 'aboveEntry')
    })
  }

  stop(): void {
    this.detach?.()
    this.detach = null
  }

  /** Opens a screen on top of the stack. */
  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const location = resolvePagePath(this.currentPath() || ENTRY_PAGE, url)
      const below = this.top()
      const depth = below ? below.depth + 1 : 0
      await this.open(location, depth, 'push')
    })
  }

  /** Replaces the screen in front. */
  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const location = resolvePagePath(this.currentPath() || ENTRY_PAGE, url)
      const old = this.top()
      if (old && old.depth === 0 && this.stack.length === 1 && location.entry.path !== ENTRY_PAGE) {
        await this.open(location, 1, 'aboveEntry', old)
        return
      }
      await this.open(location, old ? old.depth : 0, 'replace', old)
    })
  }

  /** Closes the screen in front, or `delta` screens. */
  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const steps = Math.max(1, Math.floor(delta))
      const top = this.top()
      const bottom = this.stack[0]
      if (!top || !bottom) return
      const target = this.stack.length - 1 - steps
      if (target >= 0) {
        this.popTo(target)
        await this.options.history.go(-steps)
        return
      }
      if (bottom.depth === 0 || bottom.entry.path === ENTRY_PAGE) {
        // back beyond the first screen stops there
        if (this.stack.length > 1) {
          this.popTo(0)
          await this.options.history.go(bottom.depth - top.depth)
        }
        return
      }
      // a screen opened by its address alone goes back to the entry screen
      const goBy = -top.depth
      await this.relaunchAt(this.locate(pageUrl(ENTRY_PAGE, '')), 0, async () => {
        await this.options.history.go(goBy)
      })
    })
  }

  /** Closes every screen and opens `url` (the entry screen by default). */
  reLaunch(url = `/${ENTRY_PAGE}`): Promise<void> {
    return this.enqueue(async () => {
      const location = resolvePagePath(this.currentPath() || ENTRY_PAGE, url)
      const top = this.top()
      const bottom = this.stack[0]
      const depth = bottom ? bottom.depth : 0
      const aboveEntry = depth === 0 && location.entry.path !== ENTRY_PAGE
      await this.relaunchAt(location, aboveEntry ? 1 : depth, async () => {
        if (top && bottom && top !== bottom) await this.options.history.go(bottom.depth - top.depth)
        if (aboveEntry) this.writeAboveEntry(location)
        else this.options.history.replace({ veltaro: 1, depth }, pageUrl(location.entry.path, location.queryText))
      })
    })
  }

  /** Resolves once every navigation asked for so far has run. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  /** The application went to the background or came back (document visibility). */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return
    this.appVisible = visible
    const top = this.top()
    if (!top || !top.loaded) return
    if (visible) lifecycle.show(top)
    else lifecycle.hide(top)
  }

  /** Called by the page frame once the screen's component has set up its hooks. */
  mounted(page: StackedPage): void {
    lifecycle.load(page)
    if (page === this.top() && this.appVisible) lifecycle.show(page)
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step)
    // a failed step rejects its own caller and leaves the queue usable
    this.queue = run.catch(() => undefined)
    return run
  }

  private locate(url: string): PageLocation {
    const q = url.indexOf('?')
    const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
    const queryText = q < 0 ? '' : url.slice(q + 1)
    const entry = (path === '' ? undefined : findPage(path)) ?? findPage(ENTRY_PAGE)!
    const known = entry.path === path
    return { entry, query: known ? parseQuery(queryText) : {}, queryText: known ? queryText : '' }
  }

  private async component(entry: PageEntry): Promise<Component> {
    const cached = this.components.get(entry.path)
    if (cached) return cached
    const loaded = markRaw(await this.options.resolve(entry))
    this.components.set(entry.path, loaded)
    return loaded
  }

  private async instance(location: PageLocation, depth: number): Promise<StackedPage> {
    const component = await this.component(location.entry)
    const page = createPageInstance(this.nextId++, location.entry, location.query, location.queryText, depth)
    return Object.assign(page, { component }) as StackedPage
  }

  /**
   * Puts a new screen in front: on top (push), in place of `old` (replace), or
   * alone at depth 1 above the entry screen's address, in place of `old` if
   * given (aboveEntry). The screen's code loads first: a screen that cannot
   * load leaves the stack and the history as they were.
   */
  private async open(location: PageLocation, depth: number, how: 'push' | 'replace' | 'aboveEntry', old?: StackedPage) {
    const page = await this.instance(location, depth)
    const state: HistoryState = { veltaro: 1, depth }
    const url = pageUrl(location.entry.path, location.queryText)
    const below = this.top()
    if (how === 'push') {
      if (below) lifecycle.hide(below)
      this.stack.push(page)
      this.options.history.push(state, url)
    } else if (how === 'aboveEntry') {
      if (old) {
        lifecycle.unload(old)
        this.stack.splice(this.stack.indexOf(old), 1)
      }
      this.stack.push(page)
      this.writeAboveEntry(location)
    } else {
      if (old) {
        lifecycle.unload(old)
        this.stack.splice(this.stack.indexOf(old), 1, page)
      } else {
        this.stack.push(page)
      }
      this.options.history.replace(state, url)
    }
  }

  /** Unloads every screen above `index`, top first, and shows the one at `index`. */
  private popTo(index: number): void {
    while (this.stack.length - 1 > index) {
      const page = this.stack[this.stack.length - 1]!
      lifecycle.unload(page)
      this.stack.pop()
    }
    const front = this.top()
    if (front && front.loaded && this.appVisible) lifecycle.show(front)
  }

  /** From an entry at depth 0: the entry screen's address there, `location` pushed above it. */
  private writeAboveEntry(location: PageLocation): void {
    this.options.history.replace({ veltaro: 1, depth: 0 }, pageUrl(ENTRY_PAGE, ''))
    this.options.history.push({ veltaro: 1, depth: 1 }, pageUrl(location.entry.path, location.queryText))
  }

  private async relaunchAt(location: PageLocation, depth: number, moveHistory: () => Promise<void>) {
    const page = await this.instance(location, depth)
    for (let i = this.stack.length - 1; i >= 0; i--) lifecycle.unload(this.stack[i]!)
    this.stack.splice(0, this.stack.length, page)
    await moveHistory()
  }

  /** A move the user made with the browser (the back key, or forward). */
  private async onBrowserMove(state: HistoryState | null, url: string): Promise<void> {
    const depth = state?.depth ?? 0
    const top = this.top()
    const bottom = this.stack[0]
    const location = this.locate(url)
    if (!top || !bottom) {
      await this.open(location, depth, 'replace')
      return
    }
    if (depth < top.depth && depth >= bottom.depth) {
      this.popTo(this.stack.findIndex((page) => page.depth === depth))
      return
    }
    if (depth < bottom.depth && bottom.entry.path === ENTRY_PAGE) {
      await this.leave(depth)
      return
    }
    if (depth < bottom.depth) {
      const aboveEntry = depth === 0 && location.entry.path !== ENTRY_PAGE
      await this.relaunchAt(location, aboveEntry ? 1 : depth, async () => {
        if (aboveEntry) this.writeAboveEntry(location)
        else this.options.history.replace({ veltaro: 1, depth }, pageUrl(location.entry.path, location.queryText))
      })
      return
    }
    // forward, or an entry of the same depth: the browser is already there
    const page = await this.instance(location, depth)
    if (depth === top.depth) {
      lifecycle.unload(top)
      this.stack.splice(this.stack.length - 1, 1, page)
    } else {
      lifecycle.hide(top)
      this.stack.push(page)
    }
    this.options.history.replace({ veltaro: 1, depth }, pageUrl(location.entry.path, location.queryText))
  }

  /**
   * The back key went below the entry screen, which sat at the bottom above
   * other entries of this run (a deep link's, or a screen it replaced): the
   * application leaves at once, by going back past its first entry. The
   * entry screen is kept and its entry rewritten first, so that if the
   * browser has nowhere to go the app stays as it was, in step with the
   * history, and shows no second home screen.
   */
  private async leave(depth: number): Promise<void> {
    this.popTo(0)
    const entry = this.stack[0]!
    entry.depth = depth
    this.options.history.replace({ veltaro: 1, depth }, pageUrl(entry.entry.path, entry.queryText))
    await this.options.history.go(-(depth + 1))
  }
}
