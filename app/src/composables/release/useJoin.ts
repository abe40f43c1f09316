// The join application and the qualification screen it links to.
//
// The form is emptied the moment it is sent, so a second tap finds nothing to
// send. A call that fails puts the sent application back, as long as nobody
// has touched the form since: once the user has typed a new one, or sent
// another, that one is theirs and stays as it is.
//
// The introduction is kept as a draft until an application is accepted, so a
// reload while it is on its way, or a call that finds no network, does not
// lose the long part; the emptied form of a sending is no edit of the user's.
// Name, mobile number, QQ and e-mail are the applicant's own and never stay
// on the device: a phone passed from hand to hand must not offer them to the
// next person. A screen that opens with a draft says so, with a tap that
// discards it.

import { reactive, shallowRef, watch, type ShallowRef } from 'vue'
import { CALL_PULSE, SUBMIT_PULSE, VALIDATION_TOAST, type Pulse } from '@/host/delays'
import { makePhoneCall } from '@/host/device'
import { previewImage } from '@/host/pictures'
import { showToast } from '@/host/feedback'
import { onLoad, onShareAppMessage, onShareTimeline } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { HOME, route, type Route } from '@/host/routes'
import { useTimers, type Timers } from '@/host/timers'
import { draftKey, isRecord, SAVED_FOR_LATER, sameTypes, type DraftShape } from '@/lib/release/drafts'
import { isNoNetwork } from '@/service/client'
import { api } from '@/service/operations'
import { settings } from '@/settings'
import { useDraft } from './useDraft'
import {
  assetUrl,
  emptyJoinForm,
  INCOMPLETE,
  isBlank,
  isComplete,
  JOIN_PICTURES,
  JOIN_TITLE,
  joinRequest,
  QUALIFICATION_PICTURES,
  QUALIFICATION_TITLE,
  SUBMITTED,
  type JoinForm,
} from '@/lib/release/join'

const QUALIFICATION = route('pages/release/qualification')

/** What the join screen keeps of itself: the introduction alone. */
export type JoinDraft = Pick<JoinForm, 'content'>

export const joinDraftShape: DraftShape<JoinDraft> = (value) => (isRecord(value) ? sameTypes({ content: '' }, value) : null)

function open(to: Route) {
  navigateTo(to).catch((error: unknown) => log('could not open', to, error))
}

/** A switch that is on for `pulse.first` ms from `start()`, then for `pulse.length` ms every `pulse.every` ms. */
function pulseSwitch(timers: Timers, pulse: Pulse): { on: ShallowRef<boolean>; start(): void } {
  const on = shallowRef(false)
  const flash = (length: number) => {
    on.value = true
    timers.setTimeout(() => {
      on.value = false
    }, length)
  }
  return {
    on,
    start() {
      flash(pulse.first)
      timers.setInterval(() => flash(pulse.length), pulse.every)
    },
  }
}

export function useJoin() {
  const timers = useTimers()
  const form = reactive<JoinForm>(emptyJoinForm())
  const callPulse = pulseSwitch(timers, CALL_PULSE)
  const submitPulse = pulseSwitch(timers, SUBMIT_PULSE)
  /** counts the sendings; a failed one may only restore the form it emptied */
  let sent = 0
  /** sendings whose reply has not come */
  let waiting = 0

  const draft = useDraft<JoinDraft>({
    key: () => draftKey('join'),
    capture: () => (form.content === '' ? null : { content: form.content }),
    shape: joinDraftShape,
  })
  const kept = draft.restore()
  if (kept?.content) {
    form.content = kept.content
    // a draft written before the personal fields stayed off the device loses them now
    draft.flush()
  } else if (kept) {
    draft.clear()
  }
  watch(form, () => {
    // the form a sending emptied: its draft stands for the application on its way
    if (waiting > 0 && isBlank(form)) return
    draft.changed()
  })

  onLoad(() => {
    callPulse.start()
    submitPulse.start()
  })

  onShareAppMessage(() => ({ title: JOIN_TITLE }))
  onShareTimeline(() => ({ title: JOIN_TITLE }))

  function formSubmit() {
    const request = joinRequest(form)
    if (!isComplete(request)) {
      showToast({ title: INCOMPLETE, icon: 'none', duration: VALIDATION_TOAST })
      return
    }
    draft.flush()
    Object.assign(form, emptyJoinForm())
    const turn = ++sent
    waiting += 1
    api.join(request).then(
      () => {
        waiting -= 1
        showToast({ title: SUBMITTED, icon: 'success' })
        Object.assign(form, emptyJoinForm())
        draft.clear()
      },
      (error: unknown) => {
        waiting -= 1
        // the client has shown the service's msg, if there was one; a call
        // with no reply showed nothing
        log('join failed', error)
        if (turn === sent && isBlank(form)) Object.assign(form, request)
        if (isNoNetwork(error)) {
          if (!isBlank(form)) draft.flush()
          showToast({ title: SAVED_FOR_LATER, icon: 'none' })
        }
      },
    )
  }

  /** Throws the restored introduction away (the emptied screen keeps no draft). */
  function discardDraft() {
    draft.clear()
    Object.assign(form, emptyJoinForm())
  }

  const picture = (path: string) => assetUrl(settings().assetsOrigin, path)

  return {
    title: JOIN_TITLE,
    form,
    callPulsing: callPulse.on,
    submitPulsing: submitPulse.on,
    pictures: {
      top: JOIN_PICTURES.top.map(picture),
      arrow: picture(JOIN_PICTURES.arrow),
      middle: JOIN_PICTURES.middle.map(picture),
      bottom: JOIN_PICTURES.bottom.map(picture),
    },
    formSubmit,
    draftNotice: draft.notice,
    discardDraft,
    dismissDraftNotice: draft.dismiss,
    openQualification: () => open(QUALIFICATION),
    goHome: () => open(HOME),
    call() {
      try {
        makePhoneCall(settings().servicePhone)
      } catch (error) {
        log('no call placed', error)
      }
    },
  }
}

export function useQualification() {
  const pictures = QUALIFICATION_PICTURES.map((path) => assetUrl(settings().assetsOrigin, path))
  return {
    title: QUALIFICATION_TITLE,
    pictures,
    // the viewer shows the tapped certificate alone
    preview: (url: string) => previewImage({ urls: [url], current: 0 }),
  }
}
