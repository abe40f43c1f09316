// The points history: two tabs (gained, spent), a date range on both, the
// source types on the gained tab, and the paged list of entries.

import { computed, reactive } from 'vue'
import { usePagedList, type ListQuery } from '@/composables/usePagedList'
import { dateRangeLabel, dayText, SCORE_SOURCES, sourceSelection } from '@/lib/members/account'

export const SCORE_TITLE = '积分记录'
export const SCORE_TABS = ['增加记录', '消耗记录'] as const
/** the days the range picker offers */
export const RANGE_MIN = new Date(2020, 0, 1)
export const RANGE_MAX = new Date(2100, 11, 1)

export function useScoreHistory() {
  const state = reactive({
    /** 0: gained, 1: spent; `type` is the tab plus 1 */
    tab: 0,
    /** the chosen range, start then end; empty for none */
    date: [] as string[],
    dateLabel: '',
    showCalendar: false,
    showSource: false,
  })
  const sources = reactive(SCORE_SOURCES.map((s) => ({ ...s, chosen: false })))
  const selection = computed(() => sourceSelection(SCORE_SOURCES, new Set(sources.filter((s) => s.chosen).map((s) => s.id))))

  // Fields at their initial value are left out: an empty list would be sent
  // as nothing anyway, and the service reads a missing field as "all".
  const query = computed<ListQuery<'getScoreList'>>(() => ({
    type: state.tab + 1,
    ...(state.date.length === 2 ? { date: state.date } : {}),
    ...(selection.value.source.length > 0 ? { source: selection.value.source } : {}),
  }))

  const paging = usePagedList({ operation: 'getScoreList', query, search: false })

  function reloadEmpty() {
    paging.list.value = []
    void paging.reload()
  }

  function tabSelect(tab: number) {
    state.date = []
    state.dateLabel = ''
    for (const s of sources) s.chosen = false
    state.tab = tab
    reloadEmpty()
  }

  function openCalendar() {
    state.showCalendar = true
  }

  function onDateConfirm(range: Date[]) {
    state.showCalendar = false
    const [start, end] = range
    if (!start || !end) return
    state.date = [dayText(start), dayText(end)]
    state.dateLabel = dateRangeLabel(state.date[0]!, state.date[1]!)
    void paging.reload()
  }

  /** the picker closed by the user without a choice: the range is dropped */
  function onCalendarShow(show: boolean) {
    state.showCalendar = show
    if (show) return
    state.date = []
    state.dateLabel = ''
    void paging.reload()
  }

  function openSource() {
    state.showSource = true
  }

  function flipSource(id: number) {
    const source = sources.find((s) => s.id === id)
    if (source) source.chosen = !source.chosen
  }

  function closeSource() {
    state.showSource = false
  }

  /** "取消", "确定" and a tap beside the panel all apply the flips made */
  function onSourceClosed() {
    reloadEmpty()
  }

  return {
    state,
    sources,
    selection,
    paging,
    tabSelect,
    openCalendar,
    onDateConfirm,
    onCalendarShow,
    openSource,
    flipSource,
    closeSource,
    onSourceClosed,
  }
}
