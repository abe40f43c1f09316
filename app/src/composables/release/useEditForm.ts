// A publishing form, add or edit, of any row of lib/formRow.ts: the four
// listing kinds' forms and the auction goods form. The row says what the form
// holds; this is what every form does with it. The text inputs are not bound
// to the state: they are read from the form, by name, when a request is
// built, and an edit form puts the loaded values into them once.
//
// An add form checks for a session on load and asks for its pickers' lists
// (on every show, or once, as its row says). An edit form loads its record
// and the lists once, and puts the record back into the inputs, the pickers,
// the range, the place, the pictures and the editor whichever of the record,
// the lists and the editor's ready report comes first.
//
// What is typed is kept as a draft (useDraft) while it is typed: an add form
// opens with its draft, and an edit form puts the draft kept for its record
// over the loaded record, since the draft is what the user last wrote and
// the loaded record is what they started from; either says so on a line that
// can discard it. An edit draft is put back only over the record it was made
// over: when the record has changed since, the draft is dropped, with a
// notice. Only uploaded pictures are kept: a picture still on its way has no
// path to come back to. An add form's draft carries the filling's request
// id, so a save sent again after a lost reply answers the first record.
//
// An edit form whose record did not come shows why, with a way back, in
// place of its fields.

import { computed, reactive, ref, shallowRef, useTemplateRef } from 'vue'
import type { Envelope, RequestData } from '@veltaro/contract'
import { useSessionGuard } from '@/composables/useSessionGuard'
import { globals } from '@/host/globals'
import { onLoad, onShow } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateBack, navigateTo } from '@/host/navigation'
import { MAP_PICKER } from '@/host/routes'
import { draftKey, isRecord, textRecord, type DraftShape } from '@/lib/release/drafts'
import { loadFailureOf, LOAD_NOTHING, type LoadFailure } from '@/lib/release/formLoad'
import {
  firstMissing,
  isBlankForm,
  listOptions,
  positionOf,
  type FormMode,
  type FormRow,
  type FormState,
  type FormValues,
  type ListEntry,
  type PickerOption,
  type SaveRequest,
} from '@/lib/release/formRow'
import { pickerBounds } from '@/lib/release/goodsForm'
import { createFilling, isRequestId } from '@/lib/release/requestIds'
import { rewriteContent } from '@/lib/richContent'
import { api, type OperationName } from '@/service/operations'
import { formInputs, putInputs } from './formInputs'
import { useContentEditor } from './useContentEditor'
import { useDraft } from './useDraft'
import { COVER_PICTURES, GRID_PICTURES, pictureAddress, usePictures } from './usePictures'
import { usePlacePickup } from './usePlacePickup'
import { useSubmission } from './useSubmission'

/** The form element's ref name in the template. */
export const FORM_REF = 'releaseForm'

/** A saved record's id as a reply gives it, or null when it gives none. */
export function savedId(data: unknown): string | number | null {
  if (typeof data === 'number' && Number.isFinite(data)) return data
  if (typeof data === 'string' && data.trim() !== '') return data.trim()
  return null
}

// The catalogue types each save operation's request; the rows check their
// fields against that type, so here the row's operation takes the row's record.
function callSave(operation: OperationName, request: SaveRequest): Promise<Envelope<unknown>> {
  const call = api[operation] as unknown as (data: RequestData) => Promise<Envelope<unknown>>
  return call(request as RequestData)
}

/** What a form keeps of itself while it is filled in. */
export interface KeptForm<S extends FormState> extends FormValues<S> {
  /** an add form's filling (null: none kept) */
  requestId: string | null
  /** an edit form's: the record it was made over (FormRow.snapshot), null before the record came */
  base: string | null
}

/** The check of a stored draft of `row`'s form: its inputs, content, request id and base, and what the row keeps. */
export function keptFormShape<S extends FormState>(row: FormRow<S>): DraftShape<KeptForm<S>> {
  return (value) => {
    if (!isRecord(value)) return null
    const inputs = textRecord(value.inputs)
    if (inputs === null || typeof value.content !== 'string') return null
    const own = row.draft.read(value)
    if (own === null) return null
    return {
      inputs,
      content: value.content,
      ...own,
      requestId: isRequestId(value.requestId) ? value.requestId : null,
      base: typeof value.base === 'string' ? value.base : null,
    }
  }
}

export interface PickerModel {
  options: readonly PickerOption[]
  /** position of the picked entry, -1 while nothing is picked */
  index: number
}

export function useEditForm<S extends FormState>(row: FormRow<S>, mode: FormMode) {
  const layout = row.layout(mode)
  const guard = useSessionGuard()
  const content = useContentEditor()
  const pictures = usePictures(row.pictures === 'cover' ? COVER_PICTURES : GRID_PICTURES)
  const formEl = useTemplateRef<HTMLFormElement>(FORM_REF)
  const pickerNames = Object.keys(row.pickers)

  const state = reactive(row.emptyState()) as S
  /** each picker's position in its list */
  const indices = reactive<Record<string, number>>(Object.fromEntries(pickerNames.map((name) => [name, -1])))
  /** the lists that come from the service, by picker */
  const lists = shallowRef<Record<string, ListEntry[]>>({})
  /** the id each picker shows once the record and its list are there; null once the user or a draft picked */
  let shown: Record<string, number | null> = {}
  /** the values an edit form puts into its text inputs */
  const filledInputs = shallowRef<Record<string, string>>({})

  /** the range the picker holds and the form sends; an edit form's comes with the record */
  const range = ref<[string, string]>(mode === 'add' && row.defaultRange ? row.defaultRange(new Date()) : ['', ''])
  const bounds = computed(() => pickerBounds(range.value, new Date()))
  /** whether the range is the user's (or the record's) rather than the add form's default */
  let rangeChosen = mode === 'edit'

  const id = ref('')
  const info = shallowRef<Record<string, unknown> | null>(null)
  const loading = ref(mode === 'edit')
  /** why the record did not come; the form is not shown then */
  const loadFailure = shallowRef<LoadFailure | null>(null)
  const hidden = computed(() => mode === 'edit' && ((row.hiddenUntilLoaded && loading.value) || loadFailure.value !== null))
  const filling = createFilling()
  /** an edit form's: what the loaded record gave (FormRow.snapshot) */
  let base: string | null = null

  const optionsOf = (name: string): readonly PickerOption[] => {
    const options = row.pickers[name]!.options
    if (typeof options !== 'string') return options
    return (lists.value[name] ?? []).map((entry) => ({ id: Number(entry.id), name: entry.name }))
  }

  const pickers = computed<Record<string, PickerModel>>(() =>
    Object.fromEntries(pickerNames.map((name) => [name, { options: optionsOf(name), index: indices[name] ?? -1 }])),
  )

  function values(): FormValues<S> {
    return {
      inputs: formInputs(formEl.value),
      content: content.editorText.value,
      pictures: [...pictures.paths.value],
      state: { ...state },
      picks: { ...indices },
      range: row.defaultRange && rangeChosen ? [range.value[0], range.value[1]] : null,
    }
  }

  const draft = useDraft<KeptForm<S>>({
    // an edit draft is made over the loaded record: none before it has come
    key: () =>
      mode === 'add' ? draftKey(`${row.draftName}:add`) : id.value === '' || base === null ? null : draftKey(`${row.draftName}:edit`, id.value),
    capture() {
      content.read()
      const now = values()
      // an edit form's draft is kept even when emptied: emptying is an edit too
      if (mode === 'add' && isBlankForm(now, row.emptyState())) return null
      return { ...now, requestId: mode === 'add' ? filling.requestId : null, base }
    },
    shape: keptFormShape(row),
    store: ({ requestId, base, ...kept }) => ({ inputs: kept.inputs, content: kept.content, ...row.draft.store(kept), requestId, base }),
    onChange: () => filling.changed(),
  })
  draft.follow(formEl, () => pictures.paths.value.join('\n'))

  /** The picker shows the id it is to show, once the record and its list are there. */
  function showLoaded(name: string) {
    const at = shown[name]
    const options = optionsOf(name)
    if (!info.value || at === null || at === undefined || options.length === 0) return
    indices[name] = positionOf(options, at)
  }

  function applyDraft(kept: KeptForm<S>) {
    draft.filled(() => {
      filledInputs.value = { ...filledInputs.value, ...kept.inputs }
      putInputs(formEl.value, filledInputs.value)
      content.fill(kept.content)
      pictures.setPaths(kept.pictures)
      Object.assign(state, kept.state)
      for (const name of pickerNames) {
        indices[name] = kept.picks[name] ?? -1
        // the picker shows the draft's pick, not the record's
        if (indices[name]! >= 0) shown[name] = null
      }
      if (kept.range !== null) {
        range.value = kept.range
        rangeChosen = true
      }
    })
  }

  function pick(name: string, index: number) {
    draft.changed()
    const idAt = index < 0 ? 0 : (optionsOf(name)[index]?.id ?? 0)
    indices[name] = index
    shown[name] = null
    Object.assign(state, { [row.pickers[name]!.field]: idAt })
  }

  function changeRange(picked: readonly [string, string]) {
    rangeChosen = true
    draft.changed()
    range.value = [picked[0], picked[1]]
  }

  function fetchLists() {
    for (const name of pickerNames) {
      const operation = row.pickers[name]!.options
      if (typeof operation !== 'string') continue
      api[operation]().then(
        (reply) => {
          lists.value = { ...lists.value, [name]: listOptions(reply.data) }
          showLoaded(name)
        },
        (error: unknown) => log(`${operation} failed`, error),
      )
    }
  }

  /** Puts the loaded record into the form (the pickers too, once their lists are there). */
  function fillLoaded(record: Record<string, unknown>) {
    const html = rewriteContent(typeof record.content === 'string' ? record.content : '', globals.$websiteUrl)
    const loaded = row.load(record, pictureAddress)
    draft.filled(() => {
      filledInputs.value = loaded.inputs
      putInputs(formEl.value, filledInputs.value)
      pictures.set(loaded.pictures)
      Object.assign(state, row.emptyState(), loaded.state)
      if (loaded.range) range.value = loaded.range
      content.fill(html)
      shown = Object.fromEntries(pickerNames.map((name) => [name, loaded.shown?.[name] ?? Number(state[row.pickers[name]!.field])]))
      for (const name of pickerNames) {
        indices[name] = -1
        showLoaded(name)
      }
    })
  }

  /** Empties an add form, as it opens without a draft. */
  function fillEmpty() {
    draft.filled(() => {
      filledInputs.value = {}
      putInputs(formEl.value, {})
      pictures.set([])
      Object.assign(state, row.emptyState())
      for (const name of pickerNames) indices[name] = -1
      if (row.defaultRange) range.value = row.defaultRange(new Date())
      rangeChosen = false
      content.fill('')
    })
  }

  function fetchRecord() {
    loadFailure.value = null
    api.getReleaseInfo({ id: id.value }).then(
      (reply) => {
        const data: unknown = reply.data
        if (!isRecord(data)) {
          log(`getReleaseInfo answered no ${row.what}`, id.value, data)
          loadFailure.value = { text: LOAD_NOTHING, retry: false }
          return
        }
        info.value = data
        base = row.snapshot(data)
        fillLoaded(data)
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
    } else if (info.value) {
      fillLoaded(info.value)
    }
  }

  function goBack() {
    navigateBack().catch((error: unknown) => log('could not go back', error))
  }

  onLoad((query) => {
    if (mode === 'add' || row.sessionOnEdit) guard.requireSession()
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
    if (mode === 'edit' || !row.listsOnShow) fetchLists()
  })
  if (mode === 'add' && row.listsOnShow) onShow(fetchLists)
  if (row.place) {
    usePlacePickup(({ location, province, city, district, latitude, longitude }) => {
      draft.changed()
      Object.assign(state, { location, province, city, district, latitude, longitude })
    })
  }

  function openMap() {
    navigateTo(MAP_PICKER).catch((error: unknown) => log('could not open the map picker', error))
  }

  /** The `id` an edit form sends: the loaded record's own, or the query's. */
  function editId(): string | number {
    const loaded = info.value?.id
    if (row.editId === 'record' && (typeof loaded === 'number' || typeof loaded === 'string')) return loaded
    return id.value
  }

  const { formSubmit } = useSubmission<SaveRequest, string | number | null>({
    readContent: content.read,
    uploading: () => pictures.busy.value || content.busy.value,
    build: () =>
      row.request({
        inputs: formInputs(formEl.value),
        content: content.editorText.value,
        pictures: pictures.paths.value,
        state,
        range: range.value,
        id: mode === 'edit' ? editId() : undefined,
      }),
    validate: (request) => firstMissing(row.checks, request),
    save: async (request) => {
      if (mode === 'edit') {
        await callSave(row.operations.edit, request)
        return id.value
      }
      return savedId((await callSave(row.operations.add, { ...request, request_id: filling.requestId })).data)
    },
    viewAfter: (saved) => (saved === null ? null : row.view(saved)),
    draft,
    saved: () => filling.saved(),
  })

  return {
    row,
    layout,
    title: row.titles[mode],
    state,
    id,
    info,
    loading,
    loadFailure,
    hidden,
    filledInputs,
    pickers,
    pick,
    range,
    bounds,
    changeRange,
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
