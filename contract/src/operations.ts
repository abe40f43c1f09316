// The two maps name the same operations: an operation added to one and not
// the other fails the type-check here, naming it.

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
