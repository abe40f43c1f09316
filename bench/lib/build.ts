// Which code a bench's figures belong to: the commit, whether the working
// tree differed from it, and when the client was built (the service reads
// app/dist as it serves, so a rebuild mid-run changes what is measured).

import { execFileSync } from 'node:child_process'
import { statSync } from 'node:fs'
import { join } from 'node:path'

export function describeBuild(root: string): string {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim()
  let commit: string
  try {
    const changed = git('status', '--porcelain', '--untracked-files=no', '--', 'app', 'server', 'contract') !== ''
    commit = `commit ${git('rev-parse', '--short', 'HEAD')}${changed ? ' with uncommitted changes to app/, server/ or contract/' : ''}`
  } catch {
    commit = 'no git commit known'
  }
  let built: string
  try {
    built = `client built ${statSync(join(root, 'app/dist/index.html')).mtime.toISOString()}`
  } catch {
    built = 'client not built'
  }
  return `${commit}, ${built}`
}
