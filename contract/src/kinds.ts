// The listing kinds once. Each kind is named by its wire name, which is also
// the service's table and the group of its screens (`pages/<kind>/index` and
// `pages/<kind>/view`); its operations name rows of the operation table. The
// four kinds users publish add their `type_id` in the own listings and the
// name their form screens go by (`pages/release/<screen>Add`, `…Edit`,
// `…View`); auction goods share the own listings under a `type_id` of their own.

import type { OperationName } from './operations.js'

export interface PublishedKind {
  /** the kind's `type_id` in the own listings (api/release/index) */
  readonly typeId: 1 | 2 | 3 | 4
  /** the name of its form screens under pages/release/ */
  readonly screen: string
  readonly add: OperationName
  readonly edit: OperationName
}

export interface ListingKindDescription {
  readonly list: OperationName
  readonly detail: OperationName
  /** only the kinds users publish */
  readonly release?: PublishedKind
}

export const LISTING_KINDS = {
  tovrel: {
    list: 'getTovrelList',
    detail: 'getTovrelInfo',
    release: { typeId: 2, screen: 'tovrel', add: 'addTovrel', edit: 'editTovrel' },
  },
  new_equipment: { list: 'getNewEquipmentList', detail: 'getNewEquipmentInfo' },
  requirement: {
    list: 'getRequirementList',
    detail: 'getRequirementInfo',
    release: { typeId: 3, screen: 'requirement', add: 'addRequirement', edit: 'editRequirement' },
  },
  hardware: { list: 'getHardwareList', detail: 'getHardwareInfo' },
  machining_center: { list: 'getMachiningCenterList', detail: 'getMachiningCenterInfo' },
  recycle: {
    list: 'getRecycleList',
    detail: 'getRecycleInfo',
    release: { typeId: 4, screen: 'recycle', add: 'addRecycle', edit: 'editRecycle' },
  },
  rent_equipment: {
    list: 'getRentEquipmentList',
    detail: 'getRentEquipmentInfo',
    release: { typeId: 1, screen: 'rentEquipment', add: 'addRentEquipment', edit: 'editRentEquipment' },
  },
  knowledge: { list: 'getKnowledgeList', detail: 'getKnowledgeInfo' },
} as const satisfies Record<string, ListingKindDescription>

type Kinds = typeof LISTING_KINDS

/** Every listing kind by its wire name, the knowledge articles among them. */
export type ListingKindName = keyof Kinds

/** The four kinds users publish. */
export type PublishedKindName = { [K in ListingKindName]: Kinds[K] extends { release: PublishedKind } ? K : never }[ListingKindName]

/** A published kind's description, with its literal values. */
export type PublishedKindOf<K extends PublishedKindName> = Kinds[K] extends { release: infer R extends PublishedKind } ? R : never

/** The form screens' name of each published kind ("rentEquipment" for rent_equipment). */
export type PublishedScreen = { [K in PublishedKindName]: PublishedKindOf<K>['screen'] }[PublishedKindName]

export const LISTING_KIND_NAMES = Object.keys(LISTING_KINDS) as ListingKindName[]

export const PUBLISHED_KIND_NAMES = LISTING_KIND_NAMES.filter((name): name is PublishedKindName => 'release' in LISTING_KINDS[name])

/** The `type_id` of auction goods in the own listings. */
export const GOODS_RELEASE_TYPE = 5

/** The own listings' `type_id` of every kind there: 1 rental, 2 installation team, 3 demand, 4 recycling, 5 auction goods. */
export const RELEASE_TYPE = {
  rent_equipment: LISTING_KINDS.rent_equipment.release.typeId,
  tovrel: LISTING_KINDS.tovrel.release.typeId,
  requirement: LISTING_KINDS.requirement.release.typeId,
  recycle: LISTING_KINDS.recycle.release.typeId,
  j_goods: GOODS_RELEASE_TYPE,
} as const satisfies { readonly [K in PublishedKindName | 'j_goods']: number }

/** The published kind of an own listing's `type_id`; none for auction goods or an unknown id. */
export function publishedKindOfType(typeId: number): PublishedKindName | undefined {
  return PUBLISHED_KIND_NAMES.find((name) => LISTING_KINDS[name].release.typeId === typeId)
}
