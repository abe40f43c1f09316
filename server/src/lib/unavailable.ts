// Whether a failure means the database cannot be reached or cannot take the
// request now (a server down or restarting, a pool that stays busy, a file
// locked past the wait): the service is then unavailable, which a balancer
// and a monitor must see as such, rather than the request being at fault.

/** Node's socket errors on the way to a database server. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE'])

/** PostgreSQL's own: a connection exception, too many connections, a server shutting down or starting. */
function isPostgresUnavailable(code: string): boolean {
  return code.startsWith('08') || code === '53300' || code === '57P01' || code === '57P02' || code === '57P03'
}

/** SQLite's: the file is locked beyond the busy wait, cannot be opened or read, or its disk is full. */
const SQLITE_CODES = /^SQLITE_(?:BUSY|LOCKED|CANTOPEN|IOERR|FULL|READONLY)/

/** Messages of node-postgres that carry no code. */
const POOL_MESSAGES = [/timeout exceeded when trying to connect/i, /connection terminated/i, /Connection terminated unexpectedly/i, /the database system is (?:starting up|shutting down)/i]

export function isDatabaseUnavailable(error: unknown): boolean {
  const seen = new Set<unknown>()
  let current: unknown = error
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current)
    const code = (current as { code?: unknown }).code
    if (typeof code === 'string' && (SOCKET_CODES.has(code) || isPostgresUnavailable(code) || SQLITE_CODES.test(code))) return true
    if (POOL_MESSAGES.some((pattern) => pattern.test(current instanceof Error ? current.message : ''))) return true
    // an AggregateError (a connection tried on every address of a name) fails as its parts did
    if (current instanceof AggregateError && current.errors.some((part) => isDatabaseUnavailable(part))) return true
    current = current.cause
  }
  return false
}
