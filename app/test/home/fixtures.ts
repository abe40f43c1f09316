// A home reply small enough to read, and finders by the texts a user sees.

import type { OpenedApp } from '../harness'

export const homeReply = () => ({
  code: 1,
  data: {
    rentList: [
      { id: 11, coverimage: 'https://cdn.example/rent11.jpg', name: '塔吊出租', parameter: 'QTZ80', rent_price: '3000元/月' },
      { id: 12, coverimage: '', name: '升降机出租', parameter: 'SC200', rent_price: '2000元/月' },
      { id: 13, coverimage: 'https://cdn.example/rent13.jpg', name: '脚手架出租', parameter: '钢管', rent_price: '5元/米' },
    ],
    tovrelList: [{ id: 21, coverimage: 'https://cdn.example/t21.jpg', name: '安拆一队', type_name: '塔吊安拆', price: '面议' }],
    requirementList: [
      { id: 31, coverimage: 'https://cdn.example/r31.jpg', title: '求购钢筋', title2: '急需二十吨', contact: '王先生', telephone: '13800001111' },
    ],
    knowledgeList: [
      { id: 41, coverimage: 'https://cdn.example/k41.jpg', title: '塔吊安全规范', title2: '安装前的检查', createtime: '2024-05-01' },
    ],
  },
})

/** The innermost element in `root` whose own text is exactly `text`. */
export function byText(root: ParentNode, text: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
  const innermost = found.find((el) => !found.some((other) => other !== el && el.contains(other)))
  if (!innermost) throw new Error(`no element with the text "${text}"`)
  return innermost
}

export function hasText(root: ParentNode, text: string): boolean {
  return [...root.querySelectorAll<HTMLElement>('*')].some((el) => el.textContent?.trim() === text)
}

/** Clicks the element with `text` on the screen in front and waits for what follows. */
export async function tap(app: OpenedApp, text: string): Promise<void> {
  byText(app.front(), text).click()
  await app.settle()
}

export function button(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
  )
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

/** The screen in front as page path and query text. */
export function frontUrl(app: OpenedApp): string {
  const top = app.navigator.top()!
  return top.queryText === '' ? top.entry.path : `${top.entry.path}?${top.queryText}`
}
