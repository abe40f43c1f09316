// The operation catalogue: the app's whole wire interface to the service.
// Screens call an operation by name with its request record; the contract's
// table gives the endpoint and whether the session token goes along, and the
// catalogue adds what only the client decides. Every call is a POST.

import {
  OPERATION_ENDPOINTS,
  OPERATION_NAMES,
  type Envelope,
  type OperationName,
  type OperationReplies,
  type OperationRequests,
  type RequestData,
} from '@veltaro/contract'
import { httpRequest, httpTokenRequest, type Client } from './client'

export type { OperationName, OperationReplies, OperationRequests }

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

/** The operations whose last reply is kept for a lost signal. */
const KEPT: ReadonlySet<OperationName> = new Set<OperationName>([
  'index_index',
  'getTovrelType',
  'getTovrelList',
  'getTovrelInfo',
  'getNewEquipmentList',
  'getNewEquipmentInfo',
  'getRequirementList',
  'getRequirementInfo',
  'getMachiningCenterList',
  'getMachiningCenterInfo',
  'hardwareSearchField',
  'getHardwareList',
  'getHardwareInfo',
  'getRecycleList',
  'getRecycleInfo',
  'getRentEquipmentList',
  'getRentEquipmentInfo',
  'getKnowledgeTypeList',
  'getKnowledgeList',
  'getKnowledgeInfo',
  'getEquipmentTypeList',
  'JGoodsType',
  'getGoodsQuestions',
  'getGoodsType',
])

export const OPERATIONS: readonly OperationRow[] = OPERATION_NAMES.map((name) => {
  const { path, token } = OPERATION_ENDPOINTS[name]
  return { name, url: path, method: 'post', token, keep: KEPT.has(name) }
})

// ---------------------------------------------------------------- requests and replies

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
