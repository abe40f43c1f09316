// The worker that keeps the app's own files for a launch with no network
// (built by vite.config.ts). Only a production build has one: the dev server
// serves modules that change under it, and the tests have no browser.

import { log } from './log'

/** The worker's file, beside index.html in the build. */
export const SERVICE_WORKER_FILE = 'sw.js'

/** What registration needs of workbox-window's Workbox. */
export interface WorkerRegistrar {
  register(): Promise<unknown>
}

export interface ServiceWorkerHost {
  /** whether this is a production build */
  production: boolean
  /** the browser's worker container, absent where workers are not offered (plain HTTP on a LAN address) */
  container: ServiceWorkerContainer | undefined
  /** the build's base path, ending in a slash */
  base: string
  /** loads workbox-window only when a worker is to be registered: the start need not carry it */
  registrar(url: string, scope: string): Promise<WorkerRegistrar>
}

function browserHost(): ServiceWorkerHost {
  return {
    production: import.meta.env.PROD,
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    base: import.meta.env.BASE_URL,
    async registrar(url, scope) {
      const { Workbox } = await import('workbox-window')
      return new Workbox(url, { scope })
    },
  }
}

/**
 * Registers the worker, once the page has loaded (workbox-window waits for
 * the load event), so its precache does not compete with the first screen.
 *
 * Nothing asks a waiting worker to skip waiting: a new version takes over when
 * every page of the app has closed, never under a running screen.
 *
 * Resolves true when a registration was asked for; a failed one is logged and
 * leaves the app running from the network as before.
 */
export async function registerServiceWorker(host: ServiceWorkerHost = browserHost()): Promise<boolean> {
  if (!host.production || host.container === undefined) return false
  try {
    const registrar = await host.registrar(`${host.base}${SERVICE_WORKER_FILE}`, host.base)
    await registrar.register()
    return true
  } catch (error) {
    log('service worker not registered', error)
    return false
  }
}
