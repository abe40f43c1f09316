/*
 * Checks the storage helpers against the real localStorage interface: values go in as JSON under
 * the key's own name and come out equal, with text that is not JSON and absent keys as the special
 * cases.
 */
import { describe, expect, it } from 'vitest'
import { clearStorage, getStorage, removeStorage, setStorage, type StorageKey } from '@/host/storage'
import { LOCATION, SHOW_PRIVACY, TOKEN, USER_INFO } from '@/host/storageKeys'

describe('storage', () => {
  // The 0 shows that a falsy value is not taken for an absent one. '007' is stored with its
  // quotes, as `"007"`, and so comes back as text.
  it.each<[string, StorageKey, unknown]>([
    ['a text', TOKEN, 'a1b2c3'],
    ['a record', USER_INFO, { token: 't', nickname: '王工', score: 20, sign_in: 0 }],
    ['a map pick', LOCATION, { module: 'locationPicker', latlng: { lat: 31.23, lng: 121.47 } }],
    ['a boolean', SHOW_PRIVACY, true],
    ['a number', TOKEN, 0],
    ['a text that looks like a number', TOKEN, '007'],
  ])('keeps %s under its own name as JSON', (_, key, value) => {
    setStorage(key, value)
    expect(localStorage.getItem(key)).toBe(JSON.stringify(value))
    expect(getStorage(key)).toEqual(value)
  })

  it('reads a value that is not JSON back as its text', () => {
    // Written past setStorage, which would have added the JSON quotes.
    localStorage.setItem(TOKEN, 'plain token, not json')
    expect(getStorage(TOKEN)).toBe('plain token, not json')
  })

  it('reads an absent key as undefined', () => {
    expect(getStorage(USER_INFO)).toBeUndefined()
  })

  it('storing undefined removes the key, since JSON has no form for it', () => {
    setStorage(TOKEN, 'x')
    // JSON.stringify(undefined) gives undefined, which localStorage would keep as the text
    // `undefined`.
    setStorage(TOKEN, undefined)
    expect(localStorage.getItem(TOKEN)).toBeNull()
  })

  it('removes one key, or every key of the app', () => {
    setStorage(TOKEN, 't')
    setStorage(USER_INFO, { nickname: 'n' })
    setStorage(LOCATION, { module: 'locationPicker' })
    removeStorage(LOCATION)
    expect(getStorage(LOCATION)).toBeUndefined()
    expect(getStorage(TOKEN)).toBe('t')
    clearStorage()
    expect(localStorage.length).toBe(0)
  })

  it('clearing every key empties this tab’s session storage too', () => {
    // Set directly, since setStorage writes to localStorage.
    sessionStorage.setItem('search', '13800138000')
    clearStorage()
    expect(sessionStorage.length).toBe(0)
  })
})
