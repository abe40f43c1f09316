import type { FastifyInstance } from 'fastify'
import { currentSubmitter, currentUser, requireUser } from '../accounts/guard.js'
import { routePath } from '../lib/endpoints.js'
import { okFor } from '../lib/envelope.js'
import { formOf, textField } from '../lib/form.js'
import { requestOrigin } from '../lib/origin.js'
import { getRemind, setUserRemind, toggleRemind } from './auctions.service.js'
import { liveGoodsReply } from './live.service.js'
import { addGoods, editGoods, idField, listGoods, placeBid, viewGoods } from './goods.service.js'
import { requestIdField } from '../submissions/submissions.service.js'
import { optionalUser, viewerOf } from './viewer.routes.js'

export default function goodsRoutes(app: FastifyInstance): void {
  app.post(routePath('getJGoods'), async (request) => {
    return okFor('getJGoods', await listGoods(app.ctx, formOf(request.body), requestOrigin(request)))
  })

  // getGoodsInfo and getGoodsInfoByToken: a token adds the user's `sign`
  app.post(routePath('getGoodsInfo'), async (request) => {
    const id = idField(formOf(request.body), 'id', '竞价物资不存在')
    return okFor('getGoodsInfo', await viewGoods(app.ctx, id, await viewerOf(request), requestOrigin(request)))
  })

  // getGoodsNewInfo and getGoodsNewInfoByToken, likewise
  app.post(routePath('getGoodsNewInfo'), async (request, reply) => {
    const id = idField(formOf(request.body), 'id', '竞价物资不存在')
    // already JSON: the envelope of getGoodsNewInfo's record
    return reply.type('application/json; charset=utf-8').send(await liveGoodsReply(app.ctx, id, await viewerOf(request)))
  })

  app.post(routePath('bid'), { preHandler: requireUser }, async (request) => {
    const form = formOf(request.body)
    const bid = await placeBid(app.ctx, currentUser(request), {
      goodsId: idField(form, 'goods_id', '竞价物资不存在'),
      price: textField(form, 'price'),
      lastPrice: textField(form, 'last_price'),
      lastId: textField(form, 'last_id'),
    })
    return okFor('bid', bid, '出价成功')
  })

  app.post(routePath('setGoodsRemindSetting'), { preHandler: requireUser }, async (request) => {
    const goodsId = idField(formOf(request.body), 'goods_id', '竞价物资不存在')
    const on = await toggleRemind(app.ctx, currentUser(request), goodsId)
    return okFor('setGoodsRemindSetting', null, on ? '设置提醒成功' : '取消提醒成功')
  })

  // The detail screen asks for the reminder on every load, with a token or
  // without: a visitor has no reminder, and a 401 would send them to log in.
  app.post(routePath('getGoodsUserRemindSetting'), async (request) => {
    const goodsId = idField(formOf(request.body), 'goods_id', '竞价物资不存在')
    const user = await optionalUser(request)
    return okFor('getGoodsUserRemindSetting', user ? await getRemind(app.ctx.db, user, goodsId) : [])
  })

  app.post(routePath('setGoodsUserRemindSetting'), { preHandler: requireUser }, async (request) => {
    const form = formOf(request.body)
    const goodsId = idField(form, 'goods_id', '竞价物资不存在')
    await setUserRemind(app.ctx, currentUser(request), goodsId, textField(form, 'telephone').trim(), textField(form, 'time').trim())
    return okFor('setGoodsUserRemindSetting', null, '提醒设置成功')
  })

  app.post(routePath('addJGoods'), { preHandler: requireUser }, async (request) => {
    const form = formOf(request.body)
    return okFor('addJGoods', await addGoods(app.ctx, currentSubmitter(request), form, requestOrigin(request), requestIdField(form)), '保存成功，请等待审核！')
  })

  app.post(routePath('editJGoods'), { preHandler: requireUser }, async (request) => {
    const form = formOf(request.body)
    const id = idField(form, 'id', '竞价物资不存在')
    await editGoods(app.ctx, currentSubmitter(request), id, form, requestOrigin(request))
    return okFor('editJGoods', null, '保存成功，请等待审核！')
  })
}
