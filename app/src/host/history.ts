// The browser history as the navigator sees it. Each entry this app writes
// carries its depth, so a browser back or forward can be matched to the stack.

import { TRAVERSAL_GRACE } from './delays'

export interface HistoryState {
  veltaro: 1
  depth: number
}

export interface HistoryAdapter {
  /** the current entry's state (null for an entry this app did not write) and address */
  current(): { state: HistoryState | null; url: string }
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  /** moves through the history; resolves once the move has landed */
  go(delta: number): Promise<void>
  /** moves the user made (back key, browser buttons); returns the detach function */
  listen(onMove: (state: HistoryState | null, url: string) => void): () => void
}

function isState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && (value as HistoryState).veltaro === 1
}

export function browserHistory(win: Window = window): HistoryAdapter {
  let pending: (() => void) | null = null
  let listener: ((state: HistoryState | null, url: string) => void) | null = null
  const here = () => win.location.pathname + win.location.search

  const onPop = (event: PopStateEvent) => {
    if (pending) {
      // the move this app asked for; the navigator has already updated the stack
      const done = pending
      pending = null
      done()
      return
    }
    listener?.(isState(event.state) ? event.state : null, here())
  }
  win.addEventListener('popstate', onPop)

  return {
    current: () => ({ state: isState(win.history.state) ? win.history.state : null, url: here() }),
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go(delta) {
      if (delta === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const timer = win.setTimeout(() => {
          pending = null
          resolve()
        }, TRAVERSAL_GRACE)
        pending = () => {
          win.clearTimeout(timer)
          resolve()
        }
        win.history.go(delta)
      })
    },
    listen(onMove) {
      listener = onMove
      return () => {
        listener = null
        win.removeEventListener('popstate', onPop)
      }
    },
  }
}

/**
 * An in-memory history with the browser's semantics, for tests and shells
 * without one. `before` are the addresses of pages visited before the app,
 * which a move below the app's first entry lands on.
 */
export function memoryHistory(initialUrl = '/', before: readonly string[] = []): HistoryAdapter & {
  entries: { state: HistoryState | null; url: string }[]
  index: number
  /** what the user's back key does */
  back(): void
} {
  let listener: ((state: HistoryState | null, url: string) => void) | null = null
  const self = {
    entries: [...before, initialUrl].map((url) => ({ state: null as HistoryState | null, url })),
    index: before.length,
    current: () => {
      const e = self.entries[self.index]!
      return { state: e.state, url: e.url }
    },
    push(state: HistoryState, url: string) {
      self.entries.splice(self.index + 1, Infinity, { state, url })
      self.index += 1
    },
    replace(state: HistoryState, url: string) {
      self.entries[self.index] = { state, url }
    },
    async go(delta: number) {
      self.index = Math.min(Math.max(self.index + delta, 0), self.entries.length - 1)
    },
    listen(onMove: (state: HistoryState | null, url: string) => void) {
      listener = onMove
      return () => {
        listener = null
      }
    },
    back() {
      if (self.index === 0) return
      self.index -= 1
      // a page visited before the app: the app has been left and hears nothing
      if (self.index < before.length) return
      const e = self.entries[self.index]!
      listener?.(e.state, e.url)
    },
  }
  return self
}
