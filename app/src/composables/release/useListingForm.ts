// One listing form, add or edit, of any of the four kinds: the table of
// lib/listingForms.ts says what the kind holds; this is what every kind does
// with it. The text inputs are not bound to the state: they are read from the
// form, by name, when a request is built, and an edit form puts the loaded
// values into them once.
//
// Add forms check for a session on load and ask for the category list on
// every show; edit forms load the listing and the category list once, and
// put the listing back into the inputs, the pickers, the cover and the
// editor whichever of the listing, the category list and the editor's ready
// report comes first.
//
// What is typed is kept as a draft (useDraft) while it is typed: an add form
// opens with its kind's draft, and an edit form puts the draft kept for its
// listing over the loaded listing, since the draft is what the user last
// wrote and the loaded listing is what they started from; either says so on
// a line that can discard it. An edit draft is put back only over the
// listing it was made over: when the listing has changed since, the draft is
// dropped, with a notice. An add form's draft carries the filling's request
// id, so a save sent again after a lost reply answers the first listing.
//
// An edit form whose listing did not come shows why, with a way back, in
// place of its fields.

import { computed, reactive, ref, shallowRef, useTemplateRef } from 'vue'
import { SERVICE_METHODS, type EquipmentCategory, type Envelope, type OwnRelease, type RequestData } from '@veltaro/contract'
import { useSessionGuard } from '@/composables/useSessionGuard'
import { globals } from '@/host/globals'
import { onLoad, onShow } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateBack, navigateTo } from '@/host/navigation'
import { MAP_PICKER, ownViewRoute } from '@/host/routes'
import { draftKey, isRecord, sameTypes, textRecord, type DraftShape } from '@/lib/release/drafts'
import { loadFailureOf, LOAD_NOTHING, type LoadFailure } from '@/lib/release/formLoad'
import { createFilling, isRequestId } from '@/lib/release/requestIds'
import { rewriteContent } from '@/lib/richContent'
import {
  SERVICE_TYPES,
  categoryOptions,
  emptyFormState,
  firstMissing,
  formLayout,
  inputValues,
  listingForm,
  listingRequest,
  loadedSnapshot,
  positionOf,
  type FormMode,
  type ListingFormState,
  type ListingKind,
  type PickerName,
  type PickerOption,
} from '@/lib/release/listingForms'
import { api, type OperationName } from '@/service/operations'
import { useContentEditor } from './useContentEditor'
import { useCover } from './useCover'
import { useDraft } from './useDraft'
import { usePlacePickup } from './usePlacePickup'
import { useSubmission } from './useSubmission'

/** The form element's ref name in the template. */
export const FORM_REF = 'listingForm'

/** The values of a form's named text inputs, as typed. */
export function formInputs(form: HTMLFormElement | null): Record<string, string> {
  const values: Record<string, string> = {}
  if (!form) return values
  for (const element of Array.from(form.elements)) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) continue
    if (element.name === '' || element.disabled || element.type === 'file') continue
    values[element.name] = element.value
  }
  return values
}

/** Puts `values` into the form's named text inputs; an input `values` does not name is emptied. */
export function putInputs(form: HTMLFormElement | null, values: Readonly<Record<string, string>>): void {
  if (!form) return
  for (const element of Array.from(form.elements)) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) continue
    if (element.name === '' || element.type === 'file' || element.readOnly) continue
    element.value = values[element.name] ?? ''
  }
}

/** A saved record's id as a reply gives it, or null when it gives none. */
export function savedId(data: unknown): string | number | null {
  if (typeof data === 'number' && Number.isFinite(data)) return data
  if (typeof data === 'string' && data.trim() !== '') return data.trim()
  return null
}

// The catalogue types each save operation's request; the table checks each
// kind's fields against that type, so here the kind's operation takes the
// kind's record.
function callSave(operation: OperationName, request: RequestData): Promise<Envelope<unknown>> {
  const call = api[operation] as unknown as (data: RequestData) => Promise<Envelope<unknown>>
  return call(request)
}

/** What a listing form keeps of itself while it is filled in. */
export interface ListingDraft {
  inputs: Record<string, string>
  content: string
  coverimage: string
  state: ListingFormState
  /** the pickers' positions: the category's list comes again on every show, in the same order */
  picks: { category: number; serviceType: number; serviceMethod: number }
  /** an add form's filling (null: none kept) */
  requestId: string | null
  /** an edit form's: the listing it was made over (loadedSnapshot), null before the listing came */
  base: string | null
}

export const listingDraftShape: DraftShape<ListingDraft> = (value) => {
  if (!isRecord(value)) return null
  const inputs = textRecord(value.inputs)
  if (inputs === null || typeof value.content !== 'string' || typeof value.coverimage !== 'string') return null
  const picks = sameTypes({ category: -1, serviceType: -1, serviceMethod: -1 }, value.picks)
  return {
    inputs,
    content: value.content,
    coverimage: value.coverimage,
    state: sameTypes(emptyFormState(), value.state, ['latitude', 'longitude']),
    picks,
    requestId: isRequestId(value.requestId) ? value.requestId : null,
    base: typeof value.base === 'string' ? value.base : null,
  }
}

/** Whether a draft holds nothing the user put in: no text, no content, no cover, nothing picked. */
export function isBlankListingDraft(draft: ListingDraft): boolean {
  const empty = emptyFormState()
  return (
    Object.values(draft.inputs).every((text) => text.trim() === '') &&
    draft.content === '' &&
    draft.coverimage === '' &&
    (Object.keys(empty) as (keyof ListingFormState)[]).every((name) => draft.state[name] === empty[name]) &&
    Object.values(draft.picks).every((at) => at < 0)
  )
}

export interface PickerModel {
  options: readonly PickerOption[]
  /** position of the picked entry, -1 while nothing is picked */
  index: number
}

export function useListingForm(kind: ListingKind, mode: FormMode) {
  const row = listingForm(kind)
  const layout = formLayout(row, mode)
  const title = row.titles[mode]
  const guard = useSessionGuard()
  const content = useContentEditor()
  const cover = useCover()
  const formEl = useTemplateRef<HTMLFormElement>(FORM_REF)

  const state = reactive(emptyFormState())
  const equipmentList = shallowRef<EquipmentCategory[]>([])
  const equipment_index = ref(-1)
  const service_type_index = ref(-1)
  const service_method_index = ref(-1)
  /** the values an edit form puts into its text inputs */
  const filledInputs = shallowRef<Record<string, string>>({})

  const id = ref('')
  const info = shallowRef<Record<string, unknown> | null>(null)
  const loading = ref(mode === 'edit')
  /** why the listing did not come; the form is not shown then */
  const loadFailure = shallowRef<LoadFailure | null>(null)
  const hidden = computed(() => mode === 'edit' && ((row.hiddenUntilLoaded && loading.value) || loadFailure.value !== null))
  const filling = createFilling()
  /** an edit form's: what the loaded listing gave (loadedSnapshot) */
  let base: string | null = null

  const pickers = computed<Record<PickerName, PickerModel>>(() => ({
    category: {
      options: equipmentList.value.map((entry) => ({ id: Number(entry.id), name: entry.name })),
      index: equipment_index.value,
    },
    serviceType: { options: SERVICE_TYPES, index: service_type_index.value },
    serviceMethod: { options: SERVICE_METHODS, index: service_method_index.value },
  }))

  const draft = useDraft<ListingDraft>({
    // an edit draft is made over the loaded listing: none before it has come
    key: () => (mode === 'add' ? draftKey(`${kind}:add`) : id.value === '' || base === null ? null : draftKey(`${kind}:edit`, id.value)),
    capture() {
      content.read()
      const kept: ListingDraft = {
        inputs: formInputs(formEl.value),
        content: content.editorText.value,
        coverimage: cover.coverimage.value,
        state: { ...state },
        picks: { category: equipment_index.value, serviceType: service_type_index.value, serviceMethod: service_method_index.value },
        requestId: mode === 'add' ? filling.requestId : null,
        base,
      }
      // an edit form's draft is kept even when emptied: emptying is an edit too
      return mode === 'add' && isBlankListingDraft(kept) ? null : kept
    },
    shape: listingDraftShape,
    onChange: () => filling.changed(),
  })
  draft.follow(formEl, () => cover.coverimage.value)

  function applyDraft(kept: ListingDraft) {
    draft.filled(() => {
      filledInputs.value = { ...filledInputs.value, ...kept.inputs }
      putInputs(formEl.value, filledInputs.value)
      content.fill(kept.content)
      cover.set(kept.coverimage)
      Object.assign(state, kept.state)
      equipment_index.value = kept.picks.category
      service_type_index.value = kept.picks.serviceType
      service_method_index.value = kept.picks.serviceMethod
    })
  }

  function pick(picker: PickerName, index: number) {
    draft.changed()
    const options = pickers.value[picker].options
    const idAt = index < 0 ? 0 : (options[index]?.id ?? 0)
    if (picker === 'category') {
      equipment_index.value = index
      state.equipmentId = idAt
    } else if (picker === 'serviceType') {
      service_type_index.value = index
      state.service_type = idAt
    } else {
      service_method_index.value = index
      state.type = idAt
    }
  }

  /** The pickers show the loaded ids, once the listing (and for the category, its list) is there. */
  function selectLoaded() {
    if (!info.value) return
    if (row.categories && equipmentList.value.length > 0) {
      equipment_index.value = positionOf(equipmentList.value, state.equipmentId)
    }
    if (kind === 'tovrel') {
      service_type_index.value = positionOf(SERVICE_TYPES, state.service_type)
      service_method_index.value = positionOf(SERVICE_METHODS, state.type)
    }
  }

  function fetchCategories() {
    api.getEquipmentTypeList().then(
      (reply) => {
        equipmentList.value = categoryOptions(reply.data)
        if (mode === 'edit') selectLoaded()
      },
      (error: unknown) => log('getEquipmentTypeList failed', error),
    )
  }

  /** Puts the loaded listing into the form (the pickers too, once their lists are there). */
  function fillLoaded(record: Record<string, unknown>) {
    const html = typeof record.content === 'string' ? record.content : ''
    draft.filled(() => {
      filledInputs.value = inputValues(row, record)
      putInputs(formEl.value, filledInputs.value)
      cover.set(typeof record.old_coverimage === 'string' ? record.old_coverimage : '')
      // the kind of the screen is the kind of the listing it opened for
      Object.assign(state, emptyFormState(), row.load(record as unknown as OwnRelease))
      content.fill(rewriteContent(html, globals.$websiteUrl))
      selectLoaded()
    })
  }

  /** Empties an add form, as it opens without a draft. */
  function fillEmpty() {
    draft.filled(() => {
      filledInputs.value = {}
      putInputs(formEl.value, {})
      cover.set('')
      Object.assign(state, emptyFormState())
      content.fill('')
      equipment_index.value = -1
      service_type_index.value = -1
      service_method_index.value = -1
    })
  }

  function fetchListing() {
    loadFailure.value = null
    api.getReleaseInfo({ id: id.value }).then(
      (reply) => {
        const listing: unknown = reply.data
        if (typeof listing !== 'object' || listing === null || Array.isArray(listing)) {
          log('getReleaseInfo answered no listing', id.value, listing)
          loadFailure.value = { text: LOAD_NOTHING, retry: false }
          return
        }
        const record = listing as Record<string, unknown>
        info.value = record
        base = loadedSnapshot(row, record)
        fillLoaded(record)
        const kept = draft.restore()
        // made over another version of the listing: what it changed may no longer hold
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
    } else if (info.value) {
      fillLoaded(info.value)
    }
  }

  function goBack() {
    navigateBack().catch((error: unknown) => log('could not go back', error))
  }

  onLoad((query) => {
    if (mode === 'add') {
      guard.requireSession()
      const kept = draft.restore()
      if (kept) {
        applyDraft(kept)
        filling.resume(kept.requestId)
        // a draft of an older build: its filling's new id is kept from now on
        if (kept.requestId === null) draft.changed()
      }
      return
    }
    id.value = query.id ?? ''
    fetchListing()
    if (row.categories) fetchCategories()
  })
  if (mode === 'add' && row.categories) onShow(fetchCategories)
  if (row.place) {
    usePlacePickup((place) => {
      draft.changed()
      state.location = place.location
      state.province = place.province
      state.city = place.city
      state.district = place.district
      state.latitude = place.latitude
      state.longitude = place.longitude
    })
  }

  function openMap() {
    navigateTo(MAP_PICKER).catch((error: unknown) => log('could not open the map picker', error))
  }

  /** The `id` an edit form sends: the loaded demand's own, the query's on the other kinds. */
  function editId(): string | number {
    const loaded = info.value?.id
    if (row.editId === 'listing' && (typeof loaded === 'number' || typeof loaded === 'string')) return loaded
    return id.value
  }

  const { formSubmit } = useSubmission<Record<string, string | number>, string | number | null>({
    readContent: content.read,
    uploading: () => cover.busy.value || content.busy.value,
    build: () => {
      const request = listingRequest(row, {
        inputs: formInputs(formEl.value),
        content: content.editorText.value,
        coverimage: cover.coverimage.value,
        state,
        id: mode === 'edit' ? editId() : undefined,
      })
      return mode === 'add' ? { ...request, request_id: filling.requestId } : request
    },
    validate: (request) => firstMissing(row, request),
    save: async (request) => {
      const reply = await callSave(row.operations[mode], request)
      return mode === 'add' ? savedId(reply.data) : id.value
    },
    viewAfter: (saved) => (saved === null ? null : ownViewRoute(kind, saved)),
    draft,
    saved: () => filling.saved(),
  })

  return {
    row,
    layout,
    title,
    state,
    id,
    info,
    loading,
    loadFailure,
    hidden,
    filledInputs,
    pickers,
    pick,
    content,
    cover,
    openMap,
    formSubmit,
    draftNotice: draft.notice,
    discardDraft,
    dismissDraftNotice: draft.dismiss,
    retryLoad: fetchListing,
    goBack,
  }
}
