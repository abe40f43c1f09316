// A launch at the entry screen starts the screen's code and its `index_index`
// call as soon as the app starts, rather than once the navigator has loaded
// and mounted the screen: the home body waits on both. The screen's first
// load takes the call already under way; it is handed over once and never
// kept, so a later load (or a second home screen) asks the service anew.

import type { Envelope } from '@veltaro/contract'

/** The screen a launch at `url` opens first, as the navigator places it ("" and unknown paths: the entry screen). */
export function firstScreen(url: string, isPage: (path: string) => boolean, entryPage: string): string {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  return path !== '' && isPage(path) ? path : entryPage
}

export interface Handoff<T> {
  /** Holds a call under way for the next `take`, in place of any earlier one. */
  offer(call: Promise<T>): void
  /** The call on offer, once; undefined when none is (the taker makes its own). */
  take(): Promise<T> | undefined
}

export function handoff<T>(): Handoff<T> {
  let held: Promise<T> | undefined
  return {
    offer(call) {
      // a refusal before the screen takes the call is the screen's to handle,
      // not an unhandled rejection
      call.catch(() => undefined)
      held = call
    },
    take() {
      const call = held
      held = undefined
      return call
    },
  }
}

/** The home screen's `index_index` call, when the launch started it. */
export const entryHomeReply: Handoff<Envelope> = handoff<Envelope>()
