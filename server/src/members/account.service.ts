// Changes a user makes to the account itself: the name, the picture, and the
// deletion of the whole account.

import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { User } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { nowMs } from '../lib/time.js'
import * as memberRepository from './members.repository.js'
import * as releaseRepository from '../listings/releases.repository.js'
import * as userRepository from '../accounts/users.repository.js'
import { acceptImageUpload, type StoredImage } from '../uploads/uploads.service.js'
import { assertPlainText, textLength } from './members.service.js'

export const NICKNAME_MAX = 20

/** Saves the name the settings screen sends as `name`; answers the user as stored. */
export async function updateNickname(ctx: AppContext, user: User, name: string): Promise<User> {
  const nickname = name.trim()
  if (nickname === '') throw new ApiError('请填写姓名')
  if (textLength(nickname) > NICKNAME_MAX) throw new ApiError(`姓名不能超过${NICKNAME_MAX}个字`)
  assertPlainText(nickname, '姓名不能包含控制字符')
  const updatetime = nowMs(ctx.clock)
  await userRepository.update(ctx.db, user.id, { nickname, updatetime })
  return { ...user, nickname, updatetime }
}

/** Takes the picture of field "avatar" under the checks of every upload and makes it the user's. */
export async function replaceAvatar(request: FastifyRequest, user: User): Promise<StoredImage> {
  const stored = await acceptImageUpload(request, 'avatar')
  const { db, clock } = request.server.ctx
  await userRepository.update(db, user.id, { avatar: stored.path, updatetime: nowMs(clock) })
  return stored
}

/**
 * Deletes the account in one transaction: the user's listings are withdrawn
 * (they stay as records of the trade, without owner, contact name or
 * telephone, and out of public view),
 * then the user row goes and takes its sessions, sign-ins, points, feedback
 * and wallet rows with it.
 */
export async function deleteAccount(ctx: AppContext, user: User): Promise<void> {
  const now = nowMs(ctx.clock)
  await ctx.db.transaction().execute(async (trx) => {
    await releaseRepository.forgetContactsOf(trx, user.id)
    await releaseRepository.withdrawAllOf(trx, user.id, now)
    if (!(await memberRepository.deleteUser(trx, user.id))) throw new ApiError('账号不存在或已注销')
  })
}
