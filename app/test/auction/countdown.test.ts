/*
 * Pins how countdownOf splits a remaining time in milliseconds into minutes, seconds and the
 * hundreds digit of what is left, and which inputs give null instead.
 */
import { describe, expect, it } from 'vitest'
import { countdownOf } from '@/lib/countdown'

describe('the countdown of a remaining time', () => {
  // 245678 ms is 4 min 5 s and 678 ms, of which the leading 6 is kept. The digit is cut, not
  // rounded: 999 gives 9.
  it.each([
    ['999 ms', 999, { min: 0, sec: 0, ms: 9 }],
    ['1000 ms', 1000, { min: 0, sec: 1, ms: 0 }],
    ['850 ms', 850, { min: 0, sec: 0, ms: 8 }],
    ['4 min 5 s 678 ms', (4 * 60 + 5) * 1000 + 678, { min: 4, sec: 5, ms: 6 }],
    ['exactly one hour: the hour is dropped', 3_600_000, { min: 0, sec: 0, ms: 0 }],
    ['1 h 2 min 5 s', (3600 + 2 * 60 + 5) * 1000, { min: 2, sec: 5, ms: 0 }],
    ['59 min 59 s 999 ms', 3_599_999, { min: 59, sec: 59, ms: 9 }],
    ['decimal text as the service may write it', '245678', { min: 4, sec: 5, ms: 6 }],
  ])('%s', (_, left, expected) => {
    expect(countdownOf(left)).toEqual(expected)
  })

  it.each([
    ['absent', undefined],
    ['null', null],
    ['0', 0],
    ['the text 0', '0'],
    ['negative', -1000],
    ['a fraction', 1000.5],
    ['not a number', 'soon'],
  ])('%s leaves the numbers as they were', (_, left) => {
    expect(countdownOf(left)).toBeNull()
  })
})
