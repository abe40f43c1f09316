// The picture grid of the auction goods forms: several pictures, up to
// PICTURES_AT_ONCE chosen at once, each shown the moment it is chosen and
// uploaded by itself. Every picture keeps the path of its own upload, so the
// uploads may finish in any order and `coverimages` still lists the paths in
// grid order; a picture whose upload failed (or is still running) has none
// and is not sent.
//
//   const pictures = useGoodsPictures()
//   pictures.set(loadedPictures(record, pictureAddress))   // an edit form's
//   pictures.coverimages.value                             // what the form sends

import { computed, ref } from 'vue'
import { ChooseImageCancelled, chooseImage, previewImage } from '@/host/pictures'
import { showToast } from '@/host/feedback'
import { log } from '@/host/log'
import { uploadPicture } from '@/service/uploads'
import type { LoadedPicture } from '@/lib/goodsForm'
import { confirmPictureDeletion } from './useCover'

export const PICTURE_UPLOADED = '图片上传成功'
/** how many pictures one choice may bring */
export const PICTURES_AT_ONCE = 5

interface GridPicture {
  /** what the grid shows: a local picture's address, or a loaded picture's */
  url: string
  /** the stored path, once its upload has completed */
  path: string | null
}

export function useGoodsPictures() {
  const pictures = ref<GridPicture[]>([])

  const urls = computed(() => pictures.value.map((picture) => picture.url))
  const coverimages = computed(() => pictures.value.flatMap((picture) => (picture.path === null ? [] : [picture.path])))

  function set(loaded: readonly LoadedPicture[]) {
    pictures.value = loaded.map(({ url, path }) => ({ url, path }))
  }

  async function upload(file: File, picture: GridPicture) {
    let path: string
    try {
      ;({ path } = await uploadPicture(file))
    } catch (error) {
      // stays in the grid without a path, and is not sent
      log('picture upload failed', error)
      return
    }
    // deleted while it was uploading: its path belongs to no picture
    if (!pictures.value.includes(picture)) return
    picture.path = path
    showToast({ title: PICTURE_UPLOADED, icon: 'success' })
  }

  async function choose() {
    let files: File[]
    let chosen: string[]
    try {
      ;({ files, urls: chosen } = await chooseImage({ count: PICTURES_AT_ONCE, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }))
    } catch (error) {
      if (!(error instanceof ChooseImageCancelled)) log('chooseImage failed', error)
      return
    }
    const from = pictures.value.length
    pictures.value.push(...files.map((file, at) => ({ url: chosen[at] ?? URL.createObjectURL(file), path: null })))
    // the grid's own (reactive) entries, so a path set later shows in `coverimages`
    const added = pictures.value.slice(from)
    files.forEach((file, at) => void upload(file, added[at]!))
  }

  function preview(at: number) {
    previewImage({ urls: urls.value, current: at })
  }

  async function remove(at: number) {
    const picture = pictures.value[at]
    if (!picture || !(await confirmPictureDeletion())) return
    // the grid may have changed while the dialog was open
    const now = pictures.value.indexOf(picture)
    if (now < 0) return
    pictures.value.splice(now, 1)
    if (picture.url.startsWith('blob:')) URL.revokeObjectURL(picture.url)
  }

  return { pictures, urls, coverimages, set, choose, preview, remove }
}

export type GoodsPictures = ReturnType<typeof useGoodsPictures>
