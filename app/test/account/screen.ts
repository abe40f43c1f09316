// Small helpers for the account screen tests: find things in the screen in
// front by the texts and field names a user sees, and drive fake timers.

import { vi } from 'vitest'
import type { OpenedApp } from '../harness'
import type { ToastOptions } from '@/host/feedback'
import type * as Loaders from '@/pages/loaders'

/** fake the screens' timers only: the harness settles through setImmediate, and the calendar reads the real date */
export const SHOWN: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }

/** The fakes that stand in for the toast and dialog functions (see vi.mock in each test). */
export function fakeFeedback() {
  return {
    showToast: vi.fn<(options: ToastOptions) => void>(),
    hideToast: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  }
}

export type FakeFeedback = ReturnType<typeof fakeFeedback>

export function toastTitles(feedback: FakeFeedback): string[] {
  return feedback.showToast.mock.calls.map(([options]) => options.title)
}

export function byText(root: HTMLElement, selector: string, text: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no ${selector} reads "${text}" in:\n${root.innerHTML.slice(0, 2000)}`)
  return found
}

export function maybeByText(root: HTMLElement, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
}

export function field(root: HTMLElement, name: string): HTMLInputElement | HTMLTextAreaElement {
  const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)
  if (!el) throw new Error(`no field named ${name}`)
  return el
}

export function type(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

export function leave(el: HTMLElement): void {
  el.dispatchEvent(new FocusEvent('blur'))
}

export function submit(root: HTMLElement): void {
  const form = root.querySelector('form')
  if (!form) throw new Error('no form')
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
}

/** Advances fake time and lets the replies and the navigation it starts settle. */
export async function pass(app: OpenedApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

export async function tap(app: OpenedApp, el: HTMLElement): Promise<void> {
  el.click()
  await app.settle()
}

/**
 * Screens whose code does not load while their page path is in this set (the
 * app's own files out of reach). Used by tests that mock '@/pages/loaders'
 * with unloadableLoaders().
 */
export const unloadable = new Set<string>()

export function unloadableLoaders(real: typeof Loaders): typeof Loaders {
  return {
    ...real,
    loadPage: (entry) => (unloadable.has(entry.path) ? Promise.reject(new Error(`${entry.path} did not load`)) : real.loadPage(entry)),
  }
}

/** Whether a log line carried the load failure of `path`. */
export function loggedLoadFailure(consoleLog: { mock: { calls: unknown[][] } }, path: string): boolean {
  return consoleLog.mock.calls.some((args) => args.some((value) => value instanceof Error && value.message === `${path} did not load`))
}
