// The service's code runs in layers, each importing only its own or lower
// ones, and no module imports itself back round a circle: a circle makes the
// order of module evaluation decide whether a value is there yet, and an
// upward import lets a low layer (the database) depend on what is built on it.
// Only the edge (the routes and what they share in web/, the entry points)
// knows the web framework: below it, code is handed typed inputs and a view
// of the request.

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src')

interface Layer {
  name: string
  /** a higher rank may import a lower one; equal ranks of different layers may not import each other */
  rank: number
  /** whether it may import the web framework (fastify, @fastify/*) */
  edge?: true
  /**
   * what it holds, under src/: `*.routes.ts` every file of that ending in any
   * folder, `lib/` a folder, anything else one file. Endings go first, so the
   * routes of the location folder are routes, its other modules services.
   */
  holds: readonly string[]
}

// Each domain (accounts, listings, auctions, members, uploads, submissions,
// limits) keeps its layers side by side and says each file's layer in its
// name: tables, repository, service, routes, and the readers of its forms
// (inputs), which stand with the routes that call them.
const LAYERS: readonly Layer[] = [
  // the configuration reads only the environment, and lib's helpers read it
  { name: 'lib', rank: 0, holds: ['lib/', 'config.ts'] },
  { name: 'db', rank: 1, holds: ['*.table.ts', 'db/'] },
  { name: 'repositories', rank: 2, holds: ['*.repository.ts'] },
  // the request context and the view of a request are what services are
  // written against; the SMS sender and the location stand-in are services
  // of the outside world
  { name: 'services', rank: 3, holds: ['*.service.ts', 'context.ts', 'sms/', 'location/'] },
  // the demo seed works through repositories and services like any caller,
  // and only the entry points start it: routes and seed never see each other
  { name: 'seed', rank: 4, holds: ['seed/'] },
  // the routes with their session guard, the readers of their forms, and
  // what they share of the web in web/: plugins and hooks, the view of a
  // request, the readers of a form's fields
  { name: 'routes', rank: 4, holds: ['*.routes.ts', '*.inputs.ts', 'web/'], edge: true },
  { name: 'entry', rank: 5, holds: ['app.ts', 'server.ts', 'admin.ts'], edge: true },
]

/** The web framework and its plugins. */
const isFramework = (specifier: string): boolean => specifier === 'fastify' || specifier.startsWith('@fastify/')

function layerOf(file: string, layers: readonly Layer[] = LAYERS): Layer | undefined {
  const byEnding = layers.find((layer) => layer.holds.some((held) => held.startsWith('*') && file.endsWith(held.slice(1))))
  if (byEnding) return byEnding
  return layers.find((layer) => layer.holds.some((held) => !held.startsWith('*') && (held.endsWith('/') ? file.startsWith(held) : file === held)))
}

/** Every module a source text imports or re-exports, type-only and dynamic ones included. */
function specifiers(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((entry) => entry.fileName)
}

/** Modules by their path under src/ (posix), each with its relative imports resolved to such paths. */
type Graph = ReadonlyMap<string, readonly string[]>

interface Problems {
  /** `file imports fastify`: the web framework below the edge, type-only imports too */
  framework: string[]
  /** imports that leave src/ or name no module of it */
  unresolved: string[]
  /** modules no layer holds */
  unplaced: string[]
  /** `from → to` against the layers */
  wrongWay: string[]
  /** each circle as `a → b → a` */
  cycles: string[]
}

function graphOf(sources: ReadonlyMap<string, string>): { graph: Graph; unresolved: string[] } {
  const graph = new Map<string, string[]>()
  const unresolved: string[] = []
  for (const [file, text] of sources) {
    const targets: string[] = []
    for (const specifier of specifiers(text)) {
      if (!specifier.startsWith('.')) continue
      const joined = posix.normalize(posix.join(posix.dirname(file), specifier))
      const candidates = joined.endsWith('.js') ? [joined.replace(/\.js$/, '.ts')] : [joined, `${joined}.ts`, `${joined}/index.ts`]
      const target = candidates.find((candidate) => sources.has(candidate))
      if (target === undefined) unresolved.push(`${file} imports ${specifier}`)
      else targets.push(target)
    }
    graph.set(file, targets)
  }
  return { graph, unresolved }
}

/** The strongly connected parts of more than one module (or one importing itself), each as one circle through them. */
function cyclesOf(graph: Graph): string[] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const parts: string[][] = []
  let counter = 0
  const visit = (node: string): void => {
    index.set(node, counter)
    low.set(node, counter)
    counter += 1
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!))
      }
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = []
      let member: string | undefined
      do {
        member = stack.pop()!
        onStack.delete(member)
        part.push(member)
      } while (member !== node)
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) parts.push(part)
    }
  }
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node)
  return parts.map((part) => circleThrough(graph, new Set(part)))
}

/** A shortest way from the part's first module (by name) back to itself, inside the part. */
function circleThrough(graph: Graph, part: ReadonlySet<string>): string {
  const start = [...part].sort()[0]!
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length > 0) {
    const node = queue.shift()!
    for (const next of graph.get(node) ?? []) {
      if (!part.has(next)) continue
      if (next === start) {
        const way = [start]
        for (let at: string | undefined = node; at !== undefined && at !== start; at = cameFrom.get(at)) way.unshift(at)
        way.unshift(start)
        return way.join(' → ')
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node)
        queue.push(next)
      }
    }
  }
  return start
}

function problemsOf(sources: ReadonlyMap<string, string>, layers: readonly Layer[] = LAYERS): Problems {
  const { graph, unresolved } = graphOf(sources)
  const unplaced = [...graph.keys()].filter((file) => layerOf(file, layers) === undefined)
  const wrongWay: string[] = []
  for (const [file, targets] of graph) {
    const from = layerOf(file, layers)
    for (const target of targets) {
      const to = layerOf(target, layers)
      if (!from || !to || from === to || to.rank < from.rank) continue
      wrongWay.push(`${file} (${from.name}) → ${target} (${to.name})`)
    }
  }
  const framework: string[] = []
  for (const [file, text] of sources) {
    const layer = layerOf(file, layers)
    if (layer === undefined || layer.edge) continue
    for (const specifier of specifiers(text)) if (isFramework(specifier)) framework.push(`${file} imports ${specifier}`)
  }
  return { framework, unresolved, unplaced, wrongWay, cycles: cyclesOf(graph) }
}

function serviceSources(): Map<string, string> {
  const sources = new Map<string, string>()
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.ts')) sources.set(relative(SRC, path).split('\\').join('/'), readFileSync(path, 'utf8'))
    }
  }
  walk(SRC)
  return sources
}

const NONE: Problems = { framework: [], unresolved: [], unplaced: [], wrongWay: [], cycles: [] }

describe('the import check', () => {
  it('reads every form an import takes', () => {
    const text = [
      "import { a } from './a.js'",
      "import type { B } from './b.js'",
      'import {',
      '  c,',
      "  d } from './cd.js'",
      "export { e } from './e.js'",
      "export * from './f.js'",
      "const g = await import('./g.js')",
      "import './h.js'",
      "import { readFileSync } from 'node:fs'",
      "// import { not } from './comment.js'",
      "const text = \"import { not } from './string.js'\"",
    ].join('\n')
    expect(specifiers(text)).toEqual(['./a.js', './b.js', './cd.js', './e.js', './f.js', './g.js', './h.js', 'node:fs'])
  })

  const fixture = (files: Record<string, string>) => new Map(Object.entries(files))
  it.each<{ fault: string; files: Record<string, string>; found: Problems }>([
    {
      fault: 'nothing',
      files: {
        'lib/a.ts': '',
        'db/b.ts': "import { a } from '../lib/a.js'",
        'members/c.table.ts': '',
        'members/d.repository.ts': "import { b } from '../db/b.js'\nimport type { C } from './c.table.js'",
        'members/e.service.ts': "import { d } from './d.repository.js'",
        'members/e.inputs.ts': "import type { E } from './e.service.js'\nimport { f } from '../web/f.js'",
        'web/f.ts': "import type { FastifyRequest } from 'fastify'\nimport { e } from '../members/e.service.js'",
        'members/e.routes.ts': "import type { FastifyInstance } from 'fastify'\nimport { e } from './e.service.js'\nimport { read } from './e.inputs.js'",
        'app.ts': "import fastifyMultipart from '@fastify/multipart'\nimport routes from './members/e.routes.js'",
      },
      found: NONE,
    },
    {
      fault: 'the web framework below the edge, as types or as a plugin',
      files: {
        'uploads/a.service.ts': "import type { FastifyRequest } from 'fastify'",
        'lib/b.ts': "import proxyAddr from '@fastify/proxy-addr'",
        'db/c.ts': "export const C = 1\ndeclare module 'fastify' {\n  interface FastifyInstance { c: number }\n}",
      },
      found: { ...NONE, framework: ['uploads/a.service.ts imports fastify', 'lib/b.ts imports @fastify/proxy-addr', 'db/c.ts imports fastify'] },
    },
    {
      fault: 'a service importing the readers of its forms',
      files: { 'members/a.service.ts': "import { readA } from './a.inputs.js'", 'members/a.inputs.ts': "import type { A } from './a.service.js'" },
      found: {
        ...NONE,
        wrongWay: ['members/a.service.ts (services) → members/a.inputs.ts (routes)'],
        cycles: ['members/a.inputs.ts → members/a.service.ts → members/a.inputs.ts'],
      },
    },
    {
      fault: 'a circle of three',
      files: {
        'listings/a.service.ts': "import { b } from './b.service.js'",
        'listings/b.service.ts': "import type { C } from '../auctions/c.service.js'",
        'auctions/c.service.ts': "import { a } from '../listings/a.service.js'",
        'auctions/d.service.ts': "import { a } from '../listings/a.service.js'",
      },
      found: { ...NONE, cycles: ['auctions/c.service.ts → listings/a.service.ts → listings/b.service.ts → auctions/c.service.ts'] },
    },
    {
      fault: 'a module importing itself',
      files: { 'lib/a.ts': "export * from './a.js'" },
      found: { ...NONE, cycles: ['lib/a.ts → lib/a.ts'] },
    },
    {
      fault: 'the tables importing a repository',
      files: { 'members/members.table.ts': "import * as users from '../accounts/users.repository.js'", 'accounts/users.repository.ts': '' },
      found: { ...NONE, wrongWay: ['members/members.table.ts (db) → accounts/users.repository.ts (repositories)'] },
    },
    {
      fault: 'a service importing the routes of its domain',
      files: { 'auctions/goods.service.ts': "import { SAVED } from './goods.routes.js'", 'auctions/goods.routes.ts': '' },
      found: { ...NONE, wrongWay: ['auctions/goods.service.ts (services) → auctions/goods.routes.ts (routes)'] },
    },
    {
      fault: 'a route importing the seed beside it',
      files: { 'location/tiles.routes.ts': "const seed = await import('../seed/index.js')", 'seed/index.ts': '' },
      found: { ...NONE, wrongWay: ['location/tiles.routes.ts (routes) → seed/index.ts (seed)'] },
    },
    {
      fault: 'an import out of src/',
      files: { 'location/tiles.routes.ts': "import { encodePng } from '../../scripts/images.js'" },
      found: { ...NONE, unresolved: ['location/tiles.routes.ts imports ../../scripts/images.js'] },
    },
    {
      fault: 'modules of no layer: a folder of none, a domain file that names none',
      files: { 'widgets/a.ts': '', 'listings/helpers.ts': '' },
      found: { ...NONE, unplaced: ['widgets/a.ts', 'listings/helpers.ts'] },
    },
  ])('finds $fault', ({ files, found }) => {
    expect(problemsOf(fixture(files))).toEqual(found)
  })
})

describe("the service's modules", () => {
  it('all sit in a layer, import only their own or lower layers, inside src/, and make no circle', () => {
    const sources = serviceSources()
    expect(sources.size).toBeGreaterThan(50)
    expect(problemsOf(sources)).toEqual(NONE)
  })
})
