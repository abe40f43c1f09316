// A listing screen of the family: search on every change of the text, the
// filter tabs and their panels (or the knowledge strip), items that open the
// detail screen, contact rows that dial, and the member's share cards.
//
// Without a network the list and the filter entries come from the replies
// kept at an earlier visit, where there are any (the list's offline line says
// so), and both are asked for again when the network returns.
//
// Tabs are numbered as they stand: 0 is the reset tab "综合排序", tab n opens
// the panel of member.panels[n - 1].

import { reactive, ref, shallowRef } from 'vue'
import { getSystemInfo } from '@/host/device'
import { globals } from '@/host/globals'
import { onLoad, onShareAppMessage, onShareTimeline } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { detailRoute } from '@/host/routes'
import { api } from '@/service/operations'
import { isNoNetwork, keptAt } from '@/service/client'
import { useOnlineAgain } from '@/composables/useOffline'
import { usePagedList } from '@/composables/usePagedList'
import {
  initialChoices,
  initialLabels,
  panelHeight as panelHeightFor,
  type FilterEntry,
  type Field,
  type ListingMember,
  type ListingRecord,
  type PanelFilter,
} from '@/lib/listings/listing'
import { dial } from './dial'
import { scrollArea, useHeldScroll } from './holdPage'

export function useListing(member: ListingMember) {
  const title = member.title
  /** the chosen value of every filter, by request field; 0 (or the strip's '') is none */
  const choosed = reactive<Record<string, Field>>(initialChoices(member))
  /** the tab labels of the panels, by request field */
  const names = reactive<Record<string, string>>(initialLabels(member))
  const filterIndex = ref(0)
  /** the request field of the open panel, or null */
  const modelShow = ref<string | null>(null)
  const panelEntries = shallowRef<Record<string, FilterEntry[]>>({})
  const stripEntries = shallowRef<FilterEntry[]>([])
  /** the strip tab drawn as current; the reset tab (0) until another is tapped */
  const stripCurrent = ref<Field>(0)
  const panelHeight = ref(0)
  /** the screen's root element, for its scroll area */
  const root = ref<HTMLElement | null>(null)

  const paging = usePagedList({ operation: member.operation, query: () => ({ ...choosed }) })
  const { search, doSearch, getList, reload } = paging
  /** the filter entries are kept ones, or missing for want of a network */
  let filtersStale = false

  useHeldScroll(root, () => modelShow.value !== null)

  function loadFilters() {
    const source = member.filterSource
    if (!source) return
    api[source]({}).then(
      (reply) => {
        const { data } = reply
        filtersStale = keptAt(reply) !== undefined
        if (member.strip) stripEntries.value = member.strip.entries(data)
        panelEntries.value = Object.fromEntries(member.panels.map((panel) => [panel.field, panel.entries(data)]))
      },
      // the panels keep their "不限" entry alone (the strip its reset tab); the list still works
      (error: unknown) => {
        // entries kept or fresh from before stay in place
        if (isNoNetwork(error)) filtersStale = true
        log(`${source} failed`, error)
      },
    )
  }
  useOnlineAgain(() => filtersStale, loadFilters)

  onLoad(() => {
    panelHeight.value = panelHeightFor(getSystemInfo().windowHeight, globals.CustomBar)
    loadFilters()
  })

  onShareAppMessage(() => ({ ...member.share }))
  onShareTimeline(() => ({ title: member.share.title }))

  /** A tap on tab `index` of the tab row. */
  function tabSelect(index: number) {
    filterIndex.value = index
    if (index === 0) {
      resetFilters()
      return
    }
    const panel = member.panels[index - 1]
    // opening one panel closes the other; its own tab leaves it open
    if (panel) modelShow.value = panel.field
  }

  function resetFilters() {
    modelShow.value = null
    Object.assign(choosed, initialChoices(member))
    Object.assign(names, initialLabels(member))
    // the reset asks with the search text alone; the pages after it carry the filters at 0
    void getList({ p: 1, search: search.value })
  }

  /** A choice in the panel of `panel`: an entry, or null for "不限". */
  function chooseType(panel: PanelFilter, entry: FilterEntry | null) {
    choosed[panel.field] = entry ? entry.id : 0
    names[panel.field] = entry ? entry.name : panel.label
    modelShow.value = null
    void reload()
  }

  /** A tap on a tab of the knowledge strip; the reset tab has the id 0. */
  function tabClick(id: Field) {
    const strip = member.strip
    if (!strip) return
    stripCurrent.value = id
    choosed[strip.field] = id
    void reload()
    scrollArea(root.value)?.scrollTo({ top: 0 })
  }

  /** Whether `entry` (null for "不限") is the panel's current choice. */
  function isChosen(panel: PanelFilter, entry: FilterEntry | null): boolean {
    const current = choosed[panel.field]
    return entry ? String(current) === String(entry.id) && current !== 0 : current === 0
  }

  function openItem(record: ListingRecord) {
    navigateTo(detailRoute(member.group, record.id)).catch((error: unknown) => log('could not open', record.id, error))
  }

  function callContact(record: ListingRecord) {
    dial(record.telephone)
  }

  return {
    title,
    member,
    root,
    paging,
    keptAt: paging.keptAt,
    search,
    choosed,
    names,
    filterIndex,
    modelShow,
    panelEntries,
    stripEntries,
    stripCurrent,
    panelHeight,
    doSearch,
    tabSelect,
    chooseType,
    tabClick,
    isChosen,
    openItem,
    callContact,
  }
}
