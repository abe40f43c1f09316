// The map picker screen: the location service's picker page in a frame that
// fills the screen under its navigation bar, whose back button leaves without
// a pick. The page reports the chosen place by posting a message; the screen
// keeps it under `location` for the form below and goes back.
//
// Any page can post to this window, so a message counts only when it comes
// from the configured location service and from this very frame.

import { ref } from 'vue'
import { log } from '@/host/log'
import { navigateBack } from '@/host/navigation'
import { setStorage } from '@/host/storage'
import { LOCATION } from '@/host/storageKeys'
import { useEventListener } from '@/host/timers'
import { isMapPick, pickerPageUrl } from '@/lib/release/place'
import { settings } from '@/settings'

export function useMapPicker() {
  const { mapOrigin, mapKey } = settings()
  const frame = ref<HTMLIFrameElement | null>(null)

  const stop = useEventListener<MessageEvent>(window, 'message', (event) => {
    const own = frame.value?.contentWindow
    if (event.origin !== mapOrigin || !own || event.source !== own || !isMapPick(event.data)) return
    // a second message before the screen has gone must not take the form
    // below off the stack too
    stop()
    setStorage(LOCATION, event.data)
    navigateBack(1).catch((error: unknown) => log('could not leave the map picker', error))
  })

  return { frame, src: pickerPageUrl(mapOrigin, mapKey) }
}
