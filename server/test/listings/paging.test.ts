/*
 * Checks that pageOf turns a page number into a ten-row limit and an offset of (page − 1) × 10,
 * blank meaning page one, and throws ApiError on malformed pages.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../src/lib/envelope.js'
import { pageOf } from '../../src/lib/paging.js'

describe('pageOf', () => {
  it.each([
    ['', 0],
    ['1', 0],
    [' 2 ', 10],
    ['3', 20],
    [7, 60],
  ])('reads page %j as offset %i, ten records long', (p, offset) => {
    expect(pageOf(p)).toEqual({ limit: 10, offset })
  })

  it.each(['0', '-2', 'x', '2.5', '1e3', '100001', undefined, ['1']])('refuses %j', (p) => {
    expect(() => pageOf(p)).toThrow(ApiError)
  })
})
