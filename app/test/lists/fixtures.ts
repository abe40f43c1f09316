// Helpers of the list and detail screen tests: records, replies held back
// until a test lets them go, and finders by what a user sees.

import type { OpenedApp, Reply, ServiceCall } from '../harness'

/** `n` list records with ids from `from`, titled after `tag` so a test can tell queries apart. */
export function rows(n: number, tag = 'r', from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `${tag}-${from + i}`,
    name: `${tag}-${from + i}`,
    coverimage: '',
    contact: `联系人${from + i}`,
    telephone: `1380000${String(1000 + from + i)}`,
  }))
}

/** A reply that arrives only when the test calls `release`. */
export function heldReply() {
  let release!: (reply: Reply) => void
  const reply = new Promise<Reply>((done) => (release = done))
  return { reply, release }
}

/** The fields of a call as the service read them. */
export const fields = (call: ServiceCall): Record<string, string> => Object.fromEntries(call.form)

/** The headings of the list items on the screen in front, top to bottom. */
export function itemHeadings(app: OpenedApp): string[] {
  return [...app.front().querySelectorAll('.listing-item__heading')].map((el) => el.textContent?.trim() ?? '')
}

export function buttonByText(root: ParentNode, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}" in ${(root as Element).innerHTML?.slice(0, 1500)}`)
  return found
}

export async function tapButton(app: OpenedApp, text: string): Promise<void> {
  buttonByText(app.front(), text).click()
  await app.settle()
}

/** Types into the search field as a keyboard does: one input event per change. */
export function typeSearch(app: OpenedApp, text: string): void {
  const input = app.front().querySelector<HTMLInputElement>('input[type="search"]')
  if (!input) throw new Error('no search field')
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

export function hasText(root: ParentNode, text: string): boolean {
  return (root.textContent ?? '').includes(text)
}
