/*
 * Checks that a page restored from the browser's page cache loads again when the session has
 * changed since it was left. Each case builds a small fake window, changes the token between
 * pagehide and pageshow, and looks at the reload calls and the root's visibility.
 */
import { describe, expect, it, vi } from 'vitest'
import { reloadStaleRestores } from '@/host/pageCache'

/** A window whose page the test hides and brings back, from the page cache or not. */
function page(token: string) {
  const target = new EventTarget()
  const reload = vi.fn()
  const root = { style: { visibility: '' } }
  const win = Object.assign(target, { location: { reload }, document: { documentElement: root } }) as unknown as Window
  // The token sits in an object read through a getter, so a case can change it after the listeners
  // are attached.
  const session = { token }
  const detach = reloadStaleRestores(win, () => session.token)
  const transition = (type: 'pagehide' | 'pageshow', persisted: boolean) => {
    const event = new Event(type) as PageTransitionEvent
    // A plain Event has no `persisted`, so it is defined on the instance.
    Object.defineProperty(event, 'persisted', { value: persisted })
    target.dispatchEvent(event)
  }
  return { session, reload, root, detach, transition }
}

describe('a page back from the browser’s page cache', () => {
  it.each([
    ['the session ended while it was away', true, 'tok', ''],
    ['another session began', true, 'tok', 'tok2'],
    ['a first session began', true, '', 'tok'],
    ['the same session goes on', false, 'tok', 'tok'],
  ])('when %s, is hidden and loads again: %s', (_, reloads, before, after) => {
    const p = page(before)
    p.transition('pagehide', true)
    p.session.token = after
    p.transition('pageshow', true)
    expect(p.reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    // Hidden as well as reloaded, so the old session's content is not seen while the new load is
    // under way.
    expect(p.root.style.visibility).toBe(reloads ? 'hidden' : '')
  })

  it('takes the session as it was when the page was left, not when it started', () => {
    const p = page('')
    // Compared with the start, '' against 'tok' would force a reload; compared with the leaving,
    // 'tok' equals 'tok' and the page stays.
    p.session.token = 'tok'
    p.transition('pagehide', true)
    p.transition('pageshow', true)
    expect(p.reload).not.toHaveBeenCalled()
  })

  it('leaves a page shown for the first time alone, and listens no more once detached', () => {
    const p = page('tok')
    p.session.token = ''
    p.transition('pageshow', false)
    p.detach()
    p.transition('pageshow', true)
    expect(p.reload).not.toHaveBeenCalled()
  })
})
