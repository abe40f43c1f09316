// A detail screen of the family: the record fetched by the query's `id`
// (once on load, or on every show), its content rewritten for display, the
// member's reaction to a failed fetch, the calls, the previews, and the share
// cards of a public screen or the edit form of an own view.
//
// Without a network a public record comes from the reply kept at an earlier
// visit, where there is one (the screen's offline line says so); the record
// is asked for again when the network returns.

import { ref, shallowRef } from 'vue'
import { previewImage } from '@/host/pictures'
import { TOAST_TO_NAVIGATION } from '@/host/delays'
import { globals } from '@/host/globals'
import { onLoad, onShareAppMessage, onShareTimeline, onShow, usePage } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateBack, navigateTo } from '@/host/navigation'
import { useTimers } from '@/host/timers'
import { api } from '@/service/operations'
import { isNoNetwork, keptAt as keptTime } from '@/service/client'
import { useOnlineAgain } from '@/composables/useOffline'
import { settings } from '@/settings'
import { editRoute, HOME } from '@/host/routes'
import { chatCard, detailRecord, emptyRecord, timelineCard, type DetailMember, type DetailRecord } from '@/lib/listings/detail'
import { dial } from '@/composables/listings/dial'

export function useDetail(member: DetailMember) {
  const page = usePage()
  const timers = useTimers()
  const title = member.title
  const id = ref('')
  const info = shallowRef<DetailRecord>(emptyRecord())
  const loading = ref(true)
  const images = ref<string[]>([])
  /** when the record on screen was kept, while it is one from an earlier visit */
  const keptAt = ref<number | null>(null)
  /** the last fetch got no reply (and nothing kept stood in) */
  let failedOffline = false
  const servicePhone = settings().servicePhone
  // a fetch on every show may cross an older one; only the latest reply counts
  let latest = 0

  function failed(error: unknown) {
    log(`${member.operation} failed`, id.value, error)
    if (member.onFailure !== 'back') return
    timers.setTimeout(() => {
      // the user may have moved on meanwhile: going back then would close another screen
      if (!page.visible) return
      navigateBack().catch((failure: unknown) => log('could not go back', failure))
    }, TOAST_TO_NAVIGATION)
  }

  function fetchRecord() {
    const turn = ++latest
    api[member.operation]({ id: id.value }).then(
      (reply) => {
        if (turn !== latest) return
        failedOffline = false
        let record: DetailRecord
        try {
          record = detailRecord(reply.data, globals.$websiteUrl)
        } catch (error) {
          failed(error)
          return
        }
        info.value = record
        keptAt.value = keptTime(reply) ?? null
        loading.value = false
      },
      (error: unknown) => {
        if (turn !== latest) return
        failedOffline = isNoNetwork(error)
        failed(error)
      },
    )
  }

  onLoad((query) => {
    // set here as well as by the navigation bar: a screen hidden until its record arrives has none yet
    page.title.value = title
    id.value = query.id ?? ''
    if (member.fetch === 'load') fetchRecord()
  })
  if (member.fetch === 'show') onShow(fetchRecord)
  useOnlineAgain(() => id.value !== '' && (keptAt.value !== null || failedOffline), fetchRecord)

  if (member.source === 'public') {
    if (member.share.chat) {
      onShareAppMessage(() => chatCard(member, id.value, info.value) ?? {})
    }
    onShareTimeline(() => timelineCard(member, info.value))
  }

  function callContact() {
    dial(info.value.telephone)
  }

  function callService() {
    dial(servicePhone)
  }

  function goHome() {
    navigateTo(HOME).catch((error: unknown) => log('could not open', HOME, error))
  }

  /** The kind's edit form, for the listing the service answered with (its own id, not the query's). */
  function openEdit() {
    if (member.source !== 'own') return
    const own = info.value.id
    // none before the record arrives (the button shows on the views laid out empty)
    if (!(typeof own === 'number' || (typeof own === 'string' && own !== ''))) {
      log('no listing id to edit', id.value, own)
      return
    }
    const target = editRoute(member.kind, own)
    navigateTo(target).catch((error: unknown) => log('could not open', target, error))
  }

  function previewCover() {
    const cover = info.value.coverimage
    if (!member.coverPreview || !cover) return
    images.value = [cover]
    previewImage({ urls: images.value, current: 0 })
  }

  function previewFile(index: number) {
    images.value = [...info.value.files]
    previewImage({ urls: images.value, current: index })
  }

  return { title, id, info, loading, keptAt, images, servicePhone, callContact, callService, goHome, openEdit, previewCover, previewFile }
}
