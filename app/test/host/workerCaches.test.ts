/*
 * Checks that forgetting the worker's caches removes the kept pictures and their expiration
 * records but leaves the build's own precache. Cache Storage is a small fake over a set of names,
 * while IndexedDB is an in-memory implementation with a fresh factory per case, so no records pass
 * between cases. The helpers write records as the worker would and count them afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { EXPIRATION_DB, EXPIRATION_STORE, forgetWorkerCaches } from '@/host/workerCaches'

/**
 * The one cache that must survive: it holds the files of the app itself.
 */
const BUILD = 'workbox-precache-v2-https://veltaro.example/'

/** Cache Storage holding caches of these names; `keys` fails when asked to. */
function cacheStorage(names: string[], failing = false) {
  // The set is returned beside the fake, so a case can see which caches are left after the
  // deletes.
  const held = new Set(names)
  const storage = {
    keys: vi.fn(async () => {
      if (failing) throw new DOMException('the storage is not available', 'SecurityError')
      return [...held]
    }),
    delete: vi.fn(async (name: string) => held.delete(name)),
  }
  return { held, storage: storage as unknown as CacheStorage }
}

/**
 * Turns an IndexedDB request into a promise. The handlers are set in the same turn as the request
 * is made, before its events can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    req.onsuccess = () => done(req.result)
    req.onerror = () => fail(req.error)
  })
}

/** The worker's expiration records as workbox-expiration lays them out, one per kept address. */
async function expirationRecords(factory: IDBFactory, urls: string[]): Promise<void> {
  const opening = factory.open(EXPIRATION_DB, 1)
  // Runs only while the database is being created, the one time stores and indexes can be added;
  // the open request succeeds after it.
  opening.onupgradeneeded = () => {
    const store = opening.result.createObjectStore(EXPIRATION_STORE, { keyPath: 'id' })
    store.createIndex('cacheName', 'cacheName', { unique: false })
    store.createIndex('timestamp', 'timestamp', { unique: false })
  }
  const db = await request(opening)
  const tx = db.transaction(EXPIRATION_STORE, 'readwrite')
  for (const url of urls) tx.objectStore(EXPIRATION_STORE).put({ id: `pictures|${url}`, url, cacheName: 'pictures', timestamp: 1 })
  // Waits for the commit, not just for the puts, so the records are there for the code under test.
  await new Promise((done) => (tx.oncomplete = done))
  db.close()
}

async function countRecords(factory: IDBFactory): Promise<{ version: number; count: number }> {
  // Opened without a version, an existing database keeps the one it has, so the number returned
  // shows whether the code under test raised it.
  const db = await request(factory.open(EXPIRATION_DB))
  const count = await request(db.transaction(EXPIRATION_STORE).objectStore(EXPIRATION_STORE).count())
  db.close()
  return { version: db.version, count }
}

describe('forgetting what the worker keeps', () => {
  it('deletes every cache but the build’s, and the worker’s records of the pictures', async () => {
    const { held, storage } = cacheStorage([BUILD, 'pictures', 'operator-pictures', 'kept-by-an-older-build'])
    const factory = new IDBFactory()
    await expirationRecords(factory, ['https://veltaro.example/uploads/20240101/a.png', 'https://veltaro.example/uploads/20240101/b.png?w=180'])

    // The names come back sorted, not in the order the caches were listed.
    expect(await forgetWorkerCaches({ caches: storage, indexedDB: factory })).toEqual(['kept-by-an-older-build', 'operator-pictures', 'pictures'])
    expect([...held]).toEqual([BUILD])
    // emptied in place: the worker's open connection and its schema stay as they were
    expect(await countRecords(factory)).toEqual({ version: 1, count: 0 })
  })

  it('makes no database where the worker never kept a picture', async () => {
    const factory = new IDBFactory()
    await forgetWorkerCaches({ caches: cacheStorage([BUILD]).storage, indexedDB: factory })
    // Merely opening a database by name would create it, so the cleanup has to find out first
    // whether there is one.
    expect(await factory.databases()).toEqual([])
  })

  it('does nothing where there is no Cache Storage nor IndexedDB (no worker runs there)', async () => {
    await expect(forgetWorkerCaches({ caches: undefined, indexedDB: undefined })).resolves.toEqual([])
  })

  it('still clears the records when the caches cannot be listed, and logs why', async () => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const factory = new IDBFactory()
    await expirationRecords(factory, ['https://veltaro.example/uploads/20240101/a.png'])
    // The two halves are independent: the failed listing yields an empty result instead of a
    // rejection, and the records still go.
    await expect(forgetWorkerCaches({ caches: cacheStorage(['pictures'], true).storage, indexedDB: factory })).resolves.toEqual([])
    expect((await countRecords(factory)).count).toBe(0)
    // Looks for the exception itself among the logged values, wherever it stands, so the wording
    // and the prefix of the message are free to change.
    expect(consoleLog.mock.calls.some((args) => args.some((value) => value instanceof DOMException))).toBe(true)
  })
})
