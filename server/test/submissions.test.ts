// What users send to be stored, across the kinds: one listing per filling of
// an add form (its request id), and the allowances of adds, edits and
// feedback per user and per client address, with the cap on listings waiting
// for review.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build as buildApp } from '../src/app.js'
import type { Config } from '../src/config.js'
import { RELEASE_TYPE } from '@veltaro/contract'
import { RELEASE_STATUS, type ReleaseTypeId } from '../src/db/schema.js'
import type { Envelope } from '../src/lib/envelope.js'
import * as releases from '../src/listings/releases.repository.js'
import { SUGGEST_LIMIT_PER_HOUR, SUGGEST_LIMIT_PER_IP } from '../src/members/suggest.routes.js'
import { ADD_LIMIT_MSGS, EDIT_LIMIT_MSGS } from '../src/submissions/limits.service.js'
import { REQUEST_ID_MSG } from '../src/submissions/submissions.inputs.js'
import { REQUEST_ID_TAKEN_MSG, WAITING_FULL_MSG } from '../src/submissions/submissions.service.js'
import { CapturingSmsSender, FakeClock, TEST_DATABASE, build, encodeForm, login, type FormFields, type LoginUser, type TestService } from './harness.js'
import { buildOverlapping, DAY, GOODS_FORM, HOUR } from './auctions/fixtures.js'
import { USER_KINDS } from './listings/helpers.js'
import { sharedDatabase, type SharedDatabase } from './shared-database.js'


/**
 * What the shared tests need to save one kind of listing and recognise it afterwards. Tests spread
 * their changes over form, so one field can be wrong while the others stay valid.
 */
interface AddKind {
  /**
   * Doubles as the path segment of the kind's routes, as in /api/tovrel/add.
   */
  kind: string
  typeId: ReleaseTypeId
  /** a complete, valid form */
  form: FormFields
  /** the field that names the listing */
  nameField: string
}

/**
 * An empty coverimage stands before the spread, so a kind whose own form sets one keeps it. Tests
 * that fill an allowance walk this array with n % KINDS.length, which makes its order part of what
 * they rely on.
 */
const KINDS: readonly AddKind[] = [
  ...USER_KINDS.map((kind) => ({ kind: kind.kind, typeId: kind.typeId, form: { coverimage: '', ...kind.form }, nameField: kind.nameField })),
  {
    kind: 'j_goods',
    typeId: RELEASE_TYPE.j_goods,
    nameField: 'name',
    form: { ...GOODS_FORM, content: '<p>九成新</p>', coverimages: [] },
  },
]
/**
 * expect.unreachable throws, so a mistyped kind fails at the lookup and the result is never
 * undefined.
 */
const kindOf = (name: string): AddKind => KINDS.find((kind) => kind.kind === name) ?? expect.unreachable(name)

/**
 * Two valid ids of different shape: this one has the 36 characters of a UUID, the other has 20
 * with both cases, an underscore and a hyphen. The accepted length runs from 16 to 64.
 */
const ID_A = 'f3b1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d'
const ID_B = 'Zq9_x-Lm3Kp7Wn2Rt5Yv'

/**
 * The service that add, edit, suggest, newUser and stored use when none is named. A test has to
 * set it, through start or by hand, before calling them.
 */
let service: TestService
const opened: TestService[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a service closed here is not
  // closed a second time after the next test.
  for (const one of opened.splice(0)) await one.close()
})

/**
 * With no config given, the allowances are the ones build sets up, which the tests below find to
 * be 30 adds an hour and 50 listings waiting. A test that lowers one of them leaves the others as
 * they are.
 */
async function start(config: Partial<Config> = {}): Promise<TestService> {
  service = await build({ now: '2024-05-01T10:00:00+08:00', config })
  opened.push(service)
  return service
}

/**
 * Counts on through the whole run and is never reset, so no two users here share a mobile. The
 * first gets 13900000001; four digits leave room for 9999 users.
 */
let mobiles = 0
/**
 * The default is read at the time of the call, so the user is signed in on the service that was
 * set last.
 */
const newUser = (on: TestService = service) => login(on, `1390000${String(++mobiles).padStart(4, '0')}`)

/** A POST as the client sends it, from `ip` (the tests' own address unless given). */
async function send<T = unknown>(app: FastifyInstance, url: string, fields: FormFields, token: string, ip?: string): Promise<Envelope<T>> {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded;', token },
    payload: encodeForm(fields),
    ...(ip === undefined ? {} : { remoteAddress: ip }),
  })
  // The type argument is only a claim to the compiler. Nothing checks the shape here, so the
  // expectations on code, msg and data have to.
  return response.json<Envelope<T>>()
}

/**
 * The changes are spread after the valid form and so win over it. This is also how a request_id
 * gets in, since no form is sent with one unless a test adds it.
 */
const add = (kind: AddKind, user: LoginUser, fields: FormFields = {}, ip?: string) => send<number>(service.app, `/api/${kind.kind}/add`, { ...kind.form, ...fields }, user.token, ip)
/**
 * The id goes last, so neither the form nor the changes can point the edit at another listing.
 */
const edit = (kind: AddKind, user: LoginUser, id: number, fields: FormFields = {}, ip?: string) =>
  send<null>(service.app, `/api/${kind.kind}/edit`, { ...kind.form, ...fields, id }, user.token, ip)
const suggest = (user: LoginUser, content = '列表能否按距离排序？', ip?: string) => send<number>(service.app, '/api/suggest/add', { content }, user.token, ip)

/** What the adds leave in the database: every row they write. */
async function stored(on: TestService = service) {
  // PostgreSQL counts in bigint, which its usual Node driver hands over as a string. Number()
  // makes the totals comparable on either database.
  const count = async (table: 'releases' | 'add_requests' | 'tovrel' | 'requirement' | 'recycle' | 'rent_equipment' | 'j_goods' | 'suggestions') =>
    Number((await on.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // Comparing this whole object before and after a refused save shows that no table kept a part of
  // it, neither the shared releases row nor the row of the kind nor the request id.
  return {
    releases: await count('releases'),
    addRequests: await count('add_requests'),
    kinds: [await count('tovrel'), await count('requirement'), await count('recycle'), await count('rent_equipment'), await count('j_goods')],
    suggestions: await count('suggestions'),
  }
}

/**
 * The id may be a matcher: expect.any(Number) for a new listing whose number is not known, or null
 * for an edit, which answers with the same message but no id.
 */
const saved = (id: number | unknown) => ({ code: 1, msg: '保存成功，请等待审核！', data: id })
const refused = (msg: string) => ({ code: 0, msg, data: null })

describe.each(KINDS)('api/$kind/add with a request id', (kind) => {
  // The third form has an empty name and would be refused by itself. It still gets the first
  // answer, so a known request id has to be looked up before the fields are checked.
  it.each([
    ['the same form', {}],
    ['a form changed after the first save', { [kind.nameField]: '改过的名称', contact: '另一位' }],
    ['a form that would no longer pass', { [kind.nameField]: '' }],
  ])('answers a save sent again with %s as it answered the first, making nothing', async (_label, change) => {
    await start()
    const user = await newUser()
    const first = await add(kind, user, { request_id: ID_A })
    expect(first).toEqual(saved(expect.any(Number)))
    const before = await stored()
    expect(await add(kind, user, { ...change, request_id: ID_A })).toEqual(first)
    expect(await stored()).toEqual(before)
    // Row counts would not show an update in place. Reading the listing back proves that the name
    // of the first save still stands.
    const record = await send<Record<string, unknown>>(service.app, '/api/release/view', { id: first.data }, user.token)
    expect(record.data[kind.nameField]).toBe(kind.form[kind.nameField])
  })

  it('makes a listing for each request id, each add without one, and each user', async () => {
    await start()
    const [user, other] = [await newUser(), await newUser()]
    const ids = [
      (await add(kind, user, { request_id: ID_A })).data,
      (await add(kind, user, { request_id: ID_B })).data,
      (await add(kind, user)).data,
      (await add(kind, user)).data,
      (await add(kind, other, { request_id: ID_A })).data,
    ]
    // Five saves make five listings: two ids of one user, two saves without an id, and the first
    // id again from another user. A request id therefore counts per user and never leads to
    // someone else's listing.
    expect(new Set(ids).size).toBe(5)
    const owners = await Promise.all(ids.map(async (id) => (await releases.findById(service.db, id))?.user_id))
    expect(owners).toEqual([user.id, user.id, user.id, user.id, other.id])
    // Only the three saves that carried an id leave a row here; the two without one leave none.
    expect((await stored()).addRequests).toBe(3)
  })
})

describe('a request id', () => {
  // Fifteen and sixty-five lie just outside the accepted lengths. The last id is valid but for its
  // final line break, so trimming it before the check would let it through.
  it.each([
    ['fifteen characters', 'a'.repeat(15)],
    ['sixty-five characters', 'a'.repeat(65)],
    ['a blank inside', 'abcdefgh ijklmnop'],
    ['a dot', 'abcdefgh.ijklmnop'],
    ['a character outside ASCII', 'abcdefgh中ijklmnop'],
    ['a line break at the end', `${ID_A}\n`],
  ])('with %s is refused before the form is read, and nothing is stored', async (_label, requestId) => {
    await start()
    const user = await newUser()
    const before = await stored()
    // The empty name is a second mistake with a message of its own. Getting the message about the
    // id shows which of the two is checked first.
    expect(await add(kindOf('tovrel'), user, { request_id: requestId, name: '' })).toEqual(refused(REQUEST_ID_MSG))
    expect(await stored()).toEqual(before)
  })

  it('sent twice in one form is refused', async () => {
    await start()
    const user = await newUser()
    // Each of the two ids is valid alone, so the refusal is for their number. Choosing one
    // silently would leave the client unsure which id its listing answers to.
    expect(await add(kindOf('recycle'), user, { request_id: [ID_A, ID_B] })).toEqual(refused('参数 request_id 应为单个值'))
    expect((await stored()).releases).toBe(0)
  })

  // The longer id is six characters ten times and four more, 64 in all, and contains upper and
  // lower case, digits, the underscore and the hyphen.
  it.each([
    ['sixteen', 'a'.repeat(16)],
    ['sixty-four', `${'Az09_-'.repeat(10)}Az09`],
  ])('of %s characters is taken', async (_label, requestId) => {
    await start()
    const user = await newUser()
    const first = await add(kindOf('tovrel'), user, { request_id: requestId })
    expect(first.code).toBe(1)
    expect(await add(kindOf('tovrel'), user, { request_id: requestId })).toEqual(first)
  })

  it('that is empty counts as none', async () => {
    await start()
    const user = await newUser()
    await add(kindOf('tovrel'), user, { request_id: '' })
    await add(kindOf('tovrel'), user, { request_id: '' })
    // Were the empty text taken as an id, the second save would pass for a repeat of the first and
    // only one listing would exist.
    expect(await stored()).toMatchObject({ releases: 2, addRequests: 0 })
  })

  it('is told apart by case', async () => {
    await start()
    const user = await newUser()
    // Both ids come from the same text and differ in case alone. A lookup that ignored case would
    // answer the second save with the listing of the first.
    const upper = await add(kindOf('tovrel'), user, { request_id: ID_B.toUpperCase() })
    const lower = await add(kindOf('tovrel'), user, { request_id: ID_B.toLowerCase() })
    expect(upper.data).not.toBe(lower.data)
  })

  it('used for another kind of listing is refused, and nothing is stored', async () => {
    await start()
    const user = await newUser()
    await add(kindOf('tovrel'), user, { request_id: ID_A })
    const before = await stored()
    // The id already belongs to a tovrel listing of this user. Answering with that listing would
    // give the client the id of a wrong kind, and making a new one would let one id stand for two,
    // so the save is refused.
    expect(await add(kindOf('j_goods'), user, { request_id: ID_A })).toEqual(refused(REQUEST_ID_TAKEN_MSG))
    expect(await add(kindOf('recycle'), user, { request_id: ID_A })).toEqual(refused(REQUEST_ID_TAKEN_MSG))
    expect(await stored()).toEqual(before)
  })

  it('answers for its listing a day, and is swept once the day is over', async () => {
    await start()
    const user = await newUser()
    const kind = kindOf('requirement')
    const first = await add(kind, user, { request_id: ID_A })
    // Just short of a day the id still answers with its listing. That repeat does not extend its
    // life, for a moment later the same id makes a new listing.
    service.clock.advance(DAY - 1)
    expect(await add(kind, user, { request_id: ID_A })).toEqual(first)
    service.clock.advance(1)
    const again = await add(kind, user, { request_id: ID_A })
    expect(again).toEqual(saved(expect.any(Number)))
    expect(again.data).not.toBe(first.data)
    // the first id's row went before the new one was written
    expect(await service.db.selectFrom('add_requests').select('release_id').execute()).toEqual([{ release_id: again.data }])
  })

  it('sent with several saves at once makes one listing, takes one hit, and answers all of them with it', async () => {
    // every save reads the request ids before any of them writes
    service = await buildOverlapping('2024-05-01T10:00:00+08:00')
    // This service does not come from start, so it has to be added to the list by hand for
    // afterEach to close it.
    opened.push(service)
    const user = await newUser()
    const answers = await Promise.all(Array.from({ length: 8 }, () => add(kindOf('tovrel'), user, { request_id: ID_A })))
    expect(answers[0]).toEqual(saved(expect.any(Number)))
    // All eight saves get the same listing id and the same message, so a client cannot tell which
    // of its saves was the one stored.
    expect(answers).toEqual(Array.from({ length: 8 }, () => answers[0]))
    expect(await stored()).toMatchObject({ releases: 1, addRequests: 1 })
    // The saves that lost the race must not leave a hit behind, or a client that merely repeats
    // itself would use up its allowance with a single listing.
    expect(await service.app.ctx.limits.listingAdds.countingFor({ user, ip: '127.0.0.1' })).toEqual({ user: 1, address: 1 })
  })
})

describe('two instances over one database', () => {
  let shared: SharedDatabase
  const dirs: string[] = []
  const apps: FastifyInstance[] = []
  // The order matters: the apps still use the shared database and their data folders, so they are
  // closed before either is taken away.
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close()
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true })
    await shared.close()
  })

  // Each instance has a data folder and an SMS sender of its own and shares only the database and
  // the clock. The shared options are spread first, so the values named after them win.
  async function instance(clock: FakeClock): Promise<TestService> {
    const dataDir = await mkdtemp(join(tmpdir(), 'veltaro-instance-'))
    dirs.push(dataDir)
    const sms = new CapturingSmsSender()
    const app = await buildApp({ ...shared.buildOptions, config: { ...shared.buildOptions.config, appDistDir: join(dataDir, 'no-client-build'), dataDir }, clock, smsSender: sms })
    apps.push(app)
    return { app, db: app.ctx.db, clock, sms, dataDir, close: () => app.close() }
  }

  // Two instances of one process over one SQLite file cannot wait for each
  // other: a connection waiting for the file's write lock blocks the thread
  // the other one's transaction needs to commit. Apart, each instance waits
  // in its own process; here they take the saves in turn.
  const atOnce = TEST_DATABASE === 'postgres'

  it(`make one listing of saves with one request id sent to both ${atOnce ? 'at once' : 'in turn'}`, async () => {
    shared = await sharedDatabase()
    const clock = new FakeClock('2024-05-01T10:00:00+08:00')
    const [a, b] = [await instance(clock), await instance(clock)]
    // The user signs in on the first instance only, and the second has to accept the same token.
    const user = await newUser(a)
    for (const kind of [kindOf('rent_equipment'), kindOf('j_goods')]) {
      // Each kind gets an id of its own, since an id used for one kind is refused for another.
      const requestId = `${kind.kind}-0123456789abcdef`
      // Even numbers go to the first instance and odd ones to the second, so each gets five of the
      // ten saves.
      const save = (n: number) => send<number>((n % 2 === 0 ? a : b).app, `/api/${kind.kind}/add`, { ...kind.form, request_id: requestId }, user.token)
      const answers: Envelope<number>[] = []
      if (atOnce) answers.push(...(await Promise.all(Array.from({ length: 10 }, (_, n) => save(n)))))
      else for (let n = 0; n < 10; n++) answers.push(await save(n))
      expect(answers[0]).toEqual(saved(expect.any(Number)))
      expect(answers).toEqual(Array.from({ length: 10 }, () => answers[0]))
    }
    // Twenty saves leave one listing and one id for each of the two kinds.
    expect(await stored(a)).toMatchObject({ releases: 2, addRequests: 2 })
    // Two hits in all, one for each listing. The eighteen repeats add nothing, whichever instance
    // took them.
    expect(await a.app.ctx.limits.listingAdds.countingFor({ user, ip: '127.0.0.1' })).toEqual({ user: 2, address: 2 })
  })
})

describe('the add allowance', () => {
  it('lets a user add 30 listings an hour across the kinds, refuses the 31st storing nothing, and lets one through an hour after the first', async () => {
    await start()
    const user = await newUser()
    // The kinds take turns, so the thirty hits can only add up to the limit if one count is shared
    // by all of them. The message names the add that failed, which a bare code would not.
    for (let n = 0; n < 30; n++) expect((await add(KINDS[n % KINDS.length]!, user)).code, `add ${n + 1}`).toBe(1)
    const before = await stored()
    // The same id goes out with every kind. Had one of these refused saves stored it, the next
    // kind would be told that the id is taken instead of that the allowance is spent.
    for (const kind of KINDS) expect(await add(kind, user, { request_id: ID_A })).toEqual(refused(ADD_LIMIT_MSGS.user))
    expect(await stored()).toEqual(before)
    // another user is not held back
    expect((await add(kindOf('tovrel'), await newUser())).code).toBe(1)
    // A hit counts for a full hour. Just short of it the user is still refused, and the next step
    // of the clock frees the place.
    service.clock.advance(HOUR - 1)
    expect(await add(kindOf('tovrel'), user)).toEqual(refused(ADD_LIMIT_MSGS.user))
    service.clock.advance(1)
    // the refused save left its request id free
    expect(await add(kindOf('tovrel'), user, { request_id: ID_A })).toEqual(saved(expect.any(Number)))
  })

  it('answers a save sent again from its request id when the allowance is spent, taking no hit', async () => {
    await start({ listingsPerHour: 2 })
    const user = await newUser()
    const kind = kindOf('recycle')
    const first = await add(kind, user, { request_id: ID_A })
    expect((await add(kind, user)).code).toBe(1)
    // The id is looked up before the allowance. Otherwise a client that lost the answer to its
    // last allowed save would be told to wait, although its listing is stored.
    expect(await add(kind, user, { request_id: ID_A })).toEqual(first)
    expect(await add(kind, user, { request_id: ID_B })).toEqual(refused(ADD_LIMIT_MSGS.user))
  })

  it('counts only what was stored: a form refused for its fields takes no hit', async () => {
    await start({ listingsPerHour: 2 })
    const user = await newUser()
    const kind = kindOf('tovrel')
    expect((await add(kind, user)).code).toBe(1)
    // Two refused forms stand between two good ones with an allowance of two. If either took a
    // hit, the second good save would already be over the limit.
    expect((await add(kind, user, { name: '' })).msg).toBe('请输入服务名称')
    expect((await add(kindOf('j_goods'), user, { start_price: 'abc' })).code).toBe(0)
    expect((await add(kind, user)).code).toBe(1)
    expect(await add(kind, user)).toEqual(refused(ADD_LIMIT_MSGS.user))
  })

  it('holds a client address to its own allowance, whoever adds, and gives back the user’s hit of an add it refuses', async () => {
    await start({ listingLimitPerIp: 3 })
    const [first, second, third] = [await newUser(), await newUser(), await newUser()]
    const office = '10.20.30.40'
    const kind = kindOf('rent_equipment')
    expect((await add(kind, first, {}, office)).code).toBe(1)
    expect((await add(kind, first, {}, office)).code).toBe(1)
    expect((await add(kind, second, {}, office)).code).toBe(1)
    const before = await stored()
    // This user has added nothing yet, so only the address can be the reason, and the message says
    // so.
    expect(await add(kind, third, {}, office)).toEqual(refused(ADD_LIMIT_MSGS.address))
    expect(await add(kindOf('j_goods'), first, {}, office)).toEqual(refused(ADD_LIMIT_MSGS.address))
    expect(await stored()).toEqual(before)
    // The refused add leaves the user at 0, as if it had not been sent, and the address at 3 in
    // spite of two refusals. Without giving the hit back, a busy address would eat up the
    // allowance of each user behind it.
    expect(await service.app.ctx.limits.listingAdds.countingFor({ user: third, ip: office })).toEqual({ user: 0, address: 3 })
    // from another address the same user goes on
    expect((await add(kind, third, {}, '10.20.30.41')).code).toBe(1)
    service.clock.advance(HOUR)
    expect((await add(kind, third, {}, office)).code).toBe(1)
  })
})

describe('the cap on listings waiting for review', () => {
  it('refuses an add past 50 waiting listings of every kind, storing nothing, until the operator decides one', async () => {
    // The hourly allowance is raised far beyond 50, so that the refusals below can only come from
    // the cap.
    await start({ listingsPerHour: 1000 })
    const user = await newUser()
    const ids: number[] = []
    for (let n = 0; n < 50; n++) ids.push((await add(KINDS[n % KINDS.length]!, user)).data)
    const before = await stored()
    for (const kind of KINDS) expect(await add(kind, user)).toEqual(refused(WAITING_FULL_MSG))
    expect(await stored()).toEqual(before)
    // another user's queue is their own
    expect((await add(kindOf('tovrel'), await newUser())).code).toBe(1)

    const decided = ids[1]!
    // The listing at index 1 was saved with the second entry of KINDS, and the type passed here
    // has to match it. Publishing takes it out of the queue, so 49 are left waiting, one add fits
    // and the next is refused.
    await releases.setStatus(service.db, kindOf('requirement').typeId, decided, RELEASE_STATUS.published, service.clock.now().getTime())
    expect((await add(kindOf('tovrel'), user)).code).toBe(1)
    expect(await add(kindOf('tovrel'), user)).toEqual(refused(WAITING_FULL_MSG))
  })

  it('lets one of several adds at once take the last place', async () => {
    service = await buildOverlapping('2024-05-01T10:00:00+08:00')
    opened.push(service)
    const user = await newUser()
    for (let n = 0; n < 49; n++) {
      // past the hourly allowance, an hour on
      if (n === 30) service.clock.advance(HOUR)
      expect((await add(KINDS[n % KINDS.length]!, user)).code).toBe(1)
    }
    // After the step of the clock 19 more listings were added, which leaves 11 of the 30 hits
    // free. That is enough for one add of each kind, so only the last waiting place is contested.
    const answers = await Promise.all(KINDS.map((kind) => add(kind, user)))
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    expect(answers.filter((answer) => answer.msg === WAITING_FULL_MSG)).toHaveLength(KINDS.length - 1)
    // If counting and storing were not held together, several adds could each read 49 and all be
    // stored. The count in the database shows that this did not happen, whatever the answers said.
    expect(await releases.countWaitingOf(service.db, user.id)).toBe(50)
  })

  it('does not hold back edits: a published listing edited at the cap goes back to review', async () => {
    await start({ waitingListingsMax: 2 })
    const user = await newUser()
    const kind = kindOf('requirement')
    const published = (await add(kind, user)).data
    await releases.setStatus(service.db, kind.typeId, published, RELEASE_STATUS.published, service.clock.now().getTime())
    // The published listing no longer waits, so two more adds are needed to reach the cap of 2.
    await add(kind, user)
    await add(kind, user)
    expect(await add(kind, user)).toEqual(refused(WAITING_FULL_MSG))
    expect(await edit(kind, user, published, { title: '改过的需求' })).toEqual(saved(null))
    // Three are waiting although the maximum is 2. The cap is checked on adds alone, so other code
    // must not take it as an upper bound on this count.
    expect(await releases.countWaitingOf(service.db, user.id)).toBe(3)
  })
})

describe('the edit allowance', () => {
  it('lets a user save 3 edits an hour across the kinds, refuses the 4th keeping the listing as it was, and takes one an hour later', async () => {
    await start({ editsPerHour: 3 })
    const user = await newUser()
    const tovrel = kindOf('tovrel')
    const goods = kindOf('j_goods')
    const listing = (await add(tovrel, user)).data
    const item = (await add(goods, user)).data
    // Three edits over two kinds use up one shared allowance: two on the first listing and one on
    // the second. A fourth is then refused for either of them.
    expect(await edit(tovrel, user, listing, { name: '第一次修改' })).toEqual(saved(null))
    expect((await edit(goods, user, item, { name: '第二次修改' })).code).toBe(1)
    expect((await edit(tovrel, user, listing, { name: '第三次修改' })).code).toBe(1)
    expect(await edit(tovrel, user, listing, { name: '第四次修改' })).toEqual(refused(EDIT_LIMIT_MSGS.user))
    expect(await edit(goods, user, item, { name: '第四次修改' })).toEqual(refused(EDIT_LIMIT_MSGS.user))
    const names = async () => (await service.db.selectFrom('releases').select('name').orderBy('id').execute()).map((row) => row.name)
    // The rows come in the order of their ids, the tovrel listing first. Each keeps the name from
    // its last accepted edit, so the refused fourth ones wrote nothing.
    expect(await names()).toEqual(['第三次修改', '第二次修改'])
    // adds have an allowance of their own
    expect((await add(tovrel, user)).code).toBe(1)
    service.clock.advance(HOUR)
    expect((await edit(tovrel, user, listing, { name: '一小时后' })).code).toBe(1)
  })

  it('takes no hit for an edit refused for what it is', async () => {
    // With a single edit an hour, a hit taken by any refused edit would show at once, because the
    // good edit after it would fail.
    await start({ editsPerHour: 1 })
    const [user, stranger] = [await newUser(), await newUser()]
    const kind = kindOf('recycle')
    const listing = (await add(kind, user)).data
    // One message covers both a listing that does not exist and one that belongs to someone else,
    // so the answer does not tell them apart.
    expect((await edit(kind, stranger, listing)).msg).toBe('信息不存在或无权修改')
    expect((await edit(kind, user, listing, { contact: '' })).msg).toBe('请输入联系人名称')
    expect((await edit(kind, user, listing)).code).toBe(1)
    expect(await edit(kind, user, listing)).toEqual(refused(EDIT_LIMIT_MSGS.user))
    // The stranger's failed attempt on the other user's listing left their own single edit free.
    // The inner add runs first and provides the listing to edit.
    expect((await edit(kind, stranger, (await add(kind, stranger)).data)).code).toBe(1)
  })

  it('holds a client address to its own allowance', async () => {
    await start({ editLimitPerIp: 2 })
    const [first, second] = [await newUser(), await newUser()]
    const kind = kindOf('rent_equipment')
    // Both listings are added from the default address, so nothing but the edits counts against
    // the addresses tried below.
    const mine = (await add(kind, first)).data
    const theirs = (await add(kind, second)).data
    expect((await edit(kind, first, mine, {}, '10.0.0.9')).code).toBe(1)
    expect((await edit(kind, second, theirs, {}, '10.0.0.9')).code).toBe(1)
    expect(await edit(kind, second, theirs, {}, '10.0.0.9')).toEqual(refused(EDIT_LIMIT_MSGS.address))
    // The same user and listing go through from another address, so the refusal before it was for
    // the address and not for the user.
    expect((await edit(kind, second, theirs, {}, '10.0.0.10')).code).toBe(1)
  })
})

describe('the feedback allowance', () => {
  it(`takes ${SUGGEST_LIMIT_PER_HOUR} suggestions of a user an hour, refuses the next storing nothing, and takes one an hour later`, async () => {
    await start()
    const user = await newUser()
    for (let n = 0; n < SUGGEST_LIMIT_PER_HOUR; n++) expect(await suggest(user)).toEqual({ code: 1, msg: '感谢您的建议', data: expect.any(Number) })
    expect(await suggest(user)).toEqual(refused('反馈过于频繁，请稍后再试'))
    // The number stored equals the limit exactly: all allowed suggestions were kept, and the
    // refused one was not.
    expect((await stored()).suggestions).toBe(SUGGEST_LIMIT_PER_HOUR)
    // an empty suggestion is refused for itself, and takes nothing either
    service.clock.advance(HOUR)
    // The hour has passed by now, so this refusal is for the empty text and not for the allowance.
    expect((await suggest(user, '')).msg).toBe('请填写您的建议')
    expect((await suggest(user)).code).toBe(1)
  })

  it(`takes ${SUGGEST_LIMIT_PER_IP} suggestions from one client address an hour, whoever sends them`, async () => {
    await start()
    const users = [await newUser(), await newUser(), await newUser(), await newUser()]
    // Three users take turns, so each sends only about a third of what the address may send and
    // stays within the allowance of a single user.
    for (let n = 0; n < SUGGEST_LIMIT_PER_IP; n++) expect((await suggest(users[n % 3]!, '建议', '10.1.1.1')).code).toBe(1)
    // The fourth user has sent nothing before, which leaves the address as the only reason for the
    // refusal. From another address the same user is accepted.
    expect(await suggest(users[3]!, '建议', '10.1.1.1')).toEqual(refused('当前网络反馈过于频繁，请稍后再试'))
    expect((await stored()).suggestions).toBe(SUGGEST_LIMIT_PER_IP)
    expect((await suggest(users[3]!, '建议', '10.1.1.2')).code).toBe(1)
  })
})
