// Sharing a screen's chat card through the system's share sheet, or, where
// the browser has none, by copying the card's address to the clipboard.

import type { ChatCard } from './lifecycle'
import { feedback as hostFeedback, type Feedback } from './feedback'

export const LINK_COPIED = '链接已复制'

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'shown'

export interface ShareDeps {
  /** the page's own address, for a card without a path */
  location: Pick<Location, 'origin' | 'href'>
  share?: (data: ShareData) => Promise<void>
  writeText?: (text: string) => Promise<void>
  feedback: Pick<Feedback, 'showToast' | 'showModal'>
}

function browserDeps(): ShareDeps {
  const nav = window.navigator
  return {
    location: window.location,
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    writeText: nav.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
    feedback: hostFeedback,
  }
}

/** An address of this app: absolute ones as they are, paths under the app's origin. */
export function absoluteAddress(origin: string, pathOrUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl)) return pathOrUrl
  return origin + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl
}

export async function shareCard(card: ChatCard, deps: ShareDeps = browserDeps()): Promise<ShareOutcome> {
  const url = card.path ? absoluteAddress(deps.location.origin, card.path) : deps.location.href
  const data: ShareData = { url }
  if (card.title) data.title = card.title
  if (card.imageUrl) data.text = absoluteAddress(deps.location.origin, card.imageUrl)

  if (deps.share) {
    try {
      await deps.share(data)
      return 'shared'
    } catch (error) {
      // the user closed the share sheet: nothing went wrong
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled'
      // refused (no user gesture, data the platform cannot share): copy instead
    }
  }
  if (deps.writeText) {
    try {
      await deps.writeText(url)
      deps.feedback.showToast({ title: LINK_COPIED, icon: 'none' })
      return 'copied'
    } catch {
      // clipboard refused (insecure page, no permission): show the link below
    }
  }
  // last resort: the user copies the address by hand
  await deps.feedback.showModal({ title: '分享链接', content: url, showCancel: false })
  return 'shown'
}
