import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFERENCE_LISTS, type ReferenceTable } from '../src/db/migrations/0006_reference_lists.js'
import { seedDemo } from '../src/seed/index.js'
import { DEMO_MOBILE } from '../src/seed/users.js'
import { build, login, postForm, type TestService } from './harness.js'

const NOW = '2024-05-10T10:00:00+08:00'

async function seeded(service: TestService): Promise<boolean> {
  return seedDemo(service.db, {
    now: service.clock.now().getTime(),
    dataDir: service.dataDir,
    timeZone: service.app.ctx.config.timeZone,
  })
}

// A whole first start draws and encodes some fifty pictures: about a second of
// CPU on an idle machine and several on one shared with other work. That work
// is what these tests are about, so it gets room; the default 5 s would fail
// them on a busy machine without any fault.
const WHOLE_SEED_TIMEOUT = 20_000

describe('the demo content of a first start', () => {
  it('fills an empty database once and leaves a filled one alone', { timeout: WHOLE_SEED_TIMEOUT }, async () => {
    const service = await build({ now: NOW })
    try {
      expect(await seeded(service)).toBe(true)
      const count = async () => (await service.db.selectFrom('releases').select('id').execute()).length
      const before = await count()
      expect(await seeded(service)).toBe(false)
      expect(await count()).toBe(before)
    } finally {
      await service.close()
    }
  })

  it('files every demo picture under the day of the running zone', { timeout: WHOLE_SEED_TIMEOUT }, async () => {
    // NOW is 10:00 in Shanghai and still the evening of the 9th in New York
    const service = await build({ now: NOW, config: { timeZone: 'America/New_York' } })
    try {
      await seeded(service)
      const paths = [
        ...(await service.db.selectFrom('releases').select('coverimage').execute()),
        ...(await service.db.selectFrom('knowledge').select('coverimage').execute()),
        ...(await service.db.selectFrom('j_goods_type').select('coverimage').execute()),
      ]
        .map((row) => row.coverimage)
        .filter((path) => path !== '')
      expect(paths.length).toBeGreaterThan(0)
      expect(new Set(paths.map((path) => path.split('/').slice(0, 3).join('/')))).toEqual(new Set(['/uploads/20240509']))
    } finally {
      await service.close()
    }
  })
})

interface Entry {
  id: number
  name: string
}

interface Filter {
  /** the type operation that fills the panel */
  source: string
  /** where its entries sit in the reply's data; the data itself when absent */
  entries?: string
  list: string
  field: string
  /** every other filter of the list query at its initial value */
  others?: Record<string, string | number>
}

/** Every filter a list screen offers, sent as the client sends it. */
const FILTERS: readonly Filter[] = [
  { source: '/api/tovrel_type/index', list: '/api/tovrel/index', field: 'service_type' },
  { source: '/api/equipment_type/index', list: '/api/new_equipment/index', field: 'type' },
  { source: '/api/equipment_type/index', list: '/api/recycle/index', field: 'type' },
  { source: '/api/equipment_type/index', list: '/api/rent_equipment/index', field: 'type' },
  { source: '/api/hardware/searchField', entries: 'hardware_protect_type', list: '/api/hardware/index', field: 'protect', others: { type: 0, material: 0 } },
  { source: '/api/hardware/searchField', entries: 'hardware_type', list: '/api/hardware/index', field: 'type', others: { protect: 0, material: 0 } },
  // no control of the screen offers the materials, but the operation does
  { source: '/api/hardware/searchField', entries: 'hardware_material', list: '/api/hardware/index', field: 'material', others: { type: 0, protect: 0 } },
  { source: '/api/knowledge/typeList', list: '/api/knowledge/index', field: 'type' },
  { source: '/api/j_goods_type/index', list: '/api/j_goods/index', field: 'type', others: { order: '', position: '', status: '' } },
]

describe('a database holding the demo content', () => {
  // the checks below change no listing, so one seed serves them all
  let demo: TestService
  beforeAll(async () => {
    demo = await build({ now: NOW })
    await seeded(demo)
  }, WHOLE_SEED_TIMEOUT)
  afterAll(() => demo.close())

  it('answers every group of the home screen, the auctions and the demo account from it', async () => {
    const home = (await postForm(demo.app, '/api/index/index', {})).body
    expect(home.code).toBe(1)
    for (const list of Object.values(home.data as Record<string, unknown[]>)) expect(list.length).toBeGreaterThan(0)

    const auctions = (await postForm<unknown[]>(demo.app, '/api/j_goods/index', { p: 1 })).body
    expect(auctions.data.length).toBeGreaterThan(0)

    const { token } = await login(demo, DEMO_MOBILE)
    // the demo account has listings waiting, published and rejected
    for (const status of ['0', '1', '2']) {
      const own = (await postForm<{ status: number }[]>(demo.app, '/api/release/index', { p: 1, search: '', status }, { token })).body
      expect(own.data.length, `status ${status}`).toBeGreaterThan(0)
      expect(own.data.every((item) => item.status === Number(status))).toBe(true)
    }
  })

  it('files its records under the reference lists the migrations wrote, adding none, and gives the goods types pictures', async () => {
    for (const [table, names] of Object.entries(REFERENCE_LISTS)) {
      const rows = await demo.db.selectFrom(table as ReferenceTable).select(['id', 'name']).orderBy('id').execute()
      expect(rows, table).toEqual(names.map((name, i) => ({ id: i + 1, name })))
    }
    const covers = await demo.db.selectFrom('j_goods_type').select('coverimage').execute()
    expect(covers.every((type) => type.coverimage.startsWith('/uploads/'))).toBe(true)
  })

  it.each(FILTERS)('$list finds records for every $field that $source offers', async ({ source, entries, list, field, others }) => {
    const reply = (await postForm<unknown>(demo.app, source, {})).body
    expect(reply.code).toBe(1)
    const offered = (entries === undefined ? reply.data : (reply.data as Record<string, unknown>)[entries]) as Entry[]
    expect(offered.length).toBeGreaterThan(0)
    const empty: string[] = []
    for (const { id, name } of offered) {
      const page = (await postForm<unknown[] | null>(demo.app, list, { p: 1, search: '', ...others, [field]: id })).body
      expect(page.code, `${field} ${id}`).toBe(1)
      if ((page.data ?? []).length === 0) empty.push(`${id} ${name}`)
    }
    expect(empty, `${list}: no published record for these ${field} values`).toEqual([])
  })
})
