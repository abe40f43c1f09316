// The save sequence every publishing form runs: read the content editor,
// "提交中...", a short wait so the editor's answer is in, build the request,
// check it (the first missing field's toast in place of the indicator, and
// nothing sent), save, then "保存成功，请等待审核！" and the saved record's view
// shortly after; on failure "保存失败" and the form as it was. A form with a
// draft keeps it until the save succeeds, and a save that found no network
// says so: the draft is what the user gets back once the signal returns.
//
//   const { formSubmit } = useSubmission({
//     readContent: () => content.read(),
//     build: () => request,
//     validate: (request) => toastOrNull,
//     save: (request) => api.addX(request).then((reply) => reply.data),
//     viewAfter: (saved) => ownViewRoute(kind, saved),
//   })

import { TOAST_TO_NAVIGATION, VALIDATION_TOAST } from '@/host/delays'
import { hideLoading, showLoading, showToast } from '@/host/feedback'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import type { Route } from '@/host/routes'
import { useTimers } from '@/host/timers'
import { CONTENT_READ_WAIT } from '@/lib/formDelays'
import { SAVED_FOR_LATER } from '@/lib/drafts'
import { isNoNetwork } from '@/service/client'
import type { Draft } from './useDraft'

export const SUBMITTING = '提交中...'
export const SAVED = '保存成功，请等待审核！'
export const SAVE_FAILED = '保存失败'

export interface SubmissionSteps<Request, Saved> {
  /** asks the content editor for its HTML */
  readContent(): void
  build(): Request
  /** the toast of the first missing field, or null */
  validate(request: Request): string | null
  /** resolves with what the view is opened for (a new record's id); rejects when the save failed */
  save(request: Request): Promise<Saved>
  /** the screen to open after a save, or null for none */
  viewAfter(saved: Saved): Route | null
  /** the form's draft: removed once saved, written at once when the save found no network */
  draft?: Pick<Draft, 'flush' | 'clear'>
}

export function useSubmission<Request, Saved>(steps: SubmissionSteps<Request, Saved>) {
  const timers = useTimers()
  // a second tap while a save is under way would publish the listing twice
  let running = false

  async function saveAndOpen(request: Request) {
    let saved: Saved
    try {
      saved = await steps.save(request)
    } catch (error) {
      hideLoading()
      const kept = steps.draft !== undefined && isNoNetwork(error)
      if (kept) steps.draft?.flush()
      showToast({ title: kept ? SAVED_FOR_LATER : SAVE_FAILED, icon: 'none' })
      log('save failed', error)
      return
    } finally {
      running = false
    }
    steps.draft?.clear()
    hideLoading()
    showToast({ title: SAVED, icon: 'none' })
    const view = steps.viewAfter(saved)
    if (!view) {
      log('saved, but the reply names no record to open', saved)
      return
    }
    timers.setTimeout(() => {
      navigateTo(view).catch((error: unknown) => log(`could not open ${view}`, error))
    }, TOAST_TO_NAVIGATION)
  }

  function formSubmit() {
    if (running) return
    running = true
    steps.readContent()
    showLoading({ title: SUBMITTING })
    timers.setTimeout(() => {
      let request: Request
      let missing: string | null
      try {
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
