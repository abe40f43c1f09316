// The navigation calls screens make. They act on the navigator that main.ts
// installs (tests install their own over an in-memory history).

import type { Navigator } from './navigator'

let active: Navigator | null = null

export function installNavigator(navigator: Navigator | null): void {
  active = navigator
}

export function navigator(): Navigator {
  if (!active) throw new Error('no navigator is installed')
  return active
}

export const navigateTo = (url: string): Promise<void> => navigator().navigateTo(url)
export const redirectTo = (url: string): Promise<void> => navigator().redirectTo(url)
export const navigateBack = (delta = 1): Promise<void> => navigator().navigateBack(delta)
export const reLaunch = (url?: string): Promise<void> => navigator().reLaunch(url)
/** page path of the screen in front, without a leading slash */
export const currentPath = (): string => navigator().currentPath()
