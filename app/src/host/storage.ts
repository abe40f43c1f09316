// The key-value storage that survives a reload: localStorage, each key under
// exactly its own name (`token`, `userInfo`, ...) and its value as JSON.

import type * as keys from './storageKeys'

/** A fixed key, or a form's draft under the draft prefix. */
export type StorageKey = (typeof keys)[keyof typeof keys] | `${typeof keys.DRAFT_PREFIX}${string}`

/** The stored value, or undefined when the key is absent. */
export function getStorage<T = unknown>(key: StorageKey): T | undefined {
  const text = localStorage.getItem(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    // written by something other than this module (a bare token, say): the
    // text itself is the value
    return text as T
  }
}

/**
 * Stores `value` as JSON; undefined has no JSON form, so it removes the key.
 * Throws what localStorage throws when it is full (a QuotaExceededError).
 */
export function setStorage(key: StorageKey, value: unknown): void {
  const text = JSON.stringify(value)
  if (text === undefined) localStorage.removeItem(key)
  else localStorage.setItem(key, text)
}

export function removeStorage(key: StorageKey): void {
  localStorage.removeItem(key)
}

/** Log-out and account deletion leave nothing of the app behind, in this tab's storage either. */
export function clearStorage(): void {
  localStorage.clear()
  sessionStorage.clear()
}
