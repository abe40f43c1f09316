// The auction detail screen: the item record, the live state with its
// refresh chain (useLiveState), the questions and the user's reminder, all
// asked for at once on load; the three dialogs; the reminder toggle, the
// sign-up, the calls and the bid (useBid).
//
// The reminder toggle says nothing until the service has accepted it: without
// a session it goes to the login screen as the sign-up does, and the dialog
// "提醒设置成功" (or the toast "取消提醒成功") waits for the toggle's success.
//
// Whether a session was stored is read once, on load: it picks the token or
// plain variant of the record and live-state requests and the action button
// for as long as the screen lives. Logging in from here changes this screen
// only when it is opened again.

import { computed, ref, shallowRef } from 'vue'
import type { JGoodsDetail, QuestionRecord, RemindReply } from '@veltaro/contract'
import { onHide, onLoad, onShow, onUnload } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { previewImage } from '@/host/pictures'
import { HOME, route, type Route } from '@/host/routes'
import { showToast } from '@/host/feedback'
import { api } from '@/service/operations'
import { settings } from '@/settings'
import { dial } from '@/composables/listings/dial'
import { hasSession, useSessionGuard } from '@/composables/useSessionGuard'
import { actionButton, auctionResult, checkStatus as liveAllows, finalPrice, remindIsOff, statusStrip, type ActionButton } from '@/lib/auctions/detail'
import { useBid } from './useBid'
import { useLiveState } from './useLiveState'

export const REMIND_CANCELLED = '取消提醒成功'

export function useAuctionDetail() {
  const guard = useSessionGuard()
  const id = ref('')
  const token = ref(false)
  const info = shallowRef<JGoodsDetail | null>(null)
  const loading = ref(true)
  const questions = shallowRef<QuestionRecord[]>([])
  // the reply as it came (an empty list is no reminder); until it comes there is none to turn off
  const remind = shallowRef<RemindReply | null | undefined>([])
  const showRemind = ref(false)
  const showSign = ref(false)
  const showChujia = ref(false)
  /** the screen is in front: its carousel turns only then */
  const inFront = ref(false)
  onShow(() => (inFront.value = true))
  onHide(() => (inFront.value = false))
  /** a toggle's reply that comes after the screen has closed says nothing */
  let closed = false
  onUnload(() => (closed = true))

  const { live: newInfo, countdown, reconnecting, start: startLive } = useLiveState({ id: () => id.value, token: () => token.value })

  /** the body is drawn once the record and a first live state are both in */
  const ready = computed(() => !loading.value && info.value !== null && newInfo.value !== null)
  const strip = computed(() => (info.value ? statusStrip(info.value, newInfo.value, countdown.value) : null))
  const button = computed<ActionButton | null>(() => actionButton(token.value, newInfo.value))
  const result = computed(() => auctionResult(newInfo.value))
  const final = computed(() => (info.value ? finalPrice(info.value, newInfo.value) : null))
  const reminderOff = computed(() => remindIsOff(remind.value))

  function getInfo() {
    const call = token.value ? api.getGoodsInfoByToken : api.getGoodsInfo
    call({ id: id.value }).then(
      (reply) => {
        if (typeof reply.data !== 'object' || reply.data === null) {
          log('the auction item came without a record', id.value, reply.data)
          return
        }
        info.value = reply.data
        loading.value = false
      },
      (error: unknown) => log('the auction item failed', id.value, error),
    )
  }

  function getQuestions() {
    api.getGoodsQuestions().then(
      (reply) => {
        questions.value = Array.isArray(reply.data) ? reply.data : []
      },
      (error: unknown) => log('the questions failed', error),
    )
  }

  function getSetting() {
    api.getGoodsUserRemindSetting({ goods_id: id.value }).then(
      (reply) => {
        remind.value = reply.data
      },
      (error: unknown) => log('the reminder failed', id.value, error),
    )
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    token.value = hasSession()
    // none waits for another
    getInfo()
    startLive()
    getQuestions()
    getSetting()
  })

  /** Reminders, sign-up and calls: only while the auction has not ended. */
  const checkStatus = (): boolean => liveAllows(newInfo.value)

  function hideModal() {
    showRemind.value = false
    showSign.value = false
    showChujia.value = false
  }

  function open(target: Route) {
    navigateTo(target).catch((error: unknown) => log('could not open', target, error))
  }

  const goHome = () => open(HOME)
  const goRemindSettings = () => open(route('pages/jingjia/remind', { goods_id: id.value }))
  const goQuestions = () => open(route('pages/jingjia/question'))

  /**
   * The service toggles the reminder; `accepted` runs only when it says it
   * did. Either way the reminder is read again once the toggle has answered,
   * so the button follows the service and not the tap.
   */
  function toggleRemind(accepted: () => void) {
    if (!guard.requireSession()) return
    api.setGoodsRemindSetting({ goods_id: id.value }).then(
      () => {
        if (closed) return
        accepted()
        getSetting()
      },
      (error: unknown) => {
        log('the reminder toggle failed', id.value, error)
        if (!closed) getSetting()
      },
    )
  }

  /** "设提醒" */
  function setRemind() {
    if (!checkStatus()) return
    toggleRemind(() => (showRemind.value = true))
  }

  /** "关闭" */
  function cancelRemind() {
    if (!checkStatus()) return
    toggleRemind(() => showToast({ title: REMIND_CANCELLED, icon: 'success' }))
  }

  const onRemind = () => (reminderOff.value ? setRemind() : cancelRemind())

  /** Sign-up happens offline: the dialog says how, after a login when there is no session yet. */
  function signUp() {
    if (!checkStatus()) return
    guard.requireSession()
    showSign.value = true
  }

  function callConsult() {
    if (!checkStatus()) return
    dial(settings().consultPhone)
  }

  function callItem() {
    if (!checkStatus()) return
    dial(info.value?.telephone)
  }

  function onAction() {
    switch (button.value?.action) {
      case 'signUp':
        signUp()
        break
      case 'bid':
        showChujia.value = true
        break
      case 'callItem':
        callItem()
        break
    }
  }

  function previewMedia(index: number) {
    const media = info.value?.coverimages ?? []
    const urls = media.filter((item) => item.type === 'image').map((item) => item.url)
    const at = urls.indexOf(media[index]?.url ?? '')
    if (at >= 0) previewImage({ urls, current: at })
  }

  const { priceSubmit } = useBid({ id: () => id.value, info, live: newInfo, hideModal })

  return {
    id,
    token,
    info,
    newInfo,
    countdown,
    reconnecting,
    final,
    loading,
    ready,
    inFront,
    questions,
    remind,
    reminderOff,
    strip,
    button,
    result,
    showRemind,
    showSign,
    showChujia,
    checkStatus,
    hideModal,
    goHome,
    goRemindSettings,
    goQuestions,
    onRemind,
    signUp,
    callConsult,
    onAction,
    previewMedia,
    priceSubmit,
  }
}
