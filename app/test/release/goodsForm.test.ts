// The auction goods forms' pure steps: the default range, the date-time texts
// the range picker reads, the pictures an edit form loads, and the request.
import { describe, expect, it } from 'vitest'
import { dateTimeParts, defaultRange, goodsRequest, loadedPictures, pickerBounds, rangeProblem } from '@/lib/release/goodsForm'

// The start is 08:00 on the given day whatever the hour, and the end is 08:00 six months later.
// When that month lacks the day, its last day is taken: 31 August 2026 ends on 28 February 2027,
// and 31 August 2027 on 29 February 2028.
describe('the default range', () => {
  it.each([
    ['15 August', new Date(2026, 7, 15, 17, 45), '2026-08-15 08:00:00', '2027-02-15 08:00:00'],
    ['15 March', new Date(2026, 2, 15, 0, 5), '2026-03-15 08:00:00', '2026-09-15 08:00:00'],
    ['31 August (no 31 February)', new Date(2026, 7, 31, 9), '2026-08-31 08:00:00', '2027-02-28 08:00:00'],
    ['31 August before a leap February', new Date(2027, 7, 31, 9), '2027-08-31 08:00:00', '2028-02-29 08:00:00'],
    ['31 December (no 31 June)', new Date(2026, 11, 31, 23, 59), '2026-12-31 08:00:00', '2027-06-30 08:00:00'],
    ['1 July', new Date(2026, 6, 1), '2026-07-01 08:00:00', '2027-01-01 08:00:00'],
  ])('on %s', (_, today, start, end) => {
    expect(defaultRange(today)).toEqual([start, end])
  })

  it('ends on a day that exists, so the picker can show it and the service takes it', () => {
    for (let month = 0; month < 12; month++) {
      for (const day of [28, 29, 30, 31]) {
        const today = new Date(2026, month, day)
        // Date rolls a missing day over into the next month: 30 February 2026 becomes 2 March.
        // Such days are skipped, as they would test another month than the one meant.
        if (today.getMonth() !== month) continue
        const [, end] = defaultRange(today)
        // dateTimeParts gives null for a day that does not exist, so it serves as the check here.
        // The message names the end and the day it came from, which a loop would otherwise hide.
        expect(dateTimeParts(end), `${end} from ${String(today)}`).not.toBeNull()
      }
    }
  })
})

describe('date-time texts', () => {
  // The parts stay texts with their leading zeros. Seconds may be absent, as in 09:30, and are
  // then read as 00.
  it.each([
    ['2026-08-15 08:00:00', { date: ['2026', '08', '15'], time: ['08', '00', '00'] }],
    ['2024-05-01 09:30', { date: ['2024', '05', '01'], time: ['09', '30', '00'] }],
    ['2028-02-29 23:59:59', { date: ['2028', '02', '29'], time: ['23', '59', '59'] }],
  ])('reads %s', (text, parts) => {
    expect(dateTimeParts(text)).toEqual(parts)
  })

  // The first three have the right shape but name a day, a month and an hour that do not exist, so
  // matching the pattern alone is not enough.
  it.each(['2027-02-31 08:00:00', '2027-13-01 08:00:00', '2027-02-01 24:00:00', '', '明天'])('names no moment with %j', (text) => {
    expect(dateTimeParts(text)).toBeNull()
  })

  // The end must be strictly later: one second is enough, and an equal moment is refused.
  it.each([
    [['2026-08-15 08:00:00', '2026-08-15 08:00:01'], null],
    [['2026-08-15 08:00:00', '2026-08-15 08:00:00'], '结束时间应晚于开始时间'],
    [['2027-01-01 00:00:00', '2026-12-31 23:59:59'], '结束时间应晚于开始时间'],
  ] as const)('checks that %j ends after it starts', (range, problem) => {
    expect(rangeProblem(range)).toBe(problem)
  })

  it('offers years ahead on every form, and the years of a loaded range', () => {
    // Today is 23 December 2026, so the bounds must reach past 23 June 2027, six months on,
    // although the loaded range lies wholly in 2021. They must also go back to 2021, or the loaded
    // dates could not be shown.
    const today = new Date(2026, 11, 23)
    const { minDate, maxDate } = pickerBounds(['2021-06-20 08:00:00', '2021-12-20 08:00:00'], today)
    expect(minDate.getFullYear()).toBeLessThanOrEqual(2021)
    expect(maxDate.getTime()).toBeGreaterThan(new Date(2027, 5, 23).getTime())
  })
})

describe('an edit form’s pictures', () => {
  const address = (path: string) => `https://svc.test${path}`

  it('pairs each address with the stored path at its position', () => {
    expect(
      loadedPictures({ coverimages: ['https://cdn.test/a.png', 'https://cdn.test/b.png'], old_coverimages: ['/uploads/a.png', '/uploads/b.png'] }, address),
    ).toEqual([
      { url: 'https://cdn.test/a.png', path: '/uploads/a.png' },
      { url: 'https://cdn.test/b.png', path: '/uploads/b.png' },
    ])
  })

  // An address alone is not enough: without a stored path beside it the picture is left out.
  it.each([
    ['no stored paths', { coverimages: ['https://cdn.test/a.png'] }],
    ['empty stored paths', { coverimages: ['https://cdn.test/a.png'], old_coverimages: [] }],
    ['stored paths that are not a list', { coverimages: ['https://cdn.test/a.png'], old_coverimages: '/uploads/a.png' }],
  ])('starts empty with %s', (_, record) => {
    expect(loadedPictures(record, address)).toEqual([])
  })

  it('shows a stored path without an address from the service', () => {
    // The stored path leads here: the list has one entry although coverimages is empty, and
    // `address` builds its url from that path.
    expect(loadedPictures({ coverimages: [], old_coverimages: ['/uploads/a.png'] }, address)).toEqual([{ url: 'https://svc.test/uploads/a.png', path: '/uploads/a.png' }])
  })
})

describe('the request', () => {
  const place = { location: '郑州市中原区', province: '河南省', city: '郑州市', district: '中原区', latitude: 34.75, longitude: 113.62 }

  it('sends the inputs by name, the ids, the range and the pictures as lists, and the picked place whatever the address input holds', () => {
    // Two of the inputs test what is left out: `stray` is no field of the request, and the typed
    // `position` must give way to the location of the place.
    const request = goodsRequest({
      inputs: { name: '钢支撑', start_price: '3000', position: 'typed', stray: 'x' },
      type: 2,
      typeId: 7,
      range: ['2026-08-15 08:00:00', '2027-02-15 08:00:00'],
      content: '<p>好</p>',
      place,
      coverimages: ['/uploads/a.png'],
    })
    // The whole object is compared, so a surplus key such as stray would fail. Inputs that were
    // not given, like markup, go out as empty texts, and latitude and longitude are sent as lat
    // and lng.
    expect(request).toEqual({
      name: '钢支撑',
      start_price: '3000',
      markup: '',
      count: '',
      deposit: '',
      shipping: '',
      contact: '',
      telephone: '',
      type: 2,
      type_id: 7,
      start_end: ['2026-08-15 08:00:00', '2027-02-15 08:00:00'],
      content: '<p>好</p>',
      position: '郑州市中原区',
      province: '河南省',
      city: '郑州市',
      district: '中原区',
      lat: 34.75,
      lng: 113.62,
      coverimages: ['/uploads/a.png'],
    })
  })
})
