// Where a `node --cpu-prof` profile spent its time: the functions with the
// most self time, and the same summed per module, so that a run under load
// names what to remove first.
//
//   npx tsx bench/lib/cpuprofile.ts <file.cpuprofile> [top=30]

import { readFileSync } from 'node:fs'
import { isMainThread } from 'node:worker_threads'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

/**
 * The two arrays run in parallel: samples[i] is the id of the node that was executing at sample i,
 * and timeDeltas[i] is the time charged to it, in microseconds.
 */
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

export interface SelfTime {
  name: string
  ms: number
  share: number
}

/**
 * The greedy match drops everything up to the last node_modules, so a nested
 * /srv/node_modules/a/node_modules/b/x.js becomes ~/b/x.js.
 */
const shortUrl = (url: string): string => url.replace(/^file:\/\//, '').replace(/^.*\/node_modules\//, '~/').replace(/^.*\/(server|bench)\//, '$1/')

/** Self time per function and per module, largest first. */
export function selfTimes(profile: Profile): { functions: SelfTime[]; modules: SelfTime[]; totalMs: number } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const perNode = new Map<number, number>()
  // Dividing by 1000 turns microseconds into milliseconds; a sample without a delta adds 0.
  profile.samples.forEach((id, i) => perNode.set(id, (perNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000))
  const functions = new Map<string, number>()
  const modules = new Map<string, number>()
  let totalMs = 0
  for (const [id, ms] of perNode) {
    const frame = byId.get(id)?.callFrame
    // Time of an id without a node stays out of the total too, so the shares still add up to 1.
    if (!frame) continue
    totalMs += ms
    const url = shortUrl(frame.url)
    // Line numbers in a profile count from 0, hence the + 1. Frames without a url, such as
    // (garbage collector), keep their bare name.
    const name = `${frame.functionName || '(anonymous)'} ${url ? `${url}:${frame.lineNumber + 1}` : ''}`.trim()
    // A function has a separate node for each call path that reaches it; adding by name joins
    // them.
    functions.set(name, (functions.get(name) ?? 0) + ms)
    const module = url === '' ? frame.functionName : url.startsWith('~/') ? url.split('/').slice(0, url.startsWith('~/@') ? 3 : 2).join('/') : url
    modules.set(module, (modules.get(module) ?? 0) + ms)
  }
  // Call this only after the loop, since the shares need the finished totalMs; an empty profile
  // gets share 0 instead of NaN.
  const ranked = (entries: Map<string, number>): SelfTime[] =>
    [...entries].map(([name, ms]) => ({ name, ms, share: totalMs > 0 ? ms / totalMs : 0 })).sort((a, b) => b.ms - a.ms)
  return { functions: ranked(functions), modules: ranked(modules), totalMs }
}

// Importing selfTimes from another script must not run the command line part.
if (isMainThread && process.argv[1]?.endsWith('cpuprofile.ts')) {
  const [file, topText] = process.argv.slice(2)
  if (!file) {
    console.error('usage: npx tsx bench/lib/cpuprofile.ts <file.cpuprofile> [top]')
    process.exit(2)
  }
  const top = Number(topText ?? 30)
  const { functions, modules, totalMs } = selfTimes(JSON.parse(readFileSync(file, 'utf8')) as Profile)
  const line = (entry: SelfTime) => `${entry.ms.toFixed(0).padStart(8)} ms ${(entry.share * 100).toFixed(1).padStart(5)}%  ${entry.name}`
  console.log(`${totalMs.toFixed(0)} ms sampled`)
  console.log('\nself time by function')
  for (const entry of functions.slice(0, top)) console.log(line(entry))
  console.log('\nself time by module')
  for (const entry of modules.slice(0, top)) console.log(line(entry))
}
