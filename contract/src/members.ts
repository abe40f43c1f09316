// The account: the user record, the sign-in, the points history, the wallet,
// the policy texts and the uploads.

/** The user record, kept by the client under `userInfo`. */
export interface UserRecord {
  id: number
  mobile: string
  nickname: string
  /** full address, or empty */
  avatar: string
  score: number
  level: number
  /** 1 once the user has signed in today, else 0 */
  sign_in: number
}

/** The user record of a login, with the session token. */
export interface LoginUser extends UserRecord {
  token: string
}

/** api/user/mobilelogin */
export interface LoginReply {
  userinfo: LoginUser
}

/** api/user/signIn */
export interface SignInReply {
  /** points this sign-in gave */
  points: number
  /** the balance afterwards, as `score` of the user record */
  score: number
}

/** A day of api/user/getSignInList. */
export interface SignInEntry {
  /** the day signed, "2024-05-01": the full date the calendar matches */
  createtime: string
  score: number
}

/** An entry of the points history (api/user/scoreList). */
export interface PointsEntry {
  id: number
  /** 1 gained, 2 spent */
  type: number
  score: number
  /** 1 to 5 */
  source: number
  /** the heading: the source's name, or the spending's */
  origin_name: string
  memo: string
  /** "2024-05-01 09:30:00" */
  createtime: string
}

/** The terms of use, the privacy policy and the notice before deletion: HTML. */
export interface PolicyText {
  title: string
  content: string
}

/** A recharge order (api/recharge/submit). Money is yuan with two decimals, "12.50". */
export interface OrderRecord {
  id: number
  order_no: string
  money: string
  /** "wechat" or "alipay" */
  paytype: string
  paytype_name: string
  /** 0 unpaid, 1 paid */
  status: number
  status_name: string
  /** "2024-05-01 09:30:00" */
  createtime: string
}

/** The prepay order of the wallet's sponsorship buttons (GET /sc-admin/sales/wx/prepay/). */
export interface PrepayOrder extends OrderRecord {
  broker_id: string
}

/** An entry of the money log (api/recharge/moneylog). */
export interface MoneyLogEntry {
  id: number
  /** signed: "+12.50", "-3.00" */
  money: string
  before: string
  after: string
  memo: string
  /** "2024-05-01 09:30:00" */
  createtime: string
}

/** A stored upload (api/file/upload, api/user/setAvatar). */
export interface UploadedFile {
  /** "/uploads/...": what the forms send back */
  path: string
  /** the picture's full address */
  fullurl: string
}
