// The auction list: four filter cells over the list (order, type, region,
// status), their menus, the region picker and the search field. Every request
// carries all five parts of the query, each as empty text until chosen, so
// every page of the list answers the query on screen.

import { computed, ref, shallowRef } from 'vue'
import type { GoodsType, JGoodsItem } from '@veltaro/contract'
import { getSystemInfo } from '@/host/device'
import { globals } from '@/host/globals'
import { onLoad } from '@/host/lifecycle'
import { log } from '@/host/log'
import { api } from '@/service/operations'
import { usePagedList } from '@/composables/usePagedList'
import { useHeldScroll } from '@/composables/listings/holdPage'
import {
  isChosenEntry,
  menuHeight as menuHeightFor,
  ORDER_ENTRIES,
  ORDER_LABEL,
  POSITION_LABEL,
  REGION_START_CODE,
  STATUS_ENTRIES,
  STATUS_LABEL,
  TYPE_LABEL,
  typeEntries,
  typeLabel,
  type MenuEntry,
  type MenuName,
} from '@/lib/auctions/catalogue'
import { openAuctionItem } from './openAuctionItem'

/** The three levels of a region pick, province first. */
export interface RegionPick {
  code: string
  names: readonly string[]
}

export function useAuctionList() {
  const choosedOrder = ref('')
  const choosedType = ref('')
  const choosedPosition = ref('')
  const choosedStatus = ref('')
  const orderName = ref(ORDER_LABEL)
  const typeName = ref(TYPE_LABEL)
  const positionName = ref(POSITION_LABEL)
  const statusName = ref(STATUS_LABEL)
  /** the open menu, '' for none */
  const modelName = ref<MenuName | ''>('')
  const typeList = shallowRef<GoodsType[]>([])
  const menuHeight = ref(0)
  const regionShown = ref(false)
  /** the picker and its area data load on the first tap of the region cell */
  const regionWanted = ref(false)
  /** where the region picker stands when it opens: the last pick, or the start region */
  const regionCode = ref(REGION_START_CODE)
  const root = ref<HTMLElement | null>(null)

  const paging = usePagedList({
    operation: 'getJGoods',
    query: () => ({ order: choosedOrder.value, type: choosedType.value, position: choosedPosition.value, status: choosedStatus.value }),
  })
  const { list, search, doSearch, reload } = paging

  useHeldScroll(root, () => modelName.value !== '')

  onLoad((query) => {
    // "全部" on the auction home sends 0, which stays 0 in the request
    choosedType.value = query.type ?? ''
    api.JGoodsType({}).then(
      ({ data }) => {
        typeList.value = data ?? []
        typeName.value = typeLabel(typeList.value, choosedType.value)
      },
      // the type menu keeps "不限" alone; the client has shown the service's message
      (error: unknown) => log('JGoodsType failed', error),
    )
    menuHeight.value = menuHeightFor(getSystemInfo().windowHeight, globals.CustomBar)
  })

  const menus = computed<Record<MenuName, { entries: readonly MenuEntry[]; chosen: string; label: string }>>(() => ({
    order: { entries: ORDER_ENTRIES, chosen: choosedOrder.value, label: orderName.value },
    category: { entries: typeEntries(typeList.value), chosen: choosedType.value, label: typeName.value },
    status: { entries: STATUS_ENTRIES, chosen: choosedStatus.value, label: statusName.value },
  }))

  function openMenu(name: MenuName) {
    regionShown.value = false
    modelName.value = name
  }

  function closeMenu() {
    modelName.value = ''
  }

  function chooseOrder(entry: MenuEntry) {
    choosedOrder.value = entry.value
    orderName.value = entry.label
    void reload()
  }

  function chooseType(entry: MenuEntry) {
    choosedType.value = entry.value
    typeName.value = entry.label
    void reload()
  }

  function chooseStatus(entry: MenuEntry) {
    choosedStatus.value = entry.value
    statusName.value = entry.label
    void reload()
  }

  /** The menu open on screen, or null. */
  const openedMenu = computed(() => (modelName.value === '' ? null : { name: modelName.value, ...menus.value[modelName.value] }))

  /** A tap on an entry of the open menu; the tap on the panel that closes it follows. */
  function chooseEntry(entry: MenuEntry) {
    const menu = modelName.value
    if (menu === 'order') chooseOrder(entry)
    else if (menu === 'category') chooseType(entry)
    else if (menu === 'status') chooseStatus(entry)
  }

  /** Whether `entry` is the current choice of the open menu. */
  function isChosen(entry: MenuEntry): boolean {
    const menu = modelName.value
    return menu !== '' && isChosenEntry(menu, entry, menus.value[menu].chosen)
  }

  function openRegion() {
    closeMenu()
    regionWanted.value = true
    regionShown.value = true
  }

  /** A confirmed pick: the district names the region; a pick once made stays. */
  function choosePosition(pick: RegionPick) {
    regionShown.value = false
    const district = pick.names[2]
    if (!district) return
    regionCode.value = pick.code
    choosedPosition.value = district
    positionName.value = district
    void reload()
  }

  function openItem(item: JGoodsItem) {
    openAuctionItem(item)
  }

  return {
    root,
    paging,
    list,
    search,
    choosedOrder,
    choosedType,
    choosedPosition,
    choosedStatus,
    orderName,
    typeName,
    positionName,
    statusName,
    modelName,
    typeList,
    menus,
    openedMenu,
    menuHeight,
    regionShown,
    regionWanted,
    regionCode,
    doSearch,
    openMenu,
    closeMenu,
    chooseOrder,
    chooseType,
    chooseStatus,
    chooseEntry,
    isChosen,
    openRegion,
    choosePosition,
    openItem,
  }
}
