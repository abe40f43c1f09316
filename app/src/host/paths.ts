// Page paths as screens write them: relative to the current screen ("view?id=3",
// "./list?type=2", "../user/login") or absolute with a leading slash.

import { findPage, type PageEntry } from './registry'

export type Query = Record<string, string>

export interface PageLocation {
  entry: PageEntry
  /** the query as the screen receives it: every value a text */
  query: Query
  /** the query as written, without "?" ("" when none) */
  queryText: string
}

export class UnknownPageError extends Error {
  override name = 'UnknownPageError'
  constructor(readonly url: string, readonly path: string) {
    super(`no screen is registered under "${path}" (from "${url}")`)
  }
}

export function parseQuery(queryText: string): Query {
  const query: Query = {}
  if (queryText === '') return query
  for (const part of queryText.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    query[decode(rawKey)] = decode(rawValue)
  }
  return query
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // a malformed escape is kept as written rather than losing the value
    return spaced
  }
}

/**
 * Resolves `url` against the page path `from` (no leading slash) the way a
 * relative address resolves against a document: "view" replaces the last
 * segment, "./" stays in the group, "../" climbs one segment, "/" starts over.
 */
export function resolvePagePath(from: string, url: string): PageLocation {
  const q = url.indexOf('?')
  const pathText = q < 0 ? url : url.slice(0, q)
  const queryText = q < 0 ? '' : url.slice(q + 1)
  const segments = pathText.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const segment of pathText.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  const path = segments.join('/')
  const entry = findPage(path)
  if (!entry) throw new UnknownPageError(url, path)
  return { entry, query: parseQuery(queryText), queryText }
}

/** The address of a screen as the browser shows it. */
export function pageUrl(path: string, queryText: string): string {
  return `/${path}${queryText === '' ? '' : `?${queryText}`}`
}
