// The auction goods form, add or edit. It runs on the listing forms' pieces
// (the session check, the content editor, the place pickup, the save
// sequence, the pickers and the picture grid) but is not a row of their
// table: it has one section, a range of two date-times, a grid of several
// pictures sent as a list, its own check order and its own view.
//
// Both forms check for a session on load and ask for the goods types once.
// The edit form also loads the record once and puts it back into the inputs,
// the pickers, the range, the place, the grid and the editor, whichever of
// the record, the goods types and the editor's ready report comes first.

import { computed, reactive, ref, shallowRef, useTemplateRef } from 'vue'
import type { GoodsType } from '@veltaro/contract'
import { useSessionGuard } from '@/composables/useSessionGuard'
import { globals } from '@/host/globals'
import { onLoad } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { MAP_PICKER, route } from '@/host/routes'
import {
  BIDDING_MODES,
  GOODS_FORM_TITLE,
  defaultRange,
  firstMissingGoods,
  goodsInputValues,
  goodsRequest,
  loadedGoods,
  loadedPictures,
  pickerBounds,
  type GoodsPickerName,
  type GoodsRequest,
} from '@/lib/goodsForm'
import { categoryOptions, emptyFormState, positionOf, type FormMode, type PlaceState } from '@/lib/listingForms'
import { rewriteContent } from '@/lib/richContent'
import { api } from '@/service/operations'
import { useContentEditor } from './useContentEditor'
import { pictureAddress } from './useCover'
import { useGoodsPictures } from './useGoodsPictures'
import { formInputs, savedId, type PickerModel } from './useListingForm'
import { usePlacePickup } from './usePlacePickup'
import { useSubmission } from './useSubmission'

/** The form element's ref name in the template. */
export const GOODS_FORM_REF = 'goodsForm'

export function useGoodsForm(mode: FormMode) {
  const guard = useSessionGuard()
  const content = useContentEditor()
  const pictures = useGoodsPictures()
  const formEl = useTemplateRef<HTMLFormElement>(GOODS_FORM_REF)

  const id = ref('')
  const info = shallowRef<Record<string, unknown> | null>(null)
  const loading = ref(mode === 'edit')
  /** the edit form shows nothing but its navigation bar until the record is in */
  const hidden = computed(() => mode === 'edit' && loading.value)

  const { location, province, city, district, latitude, longitude } = emptyFormState()
  const place = reactive<PlaceState>({ location, province, city, district, latitude, longitude })

  const goodsTypeList = shallowRef<GoodsType[]>([])
  const type_index = ref(-1)
  const type = ref(0)
  const goods_type_index = ref(-1)
  const goods_type = ref(0)
  /** the goods type the loaded record names for the picker (not always the one sent back) */
  let loadedGoodsType = 0

  /** the range the picker holds and the form sends; an edit form's comes with the record */
  const choosedTime = ref<[string, string]>(mode === 'add' ? defaultRange(new Date()) : ['', ''])
  const bounds = computed(() => pickerBounds(choosedTime.value, new Date()))
  /** the values an edit form puts into its text inputs */
  const filledInputs = shallowRef<Record<string, string>>({})

  const pickers = computed<Record<GoodsPickerName, PickerModel>>(() => ({
    biddingMode: { options: BIDDING_MODES, index: type_index.value },
    goodsType: {
      options: goodsTypeList.value.map((entry) => ({ id: Number(entry.id), name: entry.name })),
      index: goods_type_index.value,
    },
  }))

  function pick(picker: GoodsPickerName, index: number) {
    const idAt = index < 0 ? 0 : (pickers.value[picker].options[index]?.id ?? 0)
    if (picker === 'biddingMode') {
      type_index.value = index
      type.value = idAt
    } else {
      goods_type_index.value = index
      goods_type.value = idAt
    }
  }

  function changeRange(range: readonly [string, string]) {
    choosedTime.value = [range[0], range[1]]
  }

  /** The goods type picker shows the record's, once both the record and the list are there. */
  function selectLoadedGoodsType() {
    if (!info.value || goodsTypeList.value.length === 0) return
    goods_type_index.value = positionOf(goodsTypeList.value, loadedGoodsType)
  }

  function fetchGoodsTypes() {
    api.getGoodsType().then(
      (reply) => {
        goodsTypeList.value = categoryOptions(reply.data) as GoodsType[]
        selectLoadedGoodsType()
      },
      (error: unknown) => log('getGoodsType failed', error),
    )
  }

  function fetchRecord() {
    api.getReleaseInfo({ id: id.value }).then(
      (reply) => {
        const data: unknown = reply.data
        if (typeof data !== 'object' || data === null || Array.isArray(data)) {
          log('getReleaseInfo answered no auction goods', id.value, data)
          return
        }
        const record = data as Record<string, unknown>
        const html = rewriteContent(typeof record.content === 'string' ? record.content : '', globals.$websiteUrl)
        info.value = { ...record, content: html }
        filledInputs.value = goodsInputValues(record)
        pictures.set(loadedPictures(record, pictureAddress))
        const loaded = loadedGoods(record)
        type.value = loaded.type
        type_index.value = positionOf(BIDDING_MODES, loaded.type)
        goods_type.value = loaded.typeId
        loadedGoodsType = loaded.goodsTypeId
        selectLoadedGoodsType()
        Object.assign(place, loaded.place)
        choosedTime.value = loaded.range
        content.fill(html)
        loading.value = false
      },
      (error: unknown) => log('getReleaseInfo failed', id.value, error),
    )
  }

  onLoad((query) => {
    guard.requireSession()
    if (mode === 'edit') {
      id.value = query.id ?? ''
      fetchRecord()
    }
    fetchGoodsTypes()
  })

  usePlacePickup((picked) => Object.assign(place, picked))

  function openMap() {
    navigateTo(MAP_PICKER).catch((error: unknown) => log('could not open the map picker', error))
  }

  const { formSubmit } = useSubmission<GoodsRequest, string | number | null>({
    readContent: content.read,
    build: () =>
      goodsRequest({
        inputs: formInputs(formEl.value),
        type: type.value,
        typeId: goods_type.value,
        range: choosedTime.value,
        content: content.editorText.value,
        place,
        coverimages: pictures.coverimages.value,
        id: mode === 'edit' ? id.value : undefined,
      }),
    validate: firstMissingGoods,
    save: async (request) => {
      if (mode === 'edit') {
        await api.editJGoods({ ...request, id: id.value })
        return id.value
      }
      return savedId((await api.addJGoods(request)).data)
    },
    viewAfter: (saved) => (saved === null ? null : route('pages/release/jGoodsView', { id: saved })),
  })

  return {
    title: GOODS_FORM_TITLE,
    id,
    info,
    loading,
    hidden,
    place,
    pickers,
    pick,
    choosedTime,
    bounds,
    changeRange,
    filledInputs,
    content,
    pictures,
    openMap,
    formSubmit,
  }
}
