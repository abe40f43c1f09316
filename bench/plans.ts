// How SQLite runs the queries of the public reads: every query each request
// sends, with its EXPLAIN QUERY PLAN, over the demo seed. A list that walks
// a whole table and sorts it ("SCAN t", "USE TEMP B-TREE FOR ORDER BY") pays
// for every row it holds on every first page; one that walks an index in the
// list's order stops after the page.
//
//   npx tsx bench/plans.ts

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, DATABASE_FILE_NAME } from '../server/src/app.js'
import { openDatabase } from '../server/src/db/database.js'
import { seedDemo } from '../server/src/seed/index.js'
import { planOf, QueryRecorder } from '../server/test/query-plans.js'

const READS: [path: string, form: string][] = [
  ['api/index/index', ''],
  ...['tovrel', 'new_equipment', 'requirement', 'hardware', 'machining_center', 'recycle', 'rent_equipment', 'knowledge', 'j_goods'].map(
    (list): [string, string] => [`api/${list}/index`, 'p=1'],
  ),
  ['api/hardware/index', 'p=1&type=1'],
  ['api/tovrel/index', 'p=1&service_type=1'],
  ['api/j_goods/index', 'p=1&status=2'],
]

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-plans-'))
  const file = join(dataDir, DATABASE_FILE_NAME)
  const recorder = new QueryRecorder()
  const base = openDatabase(file)
  const app = await build({ dataDir, db: base.withPlugin(recorder) })
  try {
    await seedDemo(app.ctx.db, { now: Math.floor(Date.now() / 1000), dataDir, timeZone: app.ctx.config.timeZone })
    for (const [path, form] of READS) {
      recorder.queries.length = 0
      const reply = await app.inject({ method: 'POST', url: `/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded;' }, payload: form })
      const envelope = reply.json<{ code: number; msg: string }>()
      console.log(`\n## ${path}${form ? ` ${form}` : ''}${envelope.code === 1 ? '' : ` (refused: ${envelope.msg})`}`)
      for (const query of [...recorder.queries]) {
        if (!/^\s*select/i.test(query.sql)) continue
        const plan = await planOf(base, query)
        const depth = new Map<number, number>([[0, 0]])
        console.log(`\n    ${query.sql}`)
        for (const step of plan) {
          const level = (depth.get(step.parent) ?? 0) + 1
          depth.set(step.id, level)
          console.log(`    ${'  '.repeat(level)}${step.detail}`)
        }
      }
    }
  } finally {
    await app.close()
    await base.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
