import { afterEach, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/db/seed/index.js'
import { DEMO_MOBILE } from '../src/db/seed/users.js'
import { build, login, postForm, type TestService } from './harness.js'

let service: TestService
afterEach(() => service.close())

const NOW = '2024-05-10T10:00:00+08:00'

async function seeded(): Promise<boolean> {
  return seedDemo(service.db, {
    now: Math.floor(service.clock.now().getTime() / 1000),
    dataDir: service.dataDir,
    timeZone: 'Asia/Shanghai',
  })
}

describe('the demo content of a first start', () => {
  it('fills an empty database once and leaves a filled one alone', async () => {
    service = await build({ now: NOW })
    expect(await seeded()).toBe(true)
    const count = async () => (await service.db.selectFrom('releases').select('id').execute()).length
    const before = await count()
    expect(await seeded()).toBe(false)
    expect(await count()).toBe(before)
  })

  it('answers every group of the home screen, the auctions and the demo account from it', async () => {
    service = await build({ now: NOW })
    await seeded()
    const home = (await postForm(service.app, '/api/index/index', {})).body
    expect(home.code).toBe(1)
    for (const list of Object.values(home.data as Record<string, unknown[]>)) expect(list.length).toBeGreaterThan(0)

    const auctions = (await postForm<unknown[]>(service.app, '/api/j_goods/index', { p: 1 })).body
    expect(auctions.data.length).toBeGreaterThan(0)

    const { token } = await login(service, DEMO_MOBILE)
    // the demo account has listings waiting, published and rejected
    for (const status of ['0', '1', '2']) {
      const own = (await postForm<{ status: number }[]>(service.app, '/api/release/index', { p: 1, search: '', status }, { token })).body
      expect(own.data.length, `status ${status}`).toBeGreaterThan(0)
      expect(own.data.every((item) => item.status === Number(status))).toBe(true)
    }
  })
})
