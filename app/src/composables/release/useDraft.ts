// A form's draft while it is on screen: written a short pause after each
// change, at once when the screen is covered or the page goes away, read back
// when the form opens, and removed when the form has been sent.
//
// A draft never comes back unannounced: a form that opens with one shows the
// line "已恢复未保存的内容" with a tap that discards it (`notice`), and an edit
// form whose listing has changed since the draft was made drops the draft and
// says so ("信息已更新，未保存的内容已丢弃").
//
//   const draft = useDraft({ key: () => draftKey('pages/release/requirementAdd'), capture, shape })
//   draft.changed()                // on every edit
//   draft.follow(formEl, pictures) // or: every input and change in the form, and `pictures`
//   draft.filled(() => ...)        // what the form puts in itself is no edit
//   const kept = draft.restore()   // the stored draft, or null; the line is up when there is one
//   draft.drop()                   // a draft made over an older listing: gone, with its notice
//   draft.flush()                  // now (a submission without network)
//   draft.clear()                  // after a successful submission, or a discard

import { onBeforeUnmount, shallowRef, watch } from 'vue'
import { onHide } from '@/host/lifecycle'
import { useEventListener, useTimers, type ListenerTarget, type TimerId } from '@/host/timers'
import { DRAFT_SAVE_DELAY } from '@/host/delays'
import { clearDraft, readDraft, writeDraft, type DraftKey, type DraftNotice, type DraftShape } from '@/lib/release/drafts'
import { log } from '@/host/log'

export interface DraftOptions<T> {
  /** the draft's key, or null while the form does not know it yet (an edit form before its id) */
  key(): DraftKey | null
  /** what the form holds now, or null when there is nothing worth keeping */
  capture(): T | null
  shape: DraftShape<T>
  /** what is written for a captured value, when it is stored in another layout than the form's (`shape` reads that layout back) */
  store?(value: T): unknown
  /** on every change of the user's (not on what `filled` puts in), before the pause */
  onChange?(): void
}

export function useDraft<T>(options: DraftOptions<T>) {
  const timers = useTimers()
  let pending: TimerId | undefined
  /** the line over the form: null when there is nothing to say */
  const notice = shallowRef<DraftNotice | null>(null)

  function write() {
    pending = undefined
    const key = options.key()
    if (key === null) return
    const value = options.capture()
    if (value === null) clearDraft(key)
    else if (!writeDraft(key, options.store ? options.store(value) : value)) log('the draft was not stored', key)
  }

  /** Writes the draft after a pause with no further change. */
  function changed() {
    options.onChange?.()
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

  /** Removes the draft; the form has been sent, or the user discarded what it held. */
  function clear() {
    timers.clearTimeout(pending)
    pending = undefined
    notice.value = null
    const key = options.key()
    if (key !== null) clearDraft(key)
  }

  /** Removes a draft that no longer fits what the form opened with, and says so. */
  function drop() {
    clear()
    notice.value = 'dropped'
  }

  /** Takes the line away; the draft stays as it is. */
  function dismiss() {
    notice.value = null
  }

  // what the form puts in itself (a loaded record, a draft) is no edit of the user's
  let filling = false

  /** Runs `fill`, which puts in what the user did not type: no change that `follow` keeps. */
  function filled(fill: () => void) {
    filling = true
    try {
      fill()
    } finally {
      filling = false
    }
  }

  /**
   * Keeps the draft after every input and change in `form` (typing, a
   * choice), and after every change of `source`, what no input event tells
   * of (an uploaded picture), unless `filled` put it there.
   */
  function follow(form: ListenerTarget, source: () => unknown) {
    useEventListener(form, 'input', changed)
    useEventListener(form, 'change', changed)
    watch(
      source,
      () => {
        if (!filling) changed()
      },
      { flush: 'sync' },
    )
  }

  /** The stored draft, or null; a draft read back puts up the line that says so. */
  function restore(): T | null {
    const key = options.key()
    const kept = key === null ? null : readDraft(key, options.shape)
    if (kept !== null) notice.value = 'restored'
    return kept
  }

  // a reload or a closed tab gives no time for the pause; nor does leaving the form
  useEventListener(window, 'pagehide', flushPending)
  onHide(flushPending)
  onBeforeUnmount(flushPending)

  return { notice, changed, flush, flushPending, clear, drop, dismiss, restore, filled, follow }
}

export type Draft = ReturnType<typeof useDraft>
