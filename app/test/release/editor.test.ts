// The real Tiptap editor under happy-dom: the handle it reports ready with,
// the format state, the placeholder and the accessible name, and an edit form
// that fills it. Typing, selecting a picture (its size bar and handles) and
// resizing need a browser's selection and layout: the journey drives those.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TiptapEditor from '@/components/editor/TiptapEditor.vue'
import type { ContentEditorHandle, EditorFormats } from '@/composables/release/contentEditor'
import { globals } from '@/host/globals'
import { CONTENT_READ_WAIT } from '@/host/delays'
import { fakeService, ok, openApp } from '../harness'
import { ownRelease } from '../records'
import { fields, submit } from '../screen'

let wrapper: VueWrapper | null = null

afterEach(() => {
  // The editor is attached to document.body and found by a document-wide query, so one left
  // mounted could be picked up by the next test.
  wrapper?.unmount()
  wrapper = null
})

async function openEditor(placeholder = '请详细描述；') {
  wrapper = mount(TiptapEditor, { props: { label: '发布内容', placeholder }, attachTo: document.body })
  // the editor reports ready once it is mounted, on the next turn
  for (let i = 0; i < 20 && !wrapper.emitted('ready'); i++) {
    await new Promise((done) => setTimeout(done, 5))
    await flushPromises()
  }
  const ready = wrapper.emitted<[ContentEditorHandle]>('ready')
  if (!ready) throw new Error('the editor never reported ready')
  // The handle is the first argument of the first ready event. body is a function so that each
  // check queries the current DOM.
  return { handle: ready[0]![0], body: () => document.querySelector<HTMLElement>('[role="textbox"]')! }
}

/**
 * One bold flag for each formats event in the order they came, so at(-1) is the latest state
 * reported.
 */
const formats = () => (wrapper!.emitted<[EditorFormats]>('formats') ?? []).map(([f]) => f.bold)

describe('the Tiptap editor', () => {
  it('is a textbox named by its label that shows the placeholder while empty', async () => {
    const { body } = await openEditor('1.您有哪些二手建筑设备；')
    expect(body().getAttribute('aria-label')).toBe('发布内容')
    expect(body().getAttribute('contenteditable')).toBe('true')
    // The placeholder is held in an attribute of a node inside the textbox, not in its text, so it
    // never becomes part of the content.
    expect(body().querySelector('[data-placeholder]')?.getAttribute('data-placeholder')).toBe('1.您有哪些二手建筑设备；')
  })

  it('gives back the content it was set to, with pictures as the service stores them', async () => {
    const { handle, body } = await openEditor()
    handle.setContent('<p>钢支撑<strong>出租</strong></p><img src="https://x.test/uploads/a.png" alt="图像">')
    expect(handle.getHTML()).toContain('<strong>出租</strong>')
    expect(handle.getHTML()).toContain('src="https://x.test/uploads/a.png"')
    expect(body().textContent).toContain('钢支撑出租')
    // filled content no longer shows the placeholder
    expect(body().querySelector('.is-editor-empty')).toBeNull()
  })

  it('drops what an editor of text and pictures cannot hold', async () => {
    const { handle } = await openEditor()
    handle.setContent('<p onclick="steal()">好<script>steal()</script></p><iframe title="elsewhere"></iframe>')
    // The whole string is compared, so the script's text has to go along with its tag, and the
    // paragraph has to lose its onclick attribute but keep its own text.
    expect(handle.getHTML()).toBe('<p>好</p>')
  })

  it('inserts a picture with its address and alternative text at the cursor', async () => {
    const { handle } = await openEditor()
    handle.setContent('<p>前</p>')
    handle.insertImage({ src: 'https://x.test/uploads/b.png', alt: '图像' })
    // Anchored at the start only: the picture must directly follow the paragraph, while whatever
    // the editor puts after it is left open.
    expect(handle.getHTML()).toMatch(/^<p>前<\/p><img src="https:\/\/x\.test\/uploads\/b\.png" alt="图像">/)
    // drawn with a handle at each corner, shown while the picture is selected
    const handles = [...document.querySelectorAll<HTMLElement>('[data-resize-handle]')].map((h) => h.dataset.resizeHandle)
    // Sorted, so the order in which the handles are drawn does not matter.
    expect(handles.sort()).toEqual(['bottom-left', 'bottom-right', 'top-left', 'top-right'])
  })

  it('puts a picture inserted into loaded content after it, and leaves no picture of it selected', async () => {
    const { handle, body } = await openEditor()
    handle.setContent('<p>前</p><img src="https://x.test/uploads/a.png" alt="图像">')
    // Inserting in ProseMirror normally replaces the selection, so a loaded picture left selected
    // could be overwritten by the next one inserted.
    expect(body().querySelector('.ProseMirror-selectednode')).toBeNull()
    handle.insertImage({ src: 'https://x.test/uploads/b.png', alt: '图像' })
    expect(handle.getHTML().indexOf('a.png')).toBeLessThan(handle.getHTML().indexOf('b.png'))
  })

  it('keeps the size a picture was resized to', async () => {
    const { handle } = await openEditor()
    handle.setContent('<img src="https://x.test/uploads/c.png" alt="图像" width="120" height="90">')
    expect(handle.getHTML()).toContain('width="120" height="90"')
  })

  it('toggles bold on the selection and reports the format change', async () => {
    const { handle } = await openEditor()
    handle.setContent('<p>加粗这里</p>')
    handle.toggleBold()
    // Only the latest report is read, since filling the editor may already have emitted formats of
    // its own.
    expect(formats().at(-1)).toBe(true)
    handle.toggleBold()
    expect(formats().at(-1)).toBe(false)
  })

  it('answers an emptied document with markup, which the form must count as empty', async () => {
    const { handle } = await openEditor()
    handle.setContent('<p>字</p>')
    handle.setContent('')
    // The string has seven characters although nothing is written, so a check for '' or for zero
    // length would take the document as filled.
    expect(handle.getHTML()).toBe('<p></p>')
  })
})

describe('the editor in an edit form', () => {
  it('gets the loaded content once it is ready, and the form sends back what it gives', async () => {
    const calls = fakeService({
      'api/release/view': ok(
        'api/release/view',
        ownRelease('tovrel', { id: 5, name: '安装钢支撑', contact: '李', telephone: '13900000000', content: '<p>说明<img src="/uploads/a.png"></p>', old_coverimage: '', service_type: 1, type: 2 }),
      ),
      'api/tovrel/edit': ok('api/tovrel/edit', null),
    })
    const app = await openApp('/pages/release/tovrelEdit?id=5')
    try {
      let body: HTMLElement | null = null
      // Waits for the picture and not just the textbox, because the editor is on screen before the
      // loaded content is put into it. The element is looked up again on each turn, for up to 40
      // turns of 10 ms.
      for (let i = 0; i < 40 && !body?.querySelector('img'); i++) {
        await new Promise((done) => setTimeout(done, 10))
        await app.settle()
        body = app.front().querySelector<HTMLElement>('[role="textbox"][aria-label="发布内容"]')
      }
      expect(body?.textContent).toContain('说明')
      // The listing holds the relative address /uploads/a.png. The editor gets it with the
      // website's address in front so that it can be displayed, and the form sends it back in that
      // full form.
      expect(body?.querySelector('img')?.getAttribute('src')).toBe(`${globals.$s_websiteUrl}/uploads/a.png`)

      submit(app.front())
      // This test runs on the real clock, so the wait is real too, with 20 ms to spare for timers
      // that fire late.
      await new Promise((done) => setTimeout(done, CONTENT_READ_WAIT + 20))
      await app.settle()
      const sent = fields(calls.to('api/tovrel/edit')[0]!)
      expect(sent.content).toContain('说明')
      expect(sent.content).toContain(`src="${globals.$s_websiteUrl}/uploads/a.png"`)
    } finally {
      // The afterEach here unmounts only the standalone editor, so this app is closed by the test
      // itself, even when an expectation fails.
      app.close()
    }
  })
})
