/*
 * Checks how the picture cache caps are read from build settings: defaults when unset, an error
 * when unusable.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_CACHE, pictureCache } from '@/lib/pictureCache'

describe('the pictures cache caps of a build', () => {
  // Spaces around a number are ignored and an empty text counts as unset. Days become seconds: 0.5
  // × 86400 = 43200.
  it.each<[Record<string, string>, { maxEntries: number; maxAgeSeconds: number }]>([
    [{}, { maxEntries: PICTURE_CACHE.maxEntries, maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds }],
    [{ VITE_PICTURE_CACHE_ENTRIES: ' 50 ', VITE_PICTURE_CACHE_DAYS: '' }, { maxEntries: 50, maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds }],
    [{ VITE_PICTURE_CACHE_DAYS: '0.5' }, { maxEntries: PICTURE_CACHE.maxEntries, maxAgeSeconds: 43200 }],
  ])('reads %j', (env, caps) => {
    expect(pictureCache(env)).toMatchObject(caps)
  })

  // Bad values stop with an error that names the setting, not a silent default.
  it.each([
    [{ VITE_PICTURE_CACHE_ENTRIES: '0' }, /VITE_PICTURE_CACHE_ENTRIES: "0"/],
    [{ VITE_PICTURE_CACHE_ENTRIES: '2.5' }, /whole number/],
    [{ VITE_PICTURE_CACHE_DAYS: '-1' }, /VITE_PICTURE_CACHE_DAYS: "-1"/],
    [{ VITE_PICTURE_CACHE_DAYS: 'a month' }, /number of days/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => pictureCache(env)).toThrow(message)
  })
})
