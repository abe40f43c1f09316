// The user centre: the user record fetched on every show, the entries behind
// the session guard, the daily sign-in and its calendar panel.
//
// What it shows belongs to the session it was fetched or found under. Shown
// again after that session has ended (or another has begun), the centre is
// as new, its content hidden until this session's record arrives; a reply
// to a request of an ended session is neither shown nor stored.

import { reactive } from 'vue'
import { showToast } from '@/host/feedback'
import { onShow } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { AGREEMENT, HOME, PRIVACY, releaseListRoute, route, type Route } from '@/host/routes'
import { getStorage, setStorage } from '@/host/storage'
import { USER_INFO } from '@/host/storageKeys'
import type { MonthCell } from '@/lib/members/calendar'
import { signedDates } from '@/lib/members/account'
import { api } from '@/service/operations'
import { settings } from '@/settings'
import { sessionToken, useSessionGuard } from '../useSessionGuard'
import type { StoredUser } from './useLogin'

export interface CentreEntry {
  text: string
  icon: string
  url: Route
  guarded: boolean
}

/** "我的发布" */
export const RELEASE_ENTRIES: readonly CentreEntry[] = [
  { text: '全部', icon: '/static/my_all.png', url: releaseListRoute(''), guarded: true },
  { text: '未发布', icon: '/static/my_unfinish.png', url: releaseListRoute(0), guarded: true },
  { text: '已发布', icon: '/static/my_finish.png', url: releaseListRoute(1), guarded: true },
]

/** "百宝箱" */
export const TOOL_ENTRIES: readonly CentreEntry[] = [
  { text: '积分信息', icon: '/static/laba.png', url: route('pages/score/index'), guarded: true },
  // the feedback screen opens without a session; its own call meets the service's refusal
  { text: '吐槽一下', icon: '/static/tucao.png', url: route('pages/user/suggest'), guarded: false },
  { text: '个人设置', icon: '/static/setting.png', url: route('pages/user/set'), guarded: true },
]

export const PROFILE_URL = route('pages/user/view')

export interface AboutRow {
  title: string
  value?: string
  /** a row with an arrow opens this screen */
  url?: Route
}

/** "关于我们": the operator's lines are settings, shown as text only. */
export function aboutRows(): AboutRow[] {
  const config = settings()
  return [
    { title: '联系电话', value: `${config.servicePhone}(${config.serviceContact})` },
    { title: '微信公众号', value: 'Veltaro网' },
    { title: '邮箱', value: config.contactEmail },
    { title: '官方网站', value: config.serviceOrigin },
    { title: '用户服务协议', url: AGREEMENT },
    { title: '用户隐私保护政策', url: PRIVACY },
  ]
}

export function useUserCentre() {
  const { withSession } = useSessionGuard()
  const state = reactive({
    title: '用户中心',
    /** the content area stays hidden until the first user record arrives */
    loading: true,
    userInfo: { nickname: '', mobile: '' } as StoredUser,
    /** the stored session token found on the last show: the session of what is shown */
    token: '',
    /** 0: not yet signed in today */
    signInTip: 1 as number | string,
    qianDaomodal: false,
    /** the calendar's month, "2021-03"; empty is the current month */
    date: '',
    time_key: '',
    list: [] as unknown[],
  })
  // replies to an older sign-in list request (a month switched away from)
  // must not overwrite the newer one
  let listRequest = 0

  /** Nothing shown stays: the centre as it was created. */
  function forgetShown() {
    state.loading = true
    state.userInfo = { nickname: '', mobile: '' }
    state.signInTip = 1
    state.qianDaomodal = false
    state.date = ''
    state.list = []
    // sign-in lists still on their way belong to the session before
    listRequest += 1
  }

  function getUserInfo() {
    const session = sessionToken()
    api.getUserInfo().then(
      ({ data }) => {
        if (sessionToken() !== session) {
          log('getUserInfo: the session has changed since; the record is dropped')
          return
        }
        if (typeof data !== 'object' || data === null) {
          log('getUserInfo: no user record', data)
          return
        }
        state.userInfo = data
        setStorage(USER_INFO, data)
        state.signInTip = data.sign_in ?? 0
        state.loading = false
      },
      (error: unknown) => log('getUserInfo failed', error),
    )
  }

  function getSignInList(date?: string) {
    const request = ++listRequest
    const session = sessionToken()
    api.signInList(date === undefined ? {} : { date }).then(
      ({ data }) => {
        if (request === listRequest && sessionToken() === session) state.list = signedDates(data)
      },
      (error: unknown) => log('signInList failed', error),
    )
  }

  onShow(() => {
    const token = sessionToken()
    // before the screen is drawn again: not a moment of another session's record
    if (token !== state.token) forgetShown()
    state.token = token
    getUserInfo()
    getSignInList()
    if (token !== '') {
      const stored = getStorage<StoredUser>(USER_INFO)
      if (typeof stored === 'object' && stored !== null) state.userInfo = stored
    }
  })

  function open(entry: Pick<CentreEntry, 'url' | 'guarded'>) {
    if (entry.guarded) withSession(entry.url)
    else navigateTo(entry.url).catch((error: unknown) => log('could not open', entry.url, error))
  }

  function openProfile() {
    withSession(PROFILE_URL)
  }

  function goHome() {
    navigateTo(HOME).catch((error: unknown) => log('could not open the home screen', error))
  }

  function signIn() {
    if (Number(state.signInTip) === 0) {
      api.signIn().then(
        () => {
          state.signInTip = 1
          showToast({ title: '签到成功', icon: 'success' })
          getUserInfo()
          getSignInList()
        },
        (error: unknown) => log('signIn failed', error),
      )
    }
    // the panel flips at once, whatever the service answers
    state.qianDaomodal = !state.qianDaomodal
  }

  function closePanel() {
    state.qianDaomodal = false
  }

  function onDateChange(date: string) {
    state.date = date
    state.list = []
    getSignInList(date)
  }

  function onDayChange(cell: MonthCell) {
    if (cell.click || cell.type !== 'today') return
    // marked here until the next list from the service replaces it
    state.list.push(state.time_key === '' ? cell.nyr : { [state.time_key]: cell.nyr })
  }

  return { state, open, openProfile, goHome, signIn, closePanel, onDateChange, onDayChange }
}
