// Map tiles of our own, so the map screens draw a street grid on a machine
// without a network. A real deployment points the client's tile setting at a
// tile server; these carry no geography, only a plausible city pattern.

import { STATUS_CODES } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { Canvas, encodePng, hex, type Rgb } from '../lib/png.js'

const SIZE = 256
const MAX_ZOOM = 19
/** a tile is about 1 KB: some 4 MB, many screens of a map at every zoom a user pans through */
const CACHE_LIMIT = 4096

const GROUND = hex('#f2efe9')
const BLOCK = hex('#e6e1d6')
const PARK = hex('#cfe8c4')
const WATER = hex('#b9d3ee')
const ROAD = hex('#ffffff')
const MAIN_ROAD = hex('#fbe3a4')

/** A repeatable pseudo-random number in [0, 1) for a grid cell. */
function noise(x: number, y: number, salt: number): number {
  let h = (x * 374761393 + y * 668265263 + salt * 2147483647) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

export function drawTile(z: number, x: number, y: number): Buffer {
  const canvas = new Canvas(SIZE, SIZE, GROUND)
  // blocks of 64 px at every zoom, with a street between them
  const cells = 4
  const cell = SIZE / cells
  for (let cy = 0; cy < cells; cy++) {
    for (let cx = 0; cx < cells; cx++) {
      const gx = x * cells + cx
      const gy = y * cells + cy
      const roll = noise(gx, gy, z)
      const fill: Rgb = roll < 0.08 ? WATER : roll < 0.22 ? PARK : BLOCK
      canvas.roundRect(cx * cell + 6, cy * cell + 6, cell - 12, cell - 12, 4, fill)
    }
  }
  for (let i = 0; i <= cells; i++) {
    const main = (x * cells + i) % 4 === 0
    canvas.rect(i * cell - (main ? 5 : 3), 0, main ? 10 : 6, SIZE, main ? MAIN_ROAD : ROAD)
    const across = (y * cells + i) % 4 === 0
    canvas.rect(0, i * cell - (across ? 5 : 3), SIZE, across ? 10 : 6, across ? MAIN_ROAD : ROAD)
  }
  return encodePng(canvas)
}

/**
 * Keeps the `limit` entries used last. A map screen asks for the same tiles
 * again as it pans back and zooms; a tile in view must outlive a sweep over
 * others, which first-in-first-out eviction would not let it.
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, V>()

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.entries.size
  }

  get(key: K): V | undefined {
    const value = this.entries.get(key)
    if (value === undefined) return undefined
    // a Map iterates in insertion order: the first key is the one used least lately
    this.entries.delete(key)
    this.entries.set(key, value)
    return value
  }

  set(key: K, value: V): void {
    this.entries.delete(key)
    this.entries.set(key, value)
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!)
  }
}

export default async function tileRoutes(app: FastifyInstance): Promise<void> {
  // the drawing is synchronous, so two requests for one tile can never draw it
  // side by side: the second finds the first's tile here
  const cache = new LruCache<string, Buffer>(CACHE_LIMIT)

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', (request, reply) => {
    const { z: zText, x: xText } = request.params
    const yText = request.params.y.replace(/\.png$/, '')
    const [z, x, y] = [zText, xText, yText].map((part) => (/^\d{1,7}$/.test(part) ? Number(part) : -1)) as [number, number, number]
    const span = 2 ** Math.max(0, z)
    if (z < 0 || z > MAX_ZOOM || x < 0 || y < 0 || x >= span || y >= span) return reply.callNotFound()
    // every tile counts, drawn or cached: the limit is on what one address may
    // ask of the service, and a loop over distinct tiles costs a draw each
    if (!app.ctx.limits.tiles.take(request.ip)) {
      return reply
        .code(429)
        // by the end of the window the oldest tile counted has left it
        .header('retry-after', String(Math.ceil(app.ctx.limits.tiles.windowMs / 1000)))
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(STATUS_CODES[429])
    }
    const key = `${z}/${x}/${y}`
    let tile = cache.get(key)
    if (!tile) {
      tile = drawTile(z, x, y)
      cache.set(key, tile)
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tile)
  })
}
