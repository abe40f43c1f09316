// Pictures at the size a screen shows them. The service keeps every stored
// picture (uploads and the operator's assets) in a few widths besides its
// original and answers the one named by a query on the stored address; a
// phone on a slow network then fetches a thumbnail's worth of bytes for a
// thumbnail. Addresses the service did not store (another host's picture, a
// data: or blob: URL of a picture just chosen) have no variants and stay as
// they are.

import { PICTURE_WIDTH_QUERY, PICTURE_WIDTHS, type PictureWidth } from '@veltaro/contract'

/** The folders of the service whose pictures have variants. */
const STORED_FOLDERS = ['/uploads/', '/assets/'] as const

const LARGEST: PictureWidth = PICTURE_WIDTHS.reduce((largest, width) => (width > largest ? width : largest))

/** The smallest stored width that covers `cssWidth` CSS pixels at `dpr` device pixels each; the largest when none does. */
export function pictureWidth(cssWidth: number, dpr: number): PictureWidth {
  const ratio = Number.isFinite(dpr) && dpr > 0 ? dpr : 1
  const needed = Math.ceil((Number.isFinite(cssWidth) && cssWidth > 0 ? cssWidth : 0) * ratio)
  return PICTURE_WIDTHS.find((width) => width >= needed) ?? LARGEST
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator)
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)]
}

function stored(path: string): boolean {
  return STORED_FOLDERS.some((folder) => path.startsWith(folder))
}

/** Whether `address` is one of the service's stored pictures: a path of its folders, or a full address on one of `ownOrigins`. */
export function isStoredPicture(address: string, ownOrigins: readonly string[]): boolean {
  // "//host/uploads/…" names another host, not a path
  if (address.startsWith('/') && !address.startsWith('//')) return stored(address)
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && ownOrigins.includes(url.origin) && stored(url.pathname)
}

/**
 * The address of the variant of a stored picture that fills `cssWidth` CSS
 * pixels sharply at `dpr`; any other address unchanged. A width the address
 * already asks for is replaced, not doubled.
 *
 * @param ownOrigins the origins that serve the stored pictures (the service's, the assets host's)
 */
export function sizedPicture(address: string, cssWidth: number, dpr: number, ownOrigins: readonly string[] = []): string {
  if (!isStoredPicture(address, ownOrigins)) return address
  const width = pictureWidth(cssWidth, dpr)
  const [beforeHash, hash] = splitOnce(address, '#')
  const [path, query] = splitOnce(beforeHash, '?')
  // the rest of the query as it was written: its encoding is the sender's
  const kept = query === undefined ? [] : query.split('&').filter((pair) => pair !== '' && pair.split('=')[0] !== PICTURE_WIDTH_QUERY)
  return `${path}?${[...kept, `${PICTURE_WIDTH_QUERY}=${width}`].join('&')}${hash === undefined ? '' : `#${hash}`}`
}

// ---------------------------------------------------------------- loading order

export interface PictureLoading {
  fetchpriority?: 'high'
  loading?: 'lazy'
  decoding?: 'async'
}

const FIRST_SCREEN: PictureLoading = { fetchpriority: 'high' }
const BELOW: PictureLoading = { loading: 'lazy', decoding: 'async' }

/**
 * How an <img> loads: a picture of the first screen ahead of everything else
 * (the browser otherwise learns it matters only after layout), any other when
 * it comes near the screen, decoded off the frame that shows it.
 */
export function pictureLoading(firstScreen: boolean): PictureLoading {
  return firstScreen ? FIRST_SCREEN : BELOW
}
