// The operator's kinds and the auction times are read through indexes in the
// lists' order: a first page that has to sort the whole kind reads every row
// of it. Checked on the plans SQLite makes for the very queries each request
// sends.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build as buildApp } from '../src/app.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { CapturingSmsSender, encodeForm, FakeClock, type FormFields } from './harness.js'
import { planOf, QueryRecorder } from './query-plans.js'

describe('the plans of the public lists', () => {
  const recorder = new QueryRecorder()
  let base: Db
  let app: FastifyInstance
  let dataDir: string
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'veltaro-indexes-'))
    base = openDatabase(':memory:')
    app = await buildApp({ config: { dataDir, appDistDir: join(dataDir, 'none') }, db: base.withPlugin(recorder), clock: new FakeClock(), smsSender: new CapturingSmsSender() })
  })
  afterAll(async () => {
    await app.close()
    await base.destroy()
    await rm(dataDir, { recursive: true, force: true })
  })

  /** Every step of the plan of each select the request sent. */
  async function plans(url: string, fields: FormFields): Promise<string[][]> {
    recorder.queries.length = 0
    const reply = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded;' }, payload: encodeForm(fields) })
    expect(reply.json()).toMatchObject({ code: 1 })
    const selects = recorder.queries.filter((query) => /^select/i.test(query.sql))
    expect(selects.length).toBeGreaterThan(0)
    return Promise.all(selects.map(async (query) => (await planOf(base, query)).map((step) => step.detail)))
  }

  it.each<[string, FormFields, string]>([
    ['/api/new_equipment/index', { p: 1 }, 'status=?'],
    ['/api/knowledge/index', { p: 1 }, 'status=?'],
    ['/api/machining_center/index', { p: 1 }, 'status=?'],
    ['/api/hardware/index', { p: 1 }, 'status=?'],
    // a rare category would otherwise be looked for row by row through all of them
    ['/api/hardware/index', { p: 1, type: 1 }, 'status=? AND hardware_type_id=?'],
    ['/api/hardware/index', { p: 1, protect: 1 }, 'status=? AND hardware_protect_type_id=?'],
    ['/api/hardware/index', { p: 1, material: 1 }, 'status=? AND hardware_material_id=?'],
  ])('%s %j walks an index on (%s) in the list order and sorts nothing', async (url, fields, searched) => {
    const [steps, ...others] = await plans(url, fields)
    expect(others).toEqual([])
    expect(steps).toEqual([expect.stringMatching(new RegExp(`^SEARCH \\w+ USING INDEX \\w+ \\(${searched.replace(/[?]/g, '\\?')}\\)$`))])
  })

  it('finds the next start or end of an auction through an index', async () => {
    const steps = (await plans('/api/j_goods/index', { p: 1 })).flat()
    for (const column of ['starttime', 'end_at', 'ended_at']) expect(steps).toContainEqual(expect.stringMatching(new RegExp(`USING COVERING INDEX \\w+ \\(${column}>\\?\\)`)))
  })
})
