/**
 * The session guard: how a screen that needs a user sends a user without a
 * session to the login screen. Only the presence of a non-empty stored
 * `token` is checked; whether it is still valid is for the service to say
 * (the client's 401 rule).
 *
 * API (call `useSessionGuard()` in a screen's or component's setup):
 *
 *   const { hasSession, requireSession, withSession } = useSessionGuard()
 *
 *   // on-load form: the add forms, the auction goods forms, the auction
 *   // detail's sign-up. Without a session it shows "请登录后操作" and pushes
 *   // the login screen TOAST_TO_NAVIGATION (500) ms later; the screen is not
 *   // closed and goes on loading underneath. Returns whether a session exists.
 *   onLoad(() => { requireSession(); loadTheRest() })
 *
 *   // action form: the user centre's personal entries. With a session it
 *   // runs the action (a function) or pushes the page path it is given;
 *   // without one it pushes the login screen at once, with no toast, and the
 *   // action does not run. Returns whether the action ran.
 *   withSession(route('pages/score/index'))
 *   withSession(() => navigateTo(releaseListRoute(status)))
 *
 *   hasSession()   // a non-empty token is stored (read at each call)
 *
 *   // a plain export beside the guard: the stored token, '' without one. A
 *   // screen that shows a user's record notes whose session it came with, and
 *   // draws none of it once the session has ended or another has begun.
 *   sessionToken()
 *
 * The delayed push of the on-load form belongs to the calling component: it
 * is dropped when that screen closes within the 500 ms.
 */

import { TOAST_TO_NAVIGATION } from '@/host/delays'
import { showToast } from '@/host/feedback'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { LOGIN, type Route } from '@/host/routes'
import { getStorage } from '@/host/storage'
import { TOKEN } from '@/host/storageKeys'
import { useTimers } from '@/host/timers'

export const LOGIN_FIRST = '请登录后操作'

/** The stored session token; empty when there is none. */
export function sessionToken(): string {
  const token = getStorage<unknown>(TOKEN)
  return token === undefined || token === null ? '' : String(token)
}

/** A non-empty session token is stored. */
export function hasSession(): boolean {
  return sessionToken() !== ''
}

function openLogin(): void {
  navigateTo(LOGIN).catch((error: unknown) => log('could not open the login screen', error))
}

export interface SessionGuard {
  hasSession(): boolean
  /** on-load form */
  requireSession(): boolean
  /** action form */
  withSession(action: Route | (() => unknown)): boolean
}

export function useSessionGuard(): SessionGuard {
  const timers = useTimers()

  return {
    hasSession,
    requireSession() {
      if (hasSession()) return true
      showToast({ title: LOGIN_FIRST, icon: 'none' })
      timers.setTimeout(openLogin, TOAST_TO_NAVIGATION)
      return false
    },
    withSession(action) {
      if (!hasSession()) {
        openLogin()
        return false
      }
      if (typeof action === 'string') {
        navigateTo(action).catch((error: unknown) => log(`could not open ${action}`, error))
      } else {
        action()
      }
      return true
    },
  }
}
