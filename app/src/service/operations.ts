// The operation catalogue: the app's whole wire interface to the service.
// Screens call an operation by name with its request record; the row gives
// the endpoint and whether the session token goes along. Every call is a POST.

import type { Envelope, OperationReplies, OperationRequests, RequestData } from '@veltaro/contract'
import { httpRequest, httpTokenRequest, type Client } from './client'

export type { OperationReplies, OperationRequests }

export interface OperationRow {
  readonly name: OperationName
  /** endpoint path under the service origin, no leading slash */
  readonly url: string
  readonly method: 'post'
  /** sent with the session token (httpTokenRequest) */
  readonly token: boolean
  /**
   * A public read whose last reply answers when the network does not (the
   * client keeps it, service/client.ts). Never a token operation, a write or
   * anything live: the auction detail and its live state must not show an old
   * price as the current one, and the auction catalogue's times and prices
   * move too fast to be shown from a store.
   */
  readonly keep: boolean
}

/** The mark of an operation whose last reply is kept for a lost signal. */
const KEPT = 'kept'

// name, endpoint, token[, KEPT]
const rows = [
  ['login', 'api/user/wxlogin', false],
  ['signIn', 'api/user/signIn', true],
  ['signInList', 'api/user/getSignInList', true],
  ['mobilelogin', 'api/user/mobilelogin', false],
  ['getUserInfo', 'api/user/view', true],
  ['sendSms', 'api/sms/send', false],
  ['addWechatUser', 'api/wechat/add', false],
  ['index_index', 'api/index/index', false, KEPT],
  ['getTovrelType', 'api/tovrel_type/index', false, KEPT],
  ['getTovrelList', 'api/tovrel/index', false, KEPT],
  ['getTovrelInfo', 'api/tovrel/view', false, KEPT],
  ['addTovrel', 'api/tovrel/add', true],
  ['editTovrel', 'api/tovrel/edit', true],
  ['getNewEquipmentList', 'api/new_equipment/index', false, KEPT],
  ['getNewEquipmentInfo', 'api/new_equipment/view', false, KEPT],
  ['getRequirementList', 'api/requirement/index', false, KEPT],
  ['getRequirementInfo', 'api/requirement/view', false, KEPT],
  ['addRequirement', 'api/requirement/add', true],
  ['editRequirement', 'api/requirement/edit', true],
  ['getMachiningCenterList', 'api/machining_center/index', false, KEPT],
  ['getMachiningCenterInfo', 'api/machining_center/view', false, KEPT],
  ['hardwareSearchField', 'api/hardware/searchField', false, KEPT],
  ['getHardwareList', 'api/hardware/index', false, KEPT],
  ['getHardwareInfo', 'api/hardware/view', false, KEPT],
  ['getRecycleList', 'api/recycle/index', false, KEPT],
  ['getRecycleInfo', 'api/recycle/view', false, KEPT],
  ['addRecycle', 'api/recycle/add', true],
  ['editRecycle', 'api/recycle/edit', true],
  ['getRentEquipmentList', 'api/rent_equipment/index', false, KEPT],
  ['getRentEquipmentInfo', 'api/rent_equipment/view', false, KEPT],
  ['addRentEquipment', 'api/rent_equipment/add', true],
  ['editRentEquipment', 'api/rent_equipment/edit', true],
  ['getKnowledgeTypeList', 'api/knowledge/typeList', false, KEPT],
  ['getKnowledgeList', 'api/knowledge/index', false, KEPT],
  ['getKnowledgeInfo', 'api/knowledge/view', false, KEPT],
  ['getScoreList', 'api/user/scoreList', true],
  ['getEquipmentTypeList', 'api/equipment_type/index', false, KEPT],
  ['getReleaseList', 'api/release/index', true],
  ['getReleaseInfo', 'api/release/view', true],
  ['addSuggest', 'api/suggest/add', true],
  ['join', 'api/system/joinadd', false],
  ['JGoodsType', 'api/j_goods_type/index', false, KEPT],
  ['getJGoods', 'api/j_goods/index', false],
  ['getGoodsInfo', 'api/j_goods/view', false],
  ['getGoodsInfoByToken', 'api/j_goods/view', true],
  ['getGoodsNewInfo', 'api/j_goods/new_view', false],
  ['getGoodsNewInfoByToken', 'api/j_goods/new_view', true],
  ['bid', 'api/j_goods/bid', true],
  ['getGoodsQuestions', 'api/j_questions/index', false, KEPT],
  ['setGoodsRemindSetting', 'api/j_goods/remind', true],
  ['getGoodsUserRemindSetting', 'api/j_goods/getRemind', true],
  ['setGoodsUserRemindSetting', 'api/j_goods/setUserRemind', true],
  ['getGoodsType', 'api/j_goods_type/index', false, KEPT],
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

export const OPERATIONS: readonly OperationRow[] = rows.map(([name, url, token, kept]) => ({
  name,
  url,
  method: 'post',
  token,
  keep: kept === KEPT,
}))

// ---------------------------------------------------------------- requests and replies

// What each operation sends and answers is the wire contract the service
// shares; the catalogue's names are checked against it here.
type SameKeys<A, B> = [Exclude<keyof A, keyof B> | Exclude<keyof B, keyof A>] extends [never] ? true : never
const catalogueMatchesContract: SameKeys<Record<OperationName, unknown>, OperationRequests> = true
void catalogueMatchesContract

/** The list operations: they page by `p`, and a page arrives as a list, or null for none. */
export type ListOperationName = {
  [K in OperationName]: OperationReplies[K] extends readonly unknown[]
    ? OperationRequests[K] extends { p: number }
      ? K
      : never
    : never
}[OperationName]

/** What a call's success envelope carries as `data`. */
export type ReplyData<K extends OperationName> = K extends ListOperationName ? OperationReplies[K] | null : OperationReplies[K]

/** A record of a page of list operation `K`. */
export type ListItem<K extends ListOperationName> = NonNullable<ReplyData<K>>[number]

/** The fields of list operation `K`'s request beside the page number and the search text. */
export type ListQuery<K extends ListOperationName> = Omit<OperationRequests[K], 'p' | 'search'>

/** Each operation by name, with its request record and the reply it resolves with. */
export type Api = {
  [K in OperationName]: (data?: OperationRequests[K]) => Promise<Envelope<ReplyData<K>>>
}

export function createApi(client: Pick<Client, 'httpRequest' | 'httpTokenRequest'>): Api {
  const api: Partial<Record<OperationName, (data?: RequestData) => Promise<Envelope>>> = {}
  for (const { name, url, method, token, keep } of OPERATIONS) {
    const op = { url, method, keep }
    api[name] = (data) =>
      token ? client.httpTokenRequest(op, data ?? {}) : client.httpRequest(op, data ?? {})
  }
  return api as Api
}

export const api: Api = createApi({ httpRequest, httpTokenRequest })
