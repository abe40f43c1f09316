// The stored-picture variant a component asks for, from the screen's width and
// pixel density as they are when the component is set up (when its screen
// opens): a screen already drawn keeps the pictures it asked for.

import { displayMetrics } from '@/host/device'
import { sizedPicture } from '@/lib/pictureSize'
import { settings } from '@/settings'

export interface PictureSize {
  /** the screen's width in CSS pixels */
  screenWidth: number
  /** the address of the variant that fills `cssWidth` (the screen's width when not given); '' for no address */
  sized: (address: string | undefined | null, cssWidth?: number) => string
}

export function usePictureSize(): PictureSize {
  const { width, pixelRatio } = displayMetrics()
  const { serviceOrigin, assetsOrigin } = settings()
  const origins = [serviceOrigin, assetsOrigin]
  return {
    screenWidth: width,
    sized: (address, cssWidth = width) => (address ? sizedPicture(address, cssWidth, pixelRatio, origins) : ''),
  }
}
