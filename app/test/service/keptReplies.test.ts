/*
 * Tests the store of kept replies by itself, then behind the client, then through the named
 * operations. Each test gets its own database in fake IndexedDB and a clock it moves by hand, so
 * ages and order of use are exact. In the client tests a shared state object decides whether the
 * fake fetch answers or fails. The usual path there is a call online, a wait on `kept.settled()`,
 * a switch to offline and the same call again. `keptAt` then tells a stored answer from a fresh
 * one.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { createKeptReplies, keptSize, type KeptLimits } from '@/service/keptReplies'
import type { Envelope } from '@veltaro/contract'
import { createClient, keptAt, keptKey, ServiceError, type ClientDeps, type OperationDescriptor } from '@/service/client'
import { createApi, type OperationName } from '@/service/operations'

const DAY = 24 * 3600 * 1000
/**
 * Fake IndexedDB holds its databases in memory between tests, so the number keeps each store's
 * name apart and no test finds another's replies.
 */
let databases = 0

/** A store of its own per test, over a clock the test moves. */
function store(limits: Partial<KeptLimits> = {}) {
  // An object and not a bare number: the store's `now` and the test read the same field, so moving
  // `clock.now` moves the store's time too.
  const clock = { now: 1_700_000_000_000 }
  const kept = createKeptReplies({
    limits: { maxBytes: 10_000, maxAge: DAY, ...limits },
    now: () => clock.now,
    name: `kept-test-${++databases}`,
  })
  return { kept, clock }
}

const reply = (data: unknown): Envelope => ({ code: 1, msg: '', data })
/** A reply whose kept size under `key` is exactly `bytes`. */
function replyOfSize(key: string, bytes: number): Envelope {
  // Measures the reply with an empty string under the same key, then pads it with one-byte
  // characters. If the bare size were 40, a size of 100 would take 60 of them. `bytes` must not be
  // below the bare size, or `repeat` throws on a negative count.
  const bare = keptSize(key, reply(''))
  return reply('x'.repeat(bytes - bare))
}

describe('kept replies: the size cap', () => {
  it('keeps replies that fill the cap exactly', async () => {
    // 100 + 200 comes to exactly 300, so the cap itself is still allowed.
    const { kept, clock } = store({ maxBytes: 300 })
    await kept.keep('a', replyOfSize('a', 100))
    // The tick gives the two replies different times, so the order of use never hangs on a tie.
    clock.now += 1
    await kept.keep('b', replyOfSize('b', 200))
    expect(await kept.take('a')).toBeDefined()
    expect(await kept.take('b')).toBeDefined()
  })

  // Each row gives a label, the keys read again before the third reply comes in, and the key that
  // has to go.
  it.each([
    ['nothing read since', [], 'a'],
    ['the oldest read again since', ['a'], 'b'],
  ])('a reply that would pass the cap pushes out the least recently used (%s)', async (_, readAgain, evicted) => {
    const { kept, clock } = store({ maxBytes: 300 })
    await kept.keep('a', replyOfSize('a', 100))
    clock.now += 1
    await kept.keep('b', replyOfSize('b', 100))
    clock.now += 1
    // Taking a reply counts as using it. In the second row `a` is read one tick after `b` was
    // kept, which leaves `b` as the least recently used.
    for (const key of readAgain) await kept.take(key)
    clock.now += 1
    // one byte over: one reply has to go
    await kept.keep('c', replyOfSize('c', 101))
    // Reads what is left only after the last keep is done, as pairs of key and presence. 100 + 100
    // + 101 is 301, and dropping either older reply brings it to 201, so exactly one goes.
    const left = await Promise.all(['a', 'b', 'c'].map(async (key) => [key, (await kept.take(key)) !== undefined]))
    expect(Object.fromEntries(left)).toEqual({ a: evicted !== 'a', b: evicted !== 'b', c: true })
  })

  it('a reply larger than the whole store is not kept, and its older copy goes', async () => {
    const { kept } = store({ maxBytes: 300 })
    await kept.keep('a', replyOfSize('a', 100))
    await kept.keep('a', replyOfSize('a', 301))
    // A reply of the full 300 bytes is still accepted after the refusal: only a reply above the
    // cap is turned away, not one that equals it.
    await kept.keep('b', replyOfSize('b', 300))
    expect(await kept.take('a')).toBeUndefined()
    expect(await kept.take('b')).toBeDefined()
  })

  it.each([
    ['one byte over the cap', 301],
    ['many times the cap', 3000],
  ])('a reply larger than the whole store (%s) leaves no older copy under its key', async (_, bytes) => {
    const { kept, clock } = store({ maxBytes: 300 })
    await kept.keep('a', replyOfSize('a', 100))
    clock.now += 1
    await kept.keep('a', replyOfSize('a', bytes))
    // nothing else is kept after it: the older copy cannot have been pushed out by another
    expect(await kept.take('a')).toBeUndefined()
  })

  it('a newer reply under the same key replaces the older and counts once', async () => {
    const { kept, clock } = store({ maxBytes: 300 })
    await kept.keep('a', replyOfSize('a', 150))
    clock.now += 1
    // If both copies of `a` counted, `b` would bring the total to 450 and push something out.
    // Counted once, the two keys fill the cap at 300.
    await kept.keep('a', replyOfSize('a', 150))
    await kept.keep('b', replyOfSize('b', 150))
    // The clock has not moved since the second keep, so this time belongs to the newer copy and
    // not to the first.
    expect((await kept.take('a'))?.keptAt).toBe(clock.now)
    expect(await kept.take('b')).toBeDefined()
  })
})

describe('kept replies: the age cap', () => {
  it.each([
    ['exactly at the cap', 0, true],
    ['one ms past it', 1, false],
  ])('a reply taken %s (%i ms past the cap) is served: %s', async (_, past, served) => {
    const { kept, clock } = store({ maxAge: DAY })
    const keptTime = clock.now
    await kept.keep('a', reply({ id: 1 }))
    // The age limit is inclusive: a reply exactly `DAY` old is served, and one millisecond more
    // makes it too old.
    clock.now += DAY + past
    const taken = await kept.take('a')
    expect(taken === undefined ? null : taken).toEqual(served ? { envelope: reply({ id: 1 }), keptAt: keptTime } : null)
  })

  it('a reply past the cap leaves for good and takes no room from younger ones', async () => {
    const { kept, clock } = store({ maxBytes: 300, maxAge: DAY })
    await kept.keep('old', replyOfSize('old', 200))
    clock.now += DAY + 1
    await kept.keep('young', replyOfSize('young', 100))
    // 100 + 200 fills the cap of 300, which leaves no room for the 200 bytes of the old reply.
    await kept.keep('new', replyOfSize('new', 200))
    // the old one went as the young came in: the new one fits beside the young
    expect(await kept.take('young')).toBeDefined()
    expect(await kept.take('new')).toBeDefined()
    // Turns the clock back to when the old reply was young enough to serve. Finding nothing now
    // shows that the entry itself is gone, not just withheld for its age.
    clock.now -= DAY + 1
    expect(await kept.take('old')).toBeUndefined()
  })
})

describe('kept replies: the store', () => {
  it('serves the reply as it was kept, whatever the caller did to its copy afterwards', async () => {
    const { kept } = store()
    const envelope = reply({ content: '<img src="/uploads/a.png">' })
    // Not awaited, so the change below lands while the keep is under way. The test passes only if
    // `keep` captures the reply before it first yields.
    const keeping = kept.keep('a', envelope)
    ;(envelope.data as { content: string }).content = 'rewritten'
    await keeping
    expect((await kept.take('a'))?.envelope).toEqual(reply({ content: '<img src="/uploads/a.png">' }))
  })

  it.each([
    ['asked before the clear and answered after it is not kept', true, false],
    ['asked after the clear is kept', false, true],
  ])('a reply %s', async (_, askedBefore, keptAfter) => {
    const { kept } = store()
    const before = kept.epoch()
    await kept.clear()
    // The third argument is the epoch in which the reply was asked for. `clear` moves the store to
    // a new epoch, and a keep that brings the older one is dropped.
    await kept.keep('a', reply(1), askedBefore ? before : kept.epoch())
    expect((await kept.take('a')) !== undefined).toBe(keptAfter)
  })

  it('clear forgets every reply, even one still being kept', async () => {
    const { kept } = store()
    // Left running on purpose: `clear` is called before this keep has finished and must still win
    // over it.
    void kept.keep('a', reply(1))
    await kept.clear()
    expect(await kept.take('a')).toBeUndefined()
  })
})

// ---------------------------------------------------------------- the client

const LIST: OperationDescriptor = { url: 'api/tovrel/index', method: 'post', keep: true }
const HOME: OperationDescriptor = { url: 'api/index/index', method: 'post', keep: true }

/** A client over a service the test switches off (`offline`) or makes answer another reply. */
function setup(options: { limits?: Partial<KeptLimits> } = {}) {
  const { kept, clock } = store(options.limits)
  // Read afresh at each fetch, so a test can change how the service behaves under a client that
  // already exists.
  const state = { offline: false, reply: '{"code":1,"msg":"","data":{"n":1}}', timedOut: false }
  const fetch = vi.fn<ClientDeps['fetch']>((_url, init) => {
    // Rejects with the signal's reason, as the real fetch does for a signal that is already
    // aborted.
    if (init.signal?.aborted) return Promise.reject(init.signal.reason)
    // Browsers report a failed connection as a TypeError, not as a response with a status.
    if (state.offline) return Promise.reject(new TypeError('Failed to fetch'))
    return Promise.resolve({ text: () => Promise.resolve(state.reply) })
  })
  const showToast = vi.fn()
  const deps: ClientDeps = {
    baseUrl: 'http://service.test/',
    fetch,
    feedback: { showToast },
    storage: { token: () => 'tok' },
    navigation: { navigateTo: vi.fn(), currentPath: () => 'pages/index/index' },
    kept,
    timers: {
      // the time-out fires at once when the test wants a call that is never answered
      setTimeout: (handler) => {
        // Runs the handler inside `setTimeout` itself, so a signal it aborts is already aborted
        // for any fetch that follows. Without the flag the handler never runs and no call can time
        // out.
        if (state.timedOut) handler()
        return 0
      },
      clearTimeout: () => undefined,
    },
  }
  const client = createClient(deps)
  return { client, kept, clock, state, fetch, showToast, deps }
}

/**
 * Turns an expected rejection into a value, so a test can look at its `reason`. An error of
 * another class is thrown on, and a call that succeeds fails the test instead of passing
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise
  } catch (error) {
    if (error instanceof ServiceError) return error
    throw error
  }
  throw new Error('the call succeeded')
}

describe('the client and the kept replies', () => {
  it('answers a call that gets no reply with the last reply to the same request, marked as kept', async () => {
    const { client, kept, clock, state } = setup()
    const keptTime = clock.now
    const fresh = await client.httpRequest(HOME, {})
    expect(keptAt(fresh)).toBeUndefined()
    // The call may return before its reply is written, so the test waits for the store before
    // going offline.
    await kept.settled()

    // A minute passes so that the time of keeping and the time of answering differ; the mark must
    // carry the first.
    clock.now += 60_000
    state.offline = true
    const answer = await client.httpRequest(HOME, {})
    // Equal to the plain envelope, so the mark must sit where a comparison of the data does not
    // see it.
    expect(answer).toEqual({ code: 1, msg: '', data: { n: 1 } })
    expect(keptAt(answer)).toBe(keptTime)
  })

  it.each([
    ['no connection', { offline: true }],
    ['no reply within the time-out', { timedOut: true }],
  ])('stands in on %s', async (_, failing) => {
    const { client, kept, state } = setup()
    await client.httpRequest(LIST, { p: 1, search: '' })
    await kept.settled()
    Object.assign(state, failing)
    expect(keptAt(await client.httpRequest(LIST, { p: 1, search: '' }))).toBeDefined()
  })

  it.each([
    ['a refusal', '{"code":0,"msg":"服务繁忙","data":null}', 'refused'],
    ['a reply that is no envelope', '<html>portal</html>', 'unreadable'],
  ])('does not stand in for %s: the service answered, and its message is shown', async (_, text, reason) => {
    const { client, kept, state, showToast } = setup()
    await client.httpRequest(HOME, {})
    await kept.settled()
    state.reply = text
    // A good reply to this very request is in the store by now, so the failure shows that the
    // client passed it over.
    expect((await failure(client.httpRequest(HOME, {}))).reason).toBe(reason)
    expect(showToast).toHaveBeenCalledTimes(1)
  })

  it('keys by the request: another search or page is not answered with page 1 of the first', async () => {
    const { client, kept, state } = setup()
    await client.httpRequest(LIST, { p: 1, search: '塔吊', service_type: 0 })
    // Page 2 is answered online as well, so a copy could have been kept.
    await client.httpRequest(LIST, { p: 2, search: '塔吊', service_type: 0 })
    await kept.settled()
    state.offline = true
    // the same fields in another order are the same request
    expect(keptAt(await client.httpRequest(LIST, { service_type: 0, search: '塔吊', p: 1 }))).toBeDefined()
    // The search is only the first character of the kept one: keys match whole values, not
    // beginnings.
    expect((await failure(client.httpRequest(LIST, { p: 1, search: '塔', service_type: 0 }))).reason).toBe('transport')
    // This exact request succeeded online and still fails here: the reply to page 2 was not kept.
    expect((await failure(client.httpRequest(LIST, { p: 2, search: '塔吊', service_type: 0 }))).reason).toBe('transport')
  })

  it('does not answer with an older reply once the service’s reply has outgrown the whole store', async () => {
    const { client, kept, state } = setup({ limits: { maxBytes: 300 } })
    await client.httpRequest(HOME, {})
    await kept.settled()
    // The 400 characters alone pass the cap of 300, so the next call succeeds but its reply cannot
    // be stored. The older copy must go at that point, or the offline call would bring it back.
    state.reply = JSON.stringify(reply('x'.repeat(400)))
    await client.httpRequest(HOME, {})
    await kept.settled()
    state.offline = true
    expect((await failure(client.httpRequest(HOME, {}))).reason).toBe('transport')
  })

  it('does not keep a reply that lands after the store was cleared, though it was asked for before', async () => {
    const { deps, kept } = setup()
    let answer: (text: string) => void = () => undefined
    const client = createClient({
      ...deps,
      // The promise's executor runs as soon as fetch is called and puts the real `answer` in
      // place. The client must have called fetch before the test answers, or the placeholder would
      // run and `asked` would never settle.
      fetch: () => new Promise((done) => (answer = (text) => done({ text: () => Promise.resolve(text) }))),
    })
    const asked = client.httpRequest(LIST, { p: 1, search: '13800138000' })
    // The clear falls between the question and its answer. A client that read the epoch only when
    // the answer arrived would get the new one, and the reply would be kept.
    await kept.clear()
    answer('{"code":1,"msg":"","data":[{"id":1}]}')
    await asked
    await kept.settled()
    // Looks into the store directly, under the key built from the same descriptor and fields.
    expect(await kept.take(keptKey(LIST, { p: 1, search: '13800138000' }))).toBeUndefined()
  })

  it('a failure with nothing kept fails as before: the transport error, nothing shown', async () => {
    const { client, state, showToast } = setup()
    state.offline = true
    expect((await failure(client.httpRequest(HOME, {}))).reason).toBe('transport')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a token call is neither kept nor answered from the store, even on a descriptor marked to keep', async () => {
    const { client, kept, state } = setup()
    await client.httpTokenRequest(HOME, {})
    await kept.settled()
    state.offline = true
    expect((await failure(client.httpTokenRequest(HOME, {}))).reason).toBe('transport')
    // The failure above shows only that a token call does not read the store. A plain call does
    // read it, so its failure shows that the token reply was never written.
    expect((await failure(client.httpRequest(HOME, {}))).reason).toBe('transport')
  })

  it('a store that cannot answer leaves the transport error as it was', async () => {
    const { deps, state } = setup()
    const client = createClient({ ...deps, kept: { keep: () => Promise.resolve(), take: () => Promise.resolve(undefined) } })
    state.offline = true
    expect((await failure(client.httpRequest(HOME, {}))).reason).toBe('transport')
  })
})

describe('the catalogue and the kept replies', () => {
  /** Calls `name` online, then offline: the answer offline, or the failure's reason. */
  async function onlineThenOffline(name: OperationName, record: Record<string, unknown>) {
    const { client, kept, state } = setup()
    const api = createApi(client) as unknown as Record<OperationName, (data: unknown) => Promise<Envelope>>
    // Outside the `try`, so an operation that fails online fails the test and cannot pass for one
    // that was not kept.
    await api[name](record)
    await kept.settled()
    state.offline = true
    try {
      // Offline the fake fetch rejects, so an unmarked answer would have come from somewhere
      // unexpected. The odd word matches neither expected result and makes the test fail.
      return keptAt(await api[name](record)) === undefined ? 'fresh?' : 'kept'
    } catch (error) {
      return (error as ServiceError).reason
    }
  }

  it.each([
    ['index_index', {}],
    ['getHardwareList', { p: 1, search: '', type: 0, material: 0, protect: 0 }],
    ['getKnowledgeList', { search: '', type: '' }],
    ['getRecycleInfo', { id: 5 }],
    ['getKnowledgeInfo', { id: 5 }],
    ['getEquipmentTypeList', {}],
    ['getGoodsQuestions', {}],
  ] as const)('the public read %s is answered from the store offline', async (name, record) => {
    expect(await onlineThenOffline(name, record)).toBe('kept')
  })

  it.each([
    ['getReleaseList', { p: 1, search: '', status: 0 }],
    ['getUserInfo', {}],
    ['getGoodsInfo', { id: 5 }],
    ['getGoodsNewInfo', { id: 5 }],
    ['getGoodsNewInfoByToken', { id: 5 }],
    ['getJGoods', { p: 1, search: '' }],
    ['join', { name: '张三' }],
    ['sendSms', { mobile: '13800000000', event: 'mobilelogin' }],
    ['bid', { price: 10 }],
  ] as const)('%s is never answered from the store', async (name, record) => {
    expect(await onlineThenOffline(name, record)).toBe('transport')
  })
})
