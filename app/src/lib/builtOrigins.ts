// The origins a build was made to use besides the page's own. The build
// writes them beside index.html, and the service that serves the page names
// them in its content policy: a client built for other hosts must be allowed
// to reach them, and one built for its own host nothing more.

import { loadSettings, SettingsError, type SettingsSource } from '../settings'

/** Beside index.html in the build; the service reads it under this name. */
export const BUILT_ORIGINS_FILE = 'client-origins.json'

export type BuiltOriginRole = 'service' | 'map' | 'assets' | 'tiles' | 'prepay'
export type BuiltOrigins = Partial<Record<BuiltOriginRole, string>>

// Stands for the origin the page is served from; an .invalid name never
// resolves, so no real setting names it.
const PAGE_ORIGIN = 'https://served-from.invalid'

/**
 * The origin the tiles come from, as a policy names it: a template with
 * subdomains ({s}.tiles.example) draws from all of them. Null for a
 * template without a host of its own (a path on the page's origin).
 */
export function tileSource(template: string): string | null {
  let url: URL
  try {
    url = new URL(template.replace(/^(https?:\/\/)\{s\}\./, '$1*.'))
  } catch {
    return null
  }
  if (/[{}]/.test(url.host)) {
    throw new SettingsError(`VITE_TILE_URL: "${template}" has a placeholder in its host other than a leading {s}`)
  }
  return url.origin
}

/** The configured origins of a build's settings, by the role they play; the page's own left out. */
export function builtOrigins(source: SettingsSource, production: boolean): BuiltOrigins {
  const settings = loadSettings(source, PAGE_ORIGIN, production)
  const roles: Record<BuiltOriginRole, string | null> = {
    service: settings.serviceOrigin,
    map: settings.mapOrigin,
    assets: settings.assetsOrigin,
    tiles: tileSource(settings.tileUrl),
    prepay: settings.prepayHost,
  }
  const origins: BuiltOrigins = {}
  for (const [role, origin] of Object.entries(roles) as [BuiltOriginRole, string | null][]) {
    if (origin !== null && origin !== PAGE_ORIGIN) origins[role] = origin
  }
  return origins
}
