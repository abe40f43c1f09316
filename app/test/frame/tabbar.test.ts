/*
 * Tests the tab bar first alone, mounted with a hand-made page instance, then inside the opened
 * app, where taps go through the real navigator. Results are read from the stack: its paths show
 * which screens are there, and the instance ids show whether a screen was kept or built anew. The
 * page loader is wrapped so that a test can make chosen screens fail to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import Tabbar from '@/components/tabbar/tabbar.vue'
import { createPageInstance, PAGE_KEY } from '@/host/lifecycle'
import { findPage, type PageEntry } from '@/host/registry'
import type * as Loaders from '@/pages/loaders'
import { setStorage } from '@/host/storage'
import { SHOW_PRIVACY } from '@/host/storageKeys'
import { fakeService, openApp, type OpenedApp } from '../harness'
import { button, homeReply } from '../home/fixtures'

// screens whose code does not load while their path is here (the app's own files out of reach)
const unloadable = vi.hoisted(() => new Set<string>())
vi.mock('@/pages/loaders', async (original) => {
  const real = await original<typeof Loaders>()
  return {
    ...real,
    // The set is read at each call, so a path added after the app has opened affects the next
    // navigation. `openApp` hands this function to the Navigator as its resolver.
    loadPage: (entry: PageEntry) =>
      unloadable.has(entry.path) ? Promise.reject(new Error(`${entry.path} did not load`)) : real.loadPage(entry),
  }
})

let app: OpenedApp | null = null
beforeEach(() => {
  setStorage(SHOW_PRIVACY, true)
  fakeService({ 'api/index/index': homeReply() })
})
afterEach(() => {
  app?.close()
  app = null
  // A path left in the set would keep its screen from loading in later tests.
  unloadable.clear()
  vi.restoreAllMocks()
})

const TEXTS = ['首页', '分类', '发布', '商务合作', '我的']

/**
 * An entry counts only if it has both the aria-current value and the marked class, so the two
 * can't drift apart unnoticed.
 */
function marked(root: ParentNode): string[] {
  const bar = root.querySelector('nav[aria-label="主导航"]')!
  return [...bar.querySelectorAll('button')]
    .filter((b) => b.getAttribute('aria-current') === 'page' && b.classList.contains('tabbar__entry--marked'))
    .map((b) => b.textContent!.trim())
}

/** the bar alone, as a screen at `path` builds it */
function barOn(path: string) {
  const page = createPageInstance(1, findPage(path)!, {}, '', 0)
  const screen = defineComponent({ setup: () => () => h(Tabbar) })
  // Attached to the body because the test queries `document`, which is also why it must unmount: a
  // bar left over would double the button texts in the next row.
  return mount(screen, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
}

describe('tab bar', () => {
  it.each([
    ['pages/index/index', ['首页']],
    ['pages/category/index', ['分类']],
    ['pages/user/index', ['我的']],
    ['pages/tovrel/index', []],
    ['pages/release/index', []],
  ])('on %s marks %j and nothing else', (path, expected) => {
    const wrapper = barOn(path)
    expect([...document.querySelectorAll('nav button')].map((b) => b.textContent!.trim())).toEqual(TEXTS)
    expect(marked(document)).toEqual(expected)
    wrapper.unmount()
  })

  it.each([
    ['pages/index/index', '/'],
    ['pages/category/index', '/pages/category/index'],
  ])('is at the foot of %s with its entry marked', async (path, url) => {
    app = await openApp(url)
    expect(app.paths().at(-1)).toBe(path)
    expect(marked(app.front())).toEqual([path === 'pages/index/index' ? '首页' : '分类'])
  })

  it.each([
    ['首页', ['pages/index/index']],
    ['分类', ['pages/category/index']],
    ['我的', ['pages/user/index']],
    ['发布', ['pages/index/index', 'pages/release/index']],
    ['商务合作', ['pages/index/index', 'pages/release/join']],
  ])('"%s" on the home screen leaves the stack %j', async (text, stack) => {
    app = await openApp('/')
    // Paths can't tell a kept home screen from a rebuilt one. The bottom screen keeps this id only
    // in the two rows that push; the other three replace it.
    const before = app.navigator.top()!.id
    button(app.front(), text).click()
    await app.settle()
    expect(app.paths()).toEqual(stack)
    // a redirect to the same screen builds a fresh one
    expect(app.navigator.stack[0]!.id === before).toBe(stack.length > 1)
  })

  it.each([
    ['分类', 'pages/category/index'],
    ['发布', 'pages/release/index'],
  ])('"%s", when its screen does not load, leaves the home screen in front and logs why', async (text, path) => {
    app = await openApp('/')
    // Spied on only after the app is open, so messages from the launch are not among the recorded
    // calls.
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    unloadable.add(path)
    button(app.front(), text).click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index'])
    // Flattening the calls finds the error at whatever argument position it was logged.
    const logged = consoleLog.mock.calls.flat().some((value) => value instanceof Error && value.message === `${path} did not load`)
    expect(logged).toBe(true)
  })

  it('"分类" on the category screen replaces it with a fresh category screen', async () => {
    app = await openApp('/')
    button(app.front().querySelector('.entry-grid')!, '更多内容').click()
    await app.settle()
    const first = app.navigator.top()!.id
    button(app.front(), '分类').click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/category/index'])
    expect(app.navigator.top()!.id).not.toBe(first)
  })

  // Traced: the grid pushes category onto home, "首页" replaces it with a second home, "分类" replaces
  // that with category. The depth stays two, so one step back lands on the first home.
  it('redirects keep the stack from growing: back from a redirected screen returns below it', async () => {
    app = await openApp('/')
    button(app.front().querySelector('.entry-grid')!, '更多内容').click()
    await app.settle()
    button(app.front(), '首页').click()
    await app.settle()
    button(app.front(), '分类').click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/category/index'])
    await app.navigator.navigateBack()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })
})
