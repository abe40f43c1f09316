// Everything that is not an operation but the users' uploads (routes/uploads.ts):
// the built client, its own images and the operator's pictures.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { appPolicy, loadClientOrigins } from '../lib/security-headers.js'

export const CLIENT_NOT_BUILT_MSG = 'The client is not built yet (app/dist is missing): run `npm run build` and reload. 客户端尚未构建。'

/** Only plain relative paths reach the file system: no empty, "." or ".." segments, no backslashes or NULs. */
function plainRelativePath(path: string): boolean {
  return path !== '' && path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !/[\\\0]/.test(segment))
}

function wildcard(request: FastifyRequest): string {
  const params = request.params as Record<string, string | undefined>
  return params['*'] ?? ''
}

export default async function staticRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx

  // Only for reply.sendFile (ETag, ranges, types by name); the routes below
  // decide which file answers which path.
  await app.register(fastifyStatic, { root: config.assetsDir, serve: false })

  const sendFrom = (reply: FastifyReply, root: string, path: string) =>
    plainRelativePath(path) ? reply.sendFile(path, root) : reply.callNotFound()

  // The page is asked again on every start and checked against its validator:
  // a new build must reach the phones at once. Its policy names the origins
  // the build was made to use, read as it is served, since a build may
  // replace app/dist under a running service.
  const sendPage = async (reply: FastifyReply) => {
    const origins = await loadClientOrigins(config.appDistDir, app.log)
    return reply
      .header('content-security-policy', appPolicy(origins, config.publicOrigin))
      .header('cache-control', 'no-cache')
      .sendFile('index.html', config.appDistDir, { cacheControl: false })
  }

  app.get('/static/*', (request, reply) => sendFrom(reply, config.appStaticDir, wildcard(request)))

  // the client builds its bundles under /bundle/, so /assets/ is the operator's alone
  app.get('/assets/*', (request, reply) => sendFrom(reply, config.assetsDir, wildcard(request)))

  // Every other GET belongs to the client: a file of the build when the path
  // names one, otherwise a screen (`/pages/<group>/<name>`), which index.html
  // routes itself. A file that is not there is a 404 whether or not the
  // client is built (and while a build rewrites app/dist): only a screen
  // needs the build, and only a screen is answered with the 503 that says so.
  app.get('/*', async (request, reply) => {
    const path = wildcard(request)
    if (path === 'api' || path.startsWith('api/')) return reply.callNotFound()
    if (path === 'index.html') return sendPage(reply)
    const last = path.slice(path.lastIndexOf('/') + 1)
    if (last.includes('.')) return sendFrom(reply, config.appDistDir, path)
    if (!existsSync(join(config.appDistDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(CLIENT_NOT_BUILT_MSG)
    }
    return sendPage(reply)
  })
}
