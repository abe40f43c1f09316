// Script request: the reply is JSON wrapped in a call of a callback named in
// the request (the location service's reverse geocoding answers this way).
// A script runs with the page's full rights, so only the configured location
// service may be asked.

import { settings } from '../settings'
import { SCRIPT_TIMEOUT } from './delays'

export interface JsonpOptions {
  timeout?: number
  /** query key that names the callback */
  callbackParam?: string
  /** the one origin scripts may come from; the location service's by default */
  origin?: string
}

export class JsonpError extends Error {
  override name = 'JsonpError'
  constructor(
    message: string,
    readonly reason: 'refused' | 'network' | 'timeout' | 'no-reply',
  ) {
    super(message)
  }
}

type Callbacks = Record<string, ((reply: unknown) => void) | undefined>

let sequence = 0

export function jsonp<T = unknown>(
  url: string,
  params: Record<string, string | number> = {},
  options: JsonpOptions = {},
): Promise<T> {
  const { timeout = SCRIPT_TIMEOUT, callbackParam = 'callback' } = options
  return new Promise<T>((resolve, reject) => {
    let address: URL
    let allowed: string
    try {
      address = new URL(url, window.location.href)
      allowed = new URL(options.origin ?? settings().mapOrigin).origin
    } catch (error) {
      reject(new JsonpError(`script request to "${url}" refused: ${String(error)}`, 'refused'))
      return
    }
    if (address.origin !== allowed) {
      reject(new JsonpError(`script request to ${address.origin} refused: only ${allowed} may be asked`, 'refused'))
      return
    }

    const name = `__veltaroJsonp${Date.now().toString(36)}_${++sequence}`
    for (const [key, value] of Object.entries(params)) address.searchParams.set(key, String(value))
    address.searchParams.set(callbackParam, name)

    const callbacks = window as unknown as Callbacks
    const script = document.createElement('script')
    let done = false
    const release = () => {
      script.onload = null
      script.onerror = null
      script.remove()
      delete callbacks[name]
    }
    const settle = () => {
      done = true
      window.clearTimeout(timer)
    }
    const fail = (error: JsonpError) => {
      if (done) return
      settle()
      release()
      reject(error)
    }

    const timer = window.setTimeout(() => {
      settle()
      // A script whose fetch has begun cannot be called off: when it arrives
      // it still runs and calls the name it was given, and must find a
      // function there rather than throw in the page. Its load or error event
      // is the last thing it does, so the name goes only then.
      callbacks[name] = () => undefined
      script.onload = release
      script.onerror = release
      reject(new JsonpError(`script request to ${address.origin} got no reply within ${timeout} ms`, 'timeout'))
    }, timeout)
    callbacks[name] = (reply) => {
      if (done) return
      settle()
      release()
      resolve(reply as T)
    }
    // a script that loads without calling back is a reply that never came
    script.onload = () => fail(new JsonpError(`script from ${address.origin} did not call ${name}`, 'no-reply'))
    script.onerror = () => fail(new JsonpError(`script request to ${address.origin} failed`, 'network'))
    script.async = true
    script.src = address.href
    document.head.appendChild(script)
  })
}
