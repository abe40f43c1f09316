// How long a connection may take over each stage, so that a client that opens
// a connection and then sends slowly, or stops halfway, cannot hold it (and a
// file descriptor) for good. Passed to Fastify, which hands them to Node.

import type { ServerOptions } from 'node:http'
import type { Config } from '../config.js'

/**
 * Node closes an idle keep-alive connection this long after the keep-alive
 * limit it advertises in the Keep-Alive header, so that a client reusing the
 * connection at the last moment does not meet a reset. A connection may thus
 * sit idle for the keep-alive limit plus this.
 */
export const KEEP_ALIVE_GRACE_MS = 1000

type TimeoutSettings = Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs'>

/**
 * Node looks for connections over the header and request limits at this
 * interval (30 s unless told): a quarter of the shorter limit, at most a
 * second, so a limit is enforced within a little of its value.
 */
export function checkingInterval(settings: TimeoutSettings): number {
  return Math.max(25, Math.min(1000, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 4)))
}

export interface ConnectionOptions {
  connectionTimeout: number
  keepAliveTimeout: number
  requestTimeout: number
  http: ServerOptions
}

export function connectionOptions(settings: TimeoutSettings): ConnectionOptions {
  return {
    // the socket's own idle timer: nothing received or sent for this long
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // from the first byte of a request until its body has arrived in whole
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: checkingInterval(settings),
    },
  }
}
