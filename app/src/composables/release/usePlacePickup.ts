// The location pickup of the forms that carry a place (the demand forms, the
// auction goods forms). The map picker screen leaves its pick under
// `location` and goes back; the form, shown again, turns the pick into an
// address through the location service's reverse geocoding.
//
//   usePlacePickup((place) => Object.assign(form, place))
//
// The key is removed on every show, right after the request starts and
// before any reply, so a pick is used at most once, even when the reply never
// comes. A refused, failed or unusable reply leaves the form as it was and
// shows nothing; the user can open the map again.

import { getCurrentInstance, onUnmounted } from 'vue'
import { jsonp } from '@/host/jsonp'
import { onShow } from '@/host/lifecycle'
import { log } from '@/host/log'
import { getStorage, removeStorage } from '@/host/storage'
import { LOCATION } from '@/host/storageKeys'
import { geocoderQuery, geocoderUrl, pickPoint, placeFromReply, type PickedPlace } from '@/lib/release/place'
import { settings } from '@/settings'

export type { PickedPlace }

/** On every show of the calling screen (the first included): consumes a map pick left under `location` and hands the geocoded place to `apply`. */
export function usePlacePickup(apply: (place: PickedPlace) => void): void {
  // Only the latest pick may fill the form: a slow reply to an earlier pick
  // must not overwrite a later one, nor reach a screen that has closed.
  let latest = 0
  if (getCurrentInstance()) onUnmounted(() => (latest = -1))

  onShow(() => {
    const stored = getStorage<unknown>(LOCATION)
    const point = stored === undefined ? null : pickPoint(stored)
    let reply: Promise<unknown> | null = null
    if (point) {
      const { mapOrigin, mapKey } = settings()
      reply = jsonp<unknown>(geocoderUrl(mapOrigin), geocoderQuery(point, mapKey))
    } else if (stored !== undefined) {
      log('the stored map pick has no usable point', stored)
    }
    removeStorage(LOCATION)
    if (!reply || !point) return

    const request = ++latest
    reply.then(
      (answer) => {
        if (request !== latest) return
        const place = placeFromReply(answer, point)
        if (place) apply(place)
        else log('the reverse geocoding reply is not usable', answer)
      },
      (error: unknown) => log('the reverse geocoding failed', error),
    )
  })
}
