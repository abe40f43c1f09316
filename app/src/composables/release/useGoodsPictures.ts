// The picture grid of the auction goods forms: several pictures, up to
// PICTURES_AT_ONCE chosen at once, each shown the moment it is chosen and
// uploaded by itself (usePictureUploads). Every picture keeps the path of its
// own upload, so the uploads may finish in any order and `coverimages` still
// lists the paths in grid order; a picture whose upload failed (or is still
// running) has none and is not sent.
//
//   const pictures = useGoodsPictures()
//   pictures.set(loadedPictures(record, pictureAddress))   // an edit form's
//   pictures.coverimages.value                             // what the form sends

import { ChooseImageCancelled, chooseImage, previewImage } from '@/host/pictures'
import { log } from '@/host/log'
import type { LoadedPicture } from '@/lib/release/goodsForm'
import { confirmPictureDeletion } from './useCover'
import { usePictureUploads } from './usePictureUploads'

export const PICTURE_UPLOADED = '图片上传成功'
/** how many pictures one choice may bring */
export const PICTURES_AT_ONCE = 5

export function useGoodsPictures() {
  const uploads = usePictureUploads({ uploaded: PICTURE_UPLOADED })
  const { pictures, urls, busy, retry } = uploads

  function set(loaded: readonly LoadedPicture[]) {
    uploads.set(loaded)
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
    uploads.add(files, chosen)
  }

  function preview(at: number) {
    previewImage({ urls: urls.value, current: at })
  }

  async function remove(at: number) {
    const picture = pictures.value[at]
    if (!picture || !(await confirmPictureDeletion())) return
    // the grid may have changed while the dialog was open
    uploads.remove(picture)
  }

  return { pictures, urls, coverimages: uploads.paths, busy, set, choose, preview, remove, retry }
}

export type GoodsPictures = ReturnType<typeof useGoodsPictures>
