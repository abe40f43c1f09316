// The last successful reply of each public read, kept on the device so that a
// screen opened where the signal has gone shows what it showed last, marked
// as such, instead of nothing. The client decides what is kept (service/
// client.ts); this store only bounds it: by total size, the least recently
// used going first, and by age, past which a reply is neither served nor kept.
//
// IndexedDB through `idb`: the replies are too large and too many for the
// key-value storage, which also holds the session and must never fill up.
// Where there is no IndexedDB (a private window may refuse it) nothing is kept
// and nothing is served: the app works as if the store were empty.

import type { Envelope } from '@veltaro/contract'
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { settings } from '@/settings'

export interface KeptLimits {
  /** total bytes of the kept replies; beyond it the least recently used go */
  maxBytes: number
  /** ms; an older reply is neither served nor kept */
  maxAge: number
}

export interface KeptReply {
  envelope: Envelope
  /** when the reply arrived from the service, ms since the epoch */
  keptAt: number
}

export interface KeptReplies {
  /**
   * Keeps `envelope` under `key` in place of the one before. Never rejects: a
   * failure is logged. `askedIn` is the epoch its request went out in: the
   * reply to a request asked before the last clear is not kept.
   */
  keep(key: string, envelope: Envelope, askedIn?: number): Promise<void>
  /** The reply kept under `key` when it is young enough; never rejects. */
  take(key: string): Promise<KeptReply | undefined>
  /** Forgets every kept reply, and every reply to a request already asked. */
  clear(): Promise<void>
  /** How many clears there have been: what a request notes as it goes out. */
  epoch(): number
  /** Resolves once every `keep` and `take` asked for so far has landed (or failed). */
  settled(): Promise<void>
}

export interface KeptRepliesOptions {
  limits: KeptLimits | (() => KeptLimits)
  now?: () => number
  /** the database's name */
  name?: string
}

/** The database of the app's kept replies. */
export const KEPT_REPLIES_DB = 'veltaro-kept-replies'

interface Stored {
  key: string
  text: string
}

/** Bookkeeping apart from the replies, so that sizing the store never reads them. */
interface Meta {
  key: string
  bytes: number
  keptAt: number
  usedAt: number
}

interface Schema extends DBSchema {
  replies: { key: string; value: Stored }
  meta: { key: string; value: Meta }
}

const encoder = new TextEncoder()

/** What a reply counts against the size cap: its key and its JSON text, in UTF-8 bytes. */
export function keptSize(key: string, envelope: Envelope | string): number {
  const text = typeof envelope === 'string' ? envelope : JSON.stringify(envelope)
  return encoder.encode(key).length + encoder.encode(text).length
}

/** Whether a reply kept at `keptAt` may still be served at `now`: up to and including the age cap. */
export function youngEnough(keptAt: number, now: number, maxAge: number): boolean {
  return now - keptAt <= maxAge
}

/**
 * Which kept replies go so that the rest fit: every one past the age cap, then
 * the least recently used until the total is within `maxBytes`. `keep` (the
 * reply just stored) never goes.
 */
export function evictions(entries: readonly Meta[], keep: string, now: number, limits: KeptLimits): string[] {
  const gone: string[] = []
  const staying: Meta[] = []
  for (const entry of entries) {
    if (entry.key !== keep && !youngEnough(entry.keptAt, now, limits.maxAge)) gone.push(entry.key)
    else staying.push(entry)
  }
  let total = staying.reduce((sum, entry) => sum + entry.bytes, 0)
  const oldestFirst = staying.filter((entry) => entry.key !== keep).sort((a, b) => a.usedAt - b.usedAt || a.keptAt - b.keptAt)
  for (const entry of oldestFirst) {
    if (total <= limits.maxBytes) break
    gone.push(entry.key)
    total -= entry.bytes
  }
  return gone
}

export function createKeptReplies(options: KeptRepliesOptions): KeptReplies {
  const now = options.now ?? (() => Date.now())
  const limits = () => (typeof options.limits === 'function' ? options.limits() : options.limits)
  const name = options.name ?? KEPT_REPLIES_DB
  let opening: Promise<IDBPDatabase<Schema> | null> | undefined
  const pending = new Set<Promise<unknown>>()
  let epoch = 0
  function track<T>(work: Promise<T>): Promise<T> {
    pending.add(work)
    void work.finally(() => pending.delete(work))
    return work
  }

  function database(): Promise<IDBPDatabase<Schema> | null> {
    opening ??= (async () => {
      if (typeof indexedDB === 'undefined') return null
      const db = await openDB<Schema>(name, 1, {
        upgrade(upgrading) {
          upgrading.createObjectStore('replies', { keyPath: 'key' })
          upgrading.createObjectStore('meta', { keyPath: 'key' })
        },
        // another tab opening a newer version: let it, and open again when next asked
        blocking() {
          db.close()
          opening = undefined
        },
        terminated() {
          opening = undefined
        },
      })
      return db
    })().catch((error: unknown) => {
      console.warn('kept replies: no store on this device', error)
      return null
    })
    return opening
  }

  function transaction(db: IDBPDatabase<Schema>) {
    const tx = db.transaction(['replies', 'meta'], 'readwrite')
    // a failed request aborts the transaction before its end is awaited: the
    // request's own rejection says why, the transaction's would go unheard
    tx.done.catch(() => undefined)
    return tx
  }

  async function write(key: string, text: string, at: number): Promise<void> {
    const db = await database()
    if (!db) return
    const cap = limits()
    const bytes = keptSize(key, text)
    const tx = transaction(db)
    const replies = tx.objectStore('replies')
    const meta = tx.objectStore('meta')
    if (bytes > cap.maxBytes) {
      // a reply larger than the whole store is not kept; the older one it replaces is no longer the last
      await Promise.all([replies.delete(key), meta.delete(key), tx.done])
      return
    }
    await replies.put({ key, text })
    await meta.put({ key, bytes, keptAt: at, usedAt: at })
    const gone = evictions(await meta.getAll(), key, at, cap)
    await Promise.all([...gone.flatMap((old) => [replies.delete(old), meta.delete(old)]), tx.done])
  }

  async function read(key: string): Promise<KeptReply | undefined> {
    const db = await database()
    if (!db) return undefined
    const at = now()
    const tx = transaction(db)
    const replies = tx.objectStore('replies')
    const meta = tx.objectStore('meta')
    const [entry, stored] = await Promise.all([meta.get(key), replies.get(key)])
    let envelope: Envelope | undefined
    if (entry && stored && youngEnough(entry.keptAt, at, limits().maxAge)) {
      try {
        envelope = JSON.parse(stored.text) as Envelope
      } catch {
        envelope = undefined
      }
    }
    if (!entry || !envelope) {
      await Promise.all([replies.delete(key), meta.delete(key), tx.done])
      return undefined
    }
    await Promise.all([meta.put({ ...entry, usedAt: at }), tx.done])
    return { envelope, keptAt: entry.keptAt }
  }

  return {
    keep(key, envelope, askedIn) {
      // asked for by a session that has been forgotten since (a log-out)
      if (askedIn !== undefined && askedIn !== epoch) return Promise.resolve()
      // the text as it arrived: the screen may go on to change its copy
      let text: string
      try {
        text = JSON.stringify(envelope)
      } catch (error) {
        console.warn('kept replies: not kept', key, error)
        return Promise.resolve()
      }
      return track(write(key, text, now()).catch((error: unknown) => console.warn('kept replies: could not keep', key, error)))
    },
    take(key) {
      return track(
        read(key).catch((error: unknown) => {
          console.warn('kept replies: could not read', key, error)
          return undefined
        }),
      )
    },
    async clear() {
      epoch += 1
      await Promise.all([...pending])
      const db = await database()
      if (!db) return
      const tx = transaction(db)
      await Promise.all([tx.objectStore('replies').clear(), tx.objectStore('meta').clear(), tx.done])
    },
    epoch: () => epoch,
    async settled() {
      while (pending.size > 0) await Promise.all([...pending])
    },
  }
}

/** The app's kept replies, bounded by the settings. */
export const keptReplies: KeptReplies = createKeptReplies({
  limits: () => ({ maxBytes: settings().keptMaxBytes, maxAge: settings().keptMaxAge }),
})
