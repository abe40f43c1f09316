/*
 * Pins how the time of a kept reply is written on the offline line. Both moments are passed in, so
 * the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { keptTimeText, offlineLineText } from '@/lib/offline'

// local times, as the phone's clock shows them
const at = (month: number, day: number, hours: number, minutes: number) => new Date(2026, month - 1, day, hours, minutes).getTime()

describe('the time on the offline line', () => {
  // Calendar days decide, not elapsed time: 23:59 to 00:01 is two minutes yet shows the date, and
  // equal day numbers in April and May do not count as today.
  it.each([
    ['earlier today', at(5, 9, 8, 5), at(5, 9, 23, 59), '08:05'],
    ['the last minute of yesterday', at(5, 8, 23, 59), at(5, 9, 0, 1), '05-08 23:59'],
    ['the same day of the month before', at(4, 9, 14, 30), at(5, 9, 14, 30), '04-09 14:30'],
    ['the turn of the year', new Date(2025, 11, 31, 22, 0).getTime(), at(1, 1, 9, 0), '12-31 22:00'],
  ])('a reply kept %s: the time of day alone only for today', (_, kept, now, text) => {
    expect(keptTimeText(kept, now)).toBe(text)
  })

  it('reads as one line with the time after the words', () => {
    expect(offlineLineText(at(5, 9, 8, 5), at(5, 9, 9, 0))).toBe('离线显示，更新于 08:05')
  })
})
