// The picker page of the location service stand-in, and the rules it is
// served under. The page runs inside the client's frame and posts the chosen
// place to it, so it may be framed only by origins that are ours, and it runs
// nothing but its own files.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { repositoryRoot } from '../config.js'

export const PICKER_PATH = '/tools/locpicker'
export const PICKER_SEARCH_PATH = `${PICKER_PATH}/search`
export const PICKER_FILES_PATH = `${PICKER_PATH}/files`
export const LEAFLET_PATH = '/tools/leaflet'
export const TILE_TEMPLATE = '/tiles/{z}/{x}/{y}.png'

export interface StaticFile {
  type: string
  body: Buffer
}

const here = dirname(fileURLToPath(import.meta.url))

/** The page's own script and style, read once. */
export function pickerFiles(): Map<string, StaticFile> {
  const dir = join(here, 'picker')
  return new Map([
    ['picker.js', { type: 'text/javascript; charset=utf-8', body: readFileSync(join(dir, 'picker.js')) }],
    ['picker.css', { type: 'text/css; charset=utf-8', body: readFileSync(join(dir, 'picker.css')) }],
  ])
}

const LEAFLET_FILES: Record<string, string> = {
  'leaflet.js': 'text/javascript; charset=utf-8',
  'leaflet.css': 'text/css; charset=utf-8',
  'images/layers.png': 'image/png',
  'images/layers-2x.png': 'image/png',
  'images/marker-icon.png': 'image/png',
  'images/marker-icon-2x.png': 'image/png',
  'images/marker-shadow.png': 'image/png',
}

/**
 * Leaflet's built files, from the copy the client depends on; null when it is
 * not installed, and the page then offers the search alone.
 */
export function leafletFiles(): Map<string, StaticFile> | null {
  let dist: string
  try {
    const require = createRequire(join(repositoryRoot, 'app', 'package.json'))
    dist = join(dirname(require.resolve('leaflet/package.json')), 'dist')
  } catch {
    return null
  }
  try {
    return new Map(Object.entries(LEAFLET_FILES).map(([name, type]) => [name, { type, body: readFileSync(join(dist, name)) }]))
  } catch {
    return null
  }
}

/** Origins that may frame the page: the service itself and the client's configured origin. */
export function frameAncestors(publicOrigin: string | null): string {
  return ["'self'", ...(publicOrigin === null ? [] : [publicOrigin])].join(' ')
}

export function contentSecurityPolicy(publicOrigin: string | null): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    // the tiles come from this service; Leaflet blanks a tile it drops with
    // an empty data: image
    "img-src 'self' data:",
    "connect-src 'self'",
    `frame-ancestors ${frameAncestors(publicOrigin)}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export interface PickerPageOptions {
  key: string
  /** show the search box */
  search: boolean
  /** Leaflet is there to draw the map */
  map: boolean
}

export function pickerPage({ key, search, map }: PickerPageOptions): string {
  const leafletStyle = map ? `\n    <link rel="stylesheet" href="${LEAFLET_PATH}/leaflet.css" />` : ''
  const leafletScript = map ? `\n    <script src="${LEAFLET_PATH}/leaflet.js"></script>` : ''
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1" />
    <title>选择位置</title>${leafletStyle}
    <link rel="stylesheet" href="${PICKER_FILES_PATH}/picker.css" />
  </head>
  <body data-key="${escapeHtml(key)}" data-tiles="${TILE_TEMPLATE}" data-search-url="${PICKER_SEARCH_PATH}" data-geocoder-url="/ws/geocoder/v1">
    <form class="search"${search ? '' : ' hidden'} role="search">
      <input type="search" name="keyword" placeholder="搜索区县或城市" autocomplete="off" enterkeyhint="search" maxlength="40" />
      <button type="submit">搜索</button>
    </form>
    <div class="map"${map ? '' : ' hidden'} aria-label="地图"></div>
    <section class="panel">
      <p class="hint" role="status">${map ? '输入区县或城市名称搜索，或在地图上点选位置' : '输入区县或城市名称搜索'}</p>
      <ul class="results"></ul>
      <div class="chosen" hidden>
        <div class="chosen-text"><strong class="chosen-name"></strong><span class="chosen-address"></span></div>
        <button type="button" class="confirm">确定</button>
      </div>
    </section>${leafletScript}
    <script src="${PICKER_FILES_PATH}/picker.js"></script>
  </body>
</html>
`
}
