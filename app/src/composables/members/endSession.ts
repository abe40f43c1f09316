// Log-out and account deletion: nothing of the user stays on the device, and
// no screen that showed the user stays in the page stack for back to reveal.
//
// The key-value storage goes at once, the kept replies (searched words among
// them) and the pictures the worker keeps behind it; the next screen opens
// AFTER_LOGOUT ms later once they have gone (a device slower than that is
// waited for up to FORGET_LIMIT ms more). It opens by relaunch: every screen
// of the stack is unloaded. The browser's entries of the closed screens then
// lie ahead of the new one (forward) and open fresh, with no user to show.

import { AFTER_LOGOUT, FORGET_LIMIT } from '@/host/delays'
import { log } from '@/host/log'
import { reLaunch } from '@/host/navigation'
import type { Route } from '@/host/routes'
import { clearStorage } from '@/host/storage'
import { useTimers, type TimerId } from '@/host/timers'
import { forgetWorkerCaches } from '@/host/workerCaches'
import { keptReplies } from '@/service/keptReplies'

/**
 * Clears everything the app keeps of its user: the key-value storage before
 * it returns, the kept replies and the worker's pictures by the time it
 * resolves. Never rejects.
 */
export function forgetUser(): Promise<void> {
  clearStorage()
  return Promise.all([
    keptReplies.clear().catch((error: unknown) => log('the kept replies were not cleared', error)),
    forgetWorkerCaches(),
  ]).then(() => undefined)
}

/** For the screen that ends the session: `endSession(next)` forgets the user and then relaunches at `next`. */
export function useEndSession(): (next: Route) => void {
  const timers = useTimers()
  return (next) => {
    const forgotten = forgetUser().then(() => 'done' as const)
    timers.setTimeout(() => {
      let limit: TimerId | undefined
      const late = new Promise<'late'>((done) => {
        limit = timers.setTimeout(() => done('late'), FORGET_LIMIT)
      })
      Promise.race([forgotten, late])
        .then((outcome) => {
          timers.clearTimeout(limit)
          if (outcome === 'late') log(`still forgetting the user after ${AFTER_LOGOUT + FORGET_LIMIT} ms; opening ${next}`)
          return reLaunch(next)
        })
        .catch((error: unknown) => log(`could not open ${next}`, error))
    }, AFTER_LOGOUT)
  }
}
