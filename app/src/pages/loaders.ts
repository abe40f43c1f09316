// Every screen's component, loaded when it is first opened. The build puts
// the screens of one page group into one chunk.

import type { Component } from 'vue'
import type { PageEntry } from '../host/registry'

const modules = import.meta.glob<{ default: Component }>('./*/*.vue')

export function pageFile(path: string): string {
  return `./${path.replace(/^pages\//, '')}.vue`
}

export async function loadPage(entry: PageEntry): Promise<Component> {
  const load = modules[pageFile(entry.path)]
  if (!load) throw new Error(`the screen ${entry.path} has no component`)
  return (await load()).default
}

export const pageFiles = (): string[] => Object.keys(modules)
