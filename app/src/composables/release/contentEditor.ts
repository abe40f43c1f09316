// What a form sees of the content editor. The editor itself (Tiptap, in its
// own chunk) stays behind this small interface, so the forms' logic does not
// depend on it and can be driven with a stand-in.
//
// The editor component takes the props `label` (its accessible name) and
// `placeholder`, and emits:
//   ready(handle)    once it can be used, with the handle below
//   formats(formats) whenever the format state at the cursor may have changed
//   blur()           when it loses focus

/** The format state at the cursor; the forms use only `bold`. */
export interface EditorFormats {
  bold: boolean
}

export interface EditorImage {
  src: string
  alt: string
}

export interface ContentEditorHandle {
  /** the document as HTML */
  getHTML(): string
  /** replaces the document */
  setContent(html: string): void
  /** inserts a picture at the cursor */
  insertImage(image: EditorImage): void
  /** toggles bold on the selection */
  toggleBold(): void
}

export interface ContentEditorProps {
  label: string
  placeholder?: string
}

export interface ContentEditorEmits {
  (event: 'ready', handle: ContentEditorHandle): void
  (event: 'formats', formats: EditorFormats): void
  (event: 'blur'): void
}
