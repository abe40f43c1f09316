// The consent dialog of the first launch: it shows until the user agrees
// (stored under `showprivacy`) or leaves the app. Agreeing lays the bars out
// for the device's own status bar, and every later launch does the same, so
// the layout a user agreed under stays the layout they get.

import { ref } from 'vue'
import { exitApp, getSystemInfo } from '@/host/device'
import { deviceBars, globals } from '@/host/globals'
import { log } from '@/host/log'
import { navigateTo } from '@/host/navigation'
import { AGREEMENT, PRIVACY, type Route } from '@/host/routes'
import { getStorage, setStorage } from '@/host/storage'
import { SHOW_PRIVACY } from '@/host/storageKeys'


export function hasConsented(): boolean {
  return getStorage(SHOW_PRIVACY) !== undefined
}

/** Sets `StatusBar` and `CustomBar` from the device's status bar. */
export function applyDeviceBars(): void {
  const { statusBarHeight, platform } = getSystemInfo()
  Object.assign(globals, deviceBars(statusBarHeight, platform))
}

/** At launch, after the launch values: the device's bars for a user who has agreed before. */
export function applyStoredConsentBars(): void {
  if (hasConsented()) applyDeviceBars()
}

export function useConsent() {
  const showPrivacy = ref(!hasConsented())

  function open(url: Route) {
    // the dialog stays where it is, under the policy screen
    navigateTo(url).catch((error: unknown) => log('could not open', url, error))
  }

  function onAgree() {
    showPrivacy.value = false
    setStorage(SHOW_PRIVACY, true)
    applyDeviceBars()
  }

  function onDisagree() {
    exitApp()
  }

  return {
    showPrivacy,
    onAgree,
    onDisagree,
    openAgreement: () => open(AGREEMENT),
    openPrivacy: () => open(PRIVACY),
  }
}
