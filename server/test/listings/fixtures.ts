// Small listing fixtures written straight to the database (the releases row
// through its repository, a kind's own row as Kysely's typed insert of its
// table), so that each test states the records it reads: one record of
// any kind, published unless told otherwise, and `everyList`, a page and a
// bit of every public list with the records the public must not see. The add
// forms have tests of their own (helpers.ts addListing).

import { RELEASE_TYPE } from '@veltaro/contract'
import { RELEASE_STATUS, type ReleaseStatus } from '../../src/db/schema.js'
import type { UserListingTableName } from '../../src/listings/listings.repository.js'
import {
  OPERATOR_STATUS,
  type NewHardware,
  type NewKnowledge,
  type NewMachiningCenter,
  type NewNewEquipment,
  type NewRecycle,
  type NewRentEquipment,
  type NewRequirement,
  type NewTovrel,
} from '../../src/listings/listings.table.js'
import * as releases from '../../src/listings/releases.repository.js'
import type { TestService } from '../harness.js'

type Service = Pick<TestService, 'db' | 'clock'>

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** A stored picture path in the form of every upload's; no file behind it, which the lists never look for. */
export const coverPath = (n: number) => `/uploads/20240501/${n.toString(16).padStart(32, '0')}.png`

/** Who to call and what it is about, the same on every fixture record unless a test says otherwise. */
const CONTACT = { contact: '王师傅', telephone: '13912345678', content: '<p>说明</p>' }

/** A record's fields a test may set, its id aside: a user kind takes its releases row's. */
type Fields<Row> = Partial<Omit<Row, 'id'>>

export interface ReleaseOptions {
  /** the review state; published unless told */
  status?: ReleaseStatus
  /** the owner's user id; none unless told */
  owner?: number | null
}

/** The releases row of a user kind's record, its name, cover and time mirrored there; answers the id the record takes. */
async function releaseOf(service: Service, kind: UserListingTableName, row: { name: string; coverimage: string; createtime: number }, options: ReleaseOptions) {
  const release = await releases.insert(service.db, {
    type_id: RELEASE_TYPE[kind],
    user_id: options.owner ?? null,
    status: options.status ?? RELEASE_STATUS.published,
    name: row.name,
    coverimage: row.coverimage,
    createtime: row.createtime,
    updatetime: row.createtime,
  })
  return release.id
}

/** The times of a record: the clock's now unless `createtime` is given. */
const timesOf = (service: Service, fields: { createtime?: number }) => {
  const createtime = fields.createtime ?? service.clock.now().getTime()
  return { createtime, updatetime: createtime }
}

export async function tovrel(service: Service, fields: Fields<NewTovrel> = {}, options: ReleaseOptions = {}): Promise<number> {
  const row = { name: '安装钢支撑', service_type: 1, coverimage: '', ...CONTACT, ...timesOf(service, fields), ...fields }
  const id = await releaseOf(service, 'tovrel', row, options)
  await service.db.insertInto('tovrel').values({ ...row, id } satisfies NewTovrel).execute()
  return id
}

export async function requirement(service: Service, fields: Fields<NewRequirement> = {}, options: ReleaseOptions = {}): Promise<number> {
  const row = { title: '需要钢支撑', lat: null, lng: null, coverimage: '', ...CONTACT, ...timesOf(service, fields), ...fields }
  const id = await releaseOf(service, 'requirement', { ...row, name: row.title }, options)
  await service.db.insertInto('requirement').values({ ...row, id } satisfies NewRequirement).execute()
  return id
}

export async function recycle(service: Service, fields: Fields<NewRecycle> = {}, options: ReleaseOptions = {}): Promise<number> {
  const row = { name: '回收钢支撑', equipment_type_id: 1, coverimage: '', ...CONTACT, ...timesOf(service, fields), ...fields }
  const id = await releaseOf(service, 'recycle', row, options)
  await service.db.insertInto('recycle').values({ ...row, id } satisfies NewRecycle).execute()
  return id
}

export async function rentEquipment(service: Service, fields: Fields<NewRentEquipment> = {}, options: ReleaseOptions = {}): Promise<number> {
  const row = { name: '出租钢支撑', equipment_type_id: 1, coverimage: '', ...CONTACT, ...timesOf(service, fields), ...fields }
  const id = await releaseOf(service, 'rent_equipment', row, options)
  await service.db.insertInto('rent_equipment').values({ ...row, id } satisfies NewRentEquipment).execute()
  return id
}

/** One record of a user kind by its table, for tests that go over the kinds. */
export const userListing = { tovrel, requirement, recycle, rent_equipment: rentEquipment } as const satisfies Record<UserListingTableName, unknown>

// the operator's kinds number their records themselves, and show them unless their status hides them

export async function newEquipment(service: Service, fields: Fields<NewNewEquipment> = {}): Promise<number> {
  const row: NewNewEquipment = { name: '新钢支撑', ...CONTACT, ...timesOf(service, fields), ...fields }
  return (await service.db.insertInto('new_equipment').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function hardware(service: Service, fields: Fields<NewHardware> = {}): Promise<number> {
  const row: NewHardware = { name: '螺纹钢', hardware_type_id: 1, hardware_protect_type_id: null, hardware_material_id: 1, ...CONTACT, ...timesOf(service, fields), ...fields }
  return (await service.db.insertInto('hardware').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function machiningCenter(service: Service, fields: Fields<NewMachiningCenter> = {}): Promise<number> {
  const row: NewMachiningCenter = { title: '钢结构加工厂', ...CONTACT, ...timesOf(service, fields), ...fields }
  return (await service.db.insertInto('machining_center').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function knowledge(service: Service, fields: Fields<NewKnowledge> = {}): Promise<number> {
  const row: NewKnowledge = { knowledge_type_id: 1, title: '钢支撑安装要点', content: CONTACT.content, ...timesOf(service, fields), ...fields }
  return (await service.db.insertInto('knowledge').values(row).returning('id').executeTakeFirstOrThrow()).id
}

// ---- every list ------------------------------------------------------------

/**
 * Days before the clock the n-th record of each kind in `everyList` was
 * published: out of the order they are written in, so that newest first is
 * not simply the last written first, and with one tie, which the later
 * written (the higher id) wins. Thirteen: a full page of ten and a short last
 * page of three.
 */
export const AGE_DAYS = [3, 0, 7, 1, 12, 5, 9, 2, 11, 4, 8, 6, 6] as const
/** How many records of each kind `everyList` shows. */
export const LISTED = AGE_DAYS.length

export type ListedKind = UserListingTableName | 'new_equipment' | 'hardware' | 'machining_center' | 'knowledge'

export interface Listed {
  /** the records the public sees, in the order written */
  shown: number[]
  /** as new as the newest shown, written after them, and not to be seen: a user kind's waiting and rejected ones, the operator's hidden one */
  hidden: number[]
}

export type EveryList = Record<ListedKind, Listed>

/**
 * `LISTED` records of every kind the public lists show, published `AGE_DAYS`
 * ago, and after them the hidden ones, published now. Every third has no
 * cover; the installation teams alternate between installing and dismantling
 * (service types 1 and 2), the recycling listings between steel (a name with
 * 钢) and timber, the hardware between its types 1 and 2; every other
 * machining plant has two pictures besides its cover.
 */
export async function everyList(service: Service): Promise<EveryList> {
  const now = service.clock.now().getTime()
  const shown = async (write: (i: number, createtime: number) => Promise<number>) => {
    const ids: number[] = []
    for (let i = 0; i < LISTED; i++) ids.push(await write(i, now - (AGE_DAYS[i] ?? 0) * DAY))
    return ids
  }
  const coverOf = (i: number) => (i % 3 === 2 ? '' : coverPath(i + 1))
  const notPublished = async <F>(write: (service: Service, fields: F, options: ReleaseOptions) => Promise<number>, fields: F) => [
    await write(service, fields, { status: RELEASE_STATUS.waiting }),
    await write(service, fields, { status: RELEASE_STATUS.rejected }),
  ]
  const hidden = { status: OPERATOR_STATUS.hidden, createtime: now }

  return {
    tovrel: {
      shown: await shown((i, createtime) =>
        tovrel(service, { name: `${i + 1}号${i % 2 === 0 ? '安装' : '拆除'}队`, service_type: i % 2 === 0 ? 1 : 2, price: '1000元/天', coverimage: coverOf(i), createtime }),
      ),
      hidden: await notPublished(tovrel, { name: '待审的安装队', createtime: now }),
    },
    requirement: {
      shown: await shown((i, createtime) =>
        requirement(service, { title: `${i + 1}号工地需要钢支撑`, title2: '需要钢支撑200吨', position: '河南省郑州市中原区建设路1号', coverimage: coverOf(i), createtime }),
      ),
      hidden: await notPublished(requirement, { title: '待审的需求', createtime: now }),
    },
    recycle: {
      shown: await shown((i, createtime) => recycle(service, { name: `${i + 1}号回收${i % 2 === 0 ? '钢管' : '木方'}`, price: '2000元/吨', coverimage: coverOf(i), createtime })),
      hidden: await notPublished(recycle, { name: '待审的回收钢管', createtime: now }),
    },
    rent_equipment: {
      shown: await shown((i, createtime) => rentEquipment(service, { name: `${i + 1}号出租钢支撑`, rent_price: '5元/吨/天', parameter: '6米/节', coverimage: coverOf(i), createtime })),
      hidden: await notPublished(rentEquipment, { name: '待审的出租钢支撑', createtime: now }),
    },
    new_equipment: {
      shown: await shown((i, createtime) => newEquipment(service, { name: `${i + 1}号新钢支撑`, price: '4000/吨', parameter: '6米/节', coverimage: coverOf(i), createtime })),
      hidden: [await newEquipment(service, { name: '下架的新钢支撑', ...hidden })],
    },
    hardware: {
      shown: await shown((i, createtime) =>
        hardware(service, { name: `${i + 1}号${i % 2 === 0 ? '螺纹钢' : '水泥'}`, hardware_type_id: i % 2 === 0 ? 1 : 2, price: '3860元', specification: 'Φ16', coverimage: coverOf(i), createtime }),
      ),
      hidden: [await hardware(service, { name: '下架的螺纹钢', ...hidden })],
    },
    machining_center: {
      shown: await shown((i, createtime) =>
        machiningCenter(service, { title: `${i + 1}号钢结构加工厂`, files: JSON.stringify(i % 2 === 0 ? [coverPath(100 + i), coverPath(200 + i)] : []), coverimage: coverOf(i), createtime }),
      ),
      hidden: [await machiningCenter(service, { title: '下架的加工厂', ...hidden })],
    },
    knowledge: {
      shown: await shown((i, createtime) => knowledge(service, { title: `${i + 1}号钢支撑安装要点`, title2: '一文说清', read_number: 10 * i, coverimage: coverOf(i), createtime })),
      hidden: [await knowledge(service, { title: '下架的文章', ...hidden })],
    },
  }
}
