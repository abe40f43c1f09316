// The release centre: four tiles that open the add forms, sliding in once
// per load, and the warning line that leads to the rules on junk information.

import { shallowRef } from 'vue'
import { onLoad, onShareAppMessage, onShareTimeline } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { TILE_SLIDE_OFF } from '@/host/delays'
import { addRoute, route, type Route } from '@/host/routes'
import { useTimers } from '@/host/timers'
import { RELEASE_CENTRE_TITLE, RELEASE_ENTRIES, type ReleaseEntry } from '@/lib/release/releaseList'

const RULES = route('pages/user/badMessage')

function open(to: Route) {
  navigateTo(to).catch((error: unknown) => log('could not open', to, error))
}

export function useReleaseCentre() {
  const timers = useTimers()
  // on from the first render, so the tiles do not show once before sliding in
  const sliding = shallowRef(true)

  onLoad(() => {
    // A screen kept under another is only hidden; shown again, its tiles
    // would slide in anew while the switch is on.
    timers.setTimeout(() => {
      sliding.value = false
    }, TILE_SLIDE_OFF)
  })

  onShareAppMessage(() => ({ title: RELEASE_CENTRE_TITLE, path: route('pages/release/index') }))
  onShareTimeline(() => ({ title: RELEASE_CENTRE_TITLE }))

  return {
    title: RELEASE_CENTRE_TITLE,
    entries: RELEASE_ENTRIES,
    sliding,
    openEntry: (entry: ReleaseEntry) => open(addRoute(entry.kind)),
    openRules: () => open(RULES),
  }
}
