// Developer log lines: each carries the page path of the screen in front and
// the file and line that called log(), as in
// [pages/jingjia/view src/pages/jingjia/view.vue:51] value

import { currentPath } from './navigation'

export interface SourceLocation {
  /** the source file as the app names it (src/pages/jingjia/view.vue) */
  file: string
  line: number
}

const OWN_FILE = /(?:^|\/)host\/log\.[cm]?[jt]s$/

/** A stack frame's address as a file of this app: no origin, no query, from src/ on. */
export function sourceFile(address: string): string {
  let path = address.replace(/[?#].*$/, '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
  const src = path.indexOf('/src/')
  if (src >= 0) path = path.slice(src + 1)
  return path.replace(/^\/+/, '')
}

function frames(stack: string): SourceLocation[] {
  const found: SourceLocation[] = []
  for (const raw of stack.split('\n')) {
    // Chrome: "    at name (address:line:column)" or "    at address:line:column"
    // Firefox and Safari: "name@address:line:column"
    const match = /([^\s(@]+):(\d+):\d+\)?\s*$/.exec(raw)
    if (!match) continue
    const [, address = '', line = ''] = match
    // eval'd code and native frames name no file of ours
    if (address.startsWith('<') || address === 'native') continue
    found.push({ file: sourceFile(address), line: Number(line) })
  }
  return found
}

/**
 * The caller of log() in a stack text taken inside log(): the first frame
 * outside this file. A bundled build puts log() into a chunk with other
 * code, so there the frame of log() itself is the one skipped.
 */
export function callerLocation(stack: string | undefined): SourceLocation | null {
  const list = frames(stack ?? '')
  let at = 0
  while (at < list.length && OWN_FILE.test(list[at]!.file)) at += 1
  if (at === 0) at = 1
  return list[at] ?? null
}

function screenPath(): string {
  try {
    return currentPath()
  } catch {
    // before the navigator is installed (start-up, tests) there is no screen
    return ''
  }
}

/** The prefix of a log line: "[page file:line]", leaving out what is unknown. */
export function logPrefix(page: string, where: SourceLocation | null): string {
  const parts = [page, where ? `${where.file}:${where.line}` : ''].filter((part) => part !== '')
  return parts.length > 0 ? `[${parts.join(' ')}]` : ''
}

export function log(...values: unknown[]): void {
  const prefix = logPrefix(screenPath(), callerLocation(new Error().stack))
  if (prefix === '') console.log(...values)
  else console.log(prefix, ...values)
}
