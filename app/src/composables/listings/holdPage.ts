// The scroll area a screen's content sits in, and holding it in place while
// a panel covers it (a panel scrolls by itself; the page under it must not).

import { onUnmounted, watch, type Ref, type WatchSource } from 'vue'

/**
 * The area the screen scrolls in: the page host gives every screen a frame of
 * its own (marked with its page path), which keeps its scroll position while
 * covered. Outside the host, the nearest ancestor that scrolls, or the document.
 */
export function scrollArea(el: Element | null | undefined): HTMLElement | null {
  const frame = el?.closest<HTMLElement>('[data-page]')
  if (frame) return frame
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node
  }
  return (document.scrollingElement as HTMLElement | null) ?? null
}

/** While `held` is true the scroll area around `el` keeps its position (overflow hidden keeps scrollTop). */
export function useHeldScroll(el: Ref<HTMLElement | null>, held: WatchSource<boolean>): void {
  let area: HTMLElement | null = null
  let before = ''
  const release = () => {
    if (!area) return
    area.style.overflowY = before
    area = null
  }
  watch(held, (hold) => {
    if (!hold) return release()
    if (area) return
    area = scrollArea(el.value)
    if (!area) return
    before = area.style.overflowY
    area.style.overflowY = 'hidden'
  })
  onUnmounted(release)
}
