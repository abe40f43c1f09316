// The own-listings records of two services in one process: each tells its
// times in its own zone, however many services were built before or after it.

import { afterAll, beforeAll, expect, it } from 'vitest'
import { RELEASE_STATUS } from '../../src/db/schema.js'
import { goods } from '../auctions/fixtures.js'
import { build, login, postForm, type TestService } from '../harness.js'

const ZONES = ['Asia/Shanghai', 'UTC'] as const
const services: TestService[] = []
beforeAll(async () => {
  for (const timeZone of ZONES) services.push(await build({ config: { timeZone } }))
})
afterAll(() => Promise.all(services.map((service) => service.close())))

// the clock stands at 2024-05-01 10:00 in Shanghai; the goods started an hour before
it.each([
  [0, { createtime: '2024-05-01 10:00', starttime: '2024-05-01 09:00:00' }],
  [1, { createtime: '2024-05-01 02:00', starttime: '2024-05-01 01:00:00' }],
])('answers the owner’s auction goods in the zone of service %i', async (index, times) => {
  const service = services[index]
  if (!service) throw new Error(`no service ${index}`)
  const owner = await login(service, '13912340000')
  const id = await goods(service, { owner: owner.id, review: RELEASE_STATUS.waiting })
  const { body } = await postForm(service.app, '/api/release/view', { id }, { token: owner.token })
  expect(body).toMatchObject({ code: 1, data: { id, type_id: expect.any(Number), release_type_name: '竞价物资', ...times } })
})
