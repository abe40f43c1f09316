// The save sequence every publishing form runs: read the content editor,
// "提交中...", a short wait so the editor's answer is in, build the request,
// check it (the first missing field's toast in place of the indicator, and
// nothing sent), save, then "保存成功，请等待审核！" and the saved record's view
// shortly after. A refusal leaves the service's msg as what the user reads
// (the client has shown it; "保存失败" only when the reply gave none), and the
// form as it was. A form with a draft keeps it until the save succeeds, and a
// save that found no network says so: the draft is what the user gets back
// once the signal returns, and an add sends the same request id again, so
// the retry makes no second listing.
//
// Pictures still on their way are not in the request yet: a save asked for
// then says "图片上传中，请稍候" and sends nothing.
//
//   const { formSubmit } = useSubmission({
//     readContent: () => content.read(),
//     uploading: () => pictures.busy.value || content.busy.value,
//     build: () => request,
//     validate: (request) => toastOrNull,
//     save: (request) => api.addX(request).then((reply) => reply.data),
//     viewAfter: (saved) => ownViewRoute(kind, saved),
//   })

import { CONTENT_READ_WAIT, TOAST_TO_NAVIGATION, VALIDATION_TOAST } from '@/host/delays'
import { hideLoading, showLoading, showToast } from '@/host/feedback'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import type { Route } from '@/host/routes'
import { useTimers } from '@/host/timers'
import { SAVED_FOR_LATER } from '@/lib/release/drafts'
import { isNoNetwork, NETWORK_FAILURE, ServiceError } from '@/service/client'
import type { Draft } from './useDraft'

export const SUBMITTING = '提交中...'
export const SAVED = '保存成功，请等待审核！'
export const SAVE_FAILED = '保存失败'
export const UPLOADS_RUNNING = '图片上传中，请稍候'

export interface SubmissionSteps<Request, Saved> {
  /** asks the content editor for its HTML */
  readContent(): void
  /** whether a picture of the form is still on its way */
  uploading?(): boolean
  build(): Request
  /** the toast of the first missing field, or null */
  validate(request: Request): string | null
  /** resolves with what the view is opened for (a new record's id); rejects when the save failed */
  save(request: Request): Promise<Saved>
  /** the screen to open after a save, or null for none */
  viewAfter(saved: Saved): Route | null
  /** the form's draft: current when the request leaves, removed once saved, written at once when the save found no network */
  draft?: Pick<Draft, 'flush' | 'flushPending' | 'clear'>
  /** after the success toast: the form's filling is saved */
  saved?(): void
}

/**
 * What the user is shown after a failed save, or null when the service's msg
 * is up already and says more than "保存失败" would.
 */
export function saveFailureToast(error: unknown, keepsDraft: boolean): string | null {
  if (isNoNetwork(error)) return keepsDraft ? SAVED_FOR_LATER : SAVE_FAILED
  // the client writes NETWORK_FAILURE for a refusal that carries no msg
  if (error instanceof ServiceError && error.reason === 'refused' && error.msg !== NETWORK_FAILURE) return null
  return SAVE_FAILED
}

export function useSubmission<Request, Saved>(steps: SubmissionSteps<Request, Saved>) {
  const timers = useTimers()
  // a second tap while a save is under way, or between its success and the
  // view it opens, would publish the listing twice
  let running = false

  function refuseWhileUploading(): boolean {
    if (!steps.uploading?.()) return false
    // takes the place of the loading indicator, if it is up
    showToast({ title: UPLOADS_RUNNING, icon: 'none', duration: VALIDATION_TOAST })
    return true
  }

  async function saveAndOpen(request: Request) {
    let saved: Saved
    steps.draft?.flushPending()
    try {
      saved = await steps.save(request)
    } catch (error) {
      running = false
      hideLoading()
      const kept = steps.draft !== undefined && isNoNetwork(error)
      if (kept) steps.draft?.flush()
      const toast = saveFailureToast(error, steps.draft !== undefined)
      if (toast !== null) showToast({ title: toast, icon: 'none' })
      log('save failed', error)
      return
    }
    steps.draft?.clear()
    steps.saved?.()
    hideLoading()
    showToast({ title: SAVED, icon: 'none' })
    const view = steps.viewAfter(saved)
    if (!view) {
      running = false
      log('saved, but the reply names no record to open', saved)
      return
    }
    timers.setTimeout(() => {
      navigateTo(view)
        .catch((error: unknown) => log(`could not open ${view}`, error))
        .finally(() => {
          // the screen has left (or stays, when the view did not open)
          running = false
        })
    }, TOAST_TO_NAVIGATION)
  }

  function formSubmit() {
    if (running) return
    if (refuseWhileUploading()) return
    running = true
    steps.readContent()
    showLoading({ title: SUBMITTING })
    timers.setTimeout(() => {
      let request: Request
      let missing: string | null
      try {
        if (refuseWhileUploading()) {
          running = false
          return
        }
        request = steps.build()
        missing = steps.validate(request)
      } catch (error) {
        running = false
        hideLoading()
        log('the request could not be built', error)
        return
      }
      if (missing !== null) {
        running = false
        // takes the place of the loading indicator
        showToast({ title: missing, icon: 'none', duration: VALIDATION_TOAST })
        return
      }
      void saveAndOpen(request)
    }, CONTENT_READ_WAIT)
  }

  return { formSubmit }
}
