/*
 * Pins down how the form field readers turn submitted text into values, and the exact message each
 * refuses with. Forms are written as plain objects of strings or string lists, so no server or
 * database is involved. Most groups pair a table of accepted texts with a table of refused ones,
 * chosen at the edges of each rule. A missing value and a malformed one often have separate
 * messages, and the tables keep the two apart.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/lib/envelope.js'
import type { FormBody } from '../src/lib/form.js'
import {
  boundedText,
  categoryField,
  checkTelephone,
  codePoints,
  COORDINATE_MSG,
  coordinateField,
  dateRangeField,
  idField,
  moneyField,
  optionalList,
  textValue,
} from '../src/web/fields.js'

/**
 * Passing an error object to `toThrow` compares the whole message, while a plain string only has
 * to occur within it.
 */
const refusal = (msg: string) => new ApiError(msg)
/**
 * One code point but two UTF-16 units, so `length` gives 2 where the character bounds must count
 * 1.
 */
const EMOJI = '😀'

describe('idField', () => {
  it.each([
    ['1', 1],
    [' 42 ', 42],
    ['2147483647', 2_147_483_647],
  ])('takes %j', (text, id) => {
    expect(idField({ id: text })).toBe(id)
  })

  // Blank text counts as missing; anything else that is not a plain positive decimal counts as
  // malformed, including `01` and `1.0`, which `Number` would read as 1.
  it.each([
    ['', '缺少参数 id'],
    ['   ', '缺少参数 id'],
    ['0', '参数 id 不正确'],
    ['01', '参数 id 不正确'],
    ['-1', '参数 id 不正确'],
    ['1e3', '参数 id 不正确'],
    ['1.0', '参数 id 不正确'],
    // one past the 32-bit id columns
    ['2147483648', '参数 id 不正确'],
    ['99999999999', '参数 id 不正确'],
  ])('refuses %j with the listing refusals', (text, msg) => {
    expect(() => idField({ id: text })).toThrow(refusal(msg))
  })

  // A third argument replaces both default messages, so blank, malformed and out-of-range ids all
  // read the same to the client.
  it.each(['', '01', '2147483648'])('refuses %j with the one refusal it is given', (text) => {
    expect(() => idField({ goods_id: text }, 'goods_id', '竞价物资不存在')).toThrow(refusal('竞价物资不存在'))
  })

  it('refuses an absent field as missing, under its own name', () => {
    expect(() => idField({}, 'goods_id')).toThrow(refusal('缺少参数 goods_id'))
  })
})

describe('categoryField', () => {
  // Unlike `idField`, blank text is allowed here and reads as 0, the same as an explicit `0`.
  it.each([
    ['', 0],
    [' ', 0],
    ['0', 0],
    ['7', 7],
    [' 7 ', 7],
    ['2147483647', 2_147_483_647],
  ])('reads %j as %d', (text, id) => {
    expect(categoryField({ type: text }, 'type', '筛选条件不正确')).toBe(id)
  })

  // `00` is refused even though `0` is taken: leading zeros are not dropped.
  it.each(['00', '01', '-3', '1e3', '2.5', 'x', '2147483648'])('refuses %j', (text) => {
    expect(() => categoryField({ type: text }, 'type', '筛选条件不正确')).toThrow(refusal('筛选条件不正确'))
  })
})

describe('texts', () => {
  it.each([
    ['a', 1],
    [EMOJI, 1],
    [`${EMOJI}a${EMOJI}`, 3],
    // a lone half of a pair is still one character, not lost
    ['\ud83d', 1],
    ['\ud83da', 2],
    ['', 0],
  ])('counts %j as %d characters', (text, count) => {
    expect(codePoints(text)).toBe(count)
  })

  // Ten emoji have a `length` of 20 and still fit a bound of 10. Outer spaces are removed from the
  // result, and blank text comes back as an empty string.
  it.each([
    [EMOJI.repeat(10), EMOJI.repeat(10)],
    [`  ${EMOJI}钢支撑  `, `${EMOJI}钢支撑`],
    ['   ', ''],
    ['', ''],
  ])('takes %j as %j', (text, taken) => {
    expect(boundedText({ name: text }, 'name', '物资名称', 10)).toBe(taken)
  })

  it('refuses one character more than the bound, counting an emoji as one', () => {
    expect(() => boundedText({ name: EMOJI.repeat(11) }, 'name', '物资名称', 10)).toThrow(refusal('物资名称不能超过10个字'))
  })

  // `boundedText` accepts these same inputs as empty; `textValue` refuses them with its `missing`
  // message.
  it.each(['', '   '])('refuses %j when the text is required', (text) => {
    expect(() => textValue({ name: text }, 'name', { max: 10, tooLong: '太长', missing: '请输入名称' })).toThrow(refusal('请输入名称'))
  })

  it('refuses a list where a text is expected', () => {
    expect(() => boundedText({ name: ['a', 'b'] }, 'name', '物资名称', 10)).toThrow('参数 name 应为单个值')
  })
})

describe('optionalList', () => {
  it.each<[FormBody, string[]]>([
    [{}, []],
    [{ source: '' }, []],
    [{ source: ['1', '3'] }, ['1', '3']],
  ])('reads %j', (form, list) => {
    expect(optionalList(form, 'source')).toEqual(list)
  })

  // A lone value is not wrapped into a one-item list; only the empty string passes as no items.
  it('refuses a single text that is not empty', () => {
    expect(() => optionalList({ source: '1' }, 'source')).toThrow('参数 source 应为列表（source[]）')
  })
})

describe('checkTelephone', () => {
  it.each(['13912345678', '0371-66881234', '0371-6688 1234', '+86 139 1234 5678', '021-12345678-801'])('takes %j', (phone) => {
    expect(() => checkTelephone(phone, '联系方式格式不正确')).not.toThrow()
  })

  // Hyphens may separate digits but not begin or end the number, and both too few and too many
  // digits are refused.
  it.each(['', 'call me', '139', '1391234567890123456789', '-13912345678', '13912345678-'])('refuses %j', (phone) => {
    expect(() => checkTelephone(phone, '联系方式格式不正确')).toThrow(refusal('联系方式格式不正确'))
  })
})

describe('coordinateField', () => {
  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['34.75', 34.75],
    ['-90', -90],
    ['90', 90],
    // what a double prints for a picked place: up to 15 decimals at 10° and more
    ['11.513776830447142', 11.513776830447142],
    ['112.75803542528263', 112.75803542528263],
  ])('reads the latitude %j as %j', (text, value) => {
    // The last argument is the largest absolute value allowed. The 112 sample is beyond 90 and
    // needs the wider bound of 180, though it is read under the same field name.
    expect(coordinateField({ lat: text }, 'lat', text.startsWith('112') ? 180 : 90)).toBe(value)
  })

  // Several of these are numbers to JavaScript: `3.4e1` is 34 and `0x1F` is 31, both within 90.
  // They are refused for their notation, not their size. `34.1234567890123456` has 16 decimals,
  // one more than is taken.
  it.each(['90.0000001', '-91', '1e3', '3.4e1', '+34', '.5', '34.', '34.1234567890123456', 'north', '0x1F', 'NaN', 'Infinity'])('refuses the latitude %j', (text) => {
    expect(() => coordinateField({ lat: text }, 'lat', 90)).toThrow(refusal(COORDINATE_MSG))
  })
})

describe('moneyField', () => {
  const rule = { missing: '请输入起拍价', invalid: '起拍价应为金额数字，最多两位小数' }

  // Amounts come back as whole fen, so `3000.5` becomes 300,050. Leading zeros are allowed here,
  // unlike in ids: `007` is 7 yuan, or 700 fen.
  it.each([
    ['3000', 300_000],
    [' 3000.5 ', 300_050],
    ['3000.50', 300_050],
    ['0', 0],
    ['007', 700],
  ])('reads %j as %d fen', (text, fen) => {
    expect(moneyField({ start_price: text }, 'start_price', rule)).toBe(fen)
  })

  // The twelve-digit amount is well formed and is refused for its size, with the same message as a
  // malformed one.
  it.each([
    ['', rule.missing],
    ['   ', rule.missing],
    ['-1', rule.invalid],
    ['1e3', rule.invalid],
    ['3000.505', rule.invalid],
    ['三千', rule.invalid],
    ['999999999999', rule.invalid],
  ])('refuses %j', (text, msg) => {
    expect(() => moneyField({ start_price: text }, 'start_price', rule)).toThrow(refusal(msg))
  })

  // With `positive` set, zero is reported as invalid rather than missing, since something was
  // entered.
  it('refuses 0 where the amount must be more', () => {
    expect(() => moneyField({ markup: '0.00' }, 'markup', { ...rule, positive: true })).toThrow(refusal(rule.invalid))
  })
})

describe('dateRangeField', () => {
  const rule = { missing: '请选择竞价日期', invalid: '竞价日期格式不正确' }
  const range = (texts: string[] | undefined): FormBody => (texts === undefined ? {} : { start_end: texts })

  // The same wall-clock text gives different instants per zone: 08:00 in Shanghai, eight hours
  // ahead of UTC, is midnight UTC. The second time shows that seconds may be left out.
  it.each([
    ['Asia/Shanghai', '2024-05-01T00:00:00Z', '2024-11-01T00:00:00Z'],
    ['UTC', '2024-05-01T08:00:00Z', '2024-11-01T08:00:00Z'],
  ])('reads the local times of %s', (zone, start, end) => {
    expect(dateRangeField(range(['2024-05-01 08:00:00', '2024-11-01 08:00']), 'start_end', zone, rule)).toEqual([Date.parse(start), Date.parse(end)])
  })

  // Any number of texts other than two counts as missing. 30 February must be refused as invalid,
  // not rolled over into March as `Date` arithmetic would do.
  it.each<[string[] | undefined, string]>([
    [undefined, rule.missing],
    [[], rule.missing],
    [['2024-05-01 08:00:00'], rule.missing],
    [['2024-05-01 08:00:00', '2024-05-02 08:00:00', '2024-05-03 08:00:00'], rule.missing],
    [['2024-02-30 08:00:00', '2024-11-01 08:00:00'], rule.invalid],
    [['2024-05-01 08:00:00', 'tomorrow'], rule.invalid],
  ])('refuses %j', (texts, msg) => {
    expect(() => dateRangeField(range(texts), 'start_end', 'Asia/Shanghai', rule)).toThrow(refusal(msg))
  })
})
