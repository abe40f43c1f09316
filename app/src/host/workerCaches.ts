// What the service worker keeps beside the build: the pictures it was shown
// (app/vite.config.ts: `/uploads/` and the operator's `/assets/`), each cache
// in Cache Storage, and workbox-expiration's record of when each picture was
// kept, by address, in IndexedDB. Log-out and account deletion forget both.
// The build's precache stays: it holds the app's own files (scripts, sheets,
// the page, the images of app/static), the same for every user, and a launch
// with no network needs it.

import { log } from './log'

/** workbox-precaching names its caches `workbox-precache-v2-<scope>` */
export const BUILD_CACHE_PREFIX = 'workbox-precache-'
/** workbox-expiration's database, and its store of one entry per kept address */
export const EXPIRATION_DB = 'workbox-expiration'
export const EXPIRATION_STORE = 'cache-entries'

export interface WorkerCachesHost {
  /** absent outside a secure context (plain HTTP on a LAN address), where no worker runs */
  caches: CacheStorage | undefined
  indexedDB: IDBFactory | undefined
}

function browserHost(): WorkerCachesHost {
  return {
    caches: typeof caches === 'undefined' ? undefined : caches,
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
  }
}

/** Empties the worker's expiration records, if it ever made them; never creates the database. */
function clearExpiration(factory: IDBFactory): Promise<void> {
  return new Promise<void>((done, fail) => {
    const opening = factory.open(EXPIRATION_DB)
    // no such database: the worker never kept a picture, and one made here
    // without its store would fail the worker's own opening
    opening.onupgradeneeded = () => opening.transaction?.abort()
    opening.onerror = (event) => {
      event.preventDefault()
      if (opening.error?.name === 'AbortError') done()
      else fail(opening.error)
    }
    opening.onsuccess = () => {
      const db = opening.result
      if (!db.objectStoreNames.contains(EXPIRATION_STORE)) {
        db.close()
        done()
        return
      }
      const transaction = db.transaction(EXPIRATION_STORE, 'readwrite')
      transaction.objectStore(EXPIRATION_STORE).clear()
      transaction.oncomplete = () => {
        db.close()
        done()
      }
      transaction.onerror = transaction.onabort = () => {
        db.close()
        fail(transaction.error)
      }
    }
  })
}

/**
 * Deletes every cache of this origin but the build's, then the worker's
 * records of their entries. Resolves with the names of the caches deleted;
 * never rejects (a failure is logged and the rest goes on).
 */
export async function forgetWorkerCaches(host: WorkerCachesHost = browserHost()): Promise<string[]> {
  const deleted: string[] = []
  if (host.caches) {
    try {
      const names = (await host.caches.keys()).filter((name) => !name.startsWith(BUILD_CACHE_PREFIX))
      await Promise.all(
        names.map(async (name) => {
          if (await host.caches!.delete(name)) deleted.push(name)
        }),
      )
    } catch (error) {
      log('the worker’s caches were not all deleted', error)
    }
  }
  if (host.indexedDB) {
    try {
      await clearExpiration(host.indexedDB)
    } catch (error) {
      log('the worker’s expiration records were not cleared', error)
    }
  }
  return deleted.sort()
}
