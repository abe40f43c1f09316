/*
 * Checks the reminder a user can set on an auction: switching it on and off, reading it back, and
 * saving its telephone and lead time. Each test gets a new service with one user, alice, whose
 * requests are the default. Saved settings and the on/off state are separate, and reading gives an
 * empty list while the reminder is off, so tests often have to switch it on to see what was saved.
 * The end of an auction is reached by moving the service clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, postForm, type TestService } from '../harness.js'
import { bidder, DAY, goods, HOUR, type Bidder } from './fixtures.js'

let service: TestService
let alice: Bidder
beforeEach(async () => {
  service = await build({ now: '2024-05-01T10:00:00+08:00' })
  // The fixture gives bidder 1 the mobile 13900000001, the number the tests expect on a reminder
  // with no settings of its own.
  alice = await bidder(service, 1)
})
afterEach(() => service.close())

/**
 * Tests that need a visitor without a session call postForm directly, since this helper always
 * sends a token.
 */
const call = (url: string, fields: Record<string, string | number>, user: { token: string } = alice) =>
  postForm(service.app, url, fields, { token: user.token }).then((a) => a.body)
const getRemind = (goodsId: number, user: { token: string } = alice) => call('/api/j_goods/getRemind', { goods_id: goodsId }, user)
const toggle = (goodsId: number, user: { token: string } = alice) => call('/api/j_goods/remind', { goods_id: goodsId }, user)

describe('api/j_goods/remind and api/j_goods/getRemind', () => {
  it('toggles the reminder, which reads as an empty list while off', async () => {
    const id = await goods(service, { start: HOUR })
    expect(await getRemind(id)).toEqual({ code: 1, msg: '操作成功', data: [] })

    expect(await toggle(id)).toMatchObject({ code: 1, msg: '设置提醒成功' })
    // Nothing was saved beforehand, so these are the defaults: the user's own mobile and a time of
    // 30.
    expect((await getRemind(id)).data).toEqual({ goods_id: id, telephone: '13900000001', time: 30 })

    expect(await toggle(id)).toMatchObject({ code: 1, msg: '取消提醒成功' })
    expect((await getRemind(id)).data).toEqual([])
  })

  it('keeps each user their own reminder', async () => {
    // The default item began an hour ago, so this also shows that a reminder can be switched on
    // while an auction is running.
    const id = await goods(service)
    const bob = await bidder(service, 2)
    await toggle(id)
    expect((await getRemind(id, bob)).data).toEqual([])
    await toggle(id, bob)
    // Alice switches hers off while Bob's is on; a reminder stored per item alone would take his
    // away too.
    await toggle(id)
    expect((await getRemind(id)).data).toEqual([])
    expect((await getRemind(id, bob)).data).toMatchObject({ telephone: '13900000002' })
  })

  it('does not switch a reminder on once the auction has ended, but lets it be switched off', async () => {
    const id = await goods(service, { start: -HOUR, end: HOUR })
    await toggle(id)
    // Moves the clock to exactly the end time, not past it: at that instant the auction already
    // counts as ended.
    service.clock.advance(HOUR)
    expect(await toggle(id)).toMatchObject({ code: 1, msg: '取消提醒成功' })
    // The same request that just succeeded is now refused, because this time it would switch the
    // reminder on.
    expect(await toggle(id)).toEqual({ code: 0, msg: '本场竞价已结束', data: null })
  })

  // Reading needs no session, unlike the toggle, which answers 401 without one. A bad token is
  // treated like none at all.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'not-a-session' }],
  ])('answers a visitor with %s that there is no reminder', async (_label, headers) => {
    const id = await goods(service)
    // Alice's reminder is on, so the empty list shows that a visitor is not given another user's
    // number.
    await toggle(id)
    const { body } = await postForm(service.app, '/api/j_goods/getRemind', { goods_id: id }, headers)
    expect(body).toEqual({ code: 1, msg: '操作成功', data: [] })
    // still a bad request for a visitor
    expect((await postForm(service.app, '/api/j_goods/getRemind', { goods_id: 'x' }, headers)).body).toEqual({ code: 0, msg: '竞价物资不存在', data: null })
  })

  it('refuses an unknown item and a missing session', async () => {
    expect(await toggle(999)).toEqual({ code: 0, msg: '竞价物资不存在', data: null })
    expect(await getRemind(0)).toEqual({ code: 0, msg: '竞价物资不存在', data: null })
    // No item exists in this test, so a 401 instead of the not-found message shows that the
    // session is checked before the item.
    const { body } = await postForm(service.app, '/api/j_goods/remind', { goods_id: 1 })
    expect(body.code).toBe(401)
  })
})

describe('api/j_goods/setUserRemind', () => {
  // The overrides come last, so a test names only the field it is about; the telephone differs
  // from alice's own to tell saved settings from defaults.
  const save = (goodsId: number, fields: Record<string, string | number> = {}) =>
    call('/api/j_goods/setUserRemind', { goods_id: goodsId, telephone: '15912345678', time: 5, ...fields })
  // The public view counts the reminders that are on for an item, which shows the on/off state
  // without going through getRemind.
  const remindNumber = async (goodsId: number) =>
    (await postForm<{ remind_number: number }>(service.app, '/api/j_goods/view', { id: goodsId })).body.data.remind_number

  it('saves the number and lead time without switching the reminder on; the toggle then uses them', async () => {
    const id = await goods(service, { start: DAY })
    expect(await save(id)).toEqual({ code: 1, msg: '提醒设置成功', data: null })
    expect((await getRemind(id)).data).toEqual([])
    expect(await remindNumber(id)).toBe(0)

    expect(await toggle(id)).toMatchObject({ msg: '设置提醒成功' })
    expect((await getRemind(id)).data).toEqual({ goods_id: id, telephone: '15912345678', time: 5 })
    // switching off and on again keeps the chosen settings
    await toggle(id)
    // Two toggles in a row, off and then on; the saved number and time must outlive the off state
    // instead of falling back to the defaults.
    await toggle(id)
    expect((await getRemind(id)).data).toEqual({ goods_id: id, telephone: '15912345678', time: 5 })
  })

  it('changes the settings of a reminder that is on and leaves it on', async () => {
    const id = await goods(service, { start: DAY })
    await toggle(id)
    // Both settings change here, since save also sends its own telephone along with the time of
    // 15.
    expect((await save(id, { time: 15 })).code).toBe(1)
    expect((await getRemind(id)).data).toEqual({ goods_id: id, telephone: '15912345678', time: 15 })
    expect(await remindNumber(id)).toBe(1)
  })

  it('changes the settings of a reminder that was switched off and leaves it off', async () => {
    const id = await goods(service, { start: DAY })
    await toggle(id)
    await toggle(id)
    // Saving succeeds on a switched-off reminder, but the empty list and the count of 0 show it
    // stays off. The new time only becomes visible after the next toggle.
    expect((await save(id, { time: 20 })).code).toBe(1)
    expect((await getRemind(id)).data).toEqual([])
    expect(await remindNumber(id)).toBe(0)
    await toggle(id)
    expect((await getRemind(id)).data).toEqual({ goods_id: id, telephone: '15912345678', time: 20 })
  })

  it('refuses settings for an auction that has ended', async () => {
    const id = await goods(service, { start: -HOUR, end: HOUR })
    await toggle(id)
    service.clock.advance(HOUR)
    expect(await save(id)).toEqual({ code: 0, msg: '本场竞价已结束', data: null })
    // The refused save left the defaults in place, and a reminder that was on can still be read
    // after the end.
    expect((await getRemind(id)).data).toEqual({ goods_id: id, telephone: '13900000001', time: 30 })
  })

  // The time is checked against accepted values and as text: 5 is accepted elsewhere in these
  // tests, but 5.0 is refused although it is the same number.
  it.each([
    [{ telephone: '' }, '请输入提醒手机号'],
    [{ telephone: '1234' }, '请输入正确的手机号'],
    [{ time: 45 }, '提前提醒时间不正确'],
    [{ time: '' }, '提前提醒时间不正确'],
    [{ time: '5.0' }, '提前提醒时间不正确'],
  ])('refuses %j and keeps the settings as they were', async (changes, msg) => {
    const id = await goods(service)
    // Switched on first, because otherwise getRemind would give an empty list and could not show
    // that the settings survived.
    await toggle(id)
    expect(await save(id, changes)).toEqual({ code: 0, msg, data: null })
    expect((await getRemind(id)).data).toEqual({ goods_id: id, telephone: '13900000001', time: 30 })
  })
})
