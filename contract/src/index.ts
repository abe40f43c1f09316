// The wire contract of the marketplace service, shared by the client and the
// reference service: what each operation sends and answers.

export * from './auctions.js'
export * from './envelope.js'
export * from './kinds.js'
export * from './limits.js'
export * from './listings.js'
export * from './location.js'
export * from './members.js'
export * from './operations.js'
export * from './pictures.js'
export * from './release.js'
export * from './replies.js'
export * from './requests.js'
