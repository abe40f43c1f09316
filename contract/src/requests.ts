// What each operation sends: the request record a screen hands to its
// operation, form-encoded by the client (lists as repeated `name[]` pairs).

/** One request field: texts and numbers; lists go out as repeated `name[]` pairs. */
export type FieldValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[]
export type RequestData = Record<string, FieldValue>

export type Scalar = string | number
/** the fields of a form's named inputs, plus what the screen adds */
export type FormFields = Record<string, FieldValue>
export type NoFields = Record<string, never>
export type ById = { id: Scalar }
/** every paged list: the page from 1, and most take a search text */
export type PageRequest = { p: number; search?: string }
/** a place picked on the map */
export type Place = {
  position?: string
  province?: string
  city?: string
  district?: string
  lat?: Scalar
  lng?: Scalar
}

export type TovrelFields = FormFields & { content?: string; service_type?: Scalar; type?: Scalar; coverimage?: string }
export type RequirementFields = FormFields & Place & { content?: string; coverimage?: string }
export type EquipmentFields = FormFields & { content?: string; equipment_type_id?: Scalar; coverimage?: string }
export type JGoodsFields = FormFields &
  Place & {
    type?: Scalar
    type_id?: Scalar
    /** start and end of the auction */
    start_end?: readonly Scalar[]
    content?: string
    coverimages?: readonly string[]
  }

/**
 * What every add sends besides its fields: `request_id`, made once per filling
 * of a form (16 to 64 of A-Z a-z 0-9 _ -), so that a save sent again, after a
 * reply that never arrived, answers the listing the first one made.
 */
export type AddRequest = { request_id?: string }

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
  getTovrelList: PageRequest & { service_type?: Scalar }
  getTovrelInfo: ById
  addTovrel: TovrelFields & AddRequest
  editTovrel: TovrelFields & ById
  getNewEquipmentList: PageRequest & { type?: Scalar }
  getNewEquipmentInfo: ById
  getRequirementList: PageRequest
  getRequirementInfo: ById
  addRequirement: RequirementFields & AddRequest
  editRequirement: RequirementFields & ById
  getMachiningCenterList: PageRequest
  getMachiningCenterInfo: ById
  hardwareSearchField: NoFields
  getHardwareList: PageRequest & { type?: Scalar; material?: Scalar; protect?: Scalar }
  getHardwareInfo: ById
  getRecycleList: PageRequest & { type?: Scalar }
  getRecycleInfo: ById
  addRecycle: EquipmentFields & AddRequest
  editRecycle: EquipmentFields & ById
  getRentEquipmentList: PageRequest & { type?: Scalar }
  getRentEquipmentInfo: ById
  addRentEquipment: EquipmentFields & AddRequest
  editRentEquipment: EquipmentFields & ById
  getKnowledgeTypeList: NoFields
  getKnowledgeList: PageRequest & { type?: Scalar }
  getKnowledgeInfo: ById
  /** `date`: empty, or start and end; `source`: the chosen source identifiers */
  getScoreList: { p: number; type?: Scalar; date?: '' | readonly string[]; source?: readonly Scalar[] }
  getEquipmentTypeList: NoFields
  getReleaseList: PageRequest & { status?: Scalar }
  getReleaseInfo: ById
  addSuggest: FormFields & { images?: readonly string[] }
  join: FormFields
  JGoodsType: NoFields
  getJGoods: PageRequest & { order?: Scalar; type?: Scalar; position?: Scalar; status?: Scalar }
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
  addJGoods: JGoodsFields & AddRequest
  editJGoods: JGoodsFields & ById
  getAgreement: NoFields
  getPrivacy: NoFields
  getLogout: NoFields
  userLogout: NoFields
  getMoneylog: PageRequest
  pay: { money: Scalar; paytype: string }
  editUser: { name: string }
}
