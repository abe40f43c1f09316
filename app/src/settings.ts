// Every setting of the client, read once at start and checked before the first
// screen opens. Values come from the build's environment (VITE_* variables);
// defaults make a plain `npm start` work on whatever port the service uses.

// The contract's modules by path, not by its package name: vite.config.ts
// checks these settings at build time, and the loader of the config inlines
// relative imports only, leaving a package to plain Node, which cannot load
// the contract's TypeScript source.
import { PAGE_LENGTH } from '../../contract/src/limits'
import { DEV_MAP_KEY, MAP_KEY_FORM, MAP_KEY_PATTERN } from '../../contract/src/location'

export interface Settings {
  /** scheme + host (+ port) of the marketplace service, no trailing slash */
  serviceOrigin: string
  /** origin of the location service (picker page and reverse geocoding) */
  mapOrigin: string
  /** key of the location service, of the contract's MAP_KEY_PATTERN */
  mapKey: string
  /** origin that serves the operator's pictures under /assets/ */
  assetsOrigin: string
  /** address template of the map tiles ({z}/{x}/{y}) */
  tileUrl: string
  servicePhone: string
  /** the contact named beside the service phone in the user centre */
  serviceContact: string
  consultPhone: string
  contactEmail: string
  companyName: string
  officeLatitude: number
  officeLongitude: number
  /** origin of the separate payment host that answers the prepay request */
  prepayHost: string
  brokerId: string
  /** records per page; the service pages by the contract's PAGE_LENGTH */
  pageLength: number
  /** total bytes of the public replies kept for reading without a network */
  keptMaxBytes: number
  /** ms; a kept reply older than this is neither shown nor kept */
  keptMaxAge: number
}

export type SettingsSource = Record<string, string | boolean | undefined>

/** what the replies kept for a lost signal may take on the device: a few hundred screens' worth */
export const KEPT_MAX_BYTES = 5 * 1024 * 1024
/** a week: past it prices and listings have moved on too far to be shown as "what was seen" */
export const KEPT_MAX_DAYS = 7
const DAY = 24 * 60 * 60 * 1000

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/

export class SettingsError extends Error {
  override name = 'SettingsError'
}

function text(source: SettingsSource, name: string, fallback: string): string {
  const value = source[name]
  if (typeof value !== 'string' || value.trim() === '') return fallback
  return value.trim()
}

function origin(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${name}: "${value}" is not an absolute http(s) address`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name}: "${value}" must use http or https`)
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`${name}: "${value}" must be an origin (scheme and host only)`)
  }
  return url.origin
}

/**
 * Whether a host never leaves the machine: the name localhost, 127.0.0.0/8 and
 * ::1. Takes a parsed URL's hostname, which has IPv4 in dotted form
 * (127.1 becomes 127.0.0.1) and IPv6 compressed in brackets.
 */
export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || LOOPBACK_V4.test(hostname)
}

function coordinate(name: string, value: string, limit: number): number {
  const n = Number(value)
  if (!Number.isFinite(n) || Math.abs(n) > limit) {
    throw new SettingsError(`${name}: "${value}" is not a coordinate within ±${limit}`)
  }
  return n
}

/**
 * Builds and checks the settings.
 * @param source the build's environment (import.meta.env)
 * @param servedFrom the origin the app was loaded from, the default service origin
 * @param production a production build refuses to send the session token in the clear
 */
export function loadSettings(source: SettingsSource, servedFrom: string, production: boolean): Settings {
  const configured = text(source, 'VITE_SERVICE_ORIGIN', '')
  const serviceOrigin = origin('VITE_SERVICE_ORIGIN', configured || servedFrom)
  // The page's own origin is no risk of its own: the token then travels
  // exactly as the page did (a phone on the same network, the service on
  // HOST=0.0.0.0). A configured plain-HTTP origin would send it in the clear
  // however the page was loaded.
  if (production && configured !== '') {
    const url = new URL(serviceOrigin)
    if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
      throw new SettingsError(
        `VITE_SERVICE_ORIGIN: "${serviceOrigin}" uses plain HTTP; a production build needs https or a loopback host (or no setting, to use the origin the app is served from)`,
      )
    }
  }
  const mapKey = text(source, 'VITE_MAP_KEY', DEV_MAP_KEY)
  if (!MAP_KEY_PATTERN.test(mapKey)) {
    throw new SettingsError(`VITE_MAP_KEY: expected ${MAP_KEY_FORM}`)
  }
  const pageLength = Number(text(source, 'VITE_PAGE_LENGTH', String(PAGE_LENGTH)))
  if (!Number.isInteger(pageLength) || pageLength < 1) {
    throw new SettingsError('VITE_PAGE_LENGTH: expected a positive whole number')
  }
  const keptMaxBytes = Number(text(source, 'VITE_KEPT_MAX_BYTES', String(KEPT_MAX_BYTES)))
  if (!Number.isInteger(keptMaxBytes) || keptMaxBytes < 0) {
    throw new SettingsError('VITE_KEPT_MAX_BYTES: expected a whole number of bytes (0 keeps nothing)')
  }
  const keptMaxDays = Number(text(source, 'VITE_KEPT_MAX_DAYS', String(KEPT_MAX_DAYS)))
  if (!Number.isFinite(keptMaxDays) || keptMaxDays < 0) {
    throw new SettingsError('VITE_KEPT_MAX_DAYS: expected a number of days, 0 or more (fractions allowed)')
  }
  const phone = (name: string, fallback: string) => {
    const value = text(source, name, fallback)
    if (!/^[0-9+\-() ]{3,20}$/.test(value)) throw new SettingsError(`${name}: "${value}" is not a phone number`)
    return value
  }
  const email = text(source, 'VITE_CONTACT_EMAIL', 'service@veltaro.example')
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new SettingsError(`VITE_CONTACT_EMAIL: "${email}" is not an e-mail address`)

  return {
    serviceOrigin,
    mapOrigin: origin('VITE_MAP_ORIGIN', text(source, 'VITE_MAP_ORIGIN', serviceOrigin)),
    mapKey,
    assetsOrigin: origin('VITE_ASSETS_ORIGIN', text(source, 'VITE_ASSETS_ORIGIN', serviceOrigin)),
    tileUrl: text(source, 'VITE_TILE_URL', `${serviceOrigin}/tiles/{z}/{x}/{y}.png`),
    servicePhone: phone('VITE_SERVICE_PHONE', '400-800-1234'),
    serviceContact: text(source, 'VITE_SERVICE_CONTACT', '客服'),
    consultPhone: phone('VITE_CONSULT_PHONE', '400-800-5678'),
    contactEmail: email,
    companyName: text(source, 'VITE_COMPANY_NAME', 'Veltaro网络科技有限公司'),
    officeLatitude: coordinate('VITE_OFFICE_LATITUDE', text(source, 'VITE_OFFICE_LATITUDE', '31.2304'), 90),
    officeLongitude: coordinate('VITE_OFFICE_LONGITUDE', text(source, 'VITE_OFFICE_LONGITUDE', '121.4737'), 180),
    prepayHost: origin('VITE_PREPAY_HOST', text(source, 'VITE_PREPAY_HOST', serviceOrigin)),
    brokerId: text(source, 'VITE_BROKER_ID', 'veltaro-dev'),
    pageLength,
    keptMaxBytes,
    keptMaxAge: Math.round(keptMaxDays * DAY),
  }
}

let current: Settings | undefined

/** The settings of this run; checked on first use (main.ts asks before mounting). */
export function settings(): Settings {
  current ??= loadSettings(import.meta.env, window.location.origin, import.meta.env.PROD)
  return current
}

/** Test seam: replace the settings of this run. */
export function useSettingsForTest(next: Settings): void {
  current = next
}
