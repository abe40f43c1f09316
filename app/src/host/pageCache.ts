// A page the browser kept whole in its page cache (the back-forward cache)
// comes back with its screens as they were when it was left. When the
// session has ended or changed since (a log-out in a later page of the app),
// those screens may show the last user: the page is hidden before it is
// drawn and loads again from its own address, its screen opening afresh.

import { getStorage } from './storage'
import { TOKEN } from './storageKeys'

function storedToken(): string {
  const token = getStorage<unknown>(TOKEN)
  return token === undefined || token === null ? '' : String(token)
}

/** Watches `win` for such a return; returns the detach function. */
export function reloadStaleRestores(win: Window = window, token: () => string = storedToken): () => void {
  let left = token()
  const onHide = () => {
    left = token()
  }
  const onShow = (event: PageTransitionEvent) => {
    if (!event.persisted || token() === left) return
    win.document.documentElement.style.visibility = 'hidden'
    win.location.reload()
  }
  win.addEventListener('pagehide', onHide)
  win.addEventListener('pageshow', onShow)
  return () => {
    win.removeEventListener('pagehide', onHide)
    win.removeEventListener('pageshow', onShow)
  }
}
