// What every reply says about framing, referrers and caching, and the policy
// the client's page runs under. Another site must not be able to frame the
// app (a hidden frame over "delete my account" is the attack), and answers
// that carry a user's data must not be kept by any cache on the way.

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { isApiPath } from '../lib/envelope.js'

/**
 * Written by the client's build beside index.html: the origins the client was
 * built to use that are not the page's own. A role left out is the page's origin.
 */
export const CLIENT_ORIGINS_FILE = 'client-origins.json'

export const CLIENT_ORIGIN_ROLES = ['service', 'map', 'assets', 'tiles', 'prepay'] as const
export type ClientOriginRole = (typeof CLIENT_ORIGIN_ROLES)[number]
export type ClientOrigins = Partial<Record<ClientOriginRole, string>>

/**
 * For everything that sets no policy of its own (operations, files, error
 * texts): nothing in it may load anything, and nobody may frame it.
 */
export const DEFAULT_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

/**
 * Cross-origin requests (the location service, the payment host) learn only
 * which site asked, never the screen and its query (a listing id, a phone
 * number typed into a search); the location service's key checks need no more.
 */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin'

/**
 * A source as a policy may name it: scheme, host and port only; a tile
 * host may start with "*." for a template with subdomains. Anything else
 * (a ";" above all) could add directives of its own.
 */
const SOURCE = /^https?:\/\/(?:\*\.)?(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export class ClientOriginsError extends Error {
  override name = 'ClientOriginsError'
}

/** Reads the build's origins file; throws a ClientOriginsError saying what is wrong with it. */
export function parseClientOrigins(text: string): ClientOrigins {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    throw new ClientOriginsError(`${CLIENT_ORIGINS_FILE} is not JSON: ${(error as Error).message}`)
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ClientOriginsError(`${CLIENT_ORIGINS_FILE} must hold an object of origins by role (${CLIENT_ORIGIN_ROLES.join(', ')})`)
  }
  const origins: ClientOrigins = {}
  for (const [role, origin] of Object.entries(value)) {
    if (!(CLIENT_ORIGIN_ROLES as readonly string[]).includes(role)) {
      throw new ClientOriginsError(`${CLIENT_ORIGINS_FILE}: unknown role "${role}" (known: ${CLIENT_ORIGIN_ROLES.join(', ')})`)
    }
    if (typeof origin !== 'string' || !SOURCE.test(origin)) {
      throw new ClientOriginsError(`${CLIENT_ORIGINS_FILE}: ${role} must be an http(s) origin such as https://example.com, got ${JSON.stringify(origin)}`)
    }
    origins[role as ClientOriginRole] = origin
  }
  return origins
}

/**
 * The origins of the build in `distDir`: none besides the page's own when the
 * build wrote no file. A bad file is logged and read as none, so the page
 * still runs with everything it loads from its own origin.
 */
export async function loadClientOrigins(distDir: string, log: FastifyBaseLogger): Promise<ClientOrigins> {
  let text: string
  try {
    text = await readFile(join(distDir, CLIENT_ORIGINS_FILE), 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.error({ err: error }, `cannot read ${CLIENT_ORIGINS_FILE}; the page allows its own origin only`)
    return {}
  }
  try {
    return parseClientOrigins(text)
  } catch (error) {
    log.error(`${(error as Error).message}; the page allows its own origin only`)
    return {}
  }
}

const sources = (...list: string[]) => [...new Set(list)].join(' ')

/**
 * The policy of the client's page.
 *
 * Style attributes stay allowed: the rich content of a listing is shown as
 * HTML whose pictures carry their own style, and the framework writes large
 * static parts of its templates as HTML. Style elements do not: every sheet
 * is a file of the build.
 *
 * @param publicOrigin the service's configured origin, which full picture addresses start with
 */
export function appPolicy(origins: ClientOrigins, publicOrigin: string | null): string {
  const self = "'self'"
  const of = (role: ClientOriginRole) => origins[role] ?? self
  return [
    `default-src ${self}`,
    // the reverse geocoding answers as a script from the location service
    `script-src ${sources(self, of('map'))}`,
    `style-src ${self}`,
    "style-src-attr 'unsafe-inline'",
    // data: for the UI library's own small pictures, blob: for the previews of pictures being uploaded
    `img-src ${sources(self, 'data:', 'blob:', of('service'), of('assets'), of('tiles'), ...(publicOrigin === null ? [] : [publicOrigin]))}`,
    // the icon font is built into the UI library's sheet
    `font-src ${self} data:`,
    `connect-src ${sources(self, of('service'), of('prepay'))}`,
    // the map picker is the location service's page
    `frame-src ${of('map')}`,
    // the offline shell: its worker and the manifest that makes it installable
    `worker-src ${self}`,
    `manifest-src ${self}`,
    "object-src 'none'",
    `base-uri ${self}`,
    `form-action ${self}`,
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The policy of the client's service worker (its script's own reply sets
 * it). The worker runs no script but itself and fetches only what it keeps:
 * the build's files from the page's origin and the pictures, which come from
 * the service, the operator's picture host or full addresses under the
 * service's configured origin.
 */
export function workerPolicy(origins: ClientOrigins, publicOrigin: string | null): string {
  const self = "'self'"
  const of = (role: ClientOriginRole) => origins[role] ?? self
  return [
    "default-src 'none'",
    `script-src ${self}`,
    `connect-src ${sources(self, of('service'), of('assets'), ...(publicOrigin === null ? [] : [publicOrigin]))}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

/**
 * The headers of every reply, as one hook on the root instance so that the
 * routes of every plugin get them. A route that needs another framing rule
 * (the map picker) or policy (the page, the uploads) sets its own first.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  // a callback hook: it runs on every reply, and an async one costs a promise each
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', DEFAULT_POLICY)
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY')
    reply.header('referrer-policy', REFERRER_POLICY)
    // envelopes and refusals alike: an answer is one user's, and a refusal
    // kept by a cache would outlive what caused it
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}
