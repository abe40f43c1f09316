// The user's own listings: the list of every kind with its review state
// (api/release/index) and one listing as its owner views and edits it
// (api/release/view), and what adding a listing answers.

/** A listing's kind, its `type_id` in the own listings. */
export type ReleaseTypeId = 1 | 2 | 3 | 4 | 5
/** Review state: 0 waiting for publication, 1 published, 2 rejected. */
export type ReleaseStatusCode = 0 | 1 | 2

/** An item of api/release/index. */
export interface OwnReleaseItem {
  id: number
  /** ReleaseTypeId: 1 rental, 2 installation team, 3 demand, 4 recycling, 5 auction goods */
  type_id: number
  coverimage: string
  name: string
  release_type_name: string
  /** ReleaseStatusCode */
  status: number
  status_name: string
  /** "2024-05-01 09:30" */
  createtime: string
}

/** What api/release/view answers for every kind, before the kind's own fields. */
export interface OwnReleaseHead {
  id: number
  /** ReleaseTypeId, except for auction goods, whose own `type_id` (the goods type) takes its place */
  type_id: number
  status: number
  status_name: string
  release_type_name: string
  /** "2024-05-01 09:30" */
  createtime: string
}

/** The cover as the views show it and as the edit forms send it back. */
export interface OwnCover {
  /** full address */
  coverimage: string
  /** the stored path ("/uploads/..."), or empty */
  old_coverimage: string
}

// ---- each kind's own fields --------------------------------------------------

/** The fixed service methods of an installation team listing, sent and stored as its `type`. */
export const SERVICE_METHODS: readonly { id: number; name: string }[] = [
  { id: 1, name: '劳务分包' },
  { id: 2, name: '专业承包' },
]

export interface OwnTovrelFields extends OwnCover {
  id: number
  name: string
  price: string
  /** the service type's id; 0 when none was picked */
  service_type: number
  /** the service method's id (SERVICE_METHODS); 0 when none was picked */
  type: number
  unit: string
  contact: string
  telephone: string
  content: string
}

export interface OwnRequirementFields extends OwnCover {
  id: number
  title: string
  position: string
  province: string
  city: string
  district: string
  /** empty text until a place was picked */
  latitude: number | ''
  longitude: number | ''
  contact: string
  telephone: string
  content: string
}

export interface OwnRecycleFields extends OwnCover {
  id: number
  name: string
  /** 0 when no category was picked */
  equipment_type_id: number
  price: string
  unit: string
  specification: string
  material: string
  parameter: string
  contact: string
  telephone: string
  content: string
}

export interface OwnRentEquipmentFields extends OwnCover {
  id: number
  name: string
  /** 0 when no category was picked */
  equipment_type_id: number
  rent_price: string
  unit: string
  specification: string
  material: string
  parameter: string
  contact: string
  telephone: string
  content: string
}

/** Auction goods as their owner views and edits them. Money is yuan text ("3000", "3000.50"). */
export interface OwnJGoodsFields {
  id: number
  name: string
  start_price: string
  markup: string
  count: string
  deposit: string
  shipping: string
  contact: string
  telephone: string
  /** the bidding mode's name, shown after "竞价结束方式：" */
  goods_type_name: string
  /** "2024-05-01 09:30:00" */
  starttime: string
  endtime: string
  content: string
  /** picture addresses, in the owner's order */
  coverimages: string[]
  /** the stored paths of the same pictures, in the same order */
  old_coverimages: string[]
  /** bidding mode: 1 countdown from a bid, 2 set end time */
  type: number
  /** the goods type's id, sent back by the edit form */
  type_id: number
  /** the goods type's id, selected by the edit form's picker */
  goods_type_id: number
  position: string
  province: string
  city: string
  district: string
  /** empty text until a place was picked */
  latitude: number | ''
  longitude: number | ''
}

/** Each kind's own fields by its ReleaseTypeId. */
export interface OwnReleaseFieldsByType {
  1: OwnRentEquipmentFields
  2: OwnTovrelFields
  3: OwnRequirementFields
  4: OwnRecycleFields
  5: OwnJGoodsFields
}

// ---- api/release/view --------------------------------------------------------

export interface OwnRentEquipment extends OwnReleaseHead, OwnRentEquipmentFields {}
export interface OwnTovrel extends OwnReleaseHead, OwnTovrelFields {}
export interface OwnRequirement extends OwnReleaseHead, OwnRequirementFields {}
export interface OwnRecycle extends OwnReleaseHead, OwnRecycleFields {}
export interface OwnJGoods extends OwnReleaseHead, OwnJGoodsFields {}

/** The record api/release/view answers, by the kind the own listings gave for the id. */
export interface OwnReleaseByType {
  1: OwnRentEquipment
  2: OwnTovrel
  3: OwnRequirement
  4: OwnRecycle
  5: OwnJGoods
}

/**
 * Any own listing. Nothing in the record tells the kinds apart (an auction
 * goods record's `type_id` is its goods type): a screen knows the kind it
 * opened and reads `OwnReleaseByType[kind]`.
 */
export type OwnRelease = OwnReleaseByType[ReleaseTypeId]

/** What an add answers: the new record's id. */
export type NewRecordId = number
