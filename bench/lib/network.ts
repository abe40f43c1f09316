// A phone network for the browser benches, and a ledger of what a page
// transferred over it.

import type { CDPSession } from 'playwright-core'

/** Network.emulateNetworkConditions takes bytes per second; Lighthouse states its profiles in Kbit/s. */
const bytesPerSecond = (kbps: number) => Math.floor((kbps * 1024) / 8)

// Lighthouse 12's mobile profile ("slow 4G": 150 ms round trip, 1.6 Mbit/s
// down, 750 Kbit/s up). DevTools delays each request, not each packet, so
// Lighthouse's own devtools throttling scales the round trip by 3.75 and the
// throughput by 0.9 to land near the simulated profile; `devtools` is what it
// would apply, `rtt` the profile's plain figures.
export const NETWORKS = {
  devtools: { latency: 150 * 3.75, downloadThroughput: bytesPerSecond(1638.4 * 0.9), uploadThroughput: bytesPerSecond(750 * 0.9) },
  rtt: { latency: 150, downloadThroughput: bytesPerSecond(1638.4), uploadThroughput: bytesPerSecond(750) },
  none: null,
} as const

export type NetworkName = keyof typeof NETWORKS

export function networkFromEnv(value = process.env.BENCH_NETWORK ?? 'devtools'): NetworkName {
  if (!(value in NETWORKS)) throw new Error(`BENCH_NETWORK must be one of ${Object.keys(NETWORKS).join(', ')}, not "${value}"`)
  return value as NetworkName
}

export function describeNetwork(name: NetworkName): string {
  const network = NETWORKS[name]
  if (network === null) return 'no network throttling'
  const mbit = (bytes: number) => ((bytes * 8) / 1024 / 1024).toFixed(2)
  return `network "${name}": ${network.latency} ms per request, ${mbit(network.downloadThroughput)} Mbit/s down, ${mbit(network.uploadThroughput)} Mbit/s up`
}

export async function throttleNetwork(cdp: CDPSession, name: NetworkName): Promise<void> {
  const network = NETWORKS[name]
  await cdp.send('Network.enable')
  if (network !== null) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
}

export type TransferKind = 'JS' | 'CSS' | 'pictures' | 'API' | 'other'
export const TRANSFER_KINDS: readonly TransferKind[] = ['JS', 'CSS', 'pictures', 'API', 'other']

export interface Transfer {
  url: string
  kind: TransferKind
  /** bytes on the wire, headers included */
  bytes: number
  /** the reply's Content-Encoding, '' when sent as it is */
  encoding: string
  mimeType: string
  status: number
  /** seconds on the browser's monotonic clock: request sent, reply finished */
  sent: number
  finished: number
}

export function transferKind(url: string, mimeType: string): TransferKind {
  if (new URL(url).pathname.startsWith('/api/')) return 'API'
  if (/javascript|ecmascript/.test(mimeType)) return 'JS'
  if (mimeType === 'text/css') return 'CSS'
  if (mimeType.startsWith('image/')) return 'pictures'
  return 'other'
}

/**
 * Every http(s) reply the page finished loading, with its size on the wire
 * (Network.loadingFinished's encodedDataLength), from the moment it is made.
 */
export function transferLedger(cdp: CDPSession) {
  const replies = new Map<string, Omit<Transfer, 'bytes' | 'finished'>>()
  const sent = new Map<string, number>()
  const finished: Transfer[] = []
  cdp.on('Network.requestWillBeSent', ({ requestId, timestamp }) => {
    if (!sent.has(requestId)) sent.set(requestId, timestamp)
  })
  cdp.on('Network.responseReceived', ({ requestId, response, timestamp }) => {
    if (!/^https?:/.test(response.url)) return
    const headers = Object.fromEntries(Object.entries(response.headers).map(([key, value]) => [key.toLowerCase(), value]))
    replies.set(requestId, {
      url: response.url,
      kind: transferKind(response.url, response.mimeType),
      encoding: headers['content-encoding'] ?? '',
      mimeType: response.mimeType,
      status: response.status,
      sent: sent.get(requestId) ?? timestamp,
    })
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
    const reply = replies.get(requestId)
    if (reply) finished.push({ ...reply, bytes: encodedDataLength, finished: timestamp })
  })
  return {
    /** what has finished so far */
    transfers: (): Transfer[] => [...finished],
  }
}

export function sumByKind(transfers: readonly Transfer[]): Record<TransferKind | 'total', number> {
  const sums = { JS: 0, CSS: 0, pictures: 0, API: 0, other: 0, total: 0 }
  for (const { kind, bytes } of transfers) {
    sums[kind] += bytes
    sums.total += bytes
  }
  return sums
}
