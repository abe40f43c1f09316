/*
 * Opens the category screen in the app and checks its title, its grid and where each entry leads,
 * finding the buttons by their text and reading the navigator's stack after a tap.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeService, openApp, type OpenedApp } from '../harness'
import { button } from './fixtures'

let app: OpenedApp | null = null
afterEach(() => {
  app?.close()
  app = null
})

describe('category screen', () => {
  it('is titled "快捷操作" with a back button and nine entries in three columns', async () => {
    // With no routes given, a request would get a reply with code 0 instead of an exception.
    fakeService()
    app = await openApp('/pages/category/index')
    expect(document.title).toBe('快捷操作')
    expect(() => button(app!.front(), '返回')).not.toThrow()
    const grid = app.front().querySelector<HTMLElement>('.entry-grid')!
    expect(grid.style.gridTemplateColumns).toBe('repeat(3, 1fr)')
    expect([...grid.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual([
      'Veltaro施工',
      '新物资',
      '原动力',
      '建材劳保',
      '生产加工',
      '二手回收',
      '物资租赁',
      '行业百科',
      '加盟申请',
    ])
  })

  it.each([
    ['Veltaro施工', 'pages/tovrel/index'],
    ['新物资', 'pages/new_equipment/index'],
    ['原动力', 'pages/requirement/index'],
    ['建材劳保', 'pages/hardware/index'],
    ['生产加工', 'pages/machining_center/index'],
    ['二手回收', 'pages/recycle/index'],
    ['物资租赁', 'pages/rent_equipment/index'],
    ['行业百科', 'pages/knowledge/index'],
    ['加盟申请', 'pages/release/join'],
  ])('"%s" pushes %s', async (name, path) => {
    fakeService()
    app = await openApp('/pages/category/index')
    // Taken before the tap, so the expectation is exactly one path more than whatever was there;
    // an entry that redirected would fail.
    const below = app.paths()
    button(app.front().querySelector('.entry-grid')!, name).click()
    await app.settle()
    expect(app.paths()).toEqual([...below, path])
  })
})
