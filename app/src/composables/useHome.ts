// The home screen: one `index_index` call when the screen loads fills the four
// sections (at launch, the call main.ts sent ahead for this screen); until it
// answers the body stays hidden, and a refused call leaves it hidden (the
// client has shown the service's message). The carousel only turns while the
// screen is in front.
//
// Without a network the kept reply of an earlier visit fills the sections,
// with the offline line; with none kept the body says the network is missing
// and offers a retry. Either way the screen asks again when the network
// returns.

import { ref, shallowRef } from 'vue'
import { makePhoneCall } from '@/host/device'
import { onHide, onLoad, onShareAppMessage, onShareTimeline, onShow } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import type { Route } from '@/host/routes'
import { api } from '@/service/operations'
import type { Envelope } from '@veltaro/contract'
import { isNoNetwork, keptAt as keptTime } from '@/service/client'
import { useOnlineAgain } from '@/composables/useOffline'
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
} from '@/lib/listings/home'

export function useHome() {
  const loading = ref(true)
  const sections = shallowRef(emptySections())
  /** false while another screen covers this one: the carousel holds still */
  const inFront = ref(true)
  /** the consent dialog is drawn only while the user has not agreed at an earlier launch */
  const askConsent = !hasConsented()
  /** when the sections on screen were kept, while they come from an earlier visit */
  const keptAt = ref<number | null>(null)
  /** index_index got no reply and nothing was kept: the body offers a retry */
  const unreachable = ref(false)
  /** a retry is under way */
  const retrying = ref(false)

  const assetsOrigin = settings().assetsOrigin
  const banners = BANNERS.map((banner) => ({ ...banner, src: assetUrl(assetsOrigin, banner.image) }))

  function fill(call: Promise<Envelope<unknown>>): Promise<void> {
    return call.then(
      (reply) => {
        sections.value = homeSections(reply.data)
        keptAt.value = keptTime(reply) ?? null
        unreachable.value = false
        loading.value = false
      },
      (error: unknown) => {
        log('index_index failed', error)
        // a refusal keeps the body hidden, as the service's message says why
        if (loading.value) unreachable.value = isNoNetwork(error)
      },
    )
  }

  onLoad(() => {
    // the launch may have sent this screen's call already
    void fill(entryHomeReply.take() ?? api.index_index())
  })

  /** Asks for the sections again: the retry button, and the network's return. */
  function retry() {
    if (retrying.value) return
    retrying.value = true
    void fill(api.index_index()).finally(() => {
      retrying.value = false
    })
  }
  useOnlineAgain(() => unreachable.value || keptAt.value !== null, retry)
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

  return { askConsent, loading, keptAt, unreachable, retrying, retry, sections, inFront, banners, grid: HOME_GRID, endLine: END_LINE, goDetail, onBanner, onEntry, open, callPhone }
}
