/*
 * Drives the app through the shared harness: opens the entry address, taps the tab bar button
 * whose text holds 发布, then checks the screen stack and the document title. The opened app sits in
 * a module variable so that it is closed even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeService, openApp, type OpenedApp } from '../harness'

let app: OpenedApp | null = null
afterEach(() => {
  app?.close()
  app = null
})

describe('the real screens in the page host', () => {
  it('opens the entry screen with its title and pushes the release centre from the tab bar', async () => {
    fakeService()
    app = await openApp('/')
    expect(app.paths()).toEqual(['pages/index/index'])
    expect(app.front().textContent).toContain('首页')
    const publish = [...app.front().querySelectorAll('button')].find((b) => b.textContent?.includes('发布'))!
    publish.click()
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/release/index'])
    expect(document.title).toBe('发布中心')
  })
})
