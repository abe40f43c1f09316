// The navigation calls screens make. They act on the navigator that main.ts
// installs (tests install their own over an in-memory history).

import type { Navigator } from './navigator'
import type { Route } from './routes'

let active: Navigator | null = null

export function installNavigator(navigator: Navigator | null): void {
  active = navigator
}

export function navigator(): Navigator {
  if (!active) throw new Error('no navigator is installed')
  return active
}

// screens name their targets through routes.ts only
export const navigateTo = (to: Route): Promise<void> => navigator().navigateTo(to)
export const redirectTo = (to: Route): Promise<void> => navigator().redirectTo(to)
export const navigateBack = (delta = 1): Promise<void> => navigator().navigateBack(delta)
export const reLaunch = (to?: Route): Promise<void> => navigator().reLaunch(to)
/** page path of the screen in front, without a leading slash */
export const currentPath = (): string => navigator().currentPath()
