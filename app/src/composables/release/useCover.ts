// The one optional cover picture of a form: shown the moment it is chosen,
// uploaded at once (usePictureUploads), its stored path kept as `coverimage`
// (sent unchanged, without the service origin). Previewed full screen on a
// tap, deleted after a confirmation; a failed upload stays shown, marked, with
// a tap that sends it again, and the form has no cover until it is stored.
//
//   const cover = useCover()
//   cover.set(listing.old_coverimage)    // an edit form's loaded cover
//   cover.coverimage.value               // what the form sends

import { computed } from 'vue'
import { ChooseImageCancelled, chooseImage, previewImage } from '@/host/pictures'
import { showModal } from '@/host/feedback'
import { globals } from '@/host/globals'
import { log } from '@/host/log'
import { usePictureUploads } from './usePictureUploads'

export const COVER_UPLOADED = '封面上传成功'

/** The confirmation every picture grid asks before it drops a picture. */
export async function confirmPictureDeletion(): Promise<boolean> {
  const { confirm } = await showModal({ title: '删除提示', content: '确定要删除这张图片吗？', cancelText: '再看看', confirmText: '删除' })
  return confirm
}

/** Where a stored path is shown from: the service's origin, unless the address is complete already. */
export function pictureAddress(path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${globals.$s_websiteUrl}${path}` : path
}

export function useCover() {
  const uploads = usePictureUploads({ uploaded: COVER_UPLOADED, what: 'cover' })
  const { pictures, busy, retry } = uploads
  const coverimage = computed(() => uploads.paths.value[0] ?? '')

  /** The grid's pictures, for the view. */
  const imgList = () => uploads.urls.value

  /** An edit form's stored cover (empty text for none). */
  function set(path: string) {
    uploads.set(path === '' ? [] : [{ url: pictureAddress(path), path }])
  }

  async function choose() {
    // one cover: the add tile stays beside the picture but does nothing
    if (pictures.value.length > 0) return
    let files: File[]
    let urls: string[]
    try {
      ;({ files, urls } = await chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }))
    } catch (error) {
      if (!(error instanceof ChooseImageCancelled)) log('chooseImage failed', error)
      return
    }
    // a picture may have come in while the chooser was open
    if (files.length === 0 || pictures.value.length > 0) return
    uploads.add(files.slice(0, 1), urls)
  }

  function preview(at: number) {
    previewImage({ urls: imgList(), current: at })
  }

  async function remove(at: number) {
    const picture = pictures.value[at]
    if (!picture || !(await confirmPictureDeletion())) return
    uploads.remove(picture)
  }

  return { pictures, imgList, coverimage, busy, set, choose, preview, remove, retry }
}

export type CoverState = ReturnType<typeof useCover>
