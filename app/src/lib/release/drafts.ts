// What a form holds while it is filled in, kept in the key-value storage so
// that a reload, a closed tab or a submission that found no network loses
// nothing. One draft per form, and per listing for an edit form; a draft is
// read back through the form's own check of its shape, so a value written by
// an older build (or by hand) is dropped rather than put into the form.

import { DRAFT_PREFIX } from '@/host/storageKeys'
import { getStorage, removeStorage, setStorage, type StorageKey } from '@/host/storage'

/** The text shown when a submission found no network; the form stays as it is and its draft is kept. */
export const SAVED_FOR_LATER = '网络不可用，已保存填写内容，请稍后重试'

/** What the line over a form says about its draft: read back, or dropped because the listing changed. */
export type DraftNotice = 'restored' | 'dropped'

export const DRAFT_RESTORED = '已恢复未保存的内容'
export const DRAFT_DROPPED = '信息已更新，未保存的内容已丢弃'
/** the tap on the line that throws the restored draft away */
export const DRAFT_DISCARD = '丢弃'

export type DraftKey = `${typeof DRAFT_PREFIX}${string}`

/** The key of a form's draft: the form's name, and for an edit form the listing's id. */
export function draftKey(form: string, id?: string | number): DraftKey {
  return id === undefined ? `${DRAFT_PREFIX}${form}` : `${DRAFT_PREFIX}${form}:${String(id)}`
}

interface Stored {
  /** when it was written (ms since the epoch), for the developer reading storage */
  savedAt: number
  value: unknown
}

/**
 * Checks a stored draft's value: the draft as the form takes it, or null when
 * it is not one. Helpers below check the usual field types.
 */
export type DraftShape<T> = (value: unknown) => T | null

/** The stored draft under `key`, checked by `shape`; a draft that fails the check is removed. */
export function readDraft<T>(key: DraftKey, shape: DraftShape<T>): T | null {
  const stored = getStorage<Stored>(key as StorageKey)
  if (stored === undefined) return null
  const value = isRecord(stored) && 'value' in stored ? shape(stored.value) : null
  if (value === null) removeStorage(key as StorageKey)
  return value
}

/**
 * Writes the draft; false when the storage refused it (full, or off in a
 * private window): the form goes on as it is, only without its copy.
 */
export function writeDraft(key: DraftKey, value: unknown, now = Date.now()): boolean {
  try {
    setStorage(key as StorageKey, { savedAt: now, value } satisfies Stored)
    return true
  } catch {
    return false
  }
}

export function clearDraft(key: DraftKey): void {
  removeStorage(key as StorageKey)
}

// ---------------------------------------------------------------- shapes

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record of texts (the values of named inputs); null when anything in it is not a text. */
export function textRecord(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null
  const texts: Record<string, string> = {}
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') return null
    texts[name] = text
  }
  return texts
}

/** A list of texts; null when it is not one. */
export function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null
}

/**
 * The fields of `template` that `value` holds with the same type, over the
 * template's own values: a draft of a form's state brings back what it has
 * and leaves the rest as the form starts. The fields named in `blankOrNumber`
 * take a number as well as the blank text, as a coordinate is blank until a
 * place is picked.
 */
export function sameTypes<T extends { [K in keyof T]: string | number }>(template: T, value: unknown, blankOrNumber: readonly (keyof T)[] = []): T {
  const merged = { ...template }
  if (!isRecord(value)) return merged
  for (const name of Object.keys(template) as (keyof T & string)[]) {
    const field = value[name]
    const start = template[name]
    const fits =
      typeof field === 'number'
        ? Number.isFinite(field) && (typeof start === 'number' || blankOrNumber.includes(name))
        : typeof field === 'string' && typeof start === 'string' && (field === '' || !blankOrNumber.includes(name))
    if (fits) merged[name] = field as T[keyof T & string]
  }
  return merged
}
