// Account deletion: the service's notice, a delete button held back for ten
// seconds from the moment the screen opens, a confirmation, and then nothing
// of the app left on the device.

import { reactive } from 'vue'
import { showModal, showToast } from '@/host/feedback'
import { onLoad } from '@/host/lifecycle'
import { log } from '@/host/log'
import { LOGIN } from '@/host/routes'
import { useTimers, type TimerId } from '@/host/timers'
import { COUNTDOWN_TICK, DELETION_HOLD_SECONDS } from '@/host/delays'
import { api } from '@/service/operations'
import type { PolicyText } from '@veltaro/contract'
import { useEndSession } from './endSession'

export const DELETION_TITLE = '用户账号注销'

export function useAccountDeletion() {
  const timers = useTimers()
  const endSession = useEndSession()
  const state = reactive({
    title: DELETION_TITLE,
    info: null as PolicyText | null,
    /** true until the notice has arrived */
    loading: true,
    /** seconds left before the delete button is offered */
    time: DELETION_HOLD_SECONDS,
  })
  let countdown: TimerId | undefined
  let deleting = false

  onLoad(() => {
    api.getLogout().then(
      ({ data }) => {
        state.info = typeof data === 'object' && data !== null ? data : { title: '', content: '' }
        state.loading = false
      },
      (error: unknown) => log('getLogout failed', error),
    )
    // the hold starts with the screen, not with the notice
    countdown = timers.setInterval(() => {
      state.time -= 1
      if (state.time <= 0) {
        state.time = 0
        timers.clearInterval(countdown)
      }
    }, COUNTDOWN_TICK)
  })

  async function deleteAccount() {
    if (state.time > 0 || deleting) return
    const { confirm } = await showModal({ title: '注销确认', content: '您确认要注销账号吗' })
    if (!confirm) return
    deleting = true
    api.userLogout().then(
      () => {
        showToast({ title: '注销成功', icon: 'success' })
        // the login screen alone in the stack, over nothing of the deleted account
        endSession(LOGIN)
      },
      (error: unknown) => {
        deleting = false
        log('userLogout failed', error)
      },
    )
  }

  return { state, deleteAccount }
}
