// A home reply small enough to read, and finders by the texts a user sees.

import type { HomeReply } from '@veltaro/contract'
import { ok, type OpenedApp } from '../harness'
import { listItem } from '../records'

export const homeData = (): HomeReply => ({
  rentList: [
    listItem('rent_equipment', { id: 11, coverimage: 'https://cdn.example/rent11.jpg', heading: '塔吊出租', price: '3000元/月' }, { parameter: 'QTZ80' }),
    listItem('rent_equipment', { id: 12, coverimage: '', heading: '升降机出租', price: '2000元/月' }, { parameter: 'SC200' }),
    listItem('rent_equipment', { id: 13, coverimage: 'https://cdn.example/rent13.jpg', heading: '脚手架出租', price: '5元/米' }, { parameter: '钢管' }),
  ],
  tovrelList: [listItem('tovrel', { id: 21, coverimage: 'https://cdn.example/t21.jpg', heading: '安拆一队', price: '面议', contact: '李师傅', telephone: '13900002222' }, { type_name: '塔吊安拆' })],
  requirementList: [
    listItem('requirement', { id: 31, coverimage: 'https://cdn.example/r31.jpg', heading: '求购钢筋', contact: '王先生', telephone: '13800001111' }, { title2: '急需二十吨' }),
  ],
  knowledgeList: [listItem('knowledge', { id: 41, coverimage: 'https://cdn.example/k41.jpg', heading: '塔吊安全规范' }, { title2: '安装前的检查', createtime: '2024-05-01' })],
})

/** The home reply of the fixtures above. */
export const homeReply = (data: HomeReply = homeData()) => ok('api/index/index', data)

/** A home reply with four empty lists, for tests about another screen that pass by the home screen. */
export const emptyHome = () => ok('api/index/index', { rentList: [], tovrelList: [], requirementList: [], knowledgeList: [] })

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
