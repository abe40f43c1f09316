// The one optional cover picture of a form: shown the moment it is chosen,
// uploaded at once, its stored path kept as `coverimage` (sent unchanged,
// without the service origin). Previewed full screen on a tap, deleted after
// a confirmation.
//
//   const cover = useCover()
//   cover.set(listing.old_coverimage)    // an edit form's loaded cover
//   cover.coverimage.value               // what the form sends

import { ref } from 'vue'
import { ChooseImageCancelled, chooseImage, previewImage } from '@/host/pictures'
import { showModal, showToast } from '@/host/feedback'
import { globals } from '@/host/globals'
import { log } from '@/host/log'
import { uploadPicture } from '@/service/uploads'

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

interface CoverPicture {
  /** what the grid shows: a local picture's address, or the stored cover's */
  url: string
}

export function useCover() {
  const pictures = ref<CoverPicture[]>([])
  const coverimage = ref('')

  /** The grid's pictures, for the view. */
  const imgList = () => pictures.value.map((picture) => picture.url)

  /** An edit form's stored cover (empty text for none). */
  function set(path: string) {
    coverimage.value = path
    pictures.value = path === '' ? [] : [{ url: pictureAddress(path) }]
  }

  async function upload(file: File, picture: CoverPicture) {
    let path: string
    try {
      ;({ path } = await uploadPicture(file))
    } catch (error) {
      // the picture stays shown; the form goes on with the cover it had
      log('cover upload failed', error)
      return
    }
    // deleted while it was uploading: its path is no one's cover
    if (!pictures.value.includes(picture)) return
    showToast({ title: COVER_UPLOADED, icon: 'success' })
    coverimage.value = path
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
    const [file] = files
    // a picture may have come in while the chooser was open
    if (!file || pictures.value.length > 0) return
    pictures.value = [{ url: urls[0] ?? URL.createObjectURL(file) }]
    void upload(file, pictures.value[0]!)
  }

  function preview(at: number) {
    previewImage({ urls: imgList(), current: at })
  }

  async function remove(at: number) {
    const picture = pictures.value[at]
    if (!picture || !(await confirmPictureDeletion())) return
    const now = pictures.value.indexOf(picture)
    if (now < 0) return
    pictures.value.splice(now, 1)
    coverimage.value = ''
    if (picture.url.startsWith('blob:')) URL.revokeObjectURL(picture.url)
  }

  return { pictures, imgList, coverimage, set, choose, preview, remove }
}

export type CoverState = ReturnType<typeof useCover>
