// The operator's position: the office on a map that fills the screen below
// the navigation bar.

import { computed } from 'vue'
import { globals } from '@/host/globals'
import { settings } from '@/settings'

export const LOCATION_MARKER = '/static/location.png'

export function usePosition() {
  const config = settings()
  const mapStyle = computed(() => ({ height: `calc(100% - ${globals.CustomBar}px)` }))
  return {
    title: config.companyName,
    latitude: config.officeLatitude,
    longitude: config.officeLongitude,
    tileUrl: config.tileUrl,
    marker: LOCATION_MARKER,
    mapStyle,
  }
}
