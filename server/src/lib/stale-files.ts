import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

/**
 * Removes, anywhere below `folder`, the files ending in `suffix` that a crash
 * left half-written (an upload cut off, a picture variant being made). Only
 * files older than `olderThanMs`: another process sharing the folder may be
 * writing the younger ones. Answers how many it removed.
 */
export async function removeStalePieces(folder: string, suffix: string, olderThanMs: number, now: Date): Promise<number> {
  let names: string[]
  try {
    names = await readdir(folder, { recursive: true })
  } catch {
    return 0
  }
  let removed = 0
  for (const name of names) {
    if (!name.endsWith(suffix)) continue
    const file = join(folder, name)
    try {
      const info = await stat(file)
      if (!info.isFile() || now.getTime() - info.mtimeMs <= olderThanMs) continue
      await rm(file, { force: true })
      removed += 1
    } catch {
      // gone already, or taken by its writer
    }
  }
  return removed
}
