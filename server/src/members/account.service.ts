// Changes a user makes to the account itself: the name, the picture, and the
// deletion of the whole account.

import type { AppContext } from '../context.js'
import type { User } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { nowMs } from '../lib/time.js'
import * as memberRepository from './members.repository.js'
import * as releaseRepository from '../listings/releases.repository.js'
import * as userRepository from '../accounts/users.repository.js'
import { acceptImageUpload, type StoredImage, type UploadRequest } from '../uploads/uploads.service.js'

/** Saves the user's name (members.inputs.ts reads it from the settings screen's `name`); answers the user as stored. */
export async function updateNickname(ctx: AppContext, user: User, nickname: string): Promise<User> {
  const updatetime = nowMs(ctx.clock)
  await userRepository.update(ctx.db, user.id, { nickname, updatetime })
  return { ...user, nickname, updatetime }
}

/** Takes the picture of field "avatar" under the checks of every upload and makes it the user's. */
export async function replaceAvatar(ctx: AppContext, user: User, upload: UploadRequest): Promise<StoredImage> {
  const stored = await acceptImageUpload(ctx, user, upload, 'avatar')
  await userRepository.update(ctx.db, user.id, { avatar: stored.path, updatetime: nowMs(ctx.clock) })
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
