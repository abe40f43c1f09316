/*
 * Checks how a remaining time in milliseconds is split into days, hours, minutes, seconds and a
 * tenth, and how that split is worded. Hours appear once a whole hour is left, and days bring the
 * hours along even at 0. Input that is not a positive whole number, as a number or as digits,
 * gives null, which callers take as "keep the numbers shown".
 */
import { describe, expect, it } from 'vitest'
import { countdownOf, countdownText } from '@/lib/auctions/countdown'

const HOUR = 3_600_000
const DAY = 24 * HOUR

describe('the countdown of a remaining time', () => {
  it.each([
    // left_time, the text before the bold tenth, the tenth
    ['999 ms', 999, '0分0秒', 9],
    ['1000 ms', 1000, '0分1秒', 0],
    ['850 ms', 850, '0分0秒', 8],
    ['4 min 5 s 678 ms', (4 * 60 + 5) * 1000 + 678, '4分5秒', 6],
    ['59 min 59 s 999 ms', HOUR - 1, '59分59秒', 9],
    ['exactly one hour', HOUR, '1小时0分0秒', 0],
    ['1 h 2 min 5 s', HOUR + (2 * 60 + 5) * 1000, '1小时2分5秒', 0],
    ['23 h 59 min 59 s', DAY - 1000, '23小时59分59秒', 0],
    ['exactly one day: the hours stand beside the days', DAY, '1天0小时0分0秒', 0],
    ['2 days 3 h 5 min 6 s 400 ms', 2 * DAY + 3 * HOUR + (5 * 60 + 6) * 1000 + 400, '2天3小时5分6秒', 4],
    ['10 days less 3 min 4 s', 10 * DAY - (3 * 60 + 4) * 1000 + 400, '9天23小时56分56秒', 4],
    ['decimal text as the service may write it', '245678', '4分5秒', 6],
  ])('%s', (_, left, text, tenth) => {
    // 245678 is 4 min, 5 s and 678 ms, and the tenth is cut, not rounded: 6.
    const countdown = countdownOf(left)
    expect(countdown && { text: countdownText(countdown), tenth: countdown.ms }).toEqual({ text, tenth })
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
