/*
 * Checks the sign flag of an auction item's live state: a viewer signs up for the first of two
 * items, then the item chosen by index is read with and without that viewer.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { bidder, goods, live, signUp } from './auctions/fixtures.js'
import { build, type TestService } from './harness.js'

let service: TestService
beforeEach(async () => {
  service = await build()
})
afterEach(() => service.close())

// the live state reads the sign-up in the same query as the item
it.each([
  ['the item signed up for', 0, 1],
  ['another item', 1, 0],
])('the live state of %s gives a signed-up viewer sign %i', async (_name, which, sign) => {
  const ids = [await goods(service), await goods(service)]
  const viewer = await bidder(service, 1)
  await signUp(service, ids[0]!, viewer.id)
  expect((await live(service, ids[which]!, viewer)).sign).toBe(sign)
  // Without a viewer sign is undefined, not 0.
  expect((await live(service, ids[which]!)).sign).toBeUndefined()
})
