// The pictures a page shows on its first screen, and what each would weigh
// at the size it is shown: the floor the page's picture bytes are held to.

import { PICTURE_WIDTH_QUERY } from '@veltaro/contract'
import type { Page } from 'playwright-core'
import sharp from 'sharp'

export interface ShownPicture {
  /** the address the page loaded (currentSrc, or a background's url) */
  url: string
  /** the widest it is shown at, in CSS pixels */
  cssWidth: number
  devicePixelRatio: number
}

// A string, not a function: tsx would wrap a function's inner helpers in its
// own name-keeping calls, which the page does not have.
const FIRST_SCREEN = `(() => {
  const widest = new Map()
  const shown = (element) => {
    const r = element.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth ? r.width : 0
  }
  const note = (url, width) => {
    if (width > 0 && /^https?:/.test(url)) widest.set(url, Math.max(widest.get(url) ?? 0, width))
  }
  for (const image of document.images) note(image.currentSrc, shown(image))
  for (const element of document.querySelectorAll('body *')) {
    const background = getComputedStyle(element).backgroundImage
    for (const match of background.matchAll(/url\\("?([^")]+)"?\\)/g)) note(new URL(match[1], document.baseURI).href, shown(element))
  }
  return [...widest].map(([url, cssWidth]) => ({ url, cssWidth, devicePixelRatio }))
})()`

/** Pictures (img elements and CSS backgrounds) with some part inside the first viewport, as the page stands. */
export function firstScreenPictures(page: Page): Promise<ShownPicture[]> {
  return page.evaluate<ShownPicture[]>(FIRST_SCREEN)
}

/** The address of the picture as stored, without the width query that asks for a variant. */
export function originalAddress(url: string): string {
  const address = new URL(url)
  address.searchParams.delete(PICTURE_WIDTH_QUERY)
  return address.href
}

/**
 * The fewer bytes of two ways to send the picture: its original as stored, or
 * WebP (sharp's default quality) resized to the device pixels it is shown at,
 * never wider than the original.
 */
export async function sizeShownBytes(picture: ShownPicture): Promise<{ original: number; shown: number }> {
  const reply = await fetch(originalAddress(picture.url))
  if (!reply.ok) throw new Error(`${originalAddress(picture.url)} answered ${reply.status}`)
  const original = Buffer.from(await reply.arrayBuffer())
  const width = Math.ceil(picture.cssWidth * picture.devicePixelRatio)
  try {
    const resized = await sharp(original).resize({ width, withoutEnlargement: true }).webp().toBuffer()
    return { original: original.length, shown: Math.min(original.length, resized.length) }
  } catch {
    // a format sharp does not read goes as it is
    return { original: original.length, shown: original.length }
  }
}
