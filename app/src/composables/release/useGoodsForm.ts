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
//
// What is typed is kept as a draft while it is typed, as on the listing
// forms: the add form opens with it, the edit form puts the draft kept for
// its record over the loaded record, when the record is still the one the
// draft was made over; a line says so and can discard it. Only uploaded
// pictures are kept: a picture still on its way has no path to come back to.
// The add form's draft carries the filling's request id.

import { computed, reactive, ref, shallowRef, useTemplateRef } from 'vue'
import type { GoodsType } from '@veltaro/contract'
import { useSessionGuard } from '@/composables/useSessionGuard'
import { globals } from '@/host/globals'
import { onLoad } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateBack, navigateTo } from '@/host/navigation'
import { MAP_PICKER, route } from '@/host/routes'
import { draftKey, isRecord, sameTypes, textList, textRecord, type DraftShape } from '@/lib/release/drafts'
import { loadFailureOf, LOAD_NOTHING, type LoadFailure } from '@/lib/release/formLoad'
import { createFilling, isRequestId } from '@/lib/release/requestIds'
import {
  BIDDING_MODES,
  GOODS_FORM_TITLE,
  defaultRange,
  firstMissingGoods,
  goodsInputValues,
  goodsRequest,
  loadedGoods,
  loadedGoodsSnapshot,
  loadedPictures,
  pickerBounds,
  type GoodsPickerName,
  type GoodsRequest,
  type LoadedPicture,
} from '@/lib/release/goodsForm'
import { categoryOptions, emptyFormState, positionOf, type FormMode, type PlaceState } from '@/lib/release/listingForms'
import { rewriteContent } from '@/lib/richContent'
import { api } from '@/service/operations'
import { useContentEditor } from './useContentEditor'
import { pictureAddress } from './useCover'
import { useDraft } from './useDraft'
import { useGoodsPictures } from './useGoodsPictures'
import { formInputs, putInputs, savedId, type PickerModel } from './useListingForm'
import { usePlacePickup } from './usePlacePickup'
import { useSubmission } from './useSubmission'

/** The form element's ref name in the template. */
export const GOODS_FORM_REF = 'goodsForm'

/** What the auction goods form keeps of itself while it is filled in. */
export interface GoodsDraft {
  inputs: Record<string, string>
  content: string
  place: PlaceState
  picks: { biddingMode: number; type: number; goodsType: number; goodsTypeId: number }
  /** the range the user chose; null keeps the add form's own default, which starts from now */
  range: [string, string] | null
  /** the stored paths of the uploaded pictures, in grid order */
  pictures: string[]
  /** the add form's filling (null: none kept) */
  requestId: string | null
  /** the edit form's: the record it was made over (loadedGoodsSnapshot) */
  base: string | null
}

export const goodsDraftShape: DraftShape<GoodsDraft> = (value) => {
  if (!isRecord(value)) return null
  const inputs = textRecord(value.inputs)
  const pictures = textList(value.pictures)
  const range = value.range === null ? null : textList(value.range)
  if (inputs === null || pictures === null || typeof value.content !== 'string' || (range !== null && range.length !== 2)) return null
  const { location, province, city, district, latitude, longitude } = emptyFormState()
  return {
    inputs,
    content: value.content,
    place: sameTypes<PlaceState>({ location, province, city, district, latitude, longitude }, value.place, ['latitude', 'longitude']),
    picks: sameTypes({ biddingMode: -1, type: 0, goodsType: -1, goodsTypeId: 0 }, value.picks),
    range: range === null ? null : [range[0]!, range[1]!],
    pictures,
    requestId: isRequestId(value.requestId) ? value.requestId : null,
    base: typeof value.base === 'string' ? value.base : null,
  }
}

function isBlankGoodsDraft(draft: GoodsDraft): boolean {
  return (
    Object.values(draft.inputs).every((text) => text.trim() === '') &&
    draft.content === '' &&
    draft.pictures.length === 0 &&
    draft.range === null &&
    draft.place.location === '' &&
    draft.picks.biddingMode < 0 &&
    draft.picks.goodsType < 0
  )
}

export function useGoodsForm(mode: FormMode) {
  const guard = useSessionGuard()
  const content = useContentEditor()
  const pictures = useGoodsPictures()
  const formEl = useTemplateRef<HTMLFormElement>(GOODS_FORM_REF)

  const id = ref('')
  const info = shallowRef<Record<string, unknown> | null>(null)
  const loading = ref(mode === 'edit')
  /** why the record did not come; the form is not shown then */
  const loadFailure = shallowRef<LoadFailure | null>(null)
  /** the edit form shows nothing but its navigation bar until the record is in */
  const hidden = computed(() => mode === 'edit' && (loading.value || loadFailure.value !== null))
  const filling = createFilling()
  /** the edit form's: the record as it came, and what it gave (loadedGoodsSnapshot) */
  let loadedRecord: Record<string, unknown> | null = null
  let base: string | null = null

  const { location, province, city, district, latitude, longitude } = emptyFormState()
  const place = reactive<PlaceState>({ location, province, city, district, latitude, longitude })

  const goodsTypeList = shallowRef<GoodsType[]>([])
  const type_index = ref(-1)
  const type = ref(0)
  const goods_type_index = ref(-1)
  const goods_type = ref(0)
  /** the goods type the loaded record names for the picker (not always the one sent back) */
  let loadedGoodsType = 0
  let goodsTypeFromDraft = false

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

  /** whether the range is the user's (or the record's) rather than the add form's default */
  let rangeChosen = mode === 'edit'
  const draft = useDraft<GoodsDraft>({
    // an edit draft is made over the loaded record: none before it has come
    key: () => (mode === 'add' ? draftKey('goods:add') : id.value === '' || base === null ? null : draftKey('goods:edit', id.value)),
    capture() {
      content.read()
      const kept: GoodsDraft = {
        inputs: formInputs(formEl.value),
        content: content.editorText.value,
        place: { ...place },
        picks: { biddingMode: type_index.value, type: type.value, goodsType: goods_type_index.value, goodsTypeId: goods_type.value },
        range: rangeChosen ? [choosedTime.value[0], choosedTime.value[1]] : null,
        pictures: [...pictures.coverimages.value],
        requestId: mode === 'add' ? filling.requestId : null,
        base,
      }
      return mode === 'add' && isBlankGoodsDraft(kept) ? null : kept
    },
    shape: goodsDraftShape,
    onChange: () => filling.changed(),
  })
  draft.follow(formEl, () => pictures.coverimages.value.join('\n'))

  function applyDraft(kept: GoodsDraft) {
    draft.filled(() => {
      filledInputs.value = { ...filledInputs.value, ...kept.inputs }
      putInputs(formEl.value, filledInputs.value)
      content.fill(kept.content)
      Object.assign(place, kept.place)
      type_index.value = kept.picks.biddingMode
      type.value = kept.picks.type
      goods_type_index.value = kept.picks.goodsType
      goods_type.value = kept.picks.goodsTypeId
      // the picker shows the draft's goods type, not the record's
      goodsTypeFromDraft = kept.picks.goodsType >= 0
      if (kept.range !== null) {
        choosedTime.value = kept.range
        rangeChosen = true
      }
      pictures.set(kept.pictures.map((path): LoadedPicture => ({ url: pictureAddress(path), path })))
    })
  }

  function pick(picker: GoodsPickerName, index: number) {
    draft.changed()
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
    rangeChosen = true
    draft.changed()
    choosedTime.value = [range[0], range[1]]
  }

  /** The goods type picker shows the record's, once both the record and the list are there. */
  function selectLoadedGoodsType() {
    if (!info.value || goodsTypeList.value.length === 0 || goodsTypeFromDraft) return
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

  /** Puts the loaded record into the form (the goods type picker too, once its list is there). */
  function fillLoaded(record: Record<string, unknown>) {
    const html = rewriteContent(typeof record.content === 'string' ? record.content : '', globals.$websiteUrl)
    draft.filled(() => {
      filledInputs.value = goodsInputValues(record)
      putInputs(formEl.value, filledInputs.value)
      pictures.set(loadedPictures(record, pictureAddress))
      const loaded = loadedGoods(record)
      type.value = loaded.type
      type_index.value = positionOf(BIDDING_MODES, loaded.type)
      goods_type.value = loaded.typeId
      loadedGoodsType = loaded.goodsTypeId
      goodsTypeFromDraft = false
      goods_type_index.value = -1
      selectLoadedGoodsType()
      Object.assign(place, loaded.place)
      choosedTime.value = loaded.range
      content.fill(html)
    })
  }

  /** Empties the add form, as it opens without a draft. */
  function fillEmpty() {
    draft.filled(() => {
      filledInputs.value = {}
      putInputs(formEl.value, {})
      pictures.set([])
      type.value = 0
      type_index.value = -1
      goods_type.value = 0
      goods_type_index.value = -1
      goodsTypeFromDraft = false
      const { location, province, city, district, latitude, longitude } = emptyFormState()
      Object.assign(place, { location, province, city, district, latitude, longitude })
      choosedTime.value = defaultRange(new Date())
      rangeChosen = false
      content.fill('')
    })
  }

  function fetchRecord() {
    loadFailure.value = null
    api.getReleaseInfo({ id: id.value }).then(
      (reply) => {
        const data: unknown = reply.data
        if (typeof data !== 'object' || data === null || Array.isArray(data)) {
          log('getReleaseInfo answered no auction goods', id.value, data)
          loadFailure.value = { text: LOAD_NOTHING, retry: false }
          return
        }
        const record = data as Record<string, unknown>
        info.value = { ...record, content: rewriteContent(typeof record.content === 'string' ? record.content : '', globals.$websiteUrl) }
        base = loadedGoodsSnapshot(record)
        loadedRecord = record
        fillLoaded(record)
        const kept = draft.restore()
        // made over another version of the record: what it changed may no longer hold
        if (kept && kept.base === base) applyDraft(kept)
        else if (kept) draft.drop()
        loading.value = false
      },
      (error: unknown) => {
        log('getReleaseInfo failed', id.value, error)
        loadFailure.value = loadFailureOf(error)
      },
    )
  }

  /** Throws the restored draft away: the form as it opened without it. */
  function discardDraft() {
    draft.clear()
    if (mode === 'add') {
      fillEmpty()
      filling.renew()
    } else if (loadedRecord) {
      fillLoaded(loadedRecord)
    }
  }

  function goBack() {
    navigateBack().catch((error: unknown) => log('could not go back', error))
  }

  onLoad((query) => {
    guard.requireSession()
    if (mode === 'edit') {
      id.value = query.id ?? ''
      fetchRecord()
    } else {
      const kept = draft.restore()
      if (kept) {
        applyDraft(kept)
        filling.resume(kept.requestId)
        // a draft of an older build: its filling's new id is kept from now on
        if (kept.requestId === null) draft.changed()
      }
    }
    fetchGoodsTypes()
  })

  usePlacePickup((picked) => {
    draft.changed()
    Object.assign(place, picked)
  })

  function openMap() {
    navigateTo(MAP_PICKER).catch((error: unknown) => log('could not open the map picker', error))
  }

  const { formSubmit } = useSubmission<GoodsRequest, string | number | null>({
    readContent: content.read,
    uploading: () => pictures.busy.value || content.busy.value,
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
      return savedId((await api.addJGoods({ ...request, request_id: filling.requestId })).data)
    },
    viewAfter: (saved) => (saved === null ? null : route('pages/release/jGoodsView', { id: saved })),
    draft,
    saved: () => filling.saved(),
  })

  return {
    title: GOODS_FORM_TITLE,
    id,
    info,
    loading,
    loadFailure,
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
    draftNotice: draft.notice,
    discardDraft,
    dismissDraftNotice: draft.dismiss,
    retryLoad: fetchRecord,
    goBack,
  }
}
