// The empty page is served the way a production server sends a build:
// brotli and gzip copies written once beside each text file, the best one the
// browser accepts chosen per request. Otherwise the app, sent compressed,
// would be measured against a floor that pays for raw bytes on a slow link.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg'])

export type Encoding = 'br' | 'gzip'
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/** Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`. */
export function writeCompressedCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      writeCompressedCopies(path)
      continue
    }
    if (!COMPRESSIBLE.has(extname(name))) continue
    const bytes = readFileSync(path)
    writeFileSync(path + SUFFIX.br, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(path + SUFFIX.gzip, gzipSync(bytes, { level: 9 }))
  }
}

/** The encoding to send for an Accept-Encoding header: brotli before gzip, nothing refused with q=0. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>()
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (encoding: Encoding) => accepted.get(encoding) ?? accepted.get('*') ?? 0
  const best = (['br', 'gzip'] as const).filter((encoding) => weight(encoding) > 0)
  best.sort((a, b) => weight(b) - weight(a))
  return best[0] ?? null
}

export function compressedPath(file: string, encoding: Encoding): string {
  return file + SUFFIX[encoding]
}
