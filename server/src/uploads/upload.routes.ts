/*
 * Takes one picture from a signed-in user, has acceptImageUpload check and store it, and answers
 * its path, bare and as a full URL.
 */
import type { UploadedFile } from '@veltaro/contract'
import type { FastifyInstance } from 'fastify'
import { uploadPath } from '../lib/endpoints.js'
import { ok } from '../lib/envelope.js'
import { fullUrl } from '../lib/origin.js'
import { requestOrigin } from '../web/request.js'
import { currentUser, requireUser } from '../accounts/guard.routes.js'
import { acceptImageUpload } from './uploads.service.js'

export default function fileRoutes(app: FastifyInstance): void {
  app.post(uploadPath('file'), { preHandler: requireUser }, async (request) => {
    // Refusals reject here, so the success envelope is only built once the file and its record are
    // stored.
    const stored = await acceptImageUpload(app.ctx, currentUser(request), request, 'file')
    return ok<UploadedFile>({ path: stored.path, fullurl: fullUrl(requestOrigin(request), stored.path) }, '上传成功')
  })
}
