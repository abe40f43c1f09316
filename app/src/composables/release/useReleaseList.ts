// The own listings: the user's listings of every kind, filtered by review
// state and searched on every keystroke; each opens in the view of its kind.

import { ref, shallowRef } from 'vue'
import type { OwnReleaseItem } from '@veltaro/contract'
import { onLoad } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { releaseViewRoute } from '@/host/routes'
import { usePagedList } from '@/composables/usePagedList'
import { scrollArea } from '@/composables/listings/holdPage'
import { initialStatus, RELEASE_LIST_TITLE, STATUS_TABS, statusTone, type StatusFilter } from '@/lib/release/releaseList'

export function useReleaseList() {
  const TabCur = shallowRef<StatusFilter>('')
  /** the screen's root element, for its scroll area */
  const root = ref<HTMLElement | null>(null)

  // read at every request, so each page carries the tab as it stands
  const paging = usePagedList({ operation: 'getReleaseList', query: () => ({ status: TabCur.value }) })
  const { search, doSearch, reload } = paging

  // the list's first page waits for this, so it goes out on the query's tab
  onLoad((query) => {
    TabCur.value = initialStatus(query.status)
  })

  function tabSelect(status: StatusFilter) {
    TabCur.value = status
    void reload()
    scrollArea(root.value)?.scrollTo({ top: 0 })
  }

  function openItem(item: OwnReleaseItem) {
    const to = releaseViewRoute(item.type_id, item.id)
    if (!to) {
      log('no view for the kind', item.type_id, item.id)
      return
    }
    navigateTo(to).catch((error: unknown) => log('could not open', to, error))
  }

  return {
    title: RELEASE_LIST_TITLE,
    tabs: STATUS_TABS,
    TabCur,
    root,
    paging,
    search,
    doSearch,
    tabSelect,
    openItem,
    statusTone,
  }
}
