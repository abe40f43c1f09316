// The pictures a screen uploads the moment they are chosen: a form's cover,
// the auction goods grid, the feedback screenshots. Each is shown at once and
// uploaded by itself (usePictureUploads keeps where each upload stands);
// previewed full screen on a tap; dropped after a confirmation; a failed one
// stays, marked, with a tap that sends it again. What the screen sends is the
// stored paths, in grid order.
//
// A screen's pictures differ only in what they allow: how many in all, how
// many one choice may bring, where they come from, and what the user is asked
// before one is dropped. A choice that comes back after the grid filled up
// (the chooser stayed open over another choice) brings only what still fits.
//
//   const pictures = usePictures(COVER_PICTURES)
//   pictures.setPaths([listing.old_coverimage])   // an edit form's stored pictures
//   pictures.paths.value                          // what the form sends

import { GOODS_PICTURES_MAX } from '@veltaro/contract'
import { ChooseImageCancelled, chooseImage, previewImage, type ChooseImageOptions } from '@/host/pictures'
import { showModal } from '@/host/feedback'
import { globals } from '@/host/globals'
import { log } from '@/host/log'
import type { StoredPicture } from '@/lib/release/formRow'
import { usePictureUploads, type PictureUploadsOptions } from './usePictureUploads'

/** The confirmation the forms' pictures ask before one is dropped. */
export async function confirmPictureDeletion(): Promise<boolean> {
  const { confirm } = await showModal({ title: '删除提示', content: '确定要删除这张图片吗？', cancelText: '再看看', confirmText: '删除' })
  return confirm
}

/** Where a stored path is shown from: the service's origin, unless the address is complete already. */
export function pictureAddress(path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${globals.$s_websiteUrl}${path}` : path
}

/** Up to `count` pictures from the chooser, or null when the user cancelled it (or it failed, which is logged). */
export async function choosePictures(count: number, sourceType: ChooseImageOptions['sourceType'] = ['album', 'camera']) {
  try {
    return await chooseImage({ count, sourceType, sizeType: ['original', 'compressed'] })
  } catch (error) {
    if (!(error instanceof ChooseImageCancelled)) log('chooseImage failed', error)
    return null
  }
}

export interface PicturesOptions extends PictureUploadsOptions {
  /** how many pictures the screen holds at most (none: no bound) */
  limit?: number
  /** how many pictures one choice may bring (none: as many as fit) */
  atOnce?: number
  sourceType?: ChooseImageOptions['sourceType']
  /** asked before a picture is dropped */
  confirm?: () => Promise<boolean>
}

/** The one optional cover of a listing form. */
export const COVER_PICTURES: PicturesOptions = { uploaded: '封面上传成功', what: 'cover', limit: 1 }
/** The auction goods grid: several pictures, as many as the service takes, five at a time. */
export const GRID_PICTURES: PicturesOptions = { uploaded: '图片上传成功', limit: GOODS_PICTURES_MAX, atOnce: 5 }

export function usePictures(options: PicturesOptions) {
  const uploads = usePictureUploads(options)
  const { pictures, urls } = uploads
  const limit = options.limit ?? Infinity

  /** The stored pictures a screen opens with, by their paths. */
  function setPaths(paths: readonly string[]) {
    uploads.set(paths.map((path): StoredPicture => ({ url: pictureAddress(path), path })))
  }

  async function choose() {
    const free = limit - pictures.value.length
    if (free <= 0) return
    const chosen = await choosePictures(Math.min(free, options.atOnce ?? Infinity), options.sourceType)
    if (!chosen) return
    // pictures may have come in while the chooser was open
    const room = limit - pictures.value.length
    const files = chosen.files.slice(0, room)
    if (files.length > 0) uploads.add(files, chosen.urls)
  }

  function preview(at: number) {
    previewImage({ urls: urls.value, current: at })
  }

  async function remove(at: number) {
    const picture = pictures.value[at]
    if (!picture || !(await (options.confirm ?? confirmPictureDeletion)())) return
    // the grid may have changed while the dialog was open: the picture asked about goes
    uploads.remove(picture)
  }

  return { pictures, urls, paths: uploads.paths, busy: uploads.busy, set: uploads.set, setPaths, choose, preview, remove, retry: uploads.retry }
}

export type Pictures = ReturnType<typeof usePictures>
