// Everything that is not an operation but the users' uploads (uploads/pictures.routes.ts):
// the built client, its own images and the operator's pictures.

import { existsSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import fastifyStatic, { type SendOptions } from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { uploadsFolder } from '../config.js'
import { isApiPath } from '../lib/envelope.js'
import { appPolicy, loadClientOrigins, workerPolicy } from './security-headers.js'
import { picture } from '../uploads/variants.service.js'
import { sendPictureVariant } from './picture-variants.js'

/** The client's service worker and its manifest, as its build names them beside index.html. */
export const SERVICE_WORKER_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'

export const CLIENT_NOT_BUILT_MSG = 'The client is not built yet (app/dist is missing): run `npm run build` and reload. 客户端尚未构建。'

/** Only plain relative paths reach the file system: no empty, "." or ".." segments, no backslashes or NULs. */
function plainRelativePath(path: string): boolean {
  return path !== '' && path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !/[\\\0]/.test(segment))
}

/** The copies the client's build writes beside its text files (app/vite.config.ts), best first. */
export const FILE_ENCODINGS = ['br', 'gzip'] as const
export type FileEncoding = (typeof FILE_ENCODINGS)[number]
const COPY_SUFFIX: Record<FileEncoding, string> = { br: '.br', gzip: '.gz' }

/** The files the build may have copies of, with the type their copies go out as (the one their own name gives). */
const COPIED_TYPES: Record<string, string> = {
  js: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  html: 'text/html; charset=utf-8',
  svg: 'image/svg+xml',
  json: 'application/json; charset=utf-8',
}

const YEAR_MS = 365 * 24 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

/**
 * The encoding of the copy to send for an Accept-Encoding header: the copy
 * with the highest weight above zero, brotli when they tie; null (the file
 * itself) when the browser takes none of `available`. "*" stands for every
 * coding the header does not name.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly FileEncoding[]): FileEncoding | null {
  if (acceptEncoding === undefined || available.length === 0) return null
  const weights = new Map<string, number>()
  for (const part of acceptEncoding.split(',')) {
    const [coding = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase())
    if (coding === '') continue
    let weight = 1
    for (const parameter of parameters) {
      if (!parameter.startsWith('q=')) continue
      // a weight that is not a number is not a yes
      const value = /^q=([01](?:\.\d{0,3})?)$/.exec(parameter)?.[1]
      weight = value === undefined ? 0 : Math.min(1, Number(value))
    }
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, weight)
  }
  let best: FileEncoding | null = null
  let bestWeight = 0
  for (const encoding of FILE_ENCODINGS) {
    if (!available.includes(encoding)) continue
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0
    if (weight > bestWeight) {
      best = encoding
      bestWeight = weight
    }
  }
  return best
}

/** The copies of `path` under `root` that are there now. */
async function copiesOf(root: string, path: string): Promise<FileEncoding[]> {
  const extension = path.slice(path.lastIndexOf('.') + 1)
  if (!(extension in COPIED_TYPES)) return []
  const found = await Promise.all(
    FILE_ENCODINGS.map(async (encoding) => {
      try {
        return (await stat(join(root, path + COPY_SUFFIX[encoding]))).isFile() ? encoding : null
      } catch {
        return null
      }
    }),
  )
  return found.filter((encoding) => encoding !== null)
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

  const sendFrom = (reply: FastifyReply, root: string, path: string, options: SendOptions) =>
    plainRelativePath(path) ? reply.sendFile(path, root, options) : reply.callNotFound()

  // A file of the build goes out as the best copy the browser takes, under
  // the copy's own length and validator, so a cache keeps one per encoding.
  // A range is asked of the file itself: its offsets would not fit a copy.
  const sendBuilt = async (request: FastifyRequest, reply: FastifyReply, path: string, options: SendOptions) => {
    if (!plainRelativePath(path)) return reply.callNotFound()
    const copies = await copiesOf(config.appDistDir, path)
    if (copies.length > 0) reply.header('vary', 'Accept-Encoding')
    const encoding = request.headers.range === undefined ? chooseEncoding(request.headers['accept-encoding'], copies) : null
    if (encoding === null) return reply.sendFile(path, config.appDistDir, options)
    const type = COPIED_TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
    return reply
      .type(type)
      .header('content-encoding', encoding)
      .sendFile(path + COPY_SUFFIX[encoding], config.appDistDir, { ...options, contentType: false })
  }

  // The page is asked again on every start and checked against its validator:
  // a new build must reach the phones at once. Its policy names the origins
  // the build was made to use, read as it is served, since a build may
  // replace app/dist under a running service.
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const origins = await loadClientOrigins(config.appDistDir, app.log)
    reply.header('content-security-policy', appPolicy(origins, config.publicOrigin)).header('cache-control', 'no-cache')
    return sendBuilt(request, reply, 'index.html', { cacheControl: false })
  }

  // The worker and the manifest keep their names across builds, and the
  // browser checks the worker for a new version against what it is sent: a
  // stale copy kept by a cache on the way would hold every phone on the old
  // build. The worker runs under a policy of its own, which lets it fetch
  // what it keeps.
  const sendWorker = async (request: FastifyRequest, reply: FastifyReply) => {
    const origins = await loadClientOrigins(config.appDistDir, app.log)
    reply.header('content-security-policy', workerPolicy(origins, config.publicOrigin)).header('cache-control', 'no-cache')
    return sendBuilt(request, reply, SERVICE_WORKER_FILE, { cacheControl: false })
  }
  const sendManifest = (request: FastifyRequest, reply: FastifyReply) =>
    sendBuilt(request, reply.type('application/manifest+json').header('cache-control', 'no-cache'), MANIFEST_FILE, { cacheControl: false, contentType: false })

  // Files go out as they are, or as the build's own copies: compressing them
  // again per request would only cost the service.
  const asIs = { compress: false } as const

  // The app's own images keep their names from release to release: a day
  // old at most after a release is fine for icons and banners, and saves a
  // revalidation on each of them at every start.
  app.get('/static/*', asIs, (request, reply) => sendFrom(reply, config.appStaticDir, wildcard(request), { maxAge: DAY_MS }))

  // The client builds its bundles under /bundle/, so /assets/ is the
  // operator's alone. The operator replaces a picture under the same name
  // whenever they like: an hour is as long as a phone may show the old one.
  // A width asked for (`?w=360`, the carousel's banners) is the picture's
  // variant under the same lifetime and validators.
  app.get('/assets/*', asIs, async (request, reply) => {
    const path = wildcard(request)
    const options = { maxAge: HOUR_MS }
    if (plainRelativePath(path)) {
      const answered = await sendPictureVariant(request, reply, picture(uploadsFolder(config), join(config.assetsDir, path), `assets/${path}`), {
        send: (file) => void reply.sendFile(basename(file), dirname(file), options),
      })
      if (answered) return reply
    }
    return sendFrom(reply, config.assetsDir, path, options)
  })

  // A bundle's name holds a hash of its content: a changed bundle is a new
  // name, so a browser never needs to ask for the same one twice.
  app.get('/bundle/*', asIs, (request, reply) => sendBuilt(request, reply, `bundle/${wildcard(request)}`, { maxAge: YEAR_MS, immutable: true }))

  // Every other GET belongs to the client: a file of the build when the path
  // names one, otherwise a screen (`/pages/<group>/<name>`), which index.html
  // routes itself. A file that is not there is a 404 whether or not the
  // client is built (and while a build rewrites app/dist): only a screen
  // needs the build, and only a screen is answered with the 503 that says so.
  // The build's other files keep their names across builds: asked again each time.
  app.get('/*', asIs, async (request, reply) => {
    const path = wildcard(request)
    if (isApiPath(`/${path}`)) return reply.callNotFound()
    if (path === 'index.html') return sendPage(request, reply)
    if (path === SERVICE_WORKER_FILE) return sendWorker(request, reply)
    if (path === MANIFEST_FILE) return sendManifest(request, reply)
    const last = path.slice(path.lastIndexOf('/') + 1)
    if (last.includes('.')) return sendBuilt(request, reply, path, {})
    if (!existsSync(join(config.appDistDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(CLIENT_NOT_BUILT_MSG)
    }
    return sendPage(request, reply)
  })
}
