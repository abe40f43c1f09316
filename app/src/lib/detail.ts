// The eight detail screens as one family: each member's fetch, what it shows
// before the record arrives and after a failure, its heading and attribute
// lines, its contact row, its previews and its share cards. The screens are
// one implementation (components/detail/DetailScreen.vue with
// composables/detail/useDetail.ts).

import type { ChatCard, TimelineCard } from '@/host/lifecycle'
import { detailRoute, type DetailGroup } from '@/host/routes'
import type { OperationReplies } from '@/service/operations'
import { rewriteContent } from './richContent'

export type Field = string | number

export type { DetailGroup }

/** The fetched record, after the display rewrite of its `content`. */
export interface DetailRecord {
  content: string
  /** always a list of image addresses (empty when the service sends none) */
  files: string[]
  coverimage?: string
  contact?: string
  telephone?: Field
  [field: string]: unknown
}

export interface AttributeLine {
  label: string
  field: string
  /** price: red; strongPrice: bold red; place: green with a location icon, "未填写" when empty */
  look?: 'price' | 'strongPrice' | 'place'
  /** shown only when the value is not empty */
  whenFilled?: boolean
}

/** Each detail screen's fetch. */
interface OperationOf {
  tovrel: 'getTovrelInfo'
  new_equipment: 'getNewEquipmentInfo'
  requirement: 'getRequirementInfo'
  hardware: 'getHardwareInfo'
  machining_center: 'getMachiningCenterInfo'
  recycle: 'getRecycleInfo'
  rent_equipment: 'getRentEquipmentInfo'
  knowledge: 'getKnowledgeInfo'
}

export interface DetailMember {
  group: DetailGroup
  title: string
  operation: OperationOf[DetailGroup]
  /** once when the screen loads, or every time it comes to the front (an edited listing shows its new state) */
  fetch: 'load' | 'show'
  /** before the record arrives: the layout with empty values; the body hidden (bars stay); nothing at all */
  before: 'empty' | 'hidden' | 'blank'
  /** after a failed fetch: back one screen after TOAST_TO_NAVIGATION, or stay without the record */
  onFailure: 'back' | 'stay'
  layout: 'listing' | 'article'
  heading: 'name' | 'title'
  lines: AttributeLine[]
  /** attribute block after the tip block */
  extra?: AttributeLine[]
  contact?: {
    /** labelled: "联系人：" contact; arrow: contact and a right arrow; phone: contact "：" telephone */
    text: 'labelled' | 'arrow' | 'phone'
    button: '立即联系' | '拨打电话'
  }
  coverPreview: boolean
  /** the grid of `files` under the heading */
  files?: boolean
  share: {
    /** the chat card's title: a record field, or a fixed text; no chat card when absent */
    chat?: { field: 'name' | 'title' } | { text: string }
    timeline: { field: 'name' | 'title' } | { text: string }
  }
}

/** A line whose field the record of operation `K` carries. */
type LineOf<K extends keyof OperationReplies> = AttributeLine & { field: keyof OperationReplies[K] & string }

/** A member as the table writes it: its lines name fields of its own fetch's record. */
type MemberOf<G extends DetailGroup, K extends OperationOf[G] = OperationOf[G]> = DetailMember & {
  group: G
  operation: K
  lines: readonly LineOf<K>[]
  extra?: readonly LineOf<K>[]
}

const MATERIAL_LINES = [
  { label: '型号：', field: 'specification', whenFilled: true },
  { label: '长度/重量：', field: 'parameter', whenFilled: true },
  { label: '材质：', field: 'material', whenFilled: true },
] as const satisfies readonly AttributeLine[]

export const DETAIL_MEMBERS: { readonly [G in DetailGroup]: MemberOf<G> } = {
  tovrel: {
    group: 'tovrel',
    title: 'Veltaro详情',
    operation: 'getTovrelInfo',
    fetch: 'load',
    before: 'empty',
    onFailure: 'back',
    layout: 'listing',
    heading: 'name',
    lines: [{ label: '价格：', field: 'price', look: 'price' }],
    contact: { text: 'labelled', button: '立即联系' },
    coverPreview: false,
    share: { chat: { field: 'name' }, timeline: { field: 'name' } },
  },
  new_equipment: {
    group: 'new_equipment',
    title: '物资详情',
    operation: 'getNewEquipmentInfo',
    fetch: 'load',
    before: 'empty',
    onFailure: 'stay',
    layout: 'listing',
    heading: 'name',
    lines: [
      { label: '材质：', field: 'material' },
      { label: '长度/重量：', field: 'parameter' },
      { label: '型号：', field: 'specification' },
      { label: '价格：￥', field: 'price', look: 'price' },
    ],
    contact: { text: 'labelled', button: '立即联系' },
    coverPreview: false,
    share: { chat: { field: 'name' }, timeline: { field: 'name' } },
  },
  requirement: {
    group: 'requirement',
    title: '需求详情',
    operation: 'getRequirementInfo',
    fetch: 'load',
    before: 'hidden',
    onFailure: 'back',
    layout: 'listing',
    heading: 'title',
    lines: [
      { label: '需求地：', field: 'position', look: 'place' },
      { label: '发布日期：', field: 'createtime' },
    ],
    contact: { text: 'arrow', button: '立即联系' },
    coverPreview: false,
    // the screen's own title, whatever the demand is called
    share: { chat: { text: '需求详情' }, timeline: { text: '需求详情' } },
  },
  hardware: {
    group: 'hardware',
    title: '详情',
    operation: 'getHardwareInfo',
    fetch: 'show',
    before: 'empty',
    onFailure: 'stay',
    layout: 'listing',
    heading: 'name',
    lines: [{ label: '价格：', field: 'price', look: 'strongPrice' }],
    extra: [
      { label: '单位：', field: 'unit' },
      { label: '分类：', field: 'hardware_type' },
      { label: '型号：', field: 'specification' },
      { label: '材料：', field: 'hardware_material' },
    ],
    contact: { text: 'labelled', button: '立即联系' },
    coverPreview: false,
    share: { chat: { field: 'name' }, timeline: { field: 'name' } },
  },
  machining_center: {
    group: 'machining_center',
    title: '加工详情',
    operation: 'getMachiningCenterInfo',
    fetch: 'show',
    before: 'blank',
    onFailure: 'stay',
    layout: 'listing',
    heading: 'title',
    lines: [],
    contact: { text: 'phone', button: '拨打电话' },
    coverPreview: true,
    files: true,
    share: { chat: { field: 'title' }, timeline: { field: 'title' } },
  },
  recycle: {
    group: 'recycle',
    title: '回收详情',
    operation: 'getRecycleInfo',
    fetch: 'show',
    before: 'empty',
    onFailure: 'back',
    layout: 'listing',
    heading: 'name',
    lines: [...MATERIAL_LINES, { label: '回收价格：', field: 'price' }],
    contact: { text: 'labelled', button: '拨打电话' },
    coverPreview: true,
    share: { chat: { field: 'name' }, timeline: { field: 'name' } },
  },
  rent_equipment: {
    group: 'rent_equipment',
    title: '租赁详情',
    operation: 'getRentEquipmentInfo',
    fetch: 'show',
    before: 'empty',
    onFailure: 'back',
    layout: 'listing',
    heading: 'name',
    lines: [...MATERIAL_LINES, { label: '租赁价格：', field: 'rent_price' }],
    contact: { text: 'arrow', button: '拨打电话' },
    coverPreview: true,
    share: { chat: { field: 'name' }, timeline: { field: 'name' } },
  },
  knowledge: {
    group: 'knowledge',
    title: '详情',
    operation: 'getKnowledgeInfo',
    fetch: 'load',
    before: 'empty',
    onFailure: 'stay',
    layout: 'article',
    heading: 'title',
    lines: [],
    coverPreview: false,
    share: { timeline: { field: 'title' } },
  },
}

export const TIP_TEXT = '温馨提示：联系时请告知对方，您是在 “Veltaro网” 上看到的。'
export const SERVICE_PHONE_LABEL = 'Veltaro网官方服务电话：'
export const SECTION_TITLE = '详情'
export const NO_INTRODUCTION = '暂无介绍'
export const NO_CONTENT = '暂无内容'
export const NOT_FILLED = '未填写'
export const CONTACT_LABEL = '联系人：'

/** The empty record a screen shows before its record arrives. */
export const emptyRecord = (): DetailRecord => ({ content: '', files: [] })

/** A field's value as text: texts and numbers as delivered, anything else (missing, null) as nothing. */
export function fieldText(record: Record<string, unknown>, field: string): string {
  const value = record[field]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The lines a record shows: a line marked whenFilled only with a value. */
export function shownLines(lines: AttributeLine[], record: Record<string, unknown>): AttributeLine[] {
  return lines.filter((line) => !line.whenFilled || fieldText(record, line.field) !== '')
}

export class UnreadableRecordError extends Error {
  override name = 'UnreadableRecordError'
}

/**
 * The record of a fetch reply, ready to show: `content` rewritten for display
 * and `files` a list of addresses. A reply without a record, or whose
 * `content` is not a text, is no record to show.
 */
export function detailRecord(data: unknown, websiteUrl: string): DetailRecord {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new UnreadableRecordError('the reply holds no record')
  }
  const record = data as Record<string, unknown>
  if (typeof record.content !== 'string') throw new UnreadableRecordError('the record has no text content')
  const files = Array.isArray(record.files) ? record.files.filter((file): file is string => typeof file === 'string' && file !== '') : []
  return { ...record, content: rewriteContent(record.content, websiteUrl), files }
}

function cardTitle(source: { field: string } | { text: string }, record: Record<string, unknown>): string {
  return 'text' in source ? source.text : fieldText(record, source.field)
}

/** The chat card of a member's record, or null for a member without one. */
export function chatCard(member: DetailMember, id: string, record: DetailRecord): ChatCard | null {
  if (!member.share.chat) return null
  const card: ChatCard = {
    title: cardTitle(member.share.chat, record),
    path: detailRoute(member.group, id),
  }
  if (record.coverimage) card.imageUrl = record.coverimage
  return card
}

export function timelineCard(member: DetailMember, record: DetailRecord): TimelineCard {
  const card: TimelineCard = { title: cardTitle(member.share.timeline, record) }
  if (record.coverimage) card.imageUrl = record.coverimage
  return card
}
