// The caps of the pictures the service worker keeps (app/vite.config.ts
// builds the worker with them): a stored picture never changes under its
// address, so the cache keeps it until it is pushed out by newer ones or is
// too old to be worth its room.

export interface PictureCache {
  name: string
  maxEntries: number
  maxAgeSeconds: number
}

const DAY_SECONDS = 24 * 60 * 60

export const PICTURE_CACHE: PictureCache = {
  name: 'pictures',
  maxEntries: 300,
  maxAgeSeconds: 30 * DAY_SECONDS,
}

/**
 * The caps from the build's environment (VITE_PICTURE_CACHE_ENTRIES,
 * VITE_PICTURE_CACHE_DAYS), or the defaults; a bad value stops the build
 * with the setting's name.
 */
export function pictureCache(env: Record<string, string | undefined>): PictureCache {
  const read = (name: string, fallback: number, valid: (n: number) => boolean, expected: string) => {
    const text = env[name]?.trim()
    if (!text) return fallback
    const n = Number(text)
    if (!valid(n)) throw new Error(`${name}: "${text}" is not ${expected}`)
    return n
  }
  return {
    name: PICTURE_CACHE.name,
    maxEntries: read('VITE_PICTURE_CACHE_ENTRIES', PICTURE_CACHE.maxEntries, (n) => Number.isInteger(n) && n > 0, 'a whole number above 0'),
    maxAgeSeconds: Math.round(
      read('VITE_PICTURE_CACHE_DAYS', PICTURE_CACHE.maxAgeSeconds / DAY_SECONDS, (n) => Number.isFinite(n) && n > 0, 'a number of days above 0') * DAY_SECONDS,
    ),
  }
}
