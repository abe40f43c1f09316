// Which host names the service answers as. A Host header is whatever the
// client wrote: reflected into the full addresses of a reply it would let a
// forged request hand out links to another site, so addresses are built only
// from PUBLIC_ORIGIN, or from a host the service knows as its own: the address
// it listens on (every local interface when that is a wildcard) and the names
// ALLOWED_HOSTS lists. The same list decides which Origin of a POST counts as
// the service's own page.

import { networkInterfaces } from 'node:os'
import { PLAIN_HOST, type Config } from '../config.js'

type HostSettings = Pick<Config, 'host' | 'allowedHosts' | 'publicOrigin'>

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]'])

interface KnownHosts {
  /** host names, lower case, IPv6 in brackets: any port */
  names: Set<string>
  /** host:port entries of ALLOWED_HOSTS: that port only */
  withPort: Set<string>
  /** the name full addresses fall back to for any other Host */
  fallback: string
}

const bracketed = (address: string): string => (address.includes(':') && !address.startsWith('[') ? `[${address}]` : address)

const known = new WeakMap<HostSettings, KnownHosts>()

function knownHosts(settings: HostSettings): KnownHosts {
  let hosts = known.get(settings)
  if (hosts) return hosts
  const names = new Set<string>()
  const withPort = new Set<string>()
  for (const entry of settings.allowedHosts) {
    const host = entry.toLowerCase()
    if (/:\d+$/.test(host)) withPort.add(host)
    else names.add(host)
  }
  const listening = settings.host.toLowerCase()
  if (WILDCARDS.has(listening)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(bracketed(address.toLowerCase().split('%', 1)[0] ?? ''))
    }
  } else {
    names.add(bracketed(listening))
  }
  if (settings.publicOrigin !== null) names.add(new URL(settings.publicOrigin).hostname)
  const fallback = WILDCARDS.has(listening) ? (settings.allowedHosts[0] ?? 'localhost') : bracketed(listening)
  hosts = { names, withPort, fallback: fallback.replace(/:\d+$/, '') }
  known.set(settings, hosts)
  return hosts
}

/** Whether `host` (a Host header's host[:port]) names this service. */
export function isKnownHost(settings: HostSettings, host: string): boolean {
  const lower = host.toLowerCase()
  if (!PLAIN_HOST.test(lower)) return false
  const hosts = knownHosts(settings)
  if (hosts.withPort.has(lower)) return true
  return hosts.names.has(lower.replace(/:\d+$/, ''))
}

/** What an origin is told from: where a request was sent, as its Host header and connection say. */
export interface RequestHost {
  /** the Host header's host[:port] */
  host: string
  protocol: 'http' | 'https'
  /** the port of this end of the connection, when known */
  localPort: number | undefined
}

/** The origin full addresses start with: PUBLIC_ORIGIN, else the request's host when it is one of ours. */
export function originOf(config: HostSettings & Pick<Config, 'port'>, request: RequestHost): string {
  if (config.publicOrigin !== null) return config.publicOrigin
  if (isKnownHost(config, request.host)) return `${request.protocol}://${request.host}`
  return `${request.protocol}://${knownHosts(config).fallback}:${request.localPort ?? config.port}`
}

/**
 * Whether a POST's Origin header, when it has one, is a page of ours: the
 * public origin, one ALLOWED_ORIGINS lists, or the very host the request was
 * sent to (`host`) when that is one of ours. A request without Origin (a
 * native client, curl) is not judged here.
 */
export function isAcceptedOrigin(config: HostSettings & Pick<Config, 'allowedOrigins'>, host: string, origin: string): boolean {
  const lower = origin.toLowerCase()
  if (config.publicOrigin !== null && lower === config.publicOrigin.toLowerCase()) return true
  if (config.allowedOrigins.includes(lower)) return true
  const match = /^https?:\/\/([^/]+)$/.exec(lower)
  if (!match) return false
  const sentTo = match[1]!
  return sentTo === host.toLowerCase() && isKnownHost(config, sentTo)
}

/**
 * The origins whose "/uploads/" addresses are this service's own uploads: the
 * one a request is answered with (`origin`: the public origin when one is
 * set, else the host the request came to) and the configured public origin.
 * They serve only to store such addresses as paths; a Host header names
 * nothing else here.
 */
export function ownOrigins(config: Pick<Config, 'publicOrigin'>, origin: string): string[] {
  return [origin, config.publicOrigin ?? ''].filter((known) => known !== '')
}

/** A stored path ("/uploads/...") under `origin`; anything else (a full address, empty) as it is. */
export function fullUrl(origin: string, path: string): string {
  return path.startsWith('/') ? `${origin}${path}` : path
}
