/*
 * Checks when the service worker is registered and what the caller is told. A fake host supplies
 * the build mode, the worker container, the base path and the function that loads the worker
 * library, so no real registration takes place. The result is true after a registration and false
 * when it is skipped or refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, type ServiceWorkerHost } from '@/host/serviceWorker'

function host(overrides: Partial<ServiceWorkerHost>, register: () => Promise<unknown> = async () => undefined) {
  const registrar = vi.fn(async () => ({ register }))
  // The overrides are spread last, so even an explicit `container: undefined` replaces the
  // default.
  return { host: { production: true, container: {} as ServiceWorkerContainer, base: '/', registrar, ...overrides }, registrar }
}

describe('registerServiceWorker', () => {
  it.each([
    ['a development build', { production: false }],
    ['a browser that offers no workers', { container: undefined }],
  ])('registers nothing in %s, nor loads the worker library', async (_, overrides) => {
    // Renamed to `h` because a local `host` would shadow the function being called on the same
    // line.
    const { host: h, registrar } = host(overrides)
    expect(await registerServiceWorker(h)).toBe(false)
    expect(registrar).not.toHaveBeenCalled()
  })

  it.each([
    ['/', '/sw.js'],
    ['/app/', '/app/sw.js'],
  ])('registers the worker of a production build under base %s with that scope', async (base, url) => {
    const register = vi.fn(async () => undefined)
    const { host: h, registrar } = host({ base }, register)
    expect(await registerServiceWorker(h)).toBe(true)
    // The base serves as the prefix of the script address and as the scope, so `/app/` gives
    // `/app/sw.js` with scope `/app/`.
    expect(registrar).toHaveBeenCalledWith(url, base)
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('keeps the app running when the registration is refused', async () => {
    const { host: h } = host({}, async () => {
      throw new DOMException('The script has an unsupported MIME type', 'SecurityError')
    })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // A refusal resolves to false instead of rejecting, so the caller needs no error handling of
    // its own.
    await expect(registerServiceWorker(h)).resolves.toBe(false)
  })
})
