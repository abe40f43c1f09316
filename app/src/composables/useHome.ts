// The home screen: one `index_index` call when the screen loads fills the four
// sections (at launch, the call main.ts sent ahead for this screen); until it
// answers the body stays hidden, and a refused call leaves it hidden (the
// client has shown the service's message). The carousel only turns while the
// screen is in front.

import { ref, shallowRef } from 'vue'
import { makePhoneCall } from '@/host/device'
import { onHide, onLoad, onShareAppMessage, onShareTimeline, onShow } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import type { Route } from '@/host/routes'
import { api } from '@/service/operations'
import { settings } from '@/settings'
import { entryHomeReply } from '@/lib/entryPrefetch'
import { hasConsented } from '@/composables/useConsent'
import {
  assetUrl,
  BANNERS,
  detailPath,
  emptySections,
  END_LINE,
  HOME_GRID,
  HOME_SHARE_IMAGE,
  HOME_SHARE_PATH,
  HOME_SHARE_TITLE,
  homeSections,
  type Banner,
  type DetailKind,
  type Field,
  type GridEntry,
} from '@/lib/home'

export function useHome() {
  const loading = ref(true)
  const sections = shallowRef(emptySections())
  /** false while another screen covers this one: the carousel holds still */
  const inFront = ref(true)
  /** the consent dialog is drawn only while the user has not agreed at an earlier launch */
  const askConsent = !hasConsented()

  const assetsOrigin = settings().assetsOrigin
  const banners = BANNERS.map((banner) => ({ ...banner, src: assetUrl(assetsOrigin, banner.image) }))

  onLoad(() => {
    // the launch may have sent this screen's call already
    ;(entryHomeReply.take() ?? api.index_index()).then(
      (reply) => {
        sections.value = homeSections(reply.data)
        loading.value = false
      },
      (error: unknown) => log('index_index failed', error),
    )
  })
  onShow(() => {
    inFront.value = true
  })
  onHide(() => {
    inFront.value = false
  })

  onShareAppMessage(() => ({ title: HOME_SHARE_TITLE, path: HOME_SHARE_PATH, imageUrl: HOME_SHARE_IMAGE }))
  onShareTimeline(() => ({ title: HOME_SHARE_TITLE, imageUrl: HOME_SHARE_IMAGE }))

  function open(url: Route) {
    navigateTo(url).catch((error: unknown) => log('could not open', url, error))
  }

  function goDetail(id: Field, kind: DetailKind) {
    open(detailPath(kind, id))
  }

  function onBanner(banner: Banner) {
    if (banner.target) open(banner.target)
  }

  function onEntry(entry: GridEntry) {
    open(entry.target)
  }

  function callPhone(telephone: Field | undefined) {
    try {
      makePhoneCall(telephone ?? '')
    } catch (error) {
      log(error)
    }
  }

  return { askConsent, loading, sections, inFront, banners, grid: HOME_GRID, endLine: END_LINE, goDetail, onBanner, onEntry, open, callPhone }
}
