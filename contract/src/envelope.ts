// The one reply shape of every api/* endpoint: `code` says what happened.
// It goes out with HTTP 200, or with 503 while the service cannot serve at
// all (its database out of reach), so that a balancer sees that.

/** success */
export const CODE_OK = 1
/** a refusal the user can act on; `msg` says why */
export const CODE_REFUSED = 0
/** a login is needed: the client leads to its login screen */
export const CODE_LOGIN = 401
/** the client goes back to the home screen */
export const CODE_HOME = -2

export interface Envelope<T = unknown> {
  /** CODE_OK, or the code of a refusal: CODE_REFUSED, CODE_LOGIN, CODE_HOME */
  code: number
  /** for the user: shown by the client on a refusal, by some screens on success */
  msg: string
  /** the operation's payload on success (OperationReplies); null on a refusal */
  data: T
}
