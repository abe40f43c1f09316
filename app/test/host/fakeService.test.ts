// The fake service of the client tests: typed by the contract, so that a fake
// cannot answer at an endpoint the service does not have or with a record the
// service does not send, and on the wire as the service answers.
// The `@ts-expect-error` lines are checked by the type-check of app/test: a
// line the types let through fails it as an unused directive.

import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { CODE_LOGIN, type JGoodsDetail, type JGoodsLive, type ListingKindName, type UserRecord } from '@veltaro/contract'
import { fakeService, ok, refused, routeAt, unavailable, untypedReply, type DataAt, type EndpointPath, type Routes } from '../harness'
import { detailOk, detailPath, goodsDetail, listingDetail, userRecord, type DetailOf, type DetailPathOf, type ListPathOf, type PageOf } from '../records'

afterEach(() => {
  vi.unstubAllGlobals()
})

/** What the fake answers a POST to `endpoint`: the HTTP status and the body read as JSON where it is JSON. */
async function answer(routes: Routes, endpoint: string) {
  const service = fakeService(routes)
  const reply = await service.fetch(`http://svc.test/${endpoint}`, { method: 'POST', body: 'id=3', headers: { token: 'tok' } })
  const text = await reply.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: the body as it is
  }
  return { status: reply.status, body, calls: service.calls }
}

describe('the fake service on the wire', () => {
  const user = userRecord({ nickname: '小李' })

  it.each([
    ['a success', { 'api/user/view': ok('api/user/view', user) }, 200, { code: 1, msg: '', data: user }],
    ['a success named by its operation, with a message', { 'api/user/view': ok('getUserInfo', user, '已更新') }, 200, { code: 1, msg: '已更新', data: user }],
    ['a refusal', { 'api/user/view': refused('请先登录', CODE_LOGIN) }, 200, { code: 401, msg: '请先登录', data: null }],
    ['the service unable to serve', { 'api/user/view': unavailable() }, 503, { code: 0, msg: '服务器繁忙，请稍后再试', data: null }],
    ['an untyped envelope, its msg and data filled in', { 'api/user/view': untypedReply({ code: '1' }) }, 200, { code: '1', msg: '', data: null }],
    ['an untyped body', { 'api/user/view': untypedReply('<html>502 Bad Gateway</html>', 502) }, 502, '<html>502 Bad Gateway</html>'],
    ['a route of the call', { 'api/user/view': (call) => ok('api/user/view', { ...user, id: Number(call.form.get('id')) }) }, 200, { code: 1, msg: '', data: { ...user, id: 3 } }],
    ['no route', {}, 200, { code: 0, msg: 'no fake route for api/user/view', data: null }],
  ] satisfies [string, Routes, number, unknown][])('%s', async (_, routes, status, body) => {
    const sent = await answer(routes, 'api/user/view')
    expect(sent.status).toBe(status)
    expect(sent.body).toEqual(body)
    expect(sent.calls).toEqual([{ endpoint: 'api/user/view', form: new URLSearchParams('id=3'), token: 'tok' }])
  })

  it('a route chosen at run time answers at its endpoint only', async () => {
    const kind = ['hardware', 'recycle'][1] as 'hardware' | 'recycle'
    const record = listingDetail(kind, { id: 3 })
    const routes = routeAt(detailPath(kind), detailOk(kind, record))
    expect((await answer(routes, 'api/recycle/view')).body).toEqual({ code: 1, msg: '', data: record })
    expect((await answer(routes, 'api/hardware/view')).body).toMatchObject({ code: 0, msg: 'no fake route for api/hardware/view' })
  })
})

describe('the fake service is typed by the contract', () => {
  it('takes the endpoints of the operation table and the uploads, and no other', () => {
    expectTypeOf<'api/user/view'>().toExtend<EndpointPath>()
    expectTypeOf<'api/file/upload'>().toExtend<EndpointPath>()
    expectTypeOf<'api/user/viwe'>().not.toExtend<EndpointPath>()
    expectTypeOf<Routes>().not.toHaveProperty('api/user/viwe')

    // @ts-expect-error an endpoint the service does not have
    expectTypeOf(fakeService).toBeCallableWith({ 'api/user/viwe': refused('x') })
    // @ts-expect-error ok() at an endpoint the service does not have
    ok('api/user/viwe', null)
    // @ts-expect-error ok() of an operation the service does not have
    ok('getUserInfos', null)
    // @ts-expect-error the calls of an endpoint the service does not have
    fakeService().to('api/users/view')
  })

  it("takes at each endpoint only its operation's reply type", () => {
    expectTypeOf<DataAt<'api/user/view'>>().toEqualTypeOf<UserRecord>()
    expectTypeOf<DataAt<'api/tovrel/edit'>>().toEqualTypeOf<null>()
    // two operations at one path: either's reply
    expectTypeOf<DataAt<'api/j_goods/view'>>().toEqualTypeOf<JGoodsDetail>()
    expectTypeOf<DataAt<'api/j_goods/new_view'>>().toEqualTypeOf<JGoodsLive>()
    // the messenger login is always refused: no success at all
    expectTypeOf<DataAt<'api/user/wxlogin'>>().toBeNever()

    // @ts-expect-error a field of the wrong type: the score is a number
    ok('api/user/view', { ...userRecord(), score: '35' })
    // @ts-expect-error a field left out that the service always sends
    ok('api/user/view', { id: 1, mobile: '13800138000', nickname: '老王', avatar: '', score: 0, level: 1 })
    // @ts-expect-error a list where the contract has a record
    ok('getUserInfo', [userRecord()])
    // @ts-expect-error an add answers the new id, not null
    ok('api/tovrel/add', null)
    // @ts-expect-error another endpoint's record
    ok('api/j_goods/new_view', goodsDetail())
    // @ts-expect-error a success at another endpoint than its route's
    expectTypeOf(fakeService).toBeCallableWith({ 'api/user/profile': ok('api/user/view', userRecord()) })
    // @ts-expect-error a reply written by hand instead of by a builder
    expectTypeOf(fakeService).toBeCallableWith({ 'api/user/view': { code: 1, msg: '', data: userRecord() } })
    // @ts-expect-error a refusal with a code the service does not refuse with
    refused('x', 1)

    // what the service never sends goes through the one escape, said at the call
    expectTypeOf(fakeService).toBeCallableWith({ 'api/user/view': untypedReply({ code: 1, data: { ...userRecord(), score: '35' } }) })
  })

  it('shares a success between endpoints only where it is of the reply type of each', () => {
    // both adds answer the new id
    const saved = ok(['api/tovrel/add', 'api/recycle/add'], 42)
    expectTypeOf(fakeService).toBeCallableWith({ 'api/tovrel/add': saved, 'api/recycle/add': saved })
    const either = ['api/tovrel/add', 'api/recycle/add'][0] as 'api/tovrel/add' | 'api/recycle/add'
    expectTypeOf(fakeService).toBeCallableWith({ 'api/recycle/add': ok(either, 43) })
    // @ts-expect-error an add answers an id and an edit nothing: no one success answers both
    ok(['api/tovrel/add', 'api/tovrel/edit'], 42)
    // @ts-expect-error a success shared by the adds, at an endpoint not among them
    expectTypeOf(fakeService).toBeCallableWith({ 'api/requirement/add': saved })
  })

  it('puts a record of a kind chosen at run time at that kind\'s endpoint alone', () => {
    const kind = ['tovrel', 'recycle'][0] as 'tovrel' | 'recycle'
    // @ts-expect-error a record of either kind claimed to answer at both kinds' endpoints
    ok(detailPath(kind), listingDetail(kind))
    const found = detailOk(kind, listingDetail(kind))
    expectTypeOf(routeAt).toBeCallableWith(detailPath(kind), found)
    // @ts-expect-error either kind's record, where one kind's is asked for
    expectTypeOf(fakeService).toBeCallableWith({ 'api/tovrel/view': found })

    // the record builders of a listing kind make its endpoints' reply types, kind by kind
    expectTypeOf<{ [K in ListingKindName]: [DetailOf<K>, PageOf<K>] }>().toEqualTypeOf<{
      [K in ListingKindName]: [DataAt<DetailPathOf<K>>, DataAt<ListPathOf<K>>]
    }>()
  })
})
