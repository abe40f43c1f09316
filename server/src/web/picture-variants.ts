// The replies of the pictures served with a width (`?w=`): the variant the
// uploads service chose (uploads/variants.service.ts), or word that the
// original must answer. The answer for a width depends on Accept, and says so.

import { createReadStream } from 'node:fs'
import { PICTURE_WIDTH_QUERY } from '@veltaro/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { BAD_WIDTH_MSG, chooseVariant, type Picture } from '../uploads/variants.service.js'

function addVary(reply: FastifyReply, field: string): void {
  const present = reply.getHeader('vary')
  const fields = typeof present === 'string' ? present.split(',').map((name) => name.trim()) : []
  if (!fields.some((name) => name.toLowerCase() === field.toLowerCase())) reply.header('vary', [...fields, field].join(', '))
}

/** How a caller has its variants sent: beside the type and length, its own headers, or by its own means. */
export interface VariantSending {
  /** the headers it gives the original (lifetime, security) */
  headers?: Record<string, string>
  /** sends the variant file instead of the default stream, e.g. with validators */
  send?: (file: string) => void
}

/**
 * Answers a request for `picture` that asks for a width with its variant of
 * the nearest kept width, as WebP to a browser that takes it. Resolves to
 * whether it answered: false when the original must answer instead; the
 * caller then sends it as it would without the query, and must not send
 * anything when it is true. The reply itself is never handed back: a reply
 * is a thenable, and awaiting it would wait for the send and lose the answer.
 */
export async function sendPictureVariant(request: FastifyRequest, reply: FastifyReply, picture: Picture, sending: VariantSending = {}): Promise<boolean> {
  const query = request.query as Record<string, unknown> | undefined
  const answer = await chooseVariant(picture, query?.[PICTURE_WIDTH_QUERY], request.headers.accept, request.log)
  if (answer.kind === 'none') return false
  addVary(reply, 'Accept')
  switch (answer.kind) {
    case 'original':
      return false
    case 'bad width':
      void reply.code(400).type('text/plain; charset=utf-8').send(BAD_WIDTH_MSG)
      return true
    case 'variant':
      if (sending.send) {
        sending.send(answer.file)
        return true
      }
      // opened only now that it is the answer: Fastify closes a stream it sends
      // on every end of the reply, but none that it is never given
      void reply
        .headers(sending.headers ?? {})
        .header('content-type', 'image/webp')
        .header('content-length', answer.size)
        .send(createReadStream(answer.file))
      return true
  }
}
