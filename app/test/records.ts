// The records the client tests hand the fake service, typed by the contract:
// each builder gives a whole record of its reply type, with the fields a test
// cares about set through overrides, so that no fixture leaves out a field the
// service always sends.

import {
  LISTING_KINDS,
  OPERATION_ENDPOINTS,
  type GoodsType,
  type JGoodsDetail,
  type JGoodsLive,
  type ListingKindName,
  type LoginReply,
  type OperationReplies,
  type OwnJGoods,
  type OwnReleaseByType,
  type PolicyText,
  type PublishedKindName,
  type PublishedKindOf,
  type PublishedScreen,
  type UploadedFile,
  type UserRecord,
} from '@veltaro/contract'

import { ok, type SuccessAt } from './harness'

type Kinds = typeof LISTING_KINDS
type Operations = typeof OPERATION_ENDPOINTS

// ---------------------------------------------------------------- listings

/** A kind's list item (its list operation's reply, one entry). */
export type ListItemOf<K extends ListingKindName> = K extends ListingKindName
  ? OperationReplies[Kinds[K]['list']] extends (infer Item)[]
    ? Item
    : never
  : never

/** A kind's detail record. */
export type DetailOf<K extends ListingKindName> = K extends ListingKindName ? OperationReplies[Kinds[K]['detail']] : never

/** A page of a kind's list: for a union of kinds, a page of one of them (not a page mixing them). */
export type PageOf<K extends ListingKindName> = K extends ListingKindName ? ListItemOf<K>[] : never

/** The endpoint of a kind's list ("api/hardware/index"). */
export type ListPathOf<K extends ListingKindName> = K extends ListingKindName ? Operations[Kinds[K]['list']]['path'] : never
/** The endpoint of a kind's detail ("api/hardware/view"). */
export type DetailPathOf<K extends ListingKindName> = K extends ListingKindName ? Operations[Kinds[K]['detail']]['path'] : never

export const listPath = <K extends ListingKindName>(kind: K) => OPERATION_ENDPOINTS[LISTING_KINDS[kind].list].path as ListPathOf<K>
export const detailPath = <K extends ListingKindName>(kind: K) => OPERATION_ENDPOINTS[LISTING_KINDS[kind].detail].path as DetailPathOf<K>

// The types do not follow a kind left open (`K`) through the table to its
// endpoint's reply type, though for each kind they meet (see
// host/fakeService.test.ts): these two take that one step for ok().

/** A success of `kind`'s list operation: for a kind left open, at that kind's endpoint alone. */
export const listOk = <K extends ListingKindName>(kind: K, page: PageOf<K>) => ok(listPath(kind), page as never) as unknown as SuccessAt<ListPathOf<K>>
/** A success of `kind`'s detail operation: for a kind left open, at that kind's endpoint alone. */
export const detailOk = <K extends ListingKindName>(kind: K, record: DetailOf<K>) => ok(detailPath(kind), record as never) as unknown as SuccessAt<DetailPathOf<K>>

/**
 * What every kind's records hold under one name or another, for a test that
 * sets them once for several kinds: each kind's builder puts them where its
 * record has them, and leaves out what it has not.
 */
export interface ListingBase {
  id: number
  /** `name` of most kinds; `title` of the demands, the machining plants and the articles */
  heading: string
  coverimage: string
  contact: string
  telephone: string
  /** `price`, or a rental's `rent_price`; none on a demand, a plant or an article */
  price: string
  /** the detail's HTML */
  content: string
}

const LISTING_BASE: ListingBase = {
  id: 1,
  heading: '钢管',
  coverimage: '',
  contact: '王先生',
  telephone: '13800001111',
  price: '面议',
  content: '',
}

/** The day the records were published, as the service writes it. */
const PUBLISHED = '2024-05-01'

const LIST_ITEMS: { [K in ListingKindName]: (b: ListingBase) => ListItemOf<K> } = {
  tovrel: (b) => ({ id: b.id, coverimage: b.coverimage, name: b.heading, price: b.price, type_name: '', contact: b.contact, telephone: b.telephone }),
  new_equipment: (b) => ({ id: b.id, coverimage: b.coverimage, name: b.heading, parameter: '', price: b.price }),
  requirement: (b) => ({
    id: b.id,
    coverimage: b.coverimage,
    title: b.heading,
    title2: '',
    position: '',
    createtime: PUBLISHED,
    contact: b.contact,
    telephone: b.telephone,
  }),
  hardware: (b) => ({ id: b.id, coverimage: b.coverimage, name: b.heading, specification: '', price: b.price }),
  machining_center: (b) => ({ id: b.id, coverimage: b.coverimage, title: b.heading, contact: b.contact, telephone: b.telephone }),
  recycle: (b) => ({ id: b.id, coverimage: b.coverimage, name: b.heading, price: b.price, contact: b.contact, telephone: b.telephone }),
  rent_equipment: (b) => ({ id: b.id, coverimage: b.coverimage, name: b.heading, parameter: '', rent_price: b.price }),
  knowledge: (b) => ({ id: b.id, coverimage: b.coverimage, title: b.heading, title2: '', createtime: PUBLISHED }),
}

const DETAILS: { [K in ListingKindName]: (b: ListingBase) => DetailOf<K> } = {
  tovrel: (b) => ({ id: b.id, coverimage: b.coverimage, name: b.heading, price: b.price, contact: b.contact, telephone: b.telephone, content: b.content }),
  new_equipment: (b) => ({
    id: b.id,
    coverimage: b.coverimage,
    name: b.heading,
    material: '',
    parameter: '',
    specification: '',
    price: b.price,
    contact: b.contact,
    telephone: b.telephone,
    content: b.content,
  }),
  requirement: (b) => ({
    id: b.id,
    coverimage: b.coverimage,
    title: b.heading,
    position: '',
    createtime: PUBLISHED,
    contact: b.contact,
    telephone: b.telephone,
    content: b.content,
  }),
  hardware: (b) => ({
    id: b.id,
    coverimage: b.coverimage,
    name: b.heading,
    price: b.price,
    unit: '',
    hardware_type: '',
    specification: '',
    hardware_material: '',
    contact: b.contact,
    telephone: b.telephone,
    content: b.content,
  }),
  machining_center: (b) => ({
    id: b.id,
    coverimage: b.coverimage,
    title: b.heading,
    files: [],
    contact: b.contact,
    telephone: b.telephone,
    content: b.content,
  }),
  recycle: (b) => ({
    id: b.id,
    coverimage: b.coverimage,
    name: b.heading,
    specification: '',
    parameter: '',
    material: '',
    price: b.price,
    contact: b.contact,
    telephone: b.telephone,
    content: b.content,
  }),
  rent_equipment: (b) => ({
    id: b.id,
    coverimage: b.coverimage,
    name: b.heading,
    specification: '',
    parameter: '',
    material: '',
    rent_price: b.price,
    contact: b.contact,
    telephone: b.telephone,
    content: b.content,
  }),
  knowledge: (b) => ({
    id: b.id,
    coverimage: b.coverimage,
    title: b.heading,
    title2: '',
    read_number: 0,
    createtime: PUBLISHED,
    content: b.content,
  }),
}

/** A list item of `kind`: the shared fields from `base`, the kind's own from `own`. */
export function listItem<K extends ListingKindName>(kind: K, base: Partial<ListingBase> = {}, own: Partial<ListItemOf<K>> = {}): ListItemOf<K> {
  const build = LIST_ITEMS[kind] as (b: ListingBase) => ListItemOf<K>
  return { ...build({ ...LISTING_BASE, ...base }), ...own }
}

/** A detail record of `kind`: the shared fields from `base`, the kind's own from `own`. */
export function listingDetail<K extends ListingKindName>(kind: K, base: Partial<ListingBase> = {}, own: Partial<DetailOf<K>> = {}): DetailOf<K> {
  const build = DETAILS[kind] as (b: ListingBase) => DetailOf<K>
  return { ...build({ ...LISTING_BASE, ...base }), ...own }
}

/** One list item of `kind` for each of `bases`, in that order. */
export function listItems<K extends ListingKindName>(kind: K, bases: Partial<ListingBase>[]): PageOf<K> {
  return bases.map((base) => listItem(kind, base)) as PageOf<K>
}

/** `n` list items of `kind` with ids from `from`, headed `${tag}-${id}` so a test can tell queries apart. */
export function rows<K extends ListingKindName>(kind: K, n: number, tag = 'r', from = 1): PageOf<K> {
  return listItems(
    kind,
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      heading: `${tag}-${from + i}`,
      coverimage: '',
      contact: `联系人${from + i}`,
      telephone: `1380000${String(1000 + from + i)}`,
    })),
  )
}

/** The heading a list item shows: its `title` or its `name`, whichever its kind has. */
export function headingOf(item: ListItemOf<ListingKindName>): string {
  return 'title' in item ? item.title : item.name
}

// ---------------------------------------------------------------- members

export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return { id: 1, mobile: '13800138000', nickname: '老王', avatar: '', score: 0, level: 1, sign_in: 0, ...overrides }
}

/** What a login answers: the user record with its session token. */
export function loginReply(token: string, user: Partial<UserRecord> = {}): LoginReply {
  return { userinfo: { ...userRecord(user), token } }
}

export function policyText(content: string, title = ''): PolicyText {
  return { title, content }
}

/**
 * A stored upload: the path the forms send back, and the picture's full
 * address, by default on a host of its own, so that a test tells an address
 * made from the path from the one the service gave.
 */
export function storedFile(path: string, fullurl = `https://files.example${path}`): UploadedFile {
  return { path, fullurl }
}

// ---------------------------------------------------------------- auctions

export function goodsType(id: number, name: string, coverimage = ''): GoodsType {
  return { id, name, coverimage }
}

/** An auction item record: a running auction that nobody has signed up for or bid on. */
export function goodsDetail(overrides: Partial<JGoodsDetail> = {}): JGoodsDetail {
  return {
    id: 7,
    name: '25吨汽车吊',
    status: 1,
    starttime: '2026-05-01 09:00:00',
    endtime: '2026-05-03 18:00:00',
    true_endtime: '2026-05-03 18:00:00',
    coverimages: [],
    sign_number: 0,
    remind_number: 0,
    read_number: 1,
    deposit: '1000',
    start_price: '3000',
    price: 0,
    pg_price: '',
    markup: '100',
    delay_days: 2,
    position: '',
    content: '',
    telephone: '13800001111',
    ...overrides,
  }
}

/** An auction's live state: running, no bid yet, the planned end. */
export function goodsLive(overrides: Partial<JGoodsLive> = {}): JGoodsLive {
  return {
    id: 7,
    time_status: 1,
    left_time: 0,
    real_price: '3000',
    record_list: [],
    true_endtime: '2026-05-03 18:00:00',
    status: 0,
    delay_number: 0,
    ...overrides,
  }
}

// ---------------------------------------------------------------- own listings

/** The published kind whose form screens go by `S` ("rentEquipment" for rent_equipment). */
type KindOfScreen<S extends PublishedScreen> = { [K in PublishedKindName]: PublishedKindOf<K>['screen'] extends S ? K : never }[PublishedKindName]

/** What api/release/view answers for a listing of the kind whose screens go by `S`. */
export type OwnReleaseOf<S extends PublishedScreen> = S extends PublishedScreen ? OwnReleaseByType[PublishedKindOf<KindOfScreen<S>>['typeId']] : never

const OWN_HEAD = { status: 0, status_name: '待发布', createtime: '2024-05-01 09:30', coverimage: '', old_coverimage: '' }
const OWN_CONTACT = { contact: '李', telephone: '13900000000', content: '' }
const NO_PLACE = { position: '', province: '', city: '', district: '', latitude: '', longitude: '' } as const

const OWN_RELEASES: { [S in PublishedScreen]: () => OwnReleaseOf<S> } = {
  requirement: () => ({ ...OWN_HEAD, ...OWN_CONTACT, ...NO_PLACE, id: 1, type_id: 3, release_type_name: '需求中心', title: '' }),
  recycle: () => ({
    ...OWN_HEAD,
    ...OWN_CONTACT,
    id: 1,
    type_id: 4,
    release_type_name: '二手回收',
    name: '',
    equipment_type_id: 0,
    price: '',
    unit: '',
    specification: '',
    material: '',
    parameter: '',
  }),
  tovrel: () => ({
    ...OWN_HEAD,
    ...OWN_CONTACT,
    id: 1,
    type_id: 2,
    release_type_name: 'Veltaro施工',
    name: '',
    price: '',
    service_type: 0,
    type: 0,
    unit: '',
  }),
  rentEquipment: () => ({
    ...OWN_HEAD,
    ...OWN_CONTACT,
    id: 1,
    type_id: 1,
    release_type_name: '物资租赁',
    name: '',
    equipment_type_id: 0,
    rent_price: '',
    unit: '',
    specification: '',
    material: '',
    parameter: '',
  }),
}

/** An own listing as its owner views and edits it, of the kind whose form screens go by `screen`. */
export function ownRelease<S extends PublishedScreen>(screen: S, overrides: Partial<OwnReleaseOf<S>> = {}): OwnReleaseOf<S> {
  const build = OWN_RELEASES[screen] as () => OwnReleaseOf<S>
  return { ...build(), ...overrides }
}

/** Auction goods as their owner views and edits them: bidding to a set end, no pictures, no place. */
export function ownGoods(overrides: Partial<OwnJGoods> = {}): OwnJGoods {
  return {
    id: 12,
    type_id: 3,
    status: 0,
    status_name: '待发布',
    release_type_name: '竞价物资',
    createtime: '2024-05-01 09:30',
    name: '钢支撑',
    start_price: '3000',
    markup: '5',
    count: '500吨',
    deposit: '2000',
    shipping: '包邮',
    contact: '李',
    telephone: '13900000000',
    goods_type_name: '设定结束时间',
    starttime: '2026-09-20 08:00:00',
    endtime: '2026-12-20 08:00:00',
    content: '',
    coverimages: [],
    old_coverimages: [],
    type: 2,
    goods_type_id: 3,
    ...NO_PLACE,
    ...overrides,
  }
}

/** The recycling listing the draft tests edit: every field of its form filled in. */
export const RECYCLE_UNDER_EDIT = ownRelease('recycle', {
  id: 5,
  name: '回收钢支撑',
  equipment_type_id: 9,
  price: '1000元/吨',
  unit: '吨',
  specification: 'A',
  material: 'Q235',
  parameter: '6m',
  contact: '李',
  telephone: '13900000000',
  content: '<p>旧说明</p>',
  old_coverimage: '',
})

/** The auction goods the draft tests edit: bidding to a set end, goods type 4, no pictures. */
export const GOODS_UNDER_EDIT = ownGoods({
  id: 12,
  type_id: 5,
  name: '钢支撑',
  start_price: '3000',
  markup: '5',
  count: '500吨',
  deposit: '2000',
  shipping: '包邮',
  contact: '李',
  telephone: '13900000000',
  starttime: '2026-09-20 08:00:00',
  endtime: '2026-12-20 08:00:00',
  content: '<p>旧说明</p>',
  coverimages: [],
  old_coverimages: [],
  type: 2,
  goods_type_id: 4,
})
