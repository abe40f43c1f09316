// A form's draft while it is on screen: written a short pause after each
// change, at once when the screen is covered or the page goes away, read back
// when the form opens, and removed when the form has been sent.
//
//   const draft = useDraft({ key: () => draftKey('pages/release/requirementAdd'), capture, shape })
//   draft.changed()                // on every edit
//   const kept = draft.restore()   // the stored draft, or null
//   draft.flush()                  // now (a submission without network)
//   draft.clear()                  // after a successful submission

import { onBeforeUnmount } from 'vue'
import { onHide } from '@/host/lifecycle'
import { useEventListener, useTimers, type TimerId } from '@/host/timers'
import { DRAFT_SAVE_DELAY } from '@/lib/draftDelays'
import { clearDraft, readDraft, writeDraft, type DraftKey, type DraftShape } from '@/lib/drafts'
import { log } from '@/host/log'

export interface DraftOptions<T> {
  /** the draft's key, or null while the form does not know it yet (an edit form before its id) */
  key(): DraftKey | null
  /** what the form holds now, or null when there is nothing worth keeping */
  capture(): T | null
  shape: DraftShape<T>
}

export function useDraft<T>(options: DraftOptions<T>) {
  const timers = useTimers()
  let pending: TimerId | undefined

  function write() {
    pending = undefined
    const key = options.key()
    if (key === null) return
    const value = options.capture()
    if (value === null) clearDraft(key)
    else if (!writeDraft(key, value)) log('the draft was not stored', key)
  }

  /** Writes the draft after a pause with no further change. */
  function changed() {
    timers.clearTimeout(pending)
    pending = timers.setTimeout(write, DRAFT_SAVE_DELAY)
  }

  /** Writes what is waiting for the pause now. */
  function flushPending() {
    if (pending === undefined) return
    timers.clearTimeout(pending)
    write()
  }

  /** Writes the draft now, whether or not a change is waiting. */
  function flush() {
    timers.clearTimeout(pending)
    write()
  }

  function clear() {
    timers.clearTimeout(pending)
    pending = undefined
    const key = options.key()
    if (key !== null) clearDraft(key)
  }

  function restore(): T | null {
    const key = options.key()
    return key === null ? null : readDraft(key, options.shape)
  }

  // a reload or a closed tab gives no time for the pause; nor does leaving the form
  useEventListener(window, 'pagehide', flushPending)
  onHide(flushPending)
  onBeforeUnmount(flushPending)

  return { changed, flush, clear, restore }
}

export type Draft = ReturnType<typeof useDraft>
