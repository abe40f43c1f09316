// The screen tests' helpers: find things in the screen in front by the texts
// and field names a user sees, tap and type as a user does, drive fake
// timers, and replies held back until the test lets them through.

import { vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import type { EndpointPath, OpenedApp, ReplyAt, ReplyFn, Routes, ServiceCall } from './harness'
import type { ToastOptions } from '@/host/feedback'
import { findPage } from '@/host/registry'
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

// ---------------------------------------------------------------- finding

export function byText(root: ParentNode, selector: string, text: string): HTMLElement {
  const found = maybeByText(root, selector, text)
  if (!found) throw new Error(`no ${selector} reads "${text}" in:\n${(root as Element).innerHTML?.slice(0, 2000)}`)
  return found
}

export function maybeByText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
}

export const buttonByText = (root: ParentNode, text: string): HTMLButtonElement => byText(root, 'button', text) as HTMLButtonElement

export function hasText(root: ParentNode, text: string): boolean {
  return (root.textContent ?? '').includes(text)
}

/** The headings of the list items on the screen in front, top to bottom. */
export function itemHeadings(app: OpenedApp): string[] {
  return [...app.front().querySelectorAll('.listing-item__heading')].map((el) => el.textContent?.trim() ?? '')
}

export function field(root: HTMLElement, name: string): HTMLInputElement | HTMLTextAreaElement {
  const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)
  if (!el) throw new Error(`no field named ${name}`)
  return el
}

// ---------------------------------------------------------------- acting

/** Types into a field as a keyboard does: one input event for the change. */
export function type(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

/** Types into the search field of the screen in front. */
export function typeSearch(app: OpenedApp, text: string): void {
  const input = app.front().querySelector<HTMLInputElement>('input[type="search"]')
  if (!input) throw new Error('no search field')
  type(input, text)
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

export const tapButton = (app: OpenedApp, text: string): Promise<void> => tap(app, buttonByText(app.front(), text))

// ---------------------------------------------------------------- screens' code

/**
 * Loads the screens a test file opens, for a beforeAll with a long limit: the
 * first screen to load pulls in the UI library, which on a busy machine takes
 * longer than one test is given.
 */
export async function preloadScreens(...paths: string[]): Promise<void> {
  // imported here: several test files mock the loaders with this module's help
  const { loadPage } = await import('@/pages/loaders')
  await Promise.all(
    paths.map((path) => {
      const entry = findPage(path)
      if (!entry) throw new Error(`no screen is registered under ${path}`)
      return loadPage(entry)
    }),
  )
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

// ---------------------------------------------------------------- replies

/** A reply at `path` that arrives only when the test calls `release`. */
export function heldReply<P extends EndpointPath>(_path: P) {
  let release!: (reply: ReplyAt<P>) => void
  const reply = new Promise<ReplyAt<P>>((done) => (release = done))
  return { reply, release }
}

/** The fields of a call as the service read them. */
export const fields = (call: ServiceCall): Record<string, string> => Object.fromEntries(call.form)

// ---------------------------------------------------------------- content editor

/**
 * A stand-in for the Tiptap editor component (components/editor/TiptapEditor.vue),
 * for screen tests of the forms (vi.mock the component with `{ __esModule: true, default: editors.component }`: the editor loads on demand, and the loader takes a module by that mark).
 * Each mounted editor is a textbox named by its label whose HTML the test sets
 * (`write`) and reads; it reports ready at once unless `holdReady` is set, so a
 * test can choose when (`ready()`).
 */
export function fakeEditors() {
  interface FakeEditor {
    label: string
    placeholder: string
    html: string
    bold: boolean
    setContent: string[]
    inserted: { src: string; alt: string }[]
    isReady: boolean
    ready(): void
    write(html: string): void
    blur(): void
  }
  const editors: FakeEditor[] = []
  const options = { holdReady: false }

  const component = defineComponent({
    props: { label: { type: String, required: true }, placeholder: { type: String, default: '' } },
    emits: ['ready', 'formats', 'blur'],
    setup(props, { emit }) {
      const editor: FakeEditor = {
        label: props.label,
        placeholder: props.placeholder,
        html: '<p></p>',
        bold: false,
        setContent: [],
        inserted: [],
        isReady: false,
        ready() {
          if (editor.isReady) return
          editor.isReady = true
          emit('ready', {
            getHTML: () => editor.html,
            setContent: (html: string) => {
              editor.setContent.push(html)
              editor.html = html
            },
            insertImage: (image: { src: string; alt: string }) => {
              editor.inserted.push(image)
              editor.html += `<img src="${image.src}" alt="${image.alt}">`
            },
            toggleBold: () => {
              editor.bold = !editor.bold
              emit('formats', { bold: editor.bold })
            },
          })
        },
        write(html) {
          editor.html = html
        },
        blur() {
          emit('blur')
        },
      }
      editors.push(editor)
      onMounted(() => {
        if (!options.holdReady) editor.ready()
      })
      return () => h('div', { role: 'textbox', 'aria-label': props.label, 'data-placeholder': props.placeholder, contenteditable: 'true' })
    },
  })

  return {
    component,
    options,
    /** the editors mounted so far, oldest first */
    editors,
    /** the editor mounted last */
    last(): FakeEditor {
      const editor = editors.at(-1)
      if (!editor) throw new Error('no content editor is mounted')
      return editor
    },
    reset() {
      editors.length = 0
      options.holdReady = false
    },
  }
}

export type FakeEditors = ReturnType<typeof fakeEditors>

// ---------------------------------------------------------------- pickers

/** The text a form's picker row (a button named by its label) reads. */
export function pickerText(root: ParentNode, label: string): string {
  const row = root.querySelector<HTMLElement>(`[role="button"][aria-label="${label}"]`)
  if (!row) throw new Error(`no picker ${label}`)
  return row.querySelector('.option-picker__value')?.textContent?.trim() ?? ''
}

/** Opens the picker row named `label`, taps the entry `option` and confirms, as a user does. */
export async function pickOption(app: OpenedApp, label: string, option: string): Promise<void> {
  const row = app.front().querySelector<HTMLElement>(`[role="button"][aria-label="${label}"]`)
  if (!row) throw new Error(`no picker ${label}`)
  await tap(app, row)
  const picker = [...document.querySelectorAll<HTMLElement>('.van-picker')].find(
    (el) => el.querySelector('.van-picker__title')?.textContent?.trim() === label,
  )
  if (!picker) throw new Error(`the picker ${label} did not open`)
  await tap(app, byText(picker, '.van-picker-column__item', option))
  await tap(app, picker.querySelector<HTMLElement>('.van-picker__confirm')!)
}

/** An <img>'s address without the stored-picture width it asks for, for tests about which picture, not which size. */
export function pictureOf(img: Element | null | undefined): string | null {
  const src = img?.getAttribute('src')
  return src == null ? null : src.replace(/([?&])w=\d+(&|$)/, (_, before: string, after: string) => (after ? before : '')).replace(/\?$/, '')
}

// ---------------------------------------------------------------- the network

/**
 * Routes for fakeService() behind a network the test switches off: while
 * `state.online` is false every request fails without a reply, as fetch does
 * on a phone that has lost its signal.
 */
export function lossyNetwork(replies: { [P in EndpointPath]?: ReplyFn<P> }) {
  const state = { online: true }
  const routes = Object.fromEntries(
    Object.entries(replies).map(([endpoint, reply]) => [
      endpoint,
      (call: ServiceCall) => {
        if (!state.online) throw new TypeError('Failed to fetch')
        return reply(call)
      },
    ]),
  ) as Routes
  return { state, routes }
}

/** Lets the kept replies' reads and writes land, and the screens take what they answered. */
export async function settleKept(app: OpenedApp): Promise<void> {
  const { keptReplies } = await import('@/service/keptReplies')
  for (let i = 0; i < 3; i++) {
    await keptReplies.settled()
    await app.settle()
  }
}
