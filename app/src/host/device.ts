// Device services the screens use: phone calls, system information, payment
// providers, quitting the app. Choosing and previewing pictures is in
// pictures.ts, which only the screens with pictures load.

// ---------------------------------------------------------------- phone call

/** The tel: address of a phone number; throws on anything that is not one. */
export function telUrl(number: string | number): string {
  const compact = String(number).replace(/[\s()]/g, '')
  if (compact === '') throw new Error('makePhoneCall: no phone number given')
  // digits with the separators phone numbers are written with; at least three digits
  if (!/^\+?[0-9][0-9-]*$/.test(compact) || compact.replace(/\D/g, '').length < 3) {
    throw new Error(`makePhoneCall: "${number}" is not a phone number`)
  }
  return `tel:${compact}`
}

export function makePhoneCall(number: string | number): void {
  window.location.assign(telUrl(number))
}

// ---------------------------------------------------------------- system information

export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: Platform
  /** px; the safe-area inset at the top, 0 where the page is not drawn under a status bar */
  statusBarHeight: number
  screenHeight: number
  windowHeight: number
  windowWidth: number
}

export function platformOf(userAgent: string, maxTouchPoints = 0): Platform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; a Mac has no touch screen
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  try {
    const value = parseFloat(getComputedStyle(probe).paddingTop)
    return Number.isFinite(value) && value > 0 ? value : 0
  } finally {
    probe.remove()
  }
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
    statusBarHeight: safeAreaTop(),
    screenHeight: window.screen.height,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
  }
}

/** What the screen draws on: its width in CSS pixels and the device pixels per CSS pixel. */
export interface DisplayMetrics {
  width: number
  pixelRatio: number
}

let metrics: DisplayMetrics | null = null

/**
 * Read once for all the components set up in one go: a list adds its items
 * to a page already drawn one after another, and a width read between two
 * of them would lay the page out again each time.
 */
export function displayMetrics(): DisplayMetrics {
  if (metrics) return metrics
  const width = document.documentElement.clientWidth || window.innerWidth
  const pixelRatio = window.devicePixelRatio
  metrics = { width, pixelRatio: Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1 }
  queueMicrotask(() => (metrics = null))
  return metrics
}

// ---------------------------------------------------------------- payment

export interface PaymentProvider {
  /** the provider's identifier for the device ("alipay", "wxpay", ...) */
  id: string
  name: string
}

/** What a shell with payment apps offers; a plain browser has none. */
export interface PaymentLayer {
  providers(): Promise<PaymentProvider[]>
  /** resolves when paid; rejects with the provider's reason otherwise */
  pay(provider: string, orderInfo: unknown): Promise<void>
}

let paymentLayer: PaymentLayer | null = null

export function installPaymentLayer(layer: PaymentLayer | null): void {
  paymentLayer = layer
}

export async function getPaymentProviders(): Promise<PaymentProvider[]> {
  return paymentLayer ? paymentLayer.providers() : []
}

export async function requestPayment(provider: string, orderInfo: unknown): Promise<void> {
  if (!paymentLayer) throw new Error('no payment provider')
  return paymentLayer.pay(provider, orderInfo)
}

// ---------------------------------------------------------------- quitting

export const CLOSED_TEXT = '应用已关闭'

/** Leaves the app. A page can rarely close its own window, so the screen is cleared as well. */
export function exitApp(): void {
  window.close()
  const screen = document.createElement('div')
  screen.textContent = CLOSED_TEXT
  screen.style.cssText = 'display:flex;align-items:center;justify-content:center;height:100vh;color:#999;font-size:16px'
  document.body.replaceChildren(screen)
}
