// What a screen says when it shows replies kept from an earlier visit, or
// when it has nothing to show for want of a network.

/** The line under the navigation bar of a screen showing kept replies, before the time they were kept. */
export const OFFLINE_LINE = '离线显示，更新于'
/** The home screen's body when it could not be reached and nothing was kept. */
export const NO_NETWORK_TEXT = '网络不可用，请检查网络后重试'
export const RETRY_TEXT = '重试'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * When a reply was kept, as the line shows it: "HH:mm" for a time of today,
 * "MM-DD HH:mm" otherwise (the age cap keeps it within days, so the year
 * never matters). Local time, as the phone's clock shows it.
 */
export function keptTimeText(keptAt: number, now: number): string {
  const kept = new Date(keptAt)
  const today = new Date(now)
  const time = `${two(kept.getHours())}:${two(kept.getMinutes())}`
  const sameDay =
    kept.getFullYear() === today.getFullYear() && kept.getMonth() === today.getMonth() && kept.getDate() === today.getDate()
  return sameDay ? time : `${two(kept.getMonth() + 1)}-${two(kept.getDate())} ${time}`
}

/** The whole offline line for a reply kept at `keptAt`. */
export function offlineLineText(keptAt: number, now: number): string {
  return `${OFFLINE_LINE} ${keptTimeText(keptAt, now)}`
}
