// The reminder settings screen of one auction item: the phone number to
// remind and the lead time. The phone input is not bound to the state: it is
// read from the form by name when the settings are saved, and the stored
// reminder is put into it once, when it arrives.

import { ref, useTemplateRef } from 'vue'
import type { RemindReply } from '@veltaro/contract'
import { formInputs } from '@/composables/release/formInputs'
import { TOAST_TO_NAVIGATION } from '@/host/delays'
import { showToast } from '@/host/feedback'
import { onLoad } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateBack } from '@/host/navigation'
import { useTimers } from '@/host/timers'
import { DEFAULT_LEAD_INDEX, LEAD_TIMES, leadIndexOf, leadMinutes, remindTelephone } from '@/lib/auctions/remind'
import { api } from '@/service/operations'

/** The form element's ref name in the template. */
export const REMIND_FORM_REF = 'remindForm'

/** From the saved settings' toast to going back to the detail screen. */
export const REMIND_SAVED_BACK = TOAST_TO_NAVIGATION

export function useRemindSettings() {
  const timers = useTimers()
  const formEl = useTemplateRef<HTMLFormElement>(REMIND_FORM_REF)

  const goods_id = ref('')
  const remind = ref<RemindReply | null>(null)
  const index = ref(DEFAULT_LEAD_INDEX)
  /** what the phone input is given when the reminder arrives */
  const filledTelephone = ref<string | undefined>(undefined)
  // a reminder that arrives after the user changed a field leaves that field as the user left it
  let typed = false
  let picked = false
  /** a save is on its way, or done and going back: another would go back twice */
  let saving = false

  onLoad((query) => {
    goods_id.value = query.goods_id ?? ''
    api.getGoodsUserRemindSetting({ goods_id: goods_id.value }).then(
      ({ data }) => {
        remind.value = data
        if (!typed) filledTelephone.value = remindTelephone(data)
        if (!picked) index.value = leadIndexOf(data)
      },
      // the service's message is up; the form stays empty at "30分钟"
      (error: unknown) => log('getGoodsUserRemindSetting failed', error),
    )
  })

  function onType() {
    typed = true
  }

  function pick(at: number) {
    if (at < 0 || at >= LEAD_TIMES.length) return
    picked = true
    index.value = at
  }

  function formSubmit() {
    if (saving) return
    saving = true
    // the number goes as typed, empty included: the service decides what it accepts
    const request = { telephone: '', ...formInputs(formEl.value), goods_id: goods_id.value, time: leadMinutes(index.value) }
    api.setGoodsUserRemindSetting(request).then(
      ({ msg }) => {
        if (msg) showToast({ title: msg, icon: 'none', position: 'top' })
        timers.setTimeout(() => {
          navigateBack().catch((error: unknown) => log('could not go back', error))
        }, REMIND_SAVED_BACK)
      },
      (error: unknown) => {
        // the service's message is up; the form keeps what was typed for another try
        saving = false
        log('setGoodsUserRemindSetting failed', error)
      },
    )
  }

  return { goods_id, remind, index, options: LEAD_TIMES, filledTelephone, onType, pick, formSubmit }
}
