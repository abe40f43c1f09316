// Choosing and previewing pictures: the system's picture chooser, the
// compression of a chosen picture, and the full-screen viewer.

import { log } from './log'

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ImageSource[]
  sizeType?: ImageSize[]
}

export interface ChosenImages {
  files: File[]
  /** object URLs of the files, for showing them at once */
  urls: string[]
}

/** the long side of a compressed picture, px */
export const COMPRESSED_MAX_SIDE = 1600
export const COMPRESSED_QUALITY = 0.8

/** Size that fits within `max` on its long side, keeping the aspect ratio; never enlarged. */
export function fitWithin(width: number, height: number, max = COMPRESSED_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max) return { width, height }
  const scale = max / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * A JPEG of the picture within COMPRESSED_MAX_SIDE; the original whenever the
 * browser cannot decode or draw it, or when re-encoding would not make it smaller.
 */
export async function compressImage(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file)
    const { width, height } = fitWithin(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return file
    context.drawImage(bitmap, 0, 0, width, height)
    bitmap.close?.()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  }
}

export class ChooseImageCancelled extends Error {
  override name = 'ChooseImageCancelled'
  constructor() {
    super('cancel')
  }
}

/**
 * Opens the system's picture chooser; must run from a tap (browsers open file
 * choosers only on a user gesture). Rejects with the error "cancel" when the
 * user closes the chooser without a choice.
 */
export function chooseImage({
  count = 1,
  sourceType = ['album', 'camera'],
  sizeType = ['original', 'compressed'],
}: ChooseImageOptions = {}): Promise<ChosenImages> {
  return new Promise<ChosenImages>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // the capture attribute sends the user straight to the camera
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'

    const done = () => {
      input.onchange = null
      input.removeEventListener('cancel', onCancel)
      input.remove()
    }
    const onCancel = () => {
      done()
      reject(new ChooseImageCancelled())
    }
    input.onchange = () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
      done()
      if (files.length === 0) {
        reject(new ChooseImageCancelled())
        return
      }
      const compress = !sizeType.includes('original') && sizeType.includes('compressed')
      void Promise.all(compress ? files.map(compressImage) : files).then((chosen) => {
        resolve({ files: chosen, urls: chosen.map((file) => URL.createObjectURL(file)) })
      })
    }
    input.addEventListener('cancel', onCancel)
    document.body.appendChild(input)
    input.click()
  })
}

export interface PreviewImageOptions {
  urls: string[]
  /** the picture shown first: its address or its index */
  current?: string | number
}

// The viewer's code and styles load with the first preview, not with the
// entry screen, which shows none.
async function loadImagePreview() {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/function-call'),
    import('vant/es/image-preview/style'),
  ])
  return showImagePreview
}

/**
 * The viewer's backdrop. Vant's own lets a tenth of the screen through, and
 * the screen's title then shows behind the picture counter at the top.
 * Given on the overlay itself: the viewer's style sheet loads later than the
 * app's and would win on :root.
 */
export const PREVIEW_OVERLAY_STYLE = { '--van-image-preview-overlay-background': '#000' } as const

/** Opens the picture viewer; it shows once its code is in (at once after the first time). */
export function previewImage({ urls, current }: PreviewImageOptions): void {
  const at = typeof current === 'number' ? current : current === undefined ? 0 : urls.indexOf(current)
  const startPosition = Math.min(Math.max(at, 0), Math.max(urls.length - 1, 0))
  loadImagePreview().then(
    (showImagePreview) => showImagePreview({ images: urls, startPosition, overlayStyle: { ...PREVIEW_OVERLAY_STYLE } }),
    (error: unknown) => log('the picture viewer did not load', error),
  )
}

