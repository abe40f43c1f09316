// The detail screens as one family: the eight public ones (a listing or an
// article, fetched without the session) and the four views of the user's own
// listings (fetched with the session, opening the kind's edit form). Each
// member gives its fetch, what it shows before the record arrives and after a
// failure, its heading and attribute lines, its contact row, its previews and,
// for the public ones, its share cards. The screens are one implementation
// (components/listings/DetailScreen.vue with composables/listings/useDetail.ts).

import type { LISTING_KINDS, OwnJGoods, OwnReleaseByType, PublishedKindName, PublishedKindOf } from '@veltaro/contract'
import type { ChatCard, TimelineCard } from '@/host/lifecycle'
import { detailRoute, route, type DetailGroup, type ReleaseKind, type Route } from '@/host/routes'
import type { OperationReplies } from '@/service/operations'
import { rewriteContent } from '../richContent'
import { withKinds } from './kinds'

export type Field = string | number

export type { DetailGroup, ReleaseKind }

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
  /** price: red; strongPrice: bold red; place: green with a location icon */
  look?: 'price' | 'strongPrice' | 'place'
  /** shown only when the value is not empty */
  whenFilled?: boolean
  /** an empty value reads "未填写", once the record has arrived */
  notFilled?: boolean
}

/** Each detail screen's fetch, from the contract's kinds. */
type OperationOf = { [G in DetailGroup]: (typeof LISTING_KINDS)[G]['detail'] }

interface MemberBase {
  title: string
  /** once when the screen loads, or every time it comes to the front (an edited listing shows its new state) */
  fetch: 'load' | 'show'
  /**
   * before the record arrives: the layout with empty values; the body hidden
   * (bars stay); the navigation bar alone (bottom bar hidden too); nothing at all
   */
  before: 'empty' | 'hidden' | 'navBarOnly' | 'blank'
  /** after a failed fetch: back one screen after TOAST_TO_NAVIGATION, or stay without the record */
  onFailure: 'back' | 'stay'
  layout: 'listing' | 'article'
  heading: 'name' | 'title'
  /** a rule under the heading */
  headingRule?: boolean
  lines: AttributeLine[]
  /** attribute block after the tip block */
  extra?: AttributeLine[]
  contact?: {
    /**
     * labelled: "联系人：" contact; arrow: contact and a right arrow; phone:
     * contact "：" telephone; located: a location icon, contact and a right arrow
     */
    text: 'labelled' | 'arrow' | 'phone' | 'located'
    /** the call button; none when absent */
    button?: '立即联系' | '拨打电话'
  }
  coverPreview: boolean
  /** the grid of `files` under the heading */
  files?: boolean
  /** a swiper over the record's `coverimages` in place of the cover */
  swiper?: boolean
  /** the content's section title, when not "详情" */
  sectionTitle?: string
}

/**
 * A public detail screen: fetched without the session; the operator's contact
 * tip, share cards, and "立即联系" on the right of the bottom bar.
 */
export interface PublicMember extends MemberBase {
  source: 'public'
  group: DetailGroup
  operation: OperationOf[DetailGroup]
  share: {
    /** the chat card's title: a record field, or a fixed text; no chat card when absent */
    chat?: { field: 'name' | 'title' } | { text: string }
    timeline: { field: 'name' | 'title' } | { text: string }
  }
}

/**
 * The view of a listing the user published, as its owner sees it: fetched
 * with the session; no contact tip and no share cards, the listing being the
 * user's own; the bottom bar's right button opens the kind's edit form.
 */
export interface OwnMember extends MemberBase {
  source: 'own'
  kind: ReleaseKind
  operation: 'getReleaseInfo'
}

/**
 * The view of auction goods the user published: fetched with the session like
 * the own views, with a swiper of its pictures and its own lines; the bottom
 * bar's right button opens the goods edit form.
 */
export interface OwnGoodsMember extends MemberBase {
  source: 'ownGoods'
  operation: 'getReleaseInfo'
  heading: 'name'
  lines: (AttributeLine & { field: keyof OwnJGoods & string })[]
}

export type DetailMember = PublicMember | OwnMember | OwnGoodsMember

/** A line whose field the record of operation `K` carries. */
type LineOf<K extends keyof OperationReplies> = AttributeLine & { field: keyof OperationReplies[K] & string }

/** A member as the table writes it: its heading and lines name fields of its own fetch's record. */
type MemberOf<G extends DetailGroup, K extends OperationOf[G] = OperationOf[G]> = PublicMember & {
  group: G
  operation: K
  heading: keyof OperationReplies[K] & ('name' | 'title')
  lines: readonly LineOf<K>[]
  extra?: readonly LineOf<K>[]
}

/** The record api/release/view answers for the listing of each kind an own view shows, by its screens' name. */
type OwnRecordOf = {
  [K in PublishedKindName as PublishedKindOf<K>['screen']]: OwnReleaseByType[PublishedKindOf<K>['typeId']]
}

type OwnLineOf<K extends ReleaseKind> = AttributeLine & { field: keyof OwnRecordOf[K] & string }

/** An own view as the table writes it: its heading and lines name fields of its kind's record. */
type OwnMemberOf<K extends ReleaseKind> = OwnMember & {
  kind: K
  heading: keyof OwnRecordOf[K] & ('name' | 'title')
  lines: readonly OwnLineOf<K>[]
  extra?: readonly OwnLineOf<K>[]
}

const MATERIAL_LINES = [
  { label: '型号：', field: 'specification', whenFilled: true },
  { label: '长度/重量：', field: 'parameter', whenFilled: true },
  { label: '材质：', field: 'material', whenFilled: true },
] as const satisfies readonly AttributeLine[]

/** A member as written below: its group and fetch come from the key. */
type RowOf<G extends DetailGroup> = Omit<MemberOf<G>, 'group' | 'operation'>

const ROWS: { readonly [G in DetailGroup]: RowOf<G> } = {
  tovrel: {
    source: 'public',
    title: 'Veltaro详情',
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
    source: 'public',
    title: '物资详情',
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
    source: 'public',
    title: '需求详情',
    fetch: 'load',
    before: 'hidden',
    onFailure: 'back',
    layout: 'listing',
    heading: 'title',
    lines: [
      { label: '需求地：', field: 'position', look: 'place', notFilled: true },
      { label: '发布日期：', field: 'createtime' },
    ],
    contact: { text: 'arrow', button: '立即联系' },
    coverPreview: false,
    // the screen's own title, whatever the demand is called
    share: { chat: { text: '需求详情' }, timeline: { text: '需求详情' } },
  },
  hardware: {
    source: 'public',
    title: '详情',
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
    source: 'public',
    title: '加工详情',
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
    source: 'public',
    title: '回收详情',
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
    source: 'public',
    title: '租赁详情',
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
    source: 'public',
    title: '详情',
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

export const DETAIL_MEMBERS: { readonly [G in DetailGroup]: MemberOf<G> } = withKinds(ROWS, 'detail')

// The owner sees every line, so that a field left empty shows as one to fill in.
const OWN_MATERIAL_LINES = [
  { label: '型号：', field: 'specification', notFilled: true },
  { label: '长度/重量：', field: 'parameter', notFilled: true },
  { label: '材质：', field: 'material', notFilled: true },
] as const satisfies readonly AttributeLine[]

export const OWN_VIEW_MEMBERS: { readonly [K in ReleaseKind]: OwnMemberOf<K> } = {
  requirement: {
    source: 'own',
    kind: 'requirement',
    title: '需求详情',
    operation: 'getReleaseInfo',
    fetch: 'load',
    // the edit button needs the record's id: it waits for the record with the rest
    before: 'navBarOnly',
    onFailure: 'back',
    layout: 'listing',
    heading: 'title',
    lines: [],
    contact: { text: 'located', button: '立即联系' },
    coverPreview: false,
  },
  recycle: {
    source: 'own',
    kind: 'recycle',
    title: '详情',
    operation: 'getReleaseInfo',
    fetch: 'show',
    before: 'empty',
    onFailure: 'back',
    layout: 'listing',
    heading: 'name',
    lines: [...OWN_MATERIAL_LINES, { label: '回收价格：', field: 'price' }],
    contact: { text: 'labelled', button: '拨打电话' },
    coverPreview: true,
  },
  tovrel: {
    source: 'own',
    kind: 'tovrel',
    title: 'Veltaro施工详情',
    operation: 'getReleaseInfo',
    fetch: 'load',
    before: 'empty',
    onFailure: 'back',
    layout: 'listing',
    heading: 'name',
    headingRule: true,
    lines: [{ label: '价格：', field: 'price', look: 'price' }],
    contact: { text: 'labelled' },
    coverPreview: false,
  },
  rentEquipment: {
    source: 'own',
    kind: 'rentEquipment',
    title: '租赁详情',
    operation: 'getReleaseInfo',
    fetch: 'show',
    before: 'empty',
    onFailure: 'back',
    layout: 'listing',
    heading: 'name',
    lines: [...OWN_MATERIAL_LINES, { label: '租赁价格：', field: 'rent_price' }],
    contact: { text: 'located', button: '拨打电话' },
    coverPreview: true,
  },
}

export const OWN_GOODS_MEMBER: OwnGoodsMember = {
  source: 'ownGoods',
  title: '竞价物资',
  operation: 'getReleaseInfo',
  fetch: 'load',
  before: 'empty',
  onFailure: 'back',
  layout: 'listing',
  heading: 'name',
  lines: [
    { label: '初始价格：￥', field: 'start_price', look: 'price' },
    { label: '竞价结束方式：', field: 'goods_type_name' },
    { label: '加价幅度：￥', field: 'markup' },
    { label: '数量：', field: 'count' },
    { label: '运费：', field: 'shipping' },
    { label: '押金：￥', field: 'deposit' },
    { label: '开拍日期：', field: 'starttime' },
    { label: '结束日期：', field: 'endtime' },
    { label: '联系人：', field: 'contact' },
    { label: '联系方式：', field: 'telephone' },
  ],
  coverPreview: false,
  swiper: true,
  sectionTitle: '标的物详情',
}

/** The pictures of a record's `coverimages` (none when it sends no list). */
export function swiperImages(record: Record<string, unknown>): string[] {
  const list = record.coverimages
  return Array.isArray(list) ? list.filter((url): url is string => typeof url === 'string' && url !== '') : []
}

/** The goods edit form for the record the service answered with (its own id), or null before it has one. */
export function goodsEditRoute(record: Record<string, unknown>): Route | null {
  const own = record.id
  return typeof own === 'number' || (typeof own === 'string' && own !== '') ? route('pages/release/jGoodsEdit', { id: own }) : null
}

export const TIP_TEXT = '温馨提示：联系时请告知对方，您是在 “Veltaro网” 上看到的。'
export const SERVICE_PHONE_LABEL = 'Veltaro网官方服务电话：'
export const SECTION_TITLE = '详情'
export const NO_INTRODUCTION = '暂无介绍'
export const NO_CONTENT = '暂无内容'
export const NOT_FILLED = '未填写'
export const CONTACT_LABEL = '联系人：'
/** the own views' edit button: 编, three no-break spaces, 辑 */
export const EDIT_LABEL = '编\u00A0\u00A0\u00A0辑'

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
export function chatCard(member: PublicMember, id: string, record: DetailRecord): ChatCard | null {
  if (!member.share.chat) return null
  const card: ChatCard = {
    title: cardTitle(member.share.chat, record),
    path: detailRoute(member.group, id),
  }
  if (record.coverimage) card.imageUrl = record.coverimage
  return card
}

export function timelineCard(member: PublicMember, record: DetailRecord): TimelineCard {
  const card: TimelineCard = { title: cardTitle(member.share.timeline, record) }
  if (record.coverimage) card.imageUrl = record.coverimage
  return card
}
