// The feedback screen: the suggestion text and up to three screenshots,
// each uploaded on its own as soon as it is chosen (usePictures: a failed one
// is marked, with a tap that sends it again, and is not sent with the
// feedback). The text and the uploaded screenshots are kept as a draft
// until the suggestion is accepted; a screen that opens with one says so on a
// line that can discard it.

import { reactive, ref, watch } from 'vue'
import { SUGGESTION_IMAGES_MAX } from '@veltaro/contract'
import { TOAST_TO_NAVIGATION, VALIDATION_TOAST } from '@/host/delays'
import { hideLoading, showLoading, showModal, showToast } from '@/host/feedback'
import { onShareAppMessage, onShareTimeline } from '@/host/lifecycle'
import { log } from '@/host/log'
import { redirectTo } from '@/host/navigation'
import { USER_CENTRE } from '@/host/routes'
import { useTimers } from '@/host/timers'
import { api } from '@/service/operations'
import { isNoNetwork } from '@/service/client'
import { useDraft } from '@/composables/release/useDraft'
import { usePictures, type PicturesOptions } from '@/composables/release/usePictures'
import { saveFailureToast, UPLOADS_RUNNING } from '@/composables/release/useSubmission'
import { draftKey, isRecord, textList, type DraftShape } from '@/lib/release/drafts'

export const SUGGEST_TITLE = '吐槽一下'
/** the screenshots one suggestion carries at most: the service's limit */
export const MAX_ATTACHMENTS = SUGGESTION_IMAGES_MAX

/** The screenshots: from the album only, and a plainer question before one is dropped. */
const SCREENSHOTS: PicturesOptions = {
  uploaded: '上传成功',
  what: 'screenshot',
  limit: MAX_ATTACHMENTS,
  sourceType: ['album'],
  confirm: async () => (await showModal({ title: '是否删除', content: '', cancelText: '取消', confirmText: '删除' })).confirm,
}

/** What the feedback screen keeps of itself: the text and the uploaded screenshots' paths. */
export interface SuggestDraft {
  content: string
  images: string[]
}

export const suggestDraftShape: DraftShape<SuggestDraft> = (value) => {
  if (!isRecord(value) || typeof value.content !== 'string') return null
  const images = textList(value.images)
  return images === null ? null : { content: value.content, images: images.slice(0, MAX_ATTACHMENTS) }
}

export function useSuggest() {
  const timers = useTimers()
  const form = reactive({ content: '' })
  const screenshots = usePictures(SCREENSHOTS)
  // the uploaded paths in attachment order; a screenshot whose upload failed, or is still on its way, is left out
  const uploaded = screenshots.paths
  const focused = ref(false)
  let submitting = false

  const draft = useDraft<SuggestDraft>({
    key: () => draftKey('suggest'),
    capture() {
      const images = [...uploaded.value]
      return form.content === '' && images.length === 0 ? null : { content: form.content, images }
    },
    shape: suggestDraftShape,
  })
  const kept = draft.restore()
  if (kept) {
    form.content = kept.content
    screenshots.setPaths(kept.images)
  }
  watch([() => form.content, () => uploaded.value.join('\n')], () => draft.changed())

  /** Throws the restored draft away: the screen as it opens without one (the emptied screen keeps no draft). */
  function discardDraft() {
    draft.clear()
    form.content = ''
    screenshots.set([])
  }

  onShareAppMessage(() => ({ title: SUGGEST_TITLE }))
  onShareTimeline(() => ({ title: SUGGEST_TITLE }))

  function formSubmit(values: { content?: string } = form) {
    const content = values.content ?? form.content
    if (content === '') {
      showToast({ title: '请填写您的建议', icon: 'none', duration: VALIDATION_TOAST })
      return
    }
    if (submitting) return
    if (screenshots.busy.value) {
      showToast({ title: UPLOADS_RUNNING, icon: 'none', duration: VALIDATION_TOAST })
      return
    }
    submitting = true
    showLoading({ title: '提交中...' })
    api.addSuggest({ content, images: [...uploaded.value] }).then(
      () => {
        draft.clear()
        hideLoading()
        showToast({ title: '感谢您的建议', icon: 'none' })
        timers.setTimeout(() => {
          redirectTo(USER_CENTRE).catch((error: unknown) => log('could not open the user centre', error))
        }, TOAST_TO_NAVIGATION)
      },
      (error: unknown) => {
        submitting = false
        hideLoading()
        if (isNoNetwork(error)) draft.flush()
        // the service's own reason stays what the user reads
        const shown = saveFailureToast(error, true)
        if (shown !== null) showToast({ title: shown, icon: 'none' })
        log('addSuggest failed', error)
      },
    )
  }

  return {
    form,
    screenshots,
    focused,
    formSubmit,
    draftNotice: draft.notice,
    discardDraft,
    dismissDraftNotice: draft.dismiss,
  }
}
