/*
 * Exercises `jsonp` without a network. Script elements bound for the document head are intercepted
 * and collected in `appended`, and each test then acts as the remote side by calling the global
 * function named in the script address or by firing the script's load or error event. Fake timers
 * stand in for the time-out, so a test decides when it passes. Besides the outcome of the promise,
 * the tests check what is left behind: the script element, the name on `window` and the pending
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonp } from '@/host/jsonp'
import { SCRIPT_TIMEOUT } from '@/host/delays'

const MAP = 'https://map.test'
const GEOCODER = `${MAP}/ws/geocoder/v1`

type Callbacks = Record<string, ((reply: unknown) => void) | undefined>

// Scripts are caught on their way into the page and kept in a detached holder,
// so no request leaves the test; the test then plays the location service.
let holder: HTMLDivElement
let appended: HTMLScriptElement[]

beforeEach(() => {
  vi.useFakeTimers()
  holder = document.createElement('div')
  appended = []
  // The element is put into a holder outside the document, where a script does not start loading.
  // It still has a parent, so a test can see from `holder.children` whether the code under test
  // has removed it.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    appended.push(node as unknown as HTMLScriptElement)
    holder.appendChild(node)
    return node
  })
})
afterEach(() => vi.useRealTimers())

function callbackOf(script: HTMLScriptElement | undefined): string {
  // With no script at all the `URL` constructor throws on the empty address; the error below
  // covers a script whose address lacks the `callback` key.
  const name = new URL(script?.src ?? '').searchParams.get('callback')
  if (!name) throw new Error('the script names no callback')
  return name
}

const globals = window as unknown as Callbacks

describe('jsonp', () => {
  it('asks with the query and a callback, and resolves with what the script passes it', async () => {
    const reply = jsonp<{ result: { address: string } }>(
      GEOCODER,
      { location: '31.2,121.4', output: 'jsonp', coord_type: 5 },
      { origin: MAP },
    )
    const script = appended[0]
    const url = new URL(script?.src ?? '')
    expect(url.origin + url.pathname).toBe(GEOCODER)
    expect(url.searchParams.get('location')).toBe('31.2,121.4')
    // Query values travel as text, so the number 5 given above comes back as '5'.
    expect(url.searchParams.get('coord_type')).toBe('5')

    globals[callbackOf(script)]?.({ result: { address: '上海市黄浦区' } })
    await expect(reply).resolves.toEqual({ result: { address: '上海市黄浦区' } })
  })

  it('gives two requests at once their own callbacks and replies', async () => {
    const first = jsonp(GEOCODER, { location: '1,1' }, { origin: MAP })
    const second = jsonp(GEOCODER, { location: '2,2' }, { origin: MAP })
    const [a, b] = appended.map(callbackOf)
    expect(a).not.toBe(b)
    // The replies arrive in the reverse order of the requests, so pairing them by order of arrival
    // would give `first` the wrong value.
    globals[b!]?.('second')
    globals[a!]?.('first')
    await expect(first).resolves.toBe('first')
    await expect(second).resolves.toBe('second')
  })

  it('names the callback under the key it is told', () => {
    void jsonp(GEOCODER, {}, { origin: MAP, callbackParam: 'cb' })
    expect(new URL(appended[0]?.src ?? '').searchParams.get('cb')).toMatch(/\S/)
  })

  it('cleans up after a reply: no script, no global callback, no timer', async () => {
    const reply = jsonp(GEOCODER, {}, { origin: MAP })
    const name = callbackOf(appended[0])
    expect(holder.children).toHaveLength(1)
    globals[name]?.({})
    await reply
    expect(holder.children).toHaveLength(0)
    expect(name in globals).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gives up after SCRIPT_TIMEOUT', async () => {
    const reply = jsonp(GEOCODER, {}, { origin: MAP })
    const settled = vi.fn()
    // The same spy takes both outcomes, so any settling before the limit is seen. It also handles
    // the rejection when the timer fires, before the assertion on `reply` further down is
    // attached.
    reply.then(settled, settled)

    // One millisecond short of the limit the promise must still be pending; the next single
    // millisecond makes it reject.
    await vi.advanceTimersByTimeAsync(SCRIPT_TIMEOUT - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(reply).rejects.toMatchObject({ reason: 'timeout' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['loads and calls back', 'load'],
    ['fails to load', 'error'],
  ])('lets a script that %s after the time-out run harmlessly, then removes its name', async (_, event) => {
    const reply = jsonp(GEOCODER, {}, { origin: MAP })
    const script = appended[0]!
    const name = callbackOf(script)
    // The handler is attached before the clock moves, so the rejection never goes unhandled;
    // `failure` resolves to the error itself.
    const failure = reply.catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(SCRIPT_TIMEOUT)
    expect(await failure).toMatchObject({ reason: 'timeout' })

    // what the late script does: call the name it was given, then its load event
    if (event === 'load') expect(() => globals[name]!({ result: {} })).not.toThrow()
    // The global name has to outlive the time-out. A script that arrives late still calls it, and
    // a missing function would throw inside that script.
    expect(name in globals).toBe(true)
    script.dispatchEvent(new Event(event))

    // The script's own load or error event ends the wait for a late call, so now both the name and
    // the element can go.
    expect(name in globals).toBe(false)
    expect(holder.children).toHaveLength(0)
    // The late reply does not change the outcome: the promise stays rejected with the time-out.
    await expect(reply).rejects.toMatchObject({ reason: 'timeout' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['fails to load', 'error', 'network'],
    ['loads without calling back', 'load', 'no-reply'],
  ])('rejects when the script %s, and cleans up', async (_, event, reason) => {
    const reply = jsonp(GEOCODER, {}, { origin: MAP })
    const script = appended[0]!
    const name = callbackOf(script)
    // Neither case calls the global function. A failed load gives 'network', while a script that
    // loads and stays silent gives 'no-reply' at once instead of waiting for the time-out.
    script.dispatchEvent(new Event(event))
    await expect(reply).rejects.toMatchObject({ reason })
    expect(holder.children).toHaveLength(0)
    expect(name in globals).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['another host', 'https://evil.test/ws/geocoder/v1'],
    ['another scheme of the same host', 'http://map.test/ws/geocoder/v1'],
    ['another port', 'https://map.test:8443/ws/geocoder/v1'],
    ['a path of this app', '/ws/geocoder/v1'],
  ])('refuses %s without adding a script', async (_, url) => {
    await expect(jsonp(url, {}, { origin: MAP })).rejects.toMatchObject({ reason: 'refused' })
    expect(appended).toHaveLength(0)
  })
})
