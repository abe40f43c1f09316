// What each operation answers: the `data` of its success envelope. Lists are
// always lists (an empty page is []); `null` is the answer of operations that
// carry nothing back but the envelope.

import type { BidReply, GoodsType, JGoodsDetail, JGoodsItem, JGoodsLive, QuestionRecord, RemindReply } from './auctions.js'
import type {
  EquipmentCategory,
  FilterEntry,
  HardwareDetail,
  HardwareItem,
  HardwareSearchFields,
  HomeReply,
  KnowledgeDetail,
  KnowledgeItem,
  MachiningCenterDetail,
  MachiningCenterItem,
  NewEquipmentDetail,
  NewEquipmentItem,
  RecycleDetail,
  RecycleItem,
  RentEquipmentDetail,
  RentEquipmentItem,
  RequirementDetail,
  RequirementItem,
  TovrelDetail,
  TovrelItem,
} from './listings.js'
import type { LoginReply, MoneyLogEntry, OrderRecord, PointsEntry, PolicyText, SignInEntry, SignInReply, UserRecord } from './members.js'
import type { NewRecordId, OwnRelease, OwnReleaseItem } from './release.js'

export interface OperationReplies {
  /** the messenger login is not offered: always refused */
  login: never
  signIn: SignInReply
  signInList: SignInEntry[]
  mobilelogin: LoginReply
  getUserInfo: UserRecord
  sendSms: null
  /** the messenger login is not offered: always refused */
  addWechatUser: never
  index_index: HomeReply
  getTovrelType: FilterEntry[]
  getTovrelList: TovrelItem[]
  getTovrelInfo: TovrelDetail
  addTovrel: NewRecordId
  editTovrel: null
  getNewEquipmentList: NewEquipmentItem[]
  getNewEquipmentInfo: NewEquipmentDetail
  getRequirementList: RequirementItem[]
  getRequirementInfo: RequirementDetail
  addRequirement: NewRecordId
  editRequirement: null
  getMachiningCenterList: MachiningCenterItem[]
  getMachiningCenterInfo: MachiningCenterDetail
  hardwareSearchField: HardwareSearchFields
  getHardwareList: HardwareItem[]
  getHardwareInfo: HardwareDetail
  getRecycleList: RecycleItem[]
  getRecycleInfo: RecycleDetail
  addRecycle: NewRecordId
  editRecycle: null
  getRentEquipmentList: RentEquipmentItem[]
  getRentEquipmentInfo: RentEquipmentDetail
  addRentEquipment: NewRecordId
  editRentEquipment: null
  getKnowledgeTypeList: FilterEntry[]
  getKnowledgeList: KnowledgeItem[]
  getKnowledgeInfo: KnowledgeDetail
  getScoreList: PointsEntry[]
  getEquipmentTypeList: EquipmentCategory[]
  getReleaseList: OwnReleaseItem[]
  /** the screen knows the kind it opened: OwnReleaseByType[kind] */
  getReleaseInfo: OwnRelease
  /** the suggestion's id */
  addSuggest: NewRecordId
  join: null
  JGoodsType: GoodsType[]
  getJGoods: JGoodsItem[]
  /** without a token: no `sign` */
  getGoodsInfo: JGoodsDetail
  /** `sign` present when the token names a live session */
  getGoodsInfoByToken: JGoodsDetail
  getGoodsNewInfo: JGoodsLive
  getGoodsNewInfoByToken: JGoodsLive
  bid: BidReply
  getGoodsQuestions: QuestionRecord[]
  /** toggles the reminder; `msg` says which way */
  setGoodsRemindSetting: null
  getGoodsUserRemindSetting: RemindReply
  setGoodsUserRemindSetting: null
  getGoodsType: GoodsType[]
  addJGoods: NewRecordId
  editJGoods: null
  getAgreement: PolicyText
  getPrivacy: PolicyText
  getLogout: PolicyText
  userLogout: null
  getMoneylog: MoneyLogEntry[]
  pay: OrderRecord
  /** the user record as saved */
  editUser: UserRecord
}
