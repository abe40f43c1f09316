// The client's code runs in layers, each importing only its own or lower
// ones, and no module imports itself back round a circle: the page host and
// device layer know nothing of the service, the service client nothing of the
// rules, the rules nothing of Vue's screens, and so on up to the screens.

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src')

/** Lower first: a module may import its own layer and those before it. */
const LAYERS: readonly { name: string; holds: readonly string[] }[] = [
  { name: 'settings', holds: ['settings.ts', 'identity.ts'] },
  { name: 'host', holds: ['host/'] },
  { name: 'service', holds: ['service/'] },
  { name: 'lib', holds: ['lib/'] },
  { name: 'composables', holds: ['composables/'] },
  { name: 'components', holds: ['components/'] },
  { name: 'pages', holds: ['pages/'] },
  { name: 'entry', holds: ['App.vue', 'main.ts'] },
]

function rankOf(file: string): number {
  return LAYERS.findIndex((layer) => layer.holds.some((held) => (held.endsWith('/') ? file.startsWith(held) : file === held)))
}

/** The script parts of a component, or the whole of a module. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
}

function specifiers(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((entry) => entry.fileName)
}

type Sources = ReadonlyMap<string, string>

/** The module of src/ that `specifier` names from `file`, by the `@/` alias or a relative path. */
function resolveIn(sources: Sources, file: string, specifier: string): string | null | undefined {
  let joined: string
  if (specifier.startsWith('@/')) joined = posix.normalize(specifier.slice(2))
  else if (specifier.startsWith('.')) joined = posix.normalize(posix.join(posix.dirname(file), specifier))
  else return null // a package
  // the contract, reached by path where the build's config loader cannot resolve packages
  if (joined.startsWith('../')) return null
  // styles are the build's to bundle, not modules of a layer
  if (joined.endsWith('.css')) return null
  return [joined, `${joined}.ts`, `${joined}/index.ts`].find((candidate) => sources.has(candidate))
}

interface Problems {
  unresolved: string[]
  unplaced: string[]
  wrongWay: string[]
  cycles: string[]
}

function problemsOf(sources: Sources): Problems {
  const found: Problems = { unresolved: [], unplaced: [], wrongWay: [], cycles: [] }
  const graph = new Map<string, string[]>()
  for (const [file, text] of sources) {
    const from = rankOf(file)
    if (from < 0) found.unplaced.push(file)
    const targets: string[] = []
    for (const specifier of specifiers(scriptOf(file, text))) {
      const target = resolveIn(sources, file, specifier)
      if (target === null) continue
      if (target === undefined) {
        // the build's own virtual modules are no files of src/
        if (!specifier.startsWith('virtual:')) found.unresolved.push(`${file} imports ${specifier}`)
        continue
      }
      targets.push(target)
      const to = rankOf(target)
      if (from >= 0 && to > from) found.wrongWay.push(`${file} (${LAYERS[from]!.name}) → ${target} (${LAYERS[to]!.name})`)
    }
    graph.set(file, targets)
  }
  found.cycles = cyclesOf(graph)
  return found
}

/** Each module that can reach itself again, as the shortest way round. */
function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const circles = new Set<string>()
  for (const start of [...graph.keys()].sort()) {
    const cameFrom = new Map<string, string>()
    const queue = [start]
    let way: string[] | null = null
    while (queue.length > 0 && way === null) {
      const node = queue.shift()!
      for (const next of graph.get(node) ?? []) {
        if (next === start) {
          way = [start]
          for (let at: string | undefined = node; at !== undefined && at !== start; at = cameFrom.get(at)) way.unshift(at)
          way.unshift(start)
          break
        }
        if (!cameFrom.has(next)) {
          cameFrom.set(next, node)
          queue.push(next)
        }
      }
    }
    if (way === null) continue
    // one circle once, whichever of its modules it was found from
    const members = way.slice(0, -1)
    const first = members.indexOf([...members].sort()[0]!)
    const turned = [...members.slice(first), ...members.slice(0, first)]
    circles.add([...turned, turned[0]].join(' → '))
  }
  return [...circles]
}

function clientSources(): Map<string, string> {
  const sources = new Map<string, string>()
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) sources.set(relative(SRC, path).split('\\').join('/'), readFileSync(path, 'utf8'))
    }
  }
  walk(SRC)
  return sources
}

const NONE: Problems = { unresolved: [], unplaced: [], wrongWay: [], cycles: [] }

describe('the import check', () => {
  const fixture = (files: Record<string, string>) => new Map(Object.entries(files))
  it.each<{ fault: string; files: Record<string, string>; found: Problems }>([
    {
      fault: 'nothing, in every form an import takes',
      files: {
        'host/a.ts': "import { settings } from '../settings'",
        'settings.ts': '',
        'service/b.ts': "import type { A } from '@/host/a'\nexport * from './c'",
        'service/c.ts': '',
        'lib/d/e.ts': "const b = await import('../../service/b')",
        'pages/f/g.vue': "<script setup lang=\"ts\">\nimport E from '@/lib/d/e'\nimport { ref } from 'vue'\n</script>\n<template><p/></template>",
      },
      found: NONE,
    },
    {
      fault: 'the rules importing a screen’s component, even for a type',
      files: { 'lib/home.ts': "import type { Glyph } from '@/components/icons'", 'components/icons.ts': '' },
      found: { ...NONE, wrongWay: ['lib/home.ts (lib) → components/icons.ts (components)'] },
    },
    {
      fault: 'the device layer importing the service client',
      files: { 'host/share.ts': "import { api } from '../service/operations'", 'service/operations.ts': '' },
      found: { ...NONE, wrongWay: ['host/share.ts (host) → service/operations.ts (service)'] },
    },
    {
      fault: 'a circle of two inside one layer',
      files: { 'service/client.ts': "import { kept } from './kept'", 'service/kept.ts': "import type { Envelope } from './client'" },
      found: { ...NONE, cycles: ['service/client.ts → service/kept.ts → service/client.ts'] },
    },
    {
      fault: 'a missing module and one of no layer',
      files: { 'lib/a.ts': "import { b } from './b'", 'widgets/c.ts': '' },
      found: { ...NONE, unresolved: ['lib/a.ts imports ./b'], unplaced: ['widgets/c.ts'] },
    },
  ])('finds $fault', ({ files, found }) => {
    expect(problemsOf(fixture(files))).toEqual(found)
  })
})

describe("the client's modules", () => {
  it('all sit in a layer, import only their own or lower layers, and make no circle', () => {
    const sources = clientSources()
    expect(sources.size).toBeGreaterThan(150)
    expect(problemsOf(sources)).toEqual(NONE)
  })
})
