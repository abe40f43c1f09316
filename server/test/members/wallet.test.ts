/*
 * Places recharge orders, lists balance movements and asks for prepay orders, each time on a
 * service built anew with its clock at 10:00 on 1 May 2024 in Shanghai. After the replies, the
 * order rows are read straight from the database, so a refusal is also shown to leave nothing
 * behind. Submitting and listing need a login token, while prepay goes by a broker id alone. The
 * movements to be listed are written through the repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as rechargeRepository from '../../src/members/recharges.repository.js'
import { PREPAY_LIMIT_PER_IP } from '../../src/members/prepay.routes.js'
import type { MoneyLogEntry, OrderRecord } from '../../src/members/wallet.service.js'
import { build, login, postForm, type FormFields, type TestService } from '../harness.js'

let service: TestService
// The fixed time matters for the order number too, which opens with R20240501100000 and ends in
// six more digits.
beforeEach(async () => {
  service = await build({ now: '2024-05-01T10:00:00+08:00' })
})
afterEach(() => service.close())

describe('api/recharge/submit', () => {
  it('places an unpaid order for the user and answers its record', async () => {
    const { token, id } = await login(service)
    const { body } = await postForm<OrderRecord>(service.app, '/api/recharge/submit', { money: '12.5', paytype: 'wechat' }, { token })
    expect(body).toEqual({
      code: 1,
      msg: '订单已提交',
      data: {
        id: expect.any(Number),
        order_no: expect.stringMatching(/^R20240501100000\d{6}$/),
        money: '12.50',
        paytype: 'wechat',
        paytype_name: '微信支付',
        status: 0,
        status_name: '待支付',
        createtime: '2024-05-01 10:00:00',
      },
    })
    // The row keeps whole cents: 12.5 is stored as 1250 and answered as '12.50'.
    expect(await service.db.selectFrom('recharge_orders').select(['user_id', 'money_cents', 'status']).execute()).toEqual([{ user_id: id, money_cents: 1250, status: 0 }])
  })

  // Number() would accept both 1.005 and 1e3, so these cases hold the check to the text as typed.
  // 50000.01 is one cent over the limit.
  it.each<[string, FormFields, string]>([
    ['the untouched amount 0', { money: '0', paytype: 'wechat' }, '充值金额必须大于0'],
    ['no amount', { paytype: 'wechat' }, '请输入充值金额'],
    ['a negative amount', { money: '-5', paytype: 'wechat' }, '充值金额格式不正确，最多两位小数'],
    ['three decimals', { money: '1.005', paytype: 'wechat' }, '充值金额格式不正确，最多两位小数'],
    ['a number in another notation', { money: '1e3', paytype: 'wechat' }, '充值金额格式不正确，最多两位小数'],
    ['an amount over the limit', { money: '50000.01', paytype: 'wechat' }, '单笔充值金额不能超过50000元'],
    ['no paytype', { money: '10' }, '请选择支付方式'],
    ['an unknown paytype', { money: '10', paytype: 'bitcoin' }, '支付方式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const { token } = await login(service)
    expect((await postForm(service.app, '/api/recharge/submit', fields, { token })).body).toEqual({ code: 0, msg, data: null })
    expect(await service.db.selectFrom('recharge_orders').select('id').execute()).toEqual([])
  })

  it('needs a session', async () => {
    expect((await postForm(service.app, '/api/recharge/submit', { money: '10', paytype: 'wechat' })).body.code).toBe(401)
  })
})

describe('api/recharge/moneylog', () => {
  // Logs in and writes one movement of 100 cents for each memo, with a running balance: the third
  // goes from 200 to 300. createtime rises by a second a row, which makes the last memo the
  // newest.
  async function withLog(memos: string[]): Promise<string> {
    const { token, id } = await login(service)
    let balance = 0
    for (const [i, memo] of memos.entries()) {
      await rechargeRepository.insertMoneyLog(service.db, { user_id: id, money_cents: 100, before_cents: balance, after_cents: balance + 100, memo, createtime: 1_714_500_000_000 + i * 1000 })
      balance += 100
    }
    return token
  }
  const moneylog = (token: string, fields: FormFields) => postForm<MoneyLogEntry[]>(service.app, '/api/recharge/moneylog', fields, { token }).then((a) => a.body)

  it('pages the user’s movements newest first', async () => {
    // Twelve rows fill a page of ten and leave two. A page past the end is an empty list, not an
    // error.
    const token = await withLog(Array.from({ length: 12 }, (_, i) => `充值${i + 1}`))
    const first = await moneylog(token, { p: 1 })
    expect(first.data).toHaveLength(10)
    // The twelfth movement starts from 11 × 100 = 1100 cents, shown as '11.00', and the amount
    // carries its sign.
    expect(first.data[0]).toEqual({ id: expect.any(Number), money: '+1.00', before: '11.00', after: '12.00', memo: '充值12', createtime: expect.any(String) })
    expect((await moneylog(token, { p: 2 })).data.map((e) => e.memo)).toEqual(['充值2', '充值1'])
    expect((await moneylog(token, { p: 3 })).data).toEqual([])
  })

  // The last two searches each have a near miss among the memos: read as LIKE wildcards, 100%
  // would also find 返现1000 and a_b would also find 备注axb.
  it.each([
    ['plain text', '退款', ['活动退款']],
    ['a % typed by the user as itself', '100%', ['返现100%']],
    ['an _ typed by the user as itself', 'a_b', ['备注a_b']],
  ])('matches search as %s', async (_case, search, expected) => {
    const token = await withLog(['微信充值', '活动退款', '返现100%', '返现1000', '备注a_b', '备注axb'])
    expect((await moneylog(token, { p: 1, search })).data.map((e) => e.memo)).toEqual(expected)
  })

  it('needs a session', async () => {
    expect((await postForm(service.app, '/api/recharge/moneylog', { p: 1 })).body.code).toBe(401)
  })
})

describe('GET /sc-admin/sales/wx/prepay/', () => {
  it('answers an order record for the broker', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/sc-admin/sales/wx/prepay/?brokerId=veltaro-dev' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 1, data: { broker_id: 'veltaro-dev', order_no: expect.stringMatching(/^R\d{20}$/), paytype: 'wechat', status: 0 } })
    // No member is logged in here, so the order has a broker and a null user_id.
    expect(await service.db.selectFrom('recharge_orders').select(['broker_id', 'user_id']).execute()).toEqual([{ broker_id: 'veltaro-dev', user_id: null }])
  })

  // The query is in turn missing, empty, made of characters an id may not have, and too long at 65
  // letters.
  it.each(['', '?brokerId=', '?brokerId=%3Cscript%3E', `?brokerId=${'a'.repeat(65)}`])('answers 400 for the query "%s"', async (query) => {
    const response = await service.app.inject({ method: 'GET', url: `/sc-admin/sales/wx/prepay/${query}` })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 0, msg: 'brokerId 不正确', data: null })
  })

  it('counts only orders it makes against the address', async () => {
    const ask = (brokerId: string) => service.app.inject({ method: 'GET', url: `/sc-admin/sales/wx/prepay/?brokerId=${brokerId}` }).then((r) => r.statusCode)
    // Twice the limit in refused requests goes first: had they counted, the first good one would
    // already get 429. They run one after another, so the request that crosses the limit is known
    // exactly.
    for (let i = 0; i < PREPAY_LIMIT_PER_IP * 2; i++) expect(await ask('%3C')).toBe(400)
    for (let i = 0; i < PREPAY_LIMIT_PER_IP; i++) expect(await ask('veltaro-dev')).toBe(200)
    expect(await ask('veltaro-dev')).toBe(429)
  })
})
