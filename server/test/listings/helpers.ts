// Shared by the listings tests: a cover picture uploaded the way the forms
// upload it, complete forms of the four kinds users publish, the add form
// itself, and the operator's review decision. The records a test reads
// without going through the forms are written by fixtures.ts.

import { RELEASE_TYPE } from '@veltaro/contract'
import type { ReleaseStatus, ReleaseTypeId } from '../../src/db/schema.js'
import * as releases from '../../src/listings/releases.repository.js'
import { TINY_PNG, postFiles, postForm, type FormFields, type TestService } from '../harness.js'

export const nowOf = (service: TestService) => service.clock.now().getTime()

/** Uploads a picture as the cover control does; answers the stored path. */
export async function uploadCover(service: TestService, token: string): Promise<string> {
  const { body } = await postFiles<{ path: string }>(service.app, '/api/file/upload', [{ field: 'file', filename: 'cover.png', content: TINY_PNG, contentType: 'image/png' }], {
    headers: { token },
  })
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg}`)
  return body.data.path
}

export interface UserKind {
  kind: string
  typeId: ReleaseTypeId
  /** the name or title field */
  nameField: 'name' | 'title'
  /** a complete, valid form (cover aside) */
  form: FormFields
  /** the public list and view */
  list: string
  view: string
}

export const USER_KINDS: readonly UserKind[] = [
  {
    kind: 'tovrel',
    typeId: RELEASE_TYPE.tovrel,
    nameField: 'name',
    form: { name: '安装钢支撑', price: '1000元/天', service_type: 2, type: 1, contact: '王师傅', telephone: '13912345678', content: '<p>十年经验</p>', unit: '天' },
    list: '/api/tovrel/index',
    view: '/api/tovrel/view',
  },
  {
    kind: 'requirement',
    typeId: RELEASE_TYPE.requirement,
    nameField: 'title',
    form: {
      title: '郑州西三环需要钢支撑',
      position: '河南省郑州市中原区西三环路100号',
      province: '河南省',
      city: '郑州市',
      district: '中原区',
      lat: '34.75',
      lng: '113.6',
      contact: '李经理',
      telephone: '0371-6688 1234',
      content: '<p>需要<b>200吨</b>钢支撑，使用三个月。</p>',
    },
    list: '/api/requirement/index',
    view: '/api/requirement/view',
  },
  {
    kind: 'recycle',
    typeId: RELEASE_TYPE.recycle,
    nameField: 'name',
    form: {
      name: '郑州回收钢支撑',
      equipment_type_id: 1,
      price: '1000元/吨',
      contact: '赵老板',
      telephone: '15012345678',
      content: '<p>现款回收</p>',
      unit: '吨',
      specification: 'Φ609',
      material: 'Q235',
      parameter: '6米',
    },
    list: '/api/recycle/index',
    view: '/api/recycle/view',
  },
  {
    kind: 'rent_equipment',
    typeId: RELEASE_TYPE.rent_equipment,
    nameField: 'name',
    form: {
      name: '安阳出租钢支撑',
      rent_price: '5元/吨/天',
      equipment_type_id: 2,
      contact: '陈工',
      telephone: '17712345678',
      content: '<p>长租优惠</p>',
      unit: '吨',
      parameter: '6米/节',
      specification: 'Φ609×16',
      material: 'Q345B',
    },
    list: '/api/rent_equipment/index',
    view: '/api/rent_equipment/view',
  },
]

export const userKind = (kind: string): UserKind => {
  const found = USER_KINDS.find((k) => k.kind === kind)
  if (!found) throw new Error(`no kind ${kind}`)
  return found
}

/** Adds a listing through the add endpoint; answers its id. */
export async function addListing(service: TestService, token: string, kind: UserKind, fields: FormFields = {}): Promise<number> {
  const { body } = await postForm<number>(service.app, `/api/${kind.kind}/add`, { coverimage: '', ...kind.form, ...fields }, { token })
  if (body.code !== 1) throw new Error(`add refused: ${body.msg}`)
  return body.data
}

/** The operator's decision on a listing. */
export async function review(service: TestService, kind: UserKind, id: number, status: ReleaseStatus): Promise<void> {
  if (!(await releases.setStatus(service.db, kind.typeId, id, status, nowOf(service)))) throw new Error(`no listing ${id}`)
}

/** Every record of a list, page after page until an empty page. */
export async function allPages<T>(service: TestService, url: string, fields: FormFields = {}, headers: Record<string, string> = {}): Promise<T[]> {
  const all: T[] = []
  for (let p = 1; p < 100; p++) {
    const { body } = await postForm<T[]>(service.app, url, { ...fields, p }, headers)
    if (body.code !== 1) throw new Error(`${url} refused: ${body.msg}`)
    if (body.data.length === 0) return all
    all.push(...body.data)
  }
  throw new Error(`${url} never ended`)
}
