// The operation catalogue: the app's whole wire interface to the service.
// Screens call an operation by name with its request record; the row gives
// the endpoint and whether the session token goes along. Every call is a POST.

import {
  httpRequest,
  httpTokenRequest,
  type Client,
  type Envelope,
  type FieldValue,
  type RequestData,
} from './client'

export interface OperationRow {
  readonly name: OperationName
  /** endpoint path under the service origin, no leading slash */
  readonly url: string
  readonly method: 'post'
  /** sent with the session token (httpTokenRequest) */
  readonly token: boolean
}

// name, endpoint, token
const rows = [
  ['login', 'api/user/wxlogin', false],
  ['signIn', 'api/user/signIn', true],
  ['signInList', 'api/user/getSignInList', true],
  ['mobilelogin', 'api/user/mobilelogin', false],
  ['getUserInfo', 'api/user/view', true],
  ['sendSms', 'api/sms/send', false],
  ['addWechatUser', 'api/wechat/add', false],
  ['index_index', 'api/index/index', false],
  ['getTovrelType', 'api/tovrel_type/index', false],
  ['getTovrelList', 'api/tovrel/index', false],
  ['getTovrelInfo', 'api/tovrel/view', false],
  ['addTovrel', 'api/tovrel/add', true],
  ['editTovrel', 'api/tovrel/edit', true],
  ['getNewEquipmentList', 'api/new_equipment/index', false],
  ['getNewEquipmentInfo', 'api/new_equipment/view', false],
  ['getRequirementList', 'api/requirement/index', false],
  ['getRequirementInfo', 'api/requirement/view', false],
  ['addRequirement', 'api/requirement/add', true],
  ['editRequirement', 'api/requirement/edit', true],
  ['getMachiningCenterList', 'api/machining_center/index', false],
  ['getMachiningCenterInfo', 'api/machining_center/view', false],
  ['hardwareSearchField', 'api/hardware/searchField', false],
  ['getHardwareList', 'api/hardware/index', false],
  ['getHardwareInfo', 'api/hardware/view', false],
  ['getRecycleList', 'api/recycle/index', false],
  ['getRecycleInfo', 'api/recycle/view', false],
  ['addRecycle', 'api/recycle/add', true],
  ['editRecycle', 'api/recycle/edit', true],
  ['getRentEquipmentList', 'api/rent_equipment/index', false],
  ['getRentEquipmentInfo', 'api/rent_equipment/view', false],
  ['addRentEquipment', 'api/rent_equipment/add', true],
  ['editRentEquipment', 'api/rent_equipment/edit', true],
  ['getKnowledgeTypeList', 'api/knowledge/typeList', false],
  ['getKnowledgeList', 'api/knowledge/index', false],
  ['getKnowledgeInfo', 'api/knowledge/view', false],
  ['getScoreList', 'api/user/scoreList', true],
  ['getEquipmentTypeList', 'api/equipment_type/index', false],
  ['getReleaseList', 'api/release/index', true],
  ['getReleaseInfo', 'api/release/view', true],
  ['addSuggest', 'api/suggest/add', true],
  ['join', 'api/system/joinadd', false],
  ['JGoodsType', 'api/j_goods_type/index', false],
  ['getJGoods', 'api/j_goods/index', false],
  ['getGoodsInfo', 'api/j_goods/view', false],
  ['getGoodsInfoByToken', 'api/j_goods/view', true],
  ['getGoodsNewInfo', 'api/j_goods/new_view', false],
  ['getGoodsNewInfoByToken', 'api/j_goods/new_view', true],
  ['bid', 'api/j_goods/bid', true],
  ['getGoodsQuestions', 'api/j_questions/index', false],
  ['setGoodsRemindSetting', 'api/j_goods/remind', true],
  ['getGoodsUserRemindSetting', 'api/j_goods/getRemind', true],
  ['setGoodsUserRemindSetting', 'api/j_goods/setUserRemind', true],
  ['getGoodsType', 'api/j_goods_type/index', false],
  ['addJGoods', 'api/j_goods/add', true],
  ['editJGoods', 'api/j_goods/edit', true],
  ['getAgreement', 'api/user/getAgreement', false],
  ['getPrivacy', 'api/user/getPrivacy', false],
  ['getLogout', 'api/user/getLogout', true],
  ['userLogout', 'api/user/userLogout', true],
  ['getMoneylog', 'api/recharge/moneylog', true],
  ['pay', 'api/recharge/submit', true],
  // The profile save of the settings screen has no row of its own in the
  // service's catalogue; it changes the logged-in user, so it goes with the token.
  ['editUser', 'api/user/profile', true],
] as const

export type OperationName = (typeof rows)[number][0]

export const OPERATIONS: readonly OperationRow[] = rows.map(([name, url, token]) => ({ name, url, method: 'post', token }))

// ---------------------------------------------------------------- request records

type Scalar = string | number
/** the fields of a form's named inputs, plus what the screen adds */
export type FormFields = Record<string, FieldValue>
type NoFields = Record<string, never>
type ById = { id: Scalar }
type Page = { p: number; search?: string }
type Place = {
  position?: string
  province?: string
  city?: string
  district?: string
  lat?: Scalar
  lng?: Scalar
}

type TovrelFields = FormFields & { content?: string; service_type?: Scalar; type?: Scalar; coverimage?: string }
type RequirementFields = FormFields & Place & { content?: string; coverimage?: string }
type EquipmentFields = FormFields & { content?: string; equipment_type_id?: Scalar; coverimage?: string }
type JGoodsFields = FormFields &
  Place & {
    type?: Scalar
    type_id?: Scalar
    /** start and end of the auction */
    start_end?: readonly Scalar[]
    content?: string
    coverimages?: readonly string[]
  }

export interface OperationRequests {
  login: { code: string; encryptedData: string; iv: string; wechat_id?: Scalar }
  signIn: NoFields
  signInList: { date?: string }
  mobilelogin: FormFields & { mobile: string; captcha: string; wechat_id?: Scalar }
  getUserInfo: NoFields
  sendSms: { mobile: string; event: string }
  addWechatUser: FormFields & { code: string }
  index_index: NoFields
  getTovrelType: NoFields
  getTovrelList: Page & { service_type?: Scalar }
  getTovrelInfo: ById
  addTovrel: TovrelFields
  editTovrel: TovrelFields & ById
  getNewEquipmentList: Page & { type?: Scalar }
  getNewEquipmentInfo: ById
  getRequirementList: Page
  getRequirementInfo: ById
  addRequirement: RequirementFields
  editRequirement: RequirementFields & ById
  getMachiningCenterList: Page
  getMachiningCenterInfo: ById
  hardwareSearchField: NoFields
  getHardwareList: Page & { type?: Scalar; material?: Scalar; protect?: Scalar }
  getHardwareInfo: ById
  getRecycleList: Page & { type?: Scalar }
  getRecycleInfo: ById
  addRecycle: EquipmentFields
  editRecycle: EquipmentFields & ById
  getRentEquipmentList: Page & { type?: Scalar }
  getRentEquipmentInfo: ById
  addRentEquipment: EquipmentFields
  editRentEquipment: EquipmentFields & ById
  getKnowledgeTypeList: NoFields
  getKnowledgeList: Page & { type?: Scalar }
  getKnowledgeInfo: ById
  /** `date`: empty, or start and end; `source`: the chosen source identifiers */
  getScoreList: { p: number; type?: Scalar; date?: '' | readonly string[]; source?: readonly Scalar[] }
  getEquipmentTypeList: NoFields
  getReleaseList: Page & { status?: Scalar }
  getReleaseInfo: ById
  addSuggest: FormFields & { images?: readonly string[] }
  join: FormFields
  JGoodsType: NoFields
  getJGoods: Page & { order?: Scalar; type?: Scalar; position?: Scalar; status?: Scalar }
  getGoodsInfo: ById
  getGoodsInfoByToken: ById
  getGoodsNewInfo: ById
  getGoodsNewInfoByToken: ById
  bid: FormFields & { price?: Scalar; goods_id: Scalar; last_price?: Scalar; last_id?: Scalar }
  getGoodsQuestions: NoFields
  setGoodsRemindSetting: { goods_id: Scalar }
  getGoodsUserRemindSetting: { goods_id: Scalar }
  setGoodsUserRemindSetting: FormFields & { goods_id: Scalar; time?: Scalar }
  getGoodsType: NoFields
  addJGoods: JGoodsFields
  editJGoods: JGoodsFields & ById
  getAgreement: NoFields
  getPrivacy: NoFields
  getLogout: NoFields
  userLogout: NoFields
  getMoneylog: Page
  pay: { money: Scalar; paytype: string }
  editUser: { name: string }
}

/** Each operation by name; `T` is the type the caller reads `data` as. */
export type Api = {
  [K in OperationName]: <T = unknown>(data?: OperationRequests[K]) => Promise<Envelope<T>>
}

export function createApi(client: Pick<Client, 'httpRequest' | 'httpTokenRequest'>): Api {
  const api: Partial<Record<OperationName, (data?: RequestData) => Promise<Envelope>>> = {}
  for (const { name, url, method, token } of OPERATIONS) {
    const op = { url, method }
    api[name] = (data) =>
      token ? client.httpTokenRequest(op, data ?? {}) : client.httpRequest(op, data ?? {})
  }
  return api as Api
}

export const api: Api = createApi({ httpRequest, httpTokenRequest })
