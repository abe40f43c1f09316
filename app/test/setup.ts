// happy-dom parts from browsers where the sanitizer of rich content looks
import './domShim'
import { afterEach } from 'vitest'

// Pictures below the first screen wait until they come near it; a test's
// page has no layout, so every picture counts as near as soon as it is watched.
class EverythingNear {
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element): void {
    this.report([{ isIntersecting: true, target } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
}
window.IntersectionObserver = EverythingNear as unknown as typeof IntersectionObserver

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})
