// Pure rules of the account screens: the points sources and their filter
// label, the sign of a points entry, the date-range label, the payment
// providers the wallet knows, and the sign-in dates of the service's entries.

// ---------------------------------------------------------------- points history

export interface ScoreSource {
  id: number
  name: string
}

/** Where points come from, in the order the source panel offers them. */
export const SCORE_SOURCES: readonly ScoreSource[] = [
  { id: 1, name: '注册奖励' },
  { id: 2, name: '积分购买' },
  { id: 3, name: '签到积分' },
  { id: 4, name: '邀请奖励' },
  { id: 5, name: '其他来源' },
]

export interface SourceSelection {
  /** identifiers of the chosen sources, in table order; empty means every source */
  source: number[]
  /** the first chosen name, with "..." when there are more; empty when none is chosen */
  label: string
}

export function sourceSelection(sources: readonly ScoreSource[], chosen: ReadonlySet<number>): SourceSelection {
  const picked = sources.filter((s) => chosen.has(s.id))
  const first = picked[0]
  return {
    source: picked.map((s) => s.id),
    label: first ? first.name + (picked.length > 1 ? '...' : '') : '',
  }
}

/** "+" for points gained (type 1), "-" for points spent (type 2), nothing otherwise. */
export function scoreSign(type: unknown): string {
  if (typeof type !== 'number' && typeof type !== 'string') return ''
  const n = Number(type)
  return n === 1 ? '+' : n === 2 ? '-' : ''
}

/** A day as the service takes it, "2021-01-31", in the device's time zone. */
export function dayText(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0')
  const m = String(date.getMonth() + 1).padStart(2, '0')
  const d = String(date.getDate()).padStart(2, '0')
  return `${y}-${m}-${d}`
}

export function dateRangeLabel(start: string, end: string): string {
  return `${start}至${end}`
}

// ---------------------------------------------------------------- daily sign-in

/** The dates of the sign-in entries, in reply order; entries without a text date mark nothing. */
export function signedDates(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  const dates: string[] = []
  for (const entry of data as unknown[]) {
    const createtime = typeof entry === 'object' && entry !== null ? (entry as { createtime?: unknown }).createtime : undefined
    if (typeof createtime === 'string') dates.push(createtime)
  }
  return dates
}

// ---------------------------------------------------------------- wallet

export interface ProviderEntry {
  /** the provider's identifier for the device */
  id: string
  name: string
  loading: boolean
}

export const KNOWN_PROVIDERS: Readonly<Record<string, string>> = {
  alipay: '支付宝',
  wxpay: '微信',
}

/** The providers the wallet offers, in the device's order; unknown ones are skipped. */
export function providerList(ids: readonly string[]): ProviderEntry[] {
  const entries: ProviderEntry[] = []
  for (const id of ids) {
    const name = KNOWN_PROVIDERS[id]
    if (name !== undefined && !entries.some((e) => e.id === id)) entries.push({ id, name, loading: false })
  }
  return entries
}

/** The amount field takes no more than four characters. */
export const AMOUNT_MAX_LENGTH = 4
