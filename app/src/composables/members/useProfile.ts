// The personal information screen (read-only, log-out) and the settings
// screen (profile picture and name). Both show the user record stored under
// `userInfo`, and only while a session is stored; the settings screen writes
// its changes back into it, so the user centre shows them at once when it
// comes back to the front.

import { reactive, ref } from 'vue'
import { PROFILE_SAVED_BACK, VALIDATION_TOAST } from '@/host/delays'
import { ChooseImageCancelled, chooseImage } from '@/host/pictures'
import { showModal, showToast } from '@/host/feedback'
import { onLoad, onShow } from '@/host/lifecycle'
import { log } from '@/host/log'
import { navigateBack, navigateTo } from '@/host/navigation'
import { HOME, route } from '@/host/routes'
import { getStorage, setStorage } from '@/host/storage'
import { USER_INFO } from '@/host/storageKeys'
import { useTimers } from '@/host/timers'
import { uploadAvatar } from '@/service/uploads'
import { api } from '@/service/operations'
import { hasSession, sessionToken } from '../useSessionGuard'
import { useEndSession } from './endSession'
import type { StoredUser } from './useLogin'

export const DELETION_SCREEN = route('pages/user/logout')

/** The stored user record while a session is stored; nothing of a session that has ended. */
function storedUser(): StoredUser {
  if (!hasSession()) return {}
  const stored = getStorage<StoredUser>(USER_INFO)
  return typeof stored === 'object' && stored !== null ? stored : {}
}

/**
 * Writes some fields into the stored record, keeping the others, when the
 * session they were asked for under (its token) is still the stored one: a
 * reply that lands after a log-out writes nothing back.
 */
function updateStoredUser(session: string, fields: Partial<StoredUser>): void {
  if (session === '' || sessionToken() !== session) return
  setStorage(USER_INFO, { ...storedUser(), ...fields })
}

function goDeletion() {
  navigateTo(DELETION_SCREEN).catch((error: unknown) => log('could not open the deletion screen', error))
}

export function usePersonalInfo() {
  const endSession = useEndSession()
  const userInfo = ref<StoredUser>(storedUser())

  onShow(() => {
    userInfo.value = storedUser()
  })

  async function logout() {
    const { confirm } = await showModal({ title: '退出确认', content: '确认退出登录吗' })
    if (!confirm) return
    // every key of the app goes, not only the session, and every screen that showed the user
    endSession(HOME)
    showToast({ title: '退出成功', icon: 'success' })
  }

  return { userInfo, logout, goDeletion }
}

export function useProfileSettings() {
  const timers = useTimers()
  const userInfo = ref<StoredUser>(storedUser())
  const state = reactive({
    /** the avatar shown, and saved with the name */
    avatar: '',
    uploading: false,
  })
  const form = reactive({ name: '' })

  function readStored() {
    userInfo.value = storedUser()
    state.avatar = typeof userInfo.value.avatar === 'string' ? userInfo.value.avatar : ''
  }

  onLoad(() => {
    readStored()
    // the field is filled once; a name being typed survives trips to other screens
    form.name = typeof userInfo.value.nickname === 'string' ? userInfo.value.nickname : ''
  })
  onShow(readStored)

  async function changeAvatar() {
    let file: File | undefined
    try {
      const chosen = await chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
      file = chosen.files[0]
    } catch (error) {
      if (!(error instanceof ChooseImageCancelled)) log('chooseImage failed', error)
      return
    }
    if (!file) return
    state.uploading = true
    const session = sessionToken()
    try {
      const { fullurl } = await uploadAvatar(file)
      showToast({ title: '头像上传成功', icon: 'success' })
      state.avatar = fullurl
      updateStoredUser(session, { avatar: fullurl })
    } catch (error) {
      // a refusal has shown the service's message; the old picture stays
      log('avatar upload failed', error)
    } finally {
      state.uploading = false
    }
  }

  function formSubmit(values: { name?: string } = form) {
    const name = values.name ?? form.name
    if (name === '') {
      showToast({ title: '请完善信息后提交', icon: 'none', duration: VALIDATION_TOAST })
      return
    }
    const session = sessionToken()
    api.editUser({ name }).then(
      () => {
        showToast({ title: '保存成功', icon: 'success' })
        updateStoredUser(session, { nickname: name, avatar: state.avatar })
        timers.setTimeout(() => {
          navigateBack().catch((error: unknown) => log('could not go back', error))
        }, PROFILE_SAVED_BACK)
      },
      (error: unknown) => log('editUser failed', error),
    )
  }

  return { userInfo, state, form, changeAvatar, formSubmit, goDeletion }
}
