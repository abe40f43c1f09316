import { RELEASE_TYPE } from '@veltaro/contract'
import type { FastifyInstance } from 'fastify'
import { currentSubmitter, currentUser, requireUser } from '../accounts/guard.routes.js'
import { routePath } from '../lib/endpoints.js'
import { okFor } from '../lib/envelope.js'
import { formOf } from '../lib/form.js'
import { requestView } from '../web/request.js'
import { getRemind, setUserRemind, toggleRemind } from './auctions.service.js'
import { readBid, readGoodsForm, readGoodsId, readGoodsQuery, readRemind } from './auctions.inputs.js'
import { liveGoodsReply } from './live.service.js'
import { addGoods, editGoods, goodsFormChecks, listGoods, ownedGoods, placeBid, viewGoods } from './goods.service.js'
import { readRequestId } from '../submissions/submissions.inputs.js'
import { earlierAdd } from '../submissions/submissions.service.js'
import { optionalUser, viewerOf } from './viewer.routes.js'

export default function goodsRoutes(app: FastifyInstance): void {
  app.post(routePath('getJGoods'), async (request) => {
    return okFor('getJGoods', await listGoods(app.ctx, readGoodsQuery(formOf(request.body)), requestView(request)))
  })

  // getGoodsInfo and getGoodsInfoByToken: a token adds the user's `sign`
  app.post(routePath('getGoodsInfo'), async (request) => {
    const id = readGoodsId(formOf(request.body), 'id')
    return okFor('getGoodsInfo', await viewGoods(app.ctx, id, await viewerOf(request), requestView(request)))
  })

  // getGoodsNewInfo and getGoodsNewInfoByToken, likewise
  app.post(routePath('getGoodsNewInfo'), async (request, reply) => {
    const id = readGoodsId(formOf(request.body), 'id')
    // already JSON: the envelope of getGoodsNewInfo's record
    return reply.type('application/json; charset=utf-8').send(await liveGoodsReply(app.ctx, id, await viewerOf(request), requestView(request)))
  })

  app.post(routePath('bid'), { preHandler: requireUser }, async (request) => {
    const bid = await placeBid(app.ctx, currentUser(request), readBid(formOf(request.body)))
    return okFor('bid', bid, '出价成功')
  })

  app.post(routePath('setGoodsRemindSetting'), { preHandler: requireUser }, async (request) => {
    const goodsId = readGoodsId(formOf(request.body), 'goods_id')
    const on = await toggleRemind(app.ctx, currentUser(request), goodsId)
    return okFor('setGoodsRemindSetting', null, on ? '设置提醒成功' : '取消提醒成功')
  })

  // The detail screen asks for the reminder on every load, with a token or
  // without: a visitor has no reminder, and a 401 would send them to log in.
  app.post(routePath('getGoodsUserRemindSetting'), async (request) => {
    const goodsId = readGoodsId(formOf(request.body), 'goods_id')
    const user = await optionalUser(request)
    return okFor('getGoodsUserRemindSetting', user ? await getRemind(app.ctx, user, goodsId, requestView(request)) : [])
  })

  app.post(routePath('setGoodsUserRemindSetting'), { preHandler: requireUser }, async (request) => {
    await setUserRemind(app.ctx, currentUser(request), readRemind(formOf(request.body)))
    return okFor('setGoodsUserRemindSetting', null, '提醒设置成功')
  })

  // A save sent again answers the item its first save made before its form is read.
  app.post(routePath('addJGoods'), { preHandler: requireUser }, async (request) => {
    const form = formOf(request.body)
    const submitter = currentSubmitter(request)
    const requestId = readRequestId(form)
    const made =
      (await earlierAdd(app.ctx, submitter, { typeId: RELEASE_TYPE.j_goods, requestId })) ??
      (await addGoods(app.ctx, submitter, requestId, await readGoodsForm(form, goodsFormChecks(app.ctx, requestView(request)))))
    return okFor('addJGoods', made, '保存成功，请等待审核！')
  })

  // Another user's item is refused before any field of the form is read.
  app.post(routePath('editJGoods'), { preHandler: requireUser }, async (request) => {
    const form = formOf(request.body)
    const submitter = currentSubmitter(request)
    const goods = await ownedGoods(app.ctx, submitter.user, readGoodsId(form, 'id'))
    await editGoods(app.ctx, submitter, goods, await readGoodsForm(form, goodsFormChecks(app.ctx, requestView(request))))
    return okFor('editJGoods', null, '保存成功，请等待审核！')
  })
}
