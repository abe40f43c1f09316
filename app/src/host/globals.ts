// The global properties every screen can read: the service origin with and
// without its trailing slash, and the heights that lay out the navigation bar.

import { reactive, type App } from 'vue'

export interface Globals {
  /** service origin with a trailing slash */
  $websiteUrl: string
  /** service origin without the trailing slash */
  $s_websiteUrl: string
  /** height of the status bar area, px */
  StatusBar: number
  /** height of the navigation bar including the status bar area, px */
  CustomBar: number
}

export const LAUNCH_STATUS_BAR = 50
export const LAUNCH_CUSTOM_BAR = LAUNCH_STATUS_BAR + 40

export const globals: Globals = reactive({
  $websiteUrl: '',
  $s_websiteUrl: '',
  StatusBar: LAUNCH_STATUS_BAR,
  CustomBar: LAUNCH_CUSTOM_BAR,
})

export function setServiceOrigin(origin: string): void {
  const bare = origin.replace(/\/+$/, '')
  globals.$s_websiteUrl = bare
  globals.$websiteUrl = `${bare}/`
}

/** The launch values of the bar heights. */
export function launchBars(): void {
  globals.StatusBar = LAUNCH_STATUS_BAR
  globals.CustomBar = LAUNCH_CUSTOM_BAR
}

/** Bar heights from the device's status bar: a taller bar on android than elsewhere. */
export function deviceBars(statusBarHeight: number, platform: string): { StatusBar: number; CustomBar: number } {
  return { StatusBar: statusBarHeight, CustomBar: statusBarHeight + (platform === 'android' ? 50 : 45) }
}

export function installGlobals(app: App): void {
  const props = app.config.globalProperties as unknown as Record<string, unknown>
  for (const key of Object.keys(globals) as (keyof Globals)[]) {
    Object.defineProperty(props, key, { get: () => globals[key], enumerable: true })
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $websiteUrl: string
    $s_websiteUrl: string
    StatusBar: number
    CustomBar: number
  }
}
