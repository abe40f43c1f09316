// The pictures of a form that are uploaded the moment they are chosen: the
// auction goods grid, the cover, the feedback screenshots. Each picture shows
// where its upload stands: on its way (waiting in the upload queue counts),
// stored, or failed, with a tap that sends it again. Only a stored picture has
// a path, so a failed one is never sent; a form saves only once no upload is
// on its way (`busy`).
//
//   const uploads = usePictureUploads({ uploaded: '图片上传成功' })
//   uploads.add(files, urls)       // shown at once, each uploaded by itself
//   uploads.set(loaded)            // an edit form's stored pictures
//   uploads.paths.value            // what the form sends, in grid order

import { computed, onBeforeUnmount, ref } from 'vue'
import { showToast } from '@/host/feedback'
import { log } from '@/host/log'
import { uploadPicture } from '@/service/uploads'

export type UploadState = 'uploading' | 'done' | 'failed'

export interface FormPicture {
  /** what is shown: a local picture's address, or a stored picture's */
  url: string
  /** the stored path, once the upload is done */
  path: string | null
  state: UploadState
  /** the chosen file, kept for a retry; none for a stored picture */
  file: File | null
  /** ends the upload under way when the picture is dropped */
  abort: AbortController | null
}

export interface StoredPicture {
  url: string
  path: string
}

export interface PictureUploadsOptions {
  /** the toast of a stored upload (success icon) */
  uploaded: string
  /** what the log says when an upload fails */
  what?: string
}

export function usePictureUploads(options: PictureUploadsOptions) {
  const pictures = ref<FormPicture[]>([])

  const urls = computed(() => pictures.value.map((picture) => picture.url))
  const paths = computed(() => pictures.value.flatMap((picture) => (picture.path === null ? [] : [picture.path])))
  const busy = computed(() => pictures.value.some((picture) => picture.state === 'uploading'))

  function set(stored: readonly StoredPicture[]) {
    for (const picture of pictures.value) drop(picture)
    pictures.value = stored.map(({ url, path }) => ({ url, path, state: 'done', file: null, abort: null }))
  }

  async function upload(picture: FormPicture) {
    if (!picture.file) return
    const abort = new AbortController()
    picture.abort = abort
    picture.state = 'uploading'
    let path: string
    try {
      ;({ path } = await uploadPicture(picture.file, { signal: abort.signal }))
    } catch (error) {
      // a refusal has shown the service's msg; the picture stays, marked, without a path
      if (!abort.signal.aborted) {
        picture.state = 'failed'
        log(`${options.what ?? 'picture'} upload failed`, error)
      }
      return
    } finally {
      if (picture.abort === abort) picture.abort = null
    }
    // dropped while it was uploading: its path belongs to no picture
    if (!pictures.value.includes(picture)) return
    picture.path = path
    picture.state = 'done'
    picture.file = null
    showToast({ title: options.uploaded, icon: 'success' })
  }

  /** Adds the chosen pictures at the end, shown at once, and uploads each by itself; answers the grid's entries. */
  function add(files: readonly File[], chosen: readonly string[]): FormPicture[] {
    const from = pictures.value.length
    pictures.value.push(
      ...files.map((file, at): FormPicture => ({ url: chosen[at] ?? URL.createObjectURL(file), path: null, state: 'uploading', file, abort: null })),
    )
    // the grid's own (reactive) entries, so a path set later shows where it is read
    const added = pictures.value.slice(from)
    for (const picture of added) void upload(picture)
    return added
  }

  /** Sends a failed picture again. */
  function retry(at: number) {
    const picture = pictures.value[at]
    if (picture?.state === 'failed') void upload(picture)
  }

  function drop(picture: FormPicture) {
    picture.abort?.abort()
    if (picture.url.startsWith('blob:')) URL.revokeObjectURL(picture.url)
  }

  /** Takes the picture out of the grid, and its upload out of the queue. */
  function remove(picture: FormPicture): boolean {
    const at = pictures.value.indexOf(picture)
    if (at < 0) return false
    pictures.value.splice(at, 1)
    drop(picture)
    return true
  }

  // a closed form's uploads are no one's: they leave the queue to the next form
  onBeforeUnmount(() => {
    for (const picture of pictures.value) picture.abort?.abort()
  })

  return { pictures, urls, paths, busy, set, add, retry, remove }
}

export type PictureUploads = ReturnType<typeof usePictureUploads>
