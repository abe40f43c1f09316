// The readers of the auctions' requests, without a service: the catalogue's
// filters, an item's id, a bid and a reminder, and the goods form, whose goods
// type and dates are judged through the checks the reader is handed.

import { describe, expect, it } from 'vitest'
import { readBid, readGoodsForm, readGoodsId, readGoodsQuery, readRemind } from '../../src/auctions/auctions.inputs.js'
import { BIDDING_MODE } from '../../src/auctions/auctions.table.js'
import type { GoodsFormChecks } from '../../src/auctions/goods.service.js'
import { ApiError } from '../../src/lib/envelope.js'
import { parseForm, type FormBody } from '../../src/lib/form.js'
import { encodeForm } from '../harness.js'
import { GOODS_FORM } from './fixtures.js'

// Each refusal below is compared by its message, so a changed wording fails the test just as a
// missing refusal does.
describe('an item’s id', () => {
  // the id columns are 32-bit integers; a larger id must be refused before it reaches a query
  it.each([
    ['1', 1],
    [' 42 ', 42],
    ['2147483647', 2_147_483_647],
  ])('takes %j', (text, id) => {
    expect(readGoodsId({ id: text }, 'id')).toBe(id)
  })

  // The accepted form is a plain positive decimal: no sign, leading zero, fraction or trailing
  // text. 2147483648 is one past the largest 32-bit id, and 9007199254740991 is still an exact
  // JavaScript integer, so a check for exact integers alone would let it through.
  it.each(['', '0', '-1', '01', '1.0', '1 or 1=1', '2147483648', '9007199254740991', '99999999999'])('refuses %j', (text) => {
    expect(() => readGoodsId({ id: text }, 'id')).toThrow(new ApiError('竞价物资不存在'))
  })
})

describe('the catalogue request', () => {
  it('reads its filters, none when absent', () => {
    // Pages hold ten items, so page 2 starts at offset (2 - 1) * 10 = 10. Search and district lose
    // their outer spaces.
    expect(readGoodsQuery({ p: '2', search: ' 钢 ', order: 'priceup', type: '3', position: ' 中原区 ', status: '5' })).toEqual({
      page: { limit: 10, offset: 10 },
      search: '钢',
      order: 'priceup',
      typeId: 3,
      district: '中原区',
      status: 5,
    })
    // A type of '0' counts as no filter, like an absent one. An absent district is the empty
    // string, where the other filters become null.
    expect(readGoodsQuery({ type: '0' })).toMatchObject({ order: null, typeId: null, district: '', status: null })
  })

  // The first three rows also carry a status of '9', a second fault that must stay unreported:
  // order, type and district are each judged before the status. The district is one character over
  // the limit, and '05' is refused although it would convert to 5.
  it.each<[FormBody, string]>([
    [{ order: 'cheapest', status: '9' }, '排序方式不正确'],
    [{ type: 'x', status: '9' }, '物资类型不正确'],
    [{ position: '区'.repeat(51), status: '9' }, '地区名称不能超过50个字'],
    [{ status: '6' }, '竞价状态不正确'],
    [{ status: '05' }, '竞价状态不正确'],
  ])('refuses %j for its first fault', (form, refusal) => {
    expect(() => readGoodsQuery(form)).toThrow(new ApiError(refusal))
  })
})

describe('a bid and a reminder', () => {
  it('pass on what is offered as typed, for the service to judge after the auction’s state', () => {
    // A last price or last id that can't be read becomes null instead of raising an error, and the
    // offer stays as text even when empty.
    expect(readBid({ goods_id: '7', price: '', last_price: 'x', last_id: 'x' })).toEqual({ goodsId: 7, offer: '', lastPrice: null, lastId: null })
    // The last price turns from yuan into fen, 3000.5 * 100 = 300050, while the offer keeps even
    // its spaces.
    expect(readBid({ goods_id: '7', price: ' 3100 ', last_price: '3000.5', last_id: ' 12 ' })).toEqual({ goodsId: 7, offer: ' 3100 ', lastPrice: 300_050, lastId: 12 })
    expect(readRemind({ goods_id: '7', telephone: ' 139 ', time: ' x ' })).toEqual({ goodsId: 7, telephone: '139', minutes: 'x' })
  })

  it('refuse an item that is none before anything else', () => {
    expect(() => readBid({ goods_id: 'x', price: ['1', '2'] })).toThrow(new ApiError('竞价物资不存在'))
    expect(() => readRemind({ goods_id: '', time: ['1'] })).toThrow(new ApiError('竞价物资不存在'))
  })
})

describe('the goods form', () => {
  const NOW = Date.parse('2024-05-01T10:00:00+08:00')
  /** The fixtures' complete form as the service parses it off the wire. */
  const FORM = parseForm(encodeForm({ ...GOODS_FORM, content: '<p>九成新</p>', coverimages: [`/uploads/20240501/${'a'.repeat(32)}.png`] }))

  // The asked list is the very array the lookup pushes to, so it must be inspected after the
  // reader has settled.
  function recordingChecks(timeZone = 'Asia/Shanghai'): { checks: GoodsFormChecks; asked: number[] } {
    const asked: number[] = []
    const checks: GoodsFormChecks = {
      ownOrigins: ['https://veltaro.example'],
      timeZone,
      now: () => NOW,
      goodsTypeExists: async (id) => {
        asked.push(id)
        // Only type 1 exists, the one the complete form names.
        return id === 1
      },
    }
    return { checks, asked }
  }

  it('reads a complete form: money in fen, the dates as instants of the checks’ zone', async () => {
    // UTC differs from the helper's default zone, so a reader that ignored the zone it is handed
    // and assumed Shanghai would be eight hours off: 08:00 there is 00:00Z.
    const input = await readGoodsForm(FORM, recordingChecks('UTC').checks)
    expect(input).toMatchObject({ name: 'Φ609钢支撑 120根', type: BIDDING_MODE.fixedEnd, typeId: 1, startPrice: 300_000, markup: 5_000, deposit: 200_000, lat: null, lng: null })
    expect([input.starttime, input.endtime]).toEqual([Date.parse('2024-05-01T08:00:00Z'), Date.parse('2024-11-01T08:00:00Z')])
  })

  // The last column holds the type ids looked up by the time of the refusal: empty means refused
  // before the lookup, [9] refused by it, and [1] passed it and failed later. The past end, 09:00,
  // lies one hour before the fixed clock.
  it.each<[string, FormBody, string, number[]]>([
    ['a bidding mode that is none, before the goods type is asked for', { type: '3', type_id: '9' }, '请选择竞价方式', []],
    ['an unknown goods type, before dates that are none', { type_id: '9', start_end: ['x', 'y'] }, '请选择物资类型', [9]],
    ['an end before the start', { start_end: ['2024-11-01 08:00:00', '2024-05-01 08:00:00'] }, '结束时间应晚于开始时间', [1]],
    ['an end past by the checks’ clock', { start_end: ['2024-04-01 08:00:00', '2024-05-01 09:00:00'] }, '结束时间应晚于当前时间', [1]],
    ['more than nine pictures', { coverimages: Array.from({ length: 10 }, () => `/uploads/20240501/${'a'.repeat(32)}.png`) }, '最多上传9张图片', [1]],
    ['a picture that is no upload of ours', { coverimages: ['https://elsewhere.example/a.png'] }, '图片地址不正确，请重新上传', [1]],
  ])('refuses %s', async (_label, changes, refusal, asked) => {
    const reading = recordingChecks()
    await expect(readGoodsForm({ ...FORM, ...changes }, reading.checks)).rejects.toThrow(new ApiError(refusal))
    expect(reading.asked).toEqual(asked)
  })
})
