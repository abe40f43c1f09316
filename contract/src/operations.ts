// Every operation once: its endpoint and whether the session token goes
// along. The client's catalogue calls these paths and the service registers
// its routes at them, so an endpoint is written here and nowhere else. The
// two maps of requests and replies name the same operations as this table:
// an operation added to one and not the others fails the type-check here,
// naming it.

import type { Envelope } from './envelope.js'
import type { OperationReplies } from './replies.js'
import type { OperationRequests } from './requests.js'

/** Holds only when `T` is never: the missing keys show in the error. */
type NoneLeft<T extends never> = T
type _RepliesForEveryRequest = NoneLeft<Exclude<keyof OperationRequests, keyof OperationReplies>>
type _RequestsForEveryReply = NoneLeft<Exclude<keyof OperationReplies, keyof OperationRequests>>

export type OperationName = keyof OperationRequests

/** The success envelope of an operation. */
export type ReplyOf<K extends OperationName> = Envelope<OperationReplies[K]>

export interface OperationEndpoint {
  /** under the service origin, no leading slash; every operation is a POST of a form */
  readonly path: string
  /** sent with the session token; the service answers it for the token's user */
  readonly token: boolean
}

// The auction detail and its live state answer a visitor and, with the token,
// a logged-in user at the same endpoint; the goods types serve both the
// auction list's filter and the auction form under two names.
const J_GOODS_VIEW = 'api/j_goods/view'
const J_GOODS_NEW_VIEW = 'api/j_goods/new_view'
const J_GOODS_TYPES = 'api/j_goods_type/index'

/** The operations in the order of the service's catalogue, the profile save last. */
export const OPERATION_ENDPOINTS = {
  login: { path: 'api/user/wxlogin', token: false },
  signIn: { path: 'api/user/signIn', token: true },
  signInList: { path: 'api/user/getSignInList', token: true },
  mobilelogin: { path: 'api/user/mobilelogin', token: false },
  getUserInfo: { path: 'api/user/view', token: true },
  sendSms: { path: 'api/sms/send', token: false },
  addWechatUser: { path: 'api/wechat/add', token: false },
  index_index: { path: 'api/index/index', token: false },
  getTovrelType: { path: 'api/tovrel_type/index', token: false },
  getTovrelList: { path: 'api/tovrel/index', token: false },
  getTovrelInfo: { path: 'api/tovrel/view', token: false },
  addTovrel: { path: 'api/tovrel/add', token: true },
  editTovrel: { path: 'api/tovrel/edit', token: true },
  getNewEquipmentList: { path: 'api/new_equipment/index', token: false },
  getNewEquipmentInfo: { path: 'api/new_equipment/view', token: false },
  getRequirementList: { path: 'api/requirement/index', token: false },
  getRequirementInfo: { path: 'api/requirement/view', token: false },
  addRequirement: { path: 'api/requirement/add', token: true },
  editRequirement: { path: 'api/requirement/edit', token: true },
  getMachiningCenterList: { path: 'api/machining_center/index', token: false },
  getMachiningCenterInfo: { path: 'api/machining_center/view', token: false },
  hardwareSearchField: { path: 'api/hardware/searchField', token: false },
  getHardwareList: { path: 'api/hardware/index', token: false },
  getHardwareInfo: { path: 'api/hardware/view', token: false },
  getRecycleList: { path: 'api/recycle/index', token: false },
  getRecycleInfo: { path: 'api/recycle/view', token: false },
  addRecycle: { path: 'api/recycle/add', token: true },
  editRecycle: { path: 'api/recycle/edit', token: true },
  getRentEquipmentList: { path: 'api/rent_equipment/index', token: false },
  getRentEquipmentInfo: { path: 'api/rent_equipment/view', token: false },
  addRentEquipment: { path: 'api/rent_equipment/add', token: true },
  editRentEquipment: { path: 'api/rent_equipment/edit', token: true },
  getKnowledgeTypeList: { path: 'api/knowledge/typeList', token: false },
  getKnowledgeList: { path: 'api/knowledge/index', token: false },
  getKnowledgeInfo: { path: 'api/knowledge/view', token: false },
  getScoreList: { path: 'api/user/scoreList', token: true },
  getEquipmentTypeList: { path: 'api/equipment_type/index', token: false },
  getReleaseList: { path: 'api/release/index', token: true },
  getReleaseInfo: { path: 'api/release/view', token: true },
  addSuggest: { path: 'api/suggest/add', token: true },
  join: { path: 'api/system/joinadd', token: false },
  JGoodsType: { path: J_GOODS_TYPES, token: false },
  getJGoods: { path: 'api/j_goods/index', token: false },
  getGoodsInfo: { path: J_GOODS_VIEW, token: false },
  getGoodsInfoByToken: { path: J_GOODS_VIEW, token: true },
  getGoodsNewInfo: { path: J_GOODS_NEW_VIEW, token: false },
  getGoodsNewInfoByToken: { path: J_GOODS_NEW_VIEW, token: true },
  bid: { path: 'api/j_goods/bid', token: true },
  getGoodsQuestions: { path: 'api/j_questions/index', token: false },
  setGoodsRemindSetting: { path: 'api/j_goods/remind', token: true },
  getGoodsUserRemindSetting: { path: 'api/j_goods/getRemind', token: true },
  setGoodsUserRemindSetting: { path: 'api/j_goods/setUserRemind', token: true },
  getGoodsType: { path: J_GOODS_TYPES, token: false },
  addJGoods: { path: 'api/j_goods/add', token: true },
  editJGoods: { path: 'api/j_goods/edit', token: true },
  getAgreement: { path: 'api/user/getAgreement', token: false },
  getPrivacy: { path: 'api/user/getPrivacy', token: false },
  getLogout: { path: 'api/user/getLogout', token: true },
  userLogout: { path: 'api/user/userLogout', token: true },
  getMoneylog: { path: 'api/recharge/moneylog', token: true },
  pay: { path: 'api/recharge/submit', token: true },
  // The profile save of the settings screen has no row of its own in the
  // service's catalogue; it changes the logged-in user, so it goes with the token.
  editUser: { path: 'api/user/profile', token: true },
} as const satisfies { readonly [K in OperationName]: OperationEndpoint }

/** Every operation's name, in the table's order. */
export const OPERATION_NAMES = Object.keys(OPERATION_ENDPOINTS) as OperationName[]

/**
 * The two picture uploads: multipart posts of one file, answered with the
 * stored file, outside the form-encoded operations above.
 */
export const UPLOAD_ENDPOINTS = {
  /** the pictures of the forms and the feedback */
  file: { path: 'api/file/upload', token: true },
  /** the profile picture */
  avatar: { path: 'api/user/setAvatar', token: true },
} as const satisfies Record<string, OperationEndpoint>
