// The public side of the listings: filter sources, each kind's list item and
// detail record, the home screen's four lists. Pictures are full addresses,
// prices and dates are texts as the screens show them.

/** A category the lists filter by and the forms pick from. */
export interface FilterEntry {
  id: number
  name: string
}

/** The category of new materials, recycling and rentals (api/equipment_type/index). */
export type EquipmentCategory = FilterEntry

/** api/hardware/searchField: one list per filter panel. */
export interface HardwareSearchFields {
  hardware_type: FilterEntry[]
  hardware_protect_type: FilterEntry[]
  /** no control of the screen offers it */
  hardware_material: FilterEntry[]
}

// ---- list items ------------------------------------------------------------

export interface TovrelItem {
  id: number
  coverimage: string
  name: string
  price: string
  /** the service type's name; empty when the owner picked none */
  type_name: string
  contact: string
  telephone: string
}

export interface NewEquipmentItem {
  id: number
  coverimage: string
  name: string
  parameter: string
  price: string
}

export interface RequirementItem {
  id: number
  coverimage: string
  title: string
  /** a plain-text excerpt of the content */
  title2: string
  position: string
  /** the day published, "2024-05-01" */
  createtime: string
  contact: string
  telephone: string
}

export interface HardwareItem {
  id: number
  coverimage: string
  name: string
  specification: string
  price: string
}

export interface MachiningCenterItem {
  id: number
  coverimage: string
  title: string
  contact: string
  telephone: string
}

export interface RecycleItem {
  id: number
  coverimage: string
  name: string
  price: string
  contact: string
  telephone: string
}

export interface RentEquipmentItem {
  id: number
  coverimage: string
  name: string
  parameter: string
  rent_price: string
}

export interface KnowledgeItem {
  id: number
  coverimage: string
  title: string
  title2: string
  /** "2024-05-01" */
  createtime: string
}

/** api/index/index: the first few of four kinds. */
export interface HomeReply {
  rentList: RentEquipmentItem[]
  tovrelList: TovrelItem[]
  requirementList: RequirementItem[]
  knowledgeList: KnowledgeItem[]
}

// ---- detail records ----------------------------------------------------------
// `content` is cleaned HTML, always a text; its pictures still carry the
// "/uploads/..." paths the client completes for display.

export interface TovrelDetail {
  id: number
  coverimage: string
  name: string
  price: string
  contact: string
  telephone: string
  content: string
}

export interface NewEquipmentDetail {
  id: number
  coverimage: string
  name: string
  material: string
  parameter: string
  specification: string
  price: string
  contact: string
  telephone: string
  content: string
}

export interface RequirementDetail {
  id: number
  coverimage: string
  title: string
  position: string
  /** "2024-05-01" */
  createtime: string
  contact: string
  telephone: string
  content: string
}

export interface HardwareDetail {
  id: number
  coverimage: string
  name: string
  price: string
  unit: string
  /** the building-material or protective-gear category's name; empty when none */
  hardware_type: string
  specification: string
  /** the material's name; empty when none */
  hardware_material: string
  contact: string
  telephone: string
  content: string
}

export interface MachiningCenterDetail {
  id: number
  coverimage: string
  title: string
  /** picture addresses; always a list, possibly empty */
  files: string[]
  contact: string
  telephone: string
  content: string
}

export interface RecycleDetail {
  id: number
  coverimage: string
  name: string
  specification: string
  parameter: string
  material: string
  price: string
  contact: string
  telephone: string
  content: string
}

export interface RentEquipmentDetail {
  id: number
  coverimage: string
  name: string
  specification: string
  parameter: string
  material: string
  rent_price: string
  contact: string
  telephone: string
  content: string
}

export interface KnowledgeDetail {
  id: number
  coverimage: string
  title: string
  title2: string
  /** counting this read */
  read_number: number
  /** "2024-05-01" */
  createtime: string
  content: string
}
