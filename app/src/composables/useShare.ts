// The share action of the navigation bar. A screen that gives share cards
// (onShareAppMessage / onShareTimeline) gets a share button; the sheet it
// opens offers the cards the screen gives, and the chosen one goes to the
// system's share sheet.

import { onMounted, ref, shallowRef } from 'vue'
import { usePage, type ChatCard, type PageHooks } from '@/host/lifecycle'
import { log } from '@/host/log'
import { pageUrl } from '@/host/paths'
import { shareCard } from '@/host/share'

export type ShareKind = 'chat' | 'timeline'

export interface ShareOption {
  kind: ShareKind
  name: string
}

const OPTIONS: readonly ShareOption[] = [
  { kind: 'chat', name: '分享给好友' },
  { kind: 'timeline', name: '分享到朋友圈' },
]

/** The cards a screen gives, in the order the sheet lists them. */
export function shareOptions(hooks: Pick<PageHooks, 'shareAppMessage' | 'shareTimeline'>): ShareOption[] {
  return OPTIONS.filter((option) => (option.kind === 'chat' ? hooks.shareAppMessage : hooks.shareTimeline) !== undefined)
}

/**
 * The card to hand to the share sheet: the screen's card of that kind, its
 * path standing in for the current screen's when the card has none (a
 * timeline card never has one).
 */
export function cardToShare(
  kind: ShareKind,
  hooks: Pick<PageHooks, 'shareAppMessage' | 'shareTimeline'>,
  currentPage: string,
): ChatCard | null {
  const given: ChatCard | undefined = kind === 'chat' ? hooks.shareAppMessage?.() : hooks.shareTimeline?.()
  if (!given) return null
  const card: ChatCard = { path: given.path || currentPage }
  if (given.title) card.title = given.title
  if (given.imageUrl) card.imageUrl = given.imageUrl
  return card
}

export function useShare() {
  const page = usePage()
  const options = shallowRef(shareOptions(page.hooks))
  const sheetShown = ref(false)
  /** the sheet's code loads with the first tap on the button */
  const sheetWanted = ref(false)

  // components after the bar may register their cards during their own setup
  onMounted(() => {
    options.value = shareOptions(page.hooks)
  })

  function openSheet() {
    sheetWanted.value = true
    sheetShown.value = true
  }

  function onSelect(kind: ShareKind) {
    sheetShown.value = false
    let card: ChatCard | null
    try {
      card = cardToShare(kind, page.hooks, pageUrl(page.entry.path, page.queryText))
    } catch (error) {
      log('the share card could not be made', error)
      return
    }
    if (!card) return
    // called at once, inside the tap: the system share sheet needs the user's gesture
    shareCard(card).catch((error: unknown) => log('share failed', error))
  }

  return { options, sheetShown, sheetWanted, openSheet, onSelect }
}
