// ARCHITECTURE.md is the map of the code the next engineer reads first: every
// file and folder it names must be there, and every folder of the service's
// source must be on it, so that the map and the ground cannot drift apart.

import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const MAP = readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8')

/** The paths the map names in backticks: with a slash or a file ending, and no pattern in them. */
function namedPaths(text: string): string[] {
  const named = [...text.matchAll(/`([^`\s]+)`/g)].map((match) => match[1]!)
  return [...new Set(named)].filter(
    (name) => /\/|\.(ts|vue|css|md)$/.test(name) && !/[<>*{}()]|^api\/|^pages\/|^@/.test(name) && !name.startsWith('VITE_'),
  )
}

/** Where a named path may stand: from the root, or inside a workspace's source. */
const BASES = ['', 'app/src', 'server/src', 'server/test', 'contract/src']

/** Every file name under the workspaces' sources, for a name the map gives without its folder (after the full path of a sibling). */
function fileNames(): Set<string> {
  const names = new Set<string>()
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name))
      else names.add(entry.name)
    }
  }
  for (const base of ['app/src', 'server/src', 'contract/src']) walk(join(ROOT, base))
  return names
}

function exists(path: string, names: ReadonlySet<string>): boolean {
  return path.includes('/') ? BASES.some((base) => existsSync(join(ROOT, base, path))) : names.has(path)
}

describe('the architecture map', () => {
  it('finds what it should in a small text', () => {
    const text = '`server/src/app.ts` builds; `lib/` helpers; `<domain>/*.routes.ts`; `api/user/view`; `rent_equipment`; `npm test`; `theme.css`'
    expect(namedPaths(text)).toEqual(['server/src/app.ts', 'lib/', 'theme.css'])
  })

  it('names only files and folders that exist', () => {
    const paths = namedPaths(MAP)
    expect(paths.length).toBeGreaterThan(30)
    const names = fileNames()
    expect(paths.filter((path) => !exists(path, names))).toEqual([])
  })

  it("names every folder of the service's source", () => {
    const folders = readdirSync(join(ROOT, 'server/src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
    expect(folders.filter((folder) => !MAP.includes(`${folder}/`))).toEqual([])
  })

  it("names every folder of the client's source", () => {
    const folders = readdirSync(join(ROOT, 'app/src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
    expect(folders.filter((folder) => !MAP.includes(`${folder}/`))).toEqual([])
  })
})
