// Which code a bench's figures belong to: the commit, whether the working
// tree differed from it, and when the client was built (the service reads
// app/dist as it serves, so a rebuild mid-run changes what is measured).

import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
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

/**
 * A copy of app/dist for one bench run, served in its place (APP_DIST_DIR):
 * other work rebuilds the client while a bench runs, and a page whose
 * bundles vanish mid-run measures nothing. A copy taken during a build is
 * refused by its page naming a file the copy lacks, and taken again.
 */
export async function snapshotClient(root: string): Promise<{ dir: string; remove(): void }> {
  const source = join(root, 'app/dist')
  for (let attempt = 1; ; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'veltaro-bench-dist-'))
    cpSync(source, dir, { recursive: true })
    const page = readFileSync(join(dir, 'index.html'), 'utf8')
    const named = [...page.matchAll(/"\/(bundle\/[^"]+)"/g)].map((match) => match[1]!)
    if (named.length > 0 && named.every((file) => existsSync(join(dir, file)))) {
      return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
    }
    rmSync(dir, { recursive: true, force: true })
    if (attempt === 10) throw new Error('app/dist kept changing while it was copied: is a build running?')
    await new Promise((done) => setTimeout(done, 3000))
  }
}
