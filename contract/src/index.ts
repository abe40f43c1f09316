// The wire contract of the marketplace service, shared by the client and the
// reference service: what each operation sends and answers.

export * from './envelope.js'
export * from './limits.js'
