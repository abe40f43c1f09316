// Pictures below the first screen, fetched once they come near it. The
// browser's own lazy loading does not hold them back on a phone network:
// Chromium's distance for lazy pictures grows as the connection slows, to
// thousands of pixels, and takes in a whole home screen at once, whose
// pictures then share the slow link with what the first screen still needs.

import type { Directive } from 'vue'

/** How far below the screen a picture starts to load: a card or two, so it is there by the time it is scrolled to. */
export const NEAR_SCREEN_MARGIN = '0px 0px 300px 0px'

const waiting = new WeakMap<HTMLImageElement, string>()
let observer: IntersectionObserver | undefined

function watcher(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries, self) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const img = entry.target as HTMLImageElement
        const src = waiting.get(img)
        self.unobserve(img)
        waiting.delete(img)
        if (src !== undefined) img.src = src
      }
    },
    { rootMargin: NEAR_SCREEN_MARGIN },
  )
  return observer
}

function show(img: HTMLImageElement, src: string): void {
  // a picture already in takes a new address at once; without the observer, every picture loads
  if (img.hasAttribute('src') || typeof IntersectionObserver === 'undefined') {
    img.src = src
    return
  }
  waiting.set(img, src)
  watcher().observe(img)
}

/** `v-near-screen="address"` in place of `:src`: the address is set when the picture comes near the screen. */
export const vNearScreen: Directive<HTMLImageElement, string> = {
  mounted: (img, { value }) => show(img, value),
  updated: (img, { value, oldValue }) => {
    if (value !== oldValue) show(img, value)
  },
  beforeUnmount: (img) => {
    waiting.delete(img)
    observer?.unobserve(img)
  },
}
