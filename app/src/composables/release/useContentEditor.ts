// The form's side of the content editor: the HTML last read from it
// (`editorText`), its format state (`formats`), content put in before or after
// the editor is ready, and the two toolbar actions (bold, insert a picture).
// Shared by every form with a content editor; <ContentEditor> is its view.
//
//   const content = useContentEditor()
//   content.fill(html)     // an edit form's loaded content, whenever it comes
//   content.read()         // on blur and at the start of a submission
//   content.editorText.value

import { computed, ref } from 'vue'
import type { ContentEditorHandle, EditorFormats } from './contentEditor'
import { globals } from '@/host/globals'
import { log } from '@/host/log'
import { uploadPicture } from '@/service/uploads'
import { choosePictures } from './usePictures'

/** The alternative text of every picture put into the content. */
export const CONTENT_PICTURE_ALT = '图像'

/**
 * Whether the editor's HTML holds nothing a reader would see: no text beyond
 * blanks and no picture. An emptied editor still answers with markup (`<p></p>`),
 * which must not pass for content.
 */
export function isBlankContent(html: string): boolean {
  if (html.trim() === '') return true
  // parsed, not rendered: nothing of it loads or runs
  const doc = new DOMParser().parseFromString(html, 'text/html')
  if (doc.body.querySelector('img')) return false
  return (doc.body.textContent ?? '').trim() === ''
}

/** What the form keeps of the editor's HTML: empty text for a blank document. */
export const contentOf = (html: string): string => (isBlankContent(html) ? '' : html)

export function useContentEditor() {
  const editorText = ref('')
  const formats = ref<EditorFormats>({ bold: false })
  const ready = ref(false)
  /** pictures on their way into the content: a save waits for them */
  const uploading = ref(0)
  const busy = computed(() => uploading.value > 0)
  let handle: ContentEditorHandle | null = null
  // content that arrived for the editor, set into it once it is ready
  let filled = false

  function onReady(editor: ContentEditorHandle) {
    handle = editor
    ready.value = true
    if (filled) editor.setContent(editorText.value)
  }

  function onFormats(next: EditorFormats) {
    formats.value = { ...next }
  }

  /** Takes the editor's HTML into `editorText`; before the editor is ready it keeps what it holds. */
  function read() {
    if (!handle) return
    editorText.value = contentOf(handle.getHTML())
  }

  /** Puts `html` into the editor, now if it is ready, else as soon as it is. */
  function fill(html: string) {
    editorText.value = html
    filled = true
    handle?.setContent(html)
  }

  function toggleBold() {
    handle?.toggleBold()
  }

  /** One picture, chosen and uploaded, at the cursor; a failure inserts nothing and shows nothing. */
  async function insertPicture() {
    if (!handle) return
    const file = (await choosePictures(1))?.files[0]
    if (!file) return
    let path: string
    uploading.value += 1
    try {
      ;({ path } = await uploadPicture(file))
    } catch (error) {
      log('content picture upload failed', error)
      return
    } finally {
      uploading.value -= 1
    }
    handle.insertImage({ src: `${globals.$s_websiteUrl}${path}`, alt: CONTENT_PICTURE_ALT })
  }

  return { editorText, formats, ready, busy, onReady, onFormats, onBlur: read, read, fill, toggleBold, insertPicture }
}

export type ContentEditorState = ReturnType<typeof useContentEditor>
