// The release centre's tiles and the own listings screen: its status tabs,
// the colour of an item's review state, and the delay of the tiles' entry.

import { LISTING_KINDS, type PublishedKindName } from '@veltaro/contract'
import type { ReleaseKind } from '@/host/routes'

// ---------------------------------------------------------------- release centre

export const RELEASE_CENTRE_TITLE = '发布中心'

export type TileColour = 'red' | 'orange' | 'olive' | 'green'

export interface ReleaseEntry {
  name: string
  colour: TileColour
  /** the add form the tile opens */
  kind: ReleaseKind
}

/** A tile of the contract's published kind `kind`, which opens that kind's add form. */
const entry = (name: string, colour: TileColour, kind: PublishedKindName): ReleaseEntry => ({ name, colour, kind: LISTING_KINDS[kind].release.screen })

export const RELEASE_ENTRIES: readonly ReleaseEntry[] = [
  entry('需求中心', 'red', 'requirement'),
  entry('二手回收', 'orange', 'recycle'),
  entry('Veltaro施工', 'olive', 'tovrel'),
  entry('物资租赁', 'green', 'rent_equipment'),
]

/** The slide-in's start of tile `n`, counted from 1: 0.1 s, 0.2 s, ... */
export const tileDelay = (n: number): string => `${n / 10}s`

export const RULES_WARNING = '*请勿发布虚假信息！否则将按平台规则作出处罚！'

// ---------------------------------------------------------------- own listings

export const RELEASE_LIST_TITLE = '发布记录'

/** A status filter as the service reads it: "" for all, else the review state as text. */
export type StatusFilter = string

export interface StatusTab {
  label: string
  status: StatusFilter
}

export const STATUS_TABS: readonly StatusTab[] = [
  { label: '全部', status: '' },
  { label: '待发布', status: '0' },
  { label: '已发布', status: '1' },
  { label: '未通过', status: '2' },
]

/**
 * The filter the screen opens on, from its page query: no value or an empty
 * one is "全部"; any other value goes to the service as the text it came as.
 */
export function initialStatus(query: unknown): StatusFilter {
  return typeof query === 'string' || typeof query === 'number' ? String(query) : ''
}

export type StatusTone = 'orange' | 'green' | 'red'

const TONES: Readonly<Record<number, StatusTone>> = { 0: 'orange', 1: 'green', 2: 'red' }

/**
 * The colour of an item's review state; null for a state the screen does not
 * know, whose name is then left out. Read as an integer, as the service may
 * write it as text.
 */
export function statusTone(status: unknown): StatusTone | null {
  if (typeof status !== 'number' && typeof status !== 'string') return null
  const text = String(status).trim()
  if (!/^\d+$/.test(text)) return null
  return TONES[Number(text)] ?? null
}
