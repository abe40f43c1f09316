/*
 * Registers the POST endpoints of a user's account, from login to deletion. A handler typically
 * reads the form, passes the result to a service and wraps the answer in the envelope. Where a
 * user is needed, requireUser runs as preHandler and leaves the user on the request, which is
 * where currentUser takes it from. Login and the agreement and privacy texts go without that
 * guard.
 */
import type { UploadedFile } from '@veltaro/contract'
import type { FastifyInstance } from 'fastify'
import { routePath, uploadPath } from '../lib/endpoints.js'
import { ApiError, ok, okFor } from '../lib/envelope.js'
import { formOf } from '../lib/form.js'
import { fullUrl } from '../lib/origin.js'
import { requestOrigin, requestView } from '../web/request.js'
import { readLogin } from './accounts.inputs.js'
import { mobileLogin } from './login.service.js'
import { deleteAccount, replaceAvatar, updateNickname } from '../members/account.service.js'
import { readNickname, readPointsQuery, readSignInMonth } from '../members/members.inputs.js'
import { AGREEMENT, LOGOUT_NOTICE, PRIVACY } from '../members/policies.service.js'
import { pointsPage } from '../members/points.service.js'
import { signIn, signInsOfMonth } from '../members/sign-in.service.js'
import { currentUser, requireUser } from './guard.routes.js'
import { currentUserRecord } from './users.service.js'

/** No messenger app is registered with the service, so its login cannot be verified. */
export const MESSENGER_LOGIN_REFUSED_MSG = '暂未开通微信登录，请使用手机号验证码登录'

export default function userRoutes(app: FastifyInstance): void {
  app.post(routePath('mobilelogin'), async (request) => {
    // The reply holds the new token inside userinfo; the client sends it back in the `token`
    // header, where requireUser looks for it.
    const reply = await mobileLogin(app.ctx, requestView(request), readLogin(formOf(request.body)))
    return okFor('mobilelogin', reply, '登录成功')
  })

  app.post(routePath('login'), async () => {
    // Refuses whatever is sent, without reading the form.
    throw new ApiError(MESSENGER_LOGIN_REFUSED_MSG)
  })

  app.post(routePath('getUserInfo'), { preHandler: requireUser }, async (request) => {
    return okFor('getUserInfo', await currentUserRecord(app.ctx, currentUser(request), requestView(request)))
  })

  // The profile save of the settings screen: its `name` is the user's `nickname`.
  app.post(routePath('editUser'), { preHandler: requireUser }, async (request) => {
    const user = await updateNickname(app.ctx, currentUser(request), readNickname(formOf(request.body)))
    // Built from the user updateNickname returned, because currentUser still holds the row loaded
    // before the change.
    return okFor('editUser', await currentUserRecord(app.ctx, user, requestView(request)), '保存成功')
  })

  app.post(uploadPath('avatar'), { preHandler: requireUser }, async (request) => {
    // Gets the request itself rather than a form, unlike the other handlers here.
    const stored = await replaceAvatar(app.ctx, currentUser(request), request)
    // The client gets both the stored path and a full URL built on the origin of this request.
    return ok<UploadedFile>({ path: stored.path, fullurl: fullUrl(requestOrigin(request), stored.path) }, '头像上传成功')
  })

  app.post(routePath('signIn'), { preHandler: requireUser }, async (request) => {
    return okFor('signIn', await signIn(app.ctx, currentUser(request)), '签到成功')
  })

  app.post(routePath('signInList'), { preHandler: requireUser }, async (request) => {
    return okFor('signInList', await signInsOfMonth(app.ctx, currentUser(request), readSignInMonth(formOf(request.body))))
  })

  app.post(routePath('getScoreList'), { preHandler: requireUser }, async (request) => {
    return okFor('getScoreList', await pointsPage(app.ctx, currentUser(request), readPointsQuery(formOf(request.body), app.ctx.config.timeZone)))
  })

  // These two texts are served without a token, so they can be read before logging in.
  app.post(routePath('getAgreement'), async () => okFor('getAgreement', AGREEMENT))
  app.post(routePath('getPrivacy'), async () => okFor('getPrivacy', PRIVACY))
  app.post(routePath('getLogout'), { preHandler: requireUser }, async () => okFor('getLogout', LOGOUT_NOTICE))

  // This deletes the account; it is not a mere end of the current session. requireUser and
  // currentUser fix whose account it is, so no id is taken from the form.
  app.post(routePath('userLogout'), { preHandler: requireUser }, async (request) => {
    await deleteAccount(app.ctx, currentUser(request))
    return okFor('userLogout', null, '注销成功')
  })
}
