// Recovery when the signal comes back: the browser reports `online`, and a
// screen whose data is stale (kept from an earlier visit, or missing for want
// of a network) asks the service again, once. Only the screen in front asks at
// once; one covered by others asks when it comes to the front again, so a
// stack of screens does not send its requests all together into a network
// that has just returned.

import { getCurrentInstance, inject } from 'vue'
import { onShow, PAGE_KEY } from '@/host/lifecycle'
import { useEventListener } from '@/host/timers'

/**
 * @param stale whether what the screen shows wants asking again
 * @param askAgain asks again; called at most once per return of the network
 */
export function useOnlineAgain(stale: () => boolean, askAgain: () => void): void {
  // a list or a screen built outside the page host (a component test) has no network to wait for
  if (!getCurrentInstance()) return
  const page = inject(PAGE_KEY, null)
  let waiting = false

  const ask = () => {
    waiting = false
    if (stale()) askAgain()
  }

  useEventListener(window, 'online', () => {
    if (!page || page.visible) ask()
    else waiting = true
  })

  if (page) {
    onShow(() => {
      if (waiting) ask()
    })
  }
}
