// The users' pictures: the originals as they came, and for `?w=` the variant
// of the width a screen shows them at.

import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { uploadsFolder } from '../config.js'
import { setPictureWorkers } from './variants.service.js'
import { sendPictureVariant } from '../web/picture-variants.js'
import { IMAGE_CONTENT_TYPES, STORED_UPLOAD, storedPicture, type ImageExtension } from './uploads.service.js'

// Uploads go out as exactly the picture type their stored name says, never
// sniffed and never runnable, whatever bytes they hold. A stored name is
// random and never reused, so what it names never changes.
const UPLOAD_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'content-disposition': 'inline',
  'cache-control': 'public, max-age=31536000, immutable',
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx
  const uploadsDir = uploadsFolder(config)
  // the queue is the process's, as sharp's threads are: the service sizes it
  setPictureWorkers(config.pictureWorkers)

  app.get('/uploads/*', async (request, reply) => {
    const path = (request.params as Record<string, string | undefined>)['*'] ?? ''
    if (!STORED_UPLOAD.test(path)) return reply.callNotFound()
    const file = join(uploadsDir, path)
    let size: number
    try {
      const info = await stat(file)
      if (!info.isFile()) return reply.callNotFound()
      size = info.size
    } catch {
      return reply.callNotFound()
    }
    if (await sendPictureVariant(request, reply, storedPicture(uploadsDir, path), { headers: UPLOAD_HEADERS })) return reply
    const extension = path.slice(path.lastIndexOf('.') + 1) as ImageExtension
    return reply
      .headers(UPLOAD_HEADERS)
      .header('content-type', IMAGE_CONTENT_TYPES[extension])
      .header('content-length', size)
      .send(createReadStream(file))
  })
}
