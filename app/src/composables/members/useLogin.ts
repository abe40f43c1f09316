// The login screen: the phone and code checks, the SMS code with its resend
// countdown, the agreement tick and the login itself.

import { reactive } from 'vue'
import { AGREE_ALERT, COUNTDOWN_TICK, SMS_RESEND_SECONDS, TOAST_TO_NAVIGATION, VALIDATION_TOAST } from '@/host/delays'
import { showToast } from '@/host/feedback'
import { onLoad, onShareAppMessage, onShareTimeline } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo, redirectTo } from '@/host/navigation'
import { AGREEMENT, PRIVACY, USER_CENTRE } from '@/host/routes'
import { setStorage } from '@/host/storage'
import { TELEPHONE, TOKEN, USER_INFO } from '@/host/storageKeys'
import { useTimers, type TimerId } from '@/host/timers'
import { isValidCode, isValidPhone } from '@/lib/members/phone'
import { api } from '@/service/operations'
import type { LoginUser } from '@veltaro/contract'

export const LOGIN_TITLE = '用户登录'
export const SMS_EVENT = 'mobilelogin'

/** The user record kept under `userInfo`: the login's (with the token) or a later fetch's. */
export type StoredUser = Partial<LoginUser>

export interface LoginForm {
  mobile: string
  captcha: string
}

export function useLogin() {
  const timers = useTimers()
  const state = reactive({
    title: LOGIN_TITLE,
    phoneIsOk: true,
    codeIsOk: true,
    /** the phone number as last checked */
    phone: '',
    /** seconds left before another code can be asked for */
    time: 0,
    logining: false,
    wechat_id: 0 as string | number,
    agree: false,
    alert: false,
  })
  /** the two fields as typed */
  const form = reactive<LoginForm>({ mobile: '', captcha: '' })
  let countdown: TimerId | undefined
  let alertTimer: TimerId | undefined

  onLoad((query) => {
    if (query.id !== undefined && query.id !== '') state.wechat_id = query.id
  })
  onShareAppMessage(() => ({ title: LOGIN_TITLE }))
  onShareTimeline(() => ({ title: LOGIN_TITLE }))

  function checkphone() {
    state.phone = form.mobile
    state.phoneIsOk = isValidPhone(form.mobile)
  }

  function checkcode() {
    state.codeIsOk = isValidCode(form.captcha)
  }

  function startCountdown() {
    timers.clearInterval(countdown)
    state.time = SMS_RESEND_SECONDS
    countdown = timers.setInterval(() => {
      state.time -= 1
      if (state.time <= 0) {
        state.time = 0
        timers.clearInterval(countdown)
        countdown = undefined
      }
    }, COUNTDOWN_TICK)
  }

  function sendSms() {
    if (state.time > 0) return
    // The phone field may still have the focus (or never have had it): check
    // what it holds now, so that no code is asked for an empty or wrong number.
    checkphone()
    if (!state.phoneIsOk) return
    api.sendSms({ mobile: state.phone, event: SMS_EVENT }).then(
      () => showToast({ title: '发送成功', icon: 'success' }),
      (error: unknown) => {
        // the service's refusal is on screen already
        state.logining = false
        log('sendSms failed', error)
      },
    )
    // the countdown runs whatever the service answers, so a refused number
    // cannot be retried in a loop
    startCountdown()
  }

  function changeAgree() {
    state.agree = !state.agree
  }

  function goService() {
    navigateTo(AGREEMENT).catch((error: unknown) => log('could not open the agreement', error))
  }

  function goPrivacy() {
    navigateTo(PRIVACY).catch((error: unknown) => log('could not open the privacy policy', error))
  }

  function login(values: Partial<LoginForm> = form) {
    if (!state.agree) {
      showToast({ title: '请同意相关协议', icon: 'none', duration: VALIDATION_TOAST })
      state.alert = true
      timers.clearTimeout(alertTimer)
      alertTimer = timers.setTimeout(() => {
        state.alert = false
      }, AGREE_ALERT)
      return
    }
    if (!state.codeIsOk || !state.phoneIsOk) return
    if (state.logining) return
    state.logining = true
    api
      .mobilelogin({
        mobile: values.mobile ?? form.mobile,
        captcha: values.captcha ?? form.captcha,
        wechat_id: state.wechat_id,
      })
      .then(
        ({ data }) => {
          const user = data?.userinfo
          if (!user || typeof user.token !== 'string' || user.token === '') {
            // a success without a session would leave the user logged out unseen
            state.logining = false
            showToast({ title: '登录失败，请重试', icon: 'none' })
            log('mobilelogin: reply without a user record', data)
            return
          }
          setStorage(TOKEN, user.token)
          setStorage(USER_INFO, user)
          setStorage(TELEPHONE, user.mobile ?? '')
          showToast({ title: '登录成功', icon: 'none' })
          // logining stays set: the screen is about to be replaced
          timers.setTimeout(() => {
            redirectTo(USER_CENTRE).catch((error: unknown) => log('could not open the user centre', error))
          }, TOAST_TO_NAVIGATION)
        },
        (error: unknown) => {
          state.logining = false
          log('mobilelogin failed', error)
        },
      )
  }

  return { state, form, checkphone, checkcode, sendSms, changeAgree, goService, goPrivacy, login }
}
