/*
 * Checks the account screens' pure rules as tables of input and expected result, with no app or
 * service behind them. The first two blocks cover what a phone number and a code must look like.
 * The rest cover how filter choices, entry types and raw reply lists turn into what is sent or
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { isValidCode, isValidPhone } from '@/lib/phone'
import { providerList, scoreSign, SCORE_SOURCES, signedDates, sourceSelection } from '@/lib/account'

describe('the phone check', () => {
  // Eleven digits are not enough: the 128, 166 and 199 rows have the right length and fail on
  // their prefix alone. The last row is the first number in full-width digits, which do not count
  // as digits here.
  it.each([
    ['13800138000', true],
    ['14912345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18612345678', true],
    ['12812345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 1234567', false],
    ['', false],
    ['１３８１２３４５６７８', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid)
  })
})

describe('the code check', () => {
  // Length decides, not content: six letters pass as six digits do, and an empty code passes too.
  it.each([
    ['123456', true],
    ['', true],
    ['abcdef', true],
    ['12345', false],
    ['1234567', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidCode(text)).toBe(valid)
  })
})

describe('the source filter', () => {
  // Ids go out in ascending order whatever the order of choice, and the label names the lowest
  // one: 5, 4, 2 is sent as 2, 4, 5 and reads as source 2, with dots for the others.
  it.each([
    [[], [], ''],
    [[1], [1], '注册奖励'],
    [[3, 1], [1, 3], '注册奖励...'],
    [[5, 4, 2], [2, 4, 5], '积分购买...'],
  ])('chosen %j sends %j and reads %j', (chosen, source, label) => {
    expect(sourceSelection(SCORE_SOURCES, new Set(chosen))).toEqual({ source, label })
  })

  it.each([
    [1, '+'],
    ['2', '-'],
    [3, ''],
    ['', ''],
    [null, ''],
  ])('an entry of type %j carries the sign %j', (type, sign) => {
    expect(scoreSign(type)).toBe(sign)
  })
})

describe('service replies', () => {
  // '07' stays in, so being text is the only test an entry must pass.
  it('takes the sign-in dates in reply order and skips entries without a text date', () => {
    expect(signedDates([{ createtime: '2021-03-05' }, { createtime: 5 }, null, { createtime: '07' }])).toEqual(['2021-03-05', '07'])
    expect(signedDates(null)).toEqual([])
  })

  it('offers the known payment providers in the device order, once each', () => {
    expect(providerList(['wxpay', 'appleiap', 'alipay', 'wxpay']).map((p) => p.name)).toEqual(['微信', '支付宝'])
    expect(providerList(['appleiap'])).toEqual([])
  })
})
