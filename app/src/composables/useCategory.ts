// The category screen: every way into the catalogue, each pushed on a tap.

import { onShareAppMessage, onShareTimeline } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { CATEGORY_GRID, CATEGORY_TITLE, type GridEntry } from '@/lib/listings/home'

export function useCategory() {
  onShareAppMessage(() => ({ title: CATEGORY_TITLE }))
  onShareTimeline(() => ({ title: CATEGORY_TITLE }))

  function onEntry(entry: GridEntry) {
    navigateTo(entry.target).catch((error: unknown) => log('could not open', entry.target, error))
  }

  return { title: CATEGORY_TITLE, entries: CATEGORY_GRID, onEntry }
}
