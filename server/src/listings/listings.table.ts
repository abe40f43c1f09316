// Tables of the listings group: the seven listing kinds, the knowledge
// articles and their filter entries.
//
// The kinds users publish (tovrel, requirement, recycle, rent_equipment) take
// their id from `releases`, where their owner and review state live; name (or
// title) and cover are mirrored there for the own-listings list. The kinds
// only the operator writes (new_equipment, hardware, machining_center,
// knowledge) have ids and a `status` of their own.
//
// Pictures are stored as paths ("/uploads/..."); the wire gets full addresses.
// Prices are the owner's own texts ("1000元/天"), never computed with.

import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** `status` of the operator's kinds: only shown records reach the public */
export const OPERATOR_STATUS = { hidden: 0, shown: 1 } as const

/** A filter entry: a category the lists filter by and the forms pick from. */
export interface FilterEntryTable {
  id: Generated<number>
  name: string
  /** lower first */
  weigh: Defaulted<number>
  createtime: number
}

/** Fields every listing shows: who to call and what it is about. */
interface ContactFields {
  contact: string
  telephone: string
  /** cleaned HTML */
  content: string
  coverimage: Defaulted<string>
  createtime: number
  updatetime: number
}

export interface TovrelTable extends ContactFields {
  id: number
  name: string
  price: Defaulted<string>
  /** tovrel_type.id; 0 when the owner picked none */
  service_type: Defaulted<number>
  /** the contract's SERVICE_METHODS; 0 when the owner picked none */
  type: Defaulted<number>
  unit: Defaulted<string>
}

export interface RequirementTable extends ContactFields {
  id: number
  title: string
  /** a plain-text excerpt of the content, the subtitle of the home screen's demand cards */
  title2: Defaulted<string>
  /** the address line of the picked place */
  position: Defaulted<string>
  province: Defaulted<string>
  city: Defaulted<string>
  district: Defaulted<string>
  lat: number | null
  lng: number | null
}

/** Second-hand equipment offered or wanted, and equipment for rent: the same facts, priced differently. */
interface EquipmentFields extends ContactFields {
  id: number
  name: string
  /** equipment_type.id; 0 when the owner picked none */
  equipment_type_id: Defaulted<number>
  unit: Defaulted<string>
  /** model */
  specification: Defaulted<string>
  material: Defaulted<string>
  /** length or weight */
  parameter: Defaulted<string>
}

export interface RecycleTable extends EquipmentFields {
  price: Defaulted<string>
}

export interface RentEquipmentTable extends EquipmentFields {
  rent_price: Defaulted<string>
}

export interface NewEquipmentTable extends Omit<EquipmentFields, 'id'> {
  id: Generated<number>
  price: Defaulted<string>
  status: Defaulted<number>
}

export interface HardwareTable extends ContactFields {
  id: Generated<number>
  name: string
  price: Defaulted<string>
  unit: Defaulted<string>
  specification: Defaulted<string>
  /** building-material category (hardware_type.id), or null for protective gear */
  hardware_type_id: number | null
  /** protective-gear category (hardware_protect_type.id), or null for building material */
  hardware_protect_type_id: number | null
  hardware_material_id: number | null
  status: Defaulted<number>
}

export interface MachiningCenterTable extends ContactFields {
  id: Generated<number>
  title: string
  /** JSON list of stored picture paths */
  files: Defaulted<string>
  status: Defaulted<number>
}

export interface KnowledgeTable {
  id: Generated<number>
  knowledge_type_id: number
  title: string
  title2: Defaulted<string>
  coverimage: Defaulted<string>
  content: string
  read_number: Defaulted<number>
  status: Defaulted<number>
  createtime: number
  updatetime: number
}

export interface ListingTables {
  tovrel_type: FilterEntryTable
  equipment_type: FilterEntryTable
  hardware_type: FilterEntryTable
  hardware_material: FilterEntryTable
  hardware_protect_type: FilterEntryTable
  knowledge_type: FilterEntryTable
  tovrel: TovrelTable
  requirement: RequirementTable
  recycle: RecycleTable
  rent_equipment: RentEquipmentTable
  new_equipment: NewEquipmentTable
  hardware: HardwareTable
  machining_center: MachiningCenterTable
  knowledge: KnowledgeTable
}

export type FilterTableName = 'tovrel_type' | 'equipment_type' | 'hardware_type' | 'hardware_material' | 'hardware_protect_type' | 'knowledge_type'

export type Tovrel = Selectable<TovrelTable>
export type NewTovrel = Insertable<TovrelTable>
export type Requirement = Selectable<RequirementTable>
export type NewRequirement = Insertable<RequirementTable>
export type Recycle = Selectable<RecycleTable>
export type NewRecycle = Insertable<RecycleTable>
export type RentEquipment = Selectable<RentEquipmentTable>
export type NewRentEquipment = Insertable<RentEquipmentTable>
export type NewNewEquipment = Insertable<NewEquipmentTable>
export type NewHardware = Insertable<HardwareTable>
export type NewMachiningCenter = Insertable<MachiningCenterTable>
export type NewKnowledge = Insertable<KnowledgeTable>
export type NewFilterEntry = Insertable<FilterEntryTable>
