// How long a connection may take over each stage, so that a client that opens
// a connection and then sends slowly, or stops halfway, cannot hold it (and a
// file descriptor) for good. Passed to Fastify, which hands them to Node.
// And how many one client address may hold open at once.

import type { ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import type { Config } from '../config.js'
import { addressKey } from '../lib/rate-limit.js'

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

type CapSettings = Pick<Config, 'connectionsPerIp' | 'ipv6PrefixBits' | 'trustProxy'>

/** What the cap knows of a server: the connections it accepts. */
interface Accepting {
  on(event: 'connection', listener: (socket: Socket) => void): unknown
}

export interface ConnectionCap {
  /** connections open now from the client `address` (its network, for IPv6) */
  openFrom(address: string): number
}

/**
 * At most `connectionsPerIp` connections open at once from one client address
 * (an IPv6 client: its network of `ipv6PrefixBits`), so that idle connections
 * from one place cannot take every file descriptor of the process; the one
 * over the cap is closed as soon as it is accepted, before a byte is read.
 * The address is the connection's peer: behind a proxy every connection
 * comes from the proxy, so the proxies named in `trustProxy` are not capped,
 * and the proxy caps its own clients' connections.
 */
export function capConnections(server: Accepting, settings: CapSettings): ConnectionCap {
  // the same reading of the list as Fastify's trustProxy
  const isProxy = settings.trustProxy.length > 0 ? proxyAddr.compile(settings.trustProxy) : () => false
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress
    // undefined: the client has gone already
    if (address === undefined || isProxy(address, 0)) return
    const key = addressKey(address, settings.ipv6PrefixBits)
    const count = open.get(key) ?? 0
    if (count >= settings.connectionsPerIp) {
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      // the map holds only addresses with connections open
      if (left <= 0) open.delete(key)
      else open.set(key, left)
    })
  })
  return { openFrom: (address) => open.get(addressKey(address, settings.ipv6PrefixBits)) ?? 0 }
}
