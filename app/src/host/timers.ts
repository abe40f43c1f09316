// Timers and listeners that belong to a component: whatever a screen starts
// ends with it, so a closed screen never acts on the one in front.

import { getCurrentInstance, isRef, onMounted, onUnmounted, watch, type Ref } from 'vue'

export type TimerId = ReturnType<typeof globalThis.setTimeout>

export interface Timers {
  setTimeout(handler: () => void, ms?: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(handler: () => void, ms?: number): TimerId
  clearInterval(id: TimerId | undefined): void
}

function requireInstance(name: string): void {
  if (!getCurrentInstance()) {
    throw new Error(`${name}() must be called in a component's setup, which owns what it starts`)
  }
}

/** setTimeout and setInterval whose timers are all cleared when the calling component unmounts. */
export function useTimers(): Timers {
  requireInstance('useTimers')
  const pending = new Set<TimerId>()
  let unmounted = false

  onUnmounted(() => {
    unmounted = true
    // clearTimeout and clearInterval share one pool of ids
    for (const id of pending) globalThis.clearTimeout(id)
    pending.clear()
  })

  return {
    setTimeout(handler, ms) {
      const id: TimerId = globalThis.setTimeout(() => {
        pending.delete(id)
        handler()
      }, ms)
      // a timer asked for after unmount (a late reply's handler) never runs
      if (unmounted) globalThis.clearTimeout(id)
      else pending.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined) return
      pending.delete(id)
      globalThis.clearTimeout(id)
    },
    setInterval(handler, ms) {
      const id = globalThis.setInterval(handler, ms)
      if (unmounted) globalThis.clearInterval(id)
      else pending.add(id)
      return id
    },
    clearInterval(id) {
      if (id === undefined) return
      pending.delete(id)
      globalThis.clearInterval(id)
    },
  }
}

export type ListenerTarget = EventTarget | Ref<EventTarget | null | undefined> | (() => EventTarget | null | undefined)

/**
 * Attaches `handler` when the component mounts and detaches it when it
 * unmounts. A ref target (a template ref) is followed when it changes.
 */
export function useEventListener<E extends Event = Event>(
  target: ListenerTarget,
  type: string,
  handler: (event: E) => void,
  options?: AddEventListenerOptions,
): () => void {
  requireInstance('useEventListener')
  const listener = handler as EventListener
  const resolve = (): EventTarget | null | undefined =>
    isRef(target) ? target.value : typeof target === 'function' ? target() : target
  let attached: EventTarget | null = null
  let stopped = false

  const detach = () => {
    attached?.removeEventListener(type, listener, options)
    attached = null
  }
  const attach = (next: EventTarget | null | undefined) => {
    if (stopped || next === attached) return
    detach()
    if (!next) return
    next.addEventListener(type, listener, options)
    attached = next
  }

  onMounted(() => attach(resolve()))
  const unwatch = isRef(target) ? watch(target, (next) => attach(next)) : () => undefined
  const stop = () => {
    stopped = true
    unwatch()
    detach()
  }
  onUnmounted(stop)
  return stop
}
