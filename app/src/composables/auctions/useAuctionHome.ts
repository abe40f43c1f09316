// The auction home: the goods types as a grid that opens the auction list, a
// search field that filters the item list on every keystroke, and the search
// bar pinned to the top once its band has scrolled out of sight.

import { ref, shallowRef } from 'vue'
import type { JGoodsItem } from '@veltaro/contract'
import { globals } from '@/host/globals'
import { onLoad } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { route } from '@/host/routes'
import { useEventListener } from '@/host/timers'
import { api } from '@/service/operations'
import { usePagedList } from '@/composables/usePagedList'
import { scrollArea } from '@/composables/listings/holdPage'
import { searchPinned, typeGrid, type TypeGridEntry } from '@/lib/auctions/catalogue'
import { openAuctionItem } from './openAuctionItem'

export function useAuctionHome() {
  const typeList = shallowRef<TypeGridEntry[]>([])
  const paging = usePagedList({ operation: 'getJGoods' })
  const { list, search, doSearch } = paging

  /** the screen's root, for the area it scrolls in */
  const root = ref<HTMLElement | null>(null)
  /** the band the search bar sits in; it stays in the flow while the bar is pinned */
  const band = ref<HTMLElement | null>(null)
  const pinned = ref(false)

  onLoad(() => {
    api.JGoodsType({}).then(
      ({ data }) => {
        typeList.value = typeGrid(data ?? [])
      },
      // the grid stays empty; the client has shown the service's message
      (error: unknown) => log('JGoodsType failed', error),
    )
  })

  // The band is measured from the foot of the navigation bar, which is fixed
  // over the content: that is where the screen's own content starts, and where
  // the pinned bar stands, so the bar never slides out of sight before it pins.
  function onPageScroll() {
    if (!band.value) return
    pinned.value = searchPinned(pinned.value, band.value.getBoundingClientRect().top - globals.CustomBar)
  }
  useEventListener(() => scrollArea(root.value), 'scroll', onPageScroll, { passive: true })

  function chooseType(entry: TypeGridEntry) {
    navigateTo(route('pages/jingjia/list', { type: entry.id })).catch((error: unknown) => log('could not open', entry.id, error))
  }

  function openItem(item: JGoodsItem) {
    openAuctionItem(item)
  }

  return { root, band, pinned, typeList, paging, list, search, doSearch, onPageScroll, chooseType, openItem }
}
