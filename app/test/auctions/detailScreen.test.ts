/*
 * Drives the whole auction detail screen against a fake service and a fake clock, from opening to
 * the taps on its buttons. Each test sets up its replies with `service`, opens the screen with
 * `openDetail`, moves time with `pass`, then reads the drawn text and the requests sent. The
 * routes have to be in place before the screen opens, because it sends its first four requests at
 * once. Calls, toasts and the picture viewer are replaced by spies. Much of the file concerns the
 * refresh chain: when it asks again, backs off, holds and ends.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from '@/host/device'
import type * as DeviceModule from '@/host/device'
import { previewImage } from '@/host/pictures'
import { LIVE_REFRESH, LIVE_RETRY_MAX, TOAST_TO_NAVIGATION } from '@/host/delays'
import { setStorage } from '@/host/storage'
import { settings } from '@/settings'
import { CODE_LOGIN, type BidRecord, type JGoodsDetail, type JGoodsLive } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, unavailable, untypedReply, type OpenedApp, type Routes } from '../harness'
import { emptyHome } from '../home/fixtures'
import { buttonByText, byText, fields, hasText, heldReply, maybeByText, pass, preloadScreens, SHOWN, submit, tap, toastTitles, type } from '../screen'

/**
 * Mock factories are moved above the imports and may run before ordinary constants exist. Hoisting
 * this value too makes sure the factory below finds it ready.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The spies replace the module's functions under their own names and also as its `feedback`
// object, so both ways of reaching them are recorded. Other exports stay real.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
vi.mock('@/host/device', async (importOriginal) => ({ ...(await importOriginal<typeof DeviceModule>()), makePhoneCall: vi.fn() }))
vi.mock('@/host/pictures', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImage: vi.fn() }))

const VIEW = 'api/j_goods/view'
const LIVE = 'api/j_goods/new_view'
const QUESTIONS = 'api/j_questions/index'
const GET_REMIND = 'api/j_goods/getRemind'
const TOGGLE = 'api/j_goods/remind'
const BID = 'api/j_goods/bid'

/**
 * An item that is published and running. Its `price` of 0 means no appraisal is shown, and the
 * picture and the video let tests tell the two kinds apart.
 */
const item = (extra: Partial<JGoodsDetail> = {}): JGoodsDetail => ({
  id: 7,
  name: '25吨汽车吊',
  status: 1,
  starttime: '2026-05-01 09:00:00',
  endtime: '2026-05-03 18:00:00',
  true_endtime: '2026-05-03 18:00:00',
  coverimages: [
    { type: 'image', url: 'http://cdn.example/a.jpg' },
    { type: 'video', url: 'http://cdn.example/b.mp4' },
  ],
  sign_number: 3,
  remind_number: 5,
  read_number: 120,
  deposit: '1000',
  start_price: '3000',
  price: 0,
  pg_price: '',
  markup: '100',
  delay_days: 2,
  position: '江苏省南京市',
  content: '<p>九成新</p>',
  telephone: '13800001111',
  ...extra,
})
/**
 * Newest first, as the screen expects: the first entry is labelled 最新, and its id goes out as
 * `last_id` with a bid.
 */
const bids: BidRecord[] = [
  { id: 12, user_number: 'U0012', price: '3300' },
  { id: 11, user_number: 'U0007', price: '3200' },
]
/**
 * A live state the user may bid on: running, signed up, with bids. Its 245,678 ms left is drawn as
 * 4分5秒6, the text many tests below look for.
 */
const running = (extra: Partial<JGoodsLive> = {}): JGoodsLive => ({
  id: 7,
  time_status: 1,
  left_time: 245_678,
  real_price: '3300',
  record_list: bids,
  true_endtime: '2026-05-03 18:20:00',
  status: 0,
  sign: 1,
  // of the two bids, one came in the last five minutes and moved the end
  delay_number: 1,
  ...extra,
})
/** what the page sees when the request gets no reply */
const noReply = (): never => {
  // `fetch` rejects with a TypeError when the network fails, which sets this case apart from a
  // refusal, where the service did answer.
  throw new TypeError('Failed to fetch')
}
const RECONNECTING = '连接中断，正在重连…'
/**
 * Gives null when the line is not drawn, so a test can tell "no line" from a line with the wrong
 * text.
 */
const reconnectLine = () => screen().querySelector('.auction-status__reconnect')?.textContent ?? null

const live = (extra: Partial<JGoodsLive> = {}) => ok(LIVE, running(extra))
const found = (extra: Partial<JGoodsDetail> = {}) => ok(VIEW, item(extra))

/**
 * The default service answers every request of the screen with success. Routes passed in are
 * spread last and so replace the defaults, which lets a test name only the reply it is about.
 */
function service(routes: Routes = {}) {
  return fakeService({
    [VIEW]: found(),
    [LIVE]: live(),
    [QUESTIONS]: ok(QUESTIONS, [
      { id: 1, question: '如何报名？', answer: '致电' },
      { id: 2, question: '保证金何时退？', answer: '三日内' },
    ]),
    [GET_REMIND]: ok(GET_REMIND, []),
    [TOGGLE]: ok(TOGGLE, null, '设置提醒成功'),
    [BID]: ok(BID, { id: 13 }, '出价成功'),
    ...routes,
  })
}

let app: OpenedApp | null = null
/** how many calls the screen below made before the detail opened */
let belowCalls = 0

/** The questions screen below, then the detail of item 7 pushed over it, as a user reaches it. */
async function openDetail(token: string | null = 'tok') {
  // The token has to be stored before the app opens, because the screen decides by the one it
  // finds on opening. Null stores nothing and stands for a visitor without a session.
  if (token !== null) setStorage('token', token)
  app = await openApp('/pages/jingjia/question')
  // The questions screen sends requests of its own. Counting them here lets a test cut them off
  // and compare the detail's requests alone.
  belowCalls = vi.mocked(fetch).mock.calls.length
  await app.navigator.navigateTo('/pages/jingjia/view?id=7')
  await app.settle()
  return app
}

/**
 * Looks up the front screen anew on each use, because navigation changes which one that is. After
 * a screen is pushed, the helpers below read the new one.
 */
const screen = () => app!.front()
const strip = () => screen().querySelector('.auction-status')?.textContent?.trim() ?? ''
const mainButton = () => screen().querySelector<HTMLButtonElement>('.auction-actions__main')
/**
 * A popup never opened may be missing from the page, while one that was closed stays there with
 * `display: none`. Both count as not shown, so presence alone would not do.
 */
const popupShown = (cls: string) => {
  const el = screen().querySelector<HTMLElement>(`.${cls}.van-popup`)
  return el !== null && el.style.display !== 'none'
}
/**
 * Reports all three dialogs together, so a test that expects one open also notices another opened
 * by mistake.
 */
const dialogs = () => ({ remind: popupShown('auction-remind-dialog'), sign: popupShown('auction-sign-dialog'), bid: popupShown('bid-dialog') })

// Loads the screens once with the real clock still running, before any test installs the fake one.
// The long limit covers the first load of every module.
beforeAll(() => preloadScreens('pages/jingjia/view', 'pages/jingjia/question', 'pages/jingjia/remind', 'pages/user/login'), 120_000)
beforeEach(() => {
  // With a fake clock the refresh and retry delays pass only when a test says so, which is what
  // allows checks one millisecond before and after each is due.
  vi.useFakeTimers(SHOWN)
  // Clearing forgets the recorded calls but keeps the spies' behaviour. The spies are shared by
  // all tests, so counts would otherwise carry over.
  for (const fn of Object.values(feedback)) fn.mockClear()
  vi.mocked(makePhoneCall).mockClear()
  vi.mocked(previewImage).mockClear()
})
afterEach(() => {
  // The app closes before the real clock returns, so timers the screen still has pending are ended
  // under the clock that made them.
  app?.close()
  app = null
  vi.useRealTimers()
})

describe('loading', () => {
  it.each([
    ['without a token, the plain variants', null, null],
    ['with a token, the token variants', 'tok', 'tok'],
  ])('asks for record, live state, questions and reminder at once: %s', async (_, token, sent) => {
    // Holding the record back shows that the requests go out together: if another waited for it,
    // that one would be missing from the list below.
    const record = heldReply(VIEW)
    const calls = service({ [VIEW]: () => record.reply })
    await openDetail(token)
    // the record is still out: none of the others waited for it
    const detailCalls = calls.calls.slice(belowCalls)
    expect(detailCalls.map((call) => call.endpoint)).toEqual([VIEW, LIVE, QUESTIONS, GET_REMIND])
    // Record and live state are asked with no token at all when none is stored (null), unlike the
    // reminder, which then sends an empty one.
    expect(detailCalls.slice(0, 2).map((call) => call.token)).toEqual([sent, sent])
    // the reminder goes with whatever token is stored, also none
    expect(calls.to(GET_REMIND)[0]!.token).toBe(token ?? '')
    expect(fields(calls.to(VIEW)[0]!)).toEqual({ id: '7' })
    expect(fields(calls.to(GET_REMIND)[0]!)).toEqual({ goods_id: '7' })
    record.release(found())
    await app!.settle()
  })

  it('draws the body only once the record and the first live state are both in', async () => {
    // Both replies are held and released one by one, so that neither alone can be what brings the
    // body up.
    const record = heldReply(VIEW)
    const first = heldReply(LIVE)
    service({ [VIEW]: () => record.reply, [LIVE]: () => first.reply })
    await openDetail()
    expect(screen().querySelector('.nav-bar')?.textContent).toContain('竞价详情')
    expect(screen().querySelector('.auction-detail')).toBeNull()

    record.release(found())
    await app!.settle()
    expect(screen().querySelector('.auction-detail')).toBeNull()

    // An ended state is enough to draw the body and starts no refresh, so the held route is not
    // asked again.
    first.release(live({ time_status: 2 }))
    await app!.settle()
    expect(screen().querySelector('.auction-detail')).not.toBeNull()
  })

  it('keeps the body hidden when the record is refused', async () => {
    // The live state still arrives here, which shows that it does not bring up the body without a
    // record.
    service({ [VIEW]: refused('竞价物资不存在') })
    await openDetail()
    expect(screen().querySelector('.auction-detail')).toBeNull()
    expect(toastTitles(feedback)).toContain('竞价物资不存在')
  })
})

describe('the refresh chain', () => {
  it('asks again 500 ms after each reply while the auction runs, then stops at the first reply that is not running', async () => {
    const replies = [running(), running({ real_price: '3400', record_list: [{ id: 13, user_number: 'U0020', price: '3400' }, ...bids] }), running({ time_status: 2 })]
    let turn = 0
    // Hands out the states in turn and repeats the last one, so a chain that failed to stop would
    // go on getting valid replies and show up in the count, not as an error.
    const calls = service({ [LIVE]: () => ok(LIVE, replies[Math.min(turn++, replies.length - 1)]!) })
    await openDetail()
    expect(calls.to(LIVE)).toHaveLength(1)

    // One millisecond short nothing may be sent, and the next one brings the request. Together the
    // two steps pin the delay exactly.
    await pass(app!, LIVE_REFRESH - 1)
    expect(calls.to(LIVE)).toHaveLength(1)
    await pass(app!, 1)
    expect(calls.to(LIVE)).toHaveLength(2)
    expect(fields(calls.to(LIVE)[1]!)).toEqual({ id: '7' })
    expect(screen().querySelector('.auction-title__amount')?.textContent).toBe('￥3400')
    expect(screen().querySelector('.auction-records__card .auction-records__bidder')?.textContent).toBe('U0020')

    await pass(app!, LIVE_REFRESH)
    expect(calls.to(LIVE)).toHaveLength(3)
    expect(mainButton()?.textContent?.trim()).toBe('竞价结束')
    // Ten more periods without a request show that the chain has ended, not merely slowed down.
    await pass(app!, LIVE_REFRESH * 10)
    expect(calls.to(LIVE)).toHaveLength(3)
  })

  it('ends at a refusal, whose message the service gave, and keeps the last state and countdown', async () => {
    let turn = 0
    // The first reply must succeed, or there would be no last state to keep on screen.
    const calls = service({ [LIVE]: () => (turn++ === 0 ? live() : refused('服务繁忙')) })
    await openDetail()
    await pass(app!, LIVE_REFRESH)
    expect(calls.to(LIVE)).toHaveLength(2)
    // A refusal is an answer from the service, so no retry follows and no reconnect line appears,
    // unlike the failures in the next test.
    await pass(app!, LIVE_REFRESH * 10)
    expect(calls.to(LIVE)).toHaveLength(2)
    expect(strip()).toContain('4分5秒6(1次延时)')
    expect(toastTitles(feedback)).toEqual(['服务繁忙'])
    expect(reconnectLine()).toBeNull()
  })

  it.each([
    ['no reply', noReply],
    ['a reply that is not the service’s', () => untypedReply('<html>502 Bad Gateway</html>')],
    ['the service unable to serve for now', () => unavailable('服务器繁忙，请稍后再试')],
  ])('after %s asks again 1 s, 2 s, 4 s, 8 s, then every 10 s later, saying so until a reply comes', async (_, failure) => {
    // The first load succeeds, so the screen has a state to keep when the failures begin.
    let failing = false
    const calls = service({ [LIVE]: () => (failing ? failure() : live()) })
    await openDetail()
    failing = true
    await pass(app!, LIVE_REFRESH)
    expect(calls.to(LIVE)).toHaveLength(2)
    expect(reconnectLine()).toBe(RECONNECTING)
    // the last state stays on screen under the line
    expect(strip()).toBe('正在进行4分5秒6(1次延时)')

    // Counted from the first failure, the retries fall at 1, 3, 7, 15, 25 and 35 s. Checking both
    // sides of each moment catches a retry that comes early as well as one that is late or
    // doubled.
    for (const wait of [1000, 2000, 4000, 8000, LIVE_RETRY_MAX, LIVE_RETRY_MAX]) {
      const before = calls.to(LIVE).length
      await pass(app!, wait - 1)
      expect(calls.to(LIVE)).toHaveLength(before)
      await pass(app!, 1)
      expect(calls.to(LIVE)).toHaveLength(before + 1)
    }

    failing = false
    // The next retry is due after the longest wait, and as it succeeds the line goes and the
    // normal pace returns.
    await pass(app!, LIVE_RETRY_MAX)
    expect(reconnectLine()).toBeNull()
    const back = calls.to(LIVE).length
    await pass(app!, LIVE_REFRESH)
    expect(calls.to(LIVE)).toHaveLength(back + 1)
    // a later failure starts again from 1 s
    failing = true
    // After the good refresh at `back` + 1, this one fails as `back` + 2, and a retry just 1 s
    // later makes `back` + 3. Had the wait not been reset, it would still be 10 s away.
    await pass(app!, LIVE_REFRESH)
    await pass(app!, 1000)
    expect(calls.to(LIVE)).toHaveLength(back + 3)
  })

  it('shows the line before the body when the first request gets no reply, and the body once one comes', async () => {
    let failing = true
    service({ [LIVE]: () => (failing ? noReply() : live()) })
    await openDetail()
    expect(screen().querySelector('.auction-detail')).toBeNull()
    expect(reconnectLine()).toBe(RECONNECTING)
    failing = false
    // The first retry comes after 1 s even when no state was ever received, so a failed start
    // recovers by itself.
    await pass(app!, 1000)
    expect(screen().querySelector('.auction-detail')).not.toBeNull()
    expect(reconnectLine()).toBeNull()
    expect(strip()).toBe('正在进行4分5秒6(1次延时)')
  })

  it('holds its retries while another screen lies on top, asks at once when back, and ends them when the screen closes', async () => {
    let failing = false
    const calls = service({ [LIVE]: () => (failing ? noReply() : live()) })
    await openDetail()
    failing = true
    // The refresh fails here, so a retry is pending at the moment the other screen covers this
    // one.
    await pass(app!, LIVE_REFRESH)
    await app!.navigator.navigateTo('/pages/jingjia/remind?goods_id=7')
    await app!.settle()
    const covered = calls.to(LIVE).length
    await pass(app!, LIVE_RETRY_MAX * 3)
    expect(calls.to(LIVE)).toHaveLength(covered)

    await app!.navigator.navigateBack()
    await app!.settle()
    // Just one request on return: the screen asks at once and does not make up for the retries it
    // held.
    expect(calls.to(LIVE)).toHaveLength(covered + 1)
    // This second step back closes the detail itself. Its last request failed, so a retry was
    // pending again and must go with the screen.
    await app!.navigator.navigateBack()
    await app!.settle()
    await pass(app!, LIVE_RETRY_MAX * 3)
    expect(calls.to(LIVE)).toHaveLength(covered + 1)
  })

  it('does not run for an auction that has not started', async () => {
    // The chain depends on the time state: at 0 the first request is also the last.
    const calls = service({ [LIVE]: live({ time_status: 0, left_time: 0, record_list: [] }) })
    await openDetail()
    await pass(app!, LIVE_REFRESH * 10)
    expect(calls.to(LIVE)).toHaveLength(1)
  })

  it('holds while another screen lies on top and asks again at once when the screen is back', async () => {
    const calls = service()
    await openDetail()
    await app!.navigator.navigateTo('/pages/jingjia/remind?goods_id=7')
    await app!.settle()
    const before = calls.to(LIVE).length
    await pass(app!, LIVE_REFRESH * 10)
    expect(calls.to(LIVE)).toHaveLength(before)

    await app!.navigator.navigateBack()
    await app!.settle()
    expect(calls.to(LIVE)).toHaveLength(before + 1)
    // After the immediate request the usual pace resumes, so one period adds one request, not two
    // from overlapping chains.
    await pass(app!, LIVE_REFRESH)
    expect(calls.to(LIVE)).toHaveLength(before + 2)
  })

  it('a reply that arrives while the screen is covered schedules nothing until it is back', async () => {
    const second = heldReply(LIVE)
    let turn = 0
    // Only the second live request is held. It leaves while the screen is in front, and its reply
    // arrives after the screen has been covered.
    const calls = service({ [LIVE]: () => (turn++ === 1 ? second.reply : live()) })
    await openDetail()
    await pass(app!, LIVE_REFRESH)
    expect(calls.to(LIVE)).toHaveLength(2)
    await app!.navigator.navigateTo('/pages/jingjia/remind?goods_id=7')
    await app!.settle()
    second.release(live())
    await pass(app!, LIVE_REFRESH * 10)
    expect(calls.to(LIVE)).toHaveLength(2)

    await app!.navigator.navigateBack()
    await app!.settle()
    // The third request comes from the return itself, since the late reply scheduled none.
    expect(calls.to(LIVE)).toHaveLength(3)
  })

  it('ends when the screen closes, also with a request out', async () => {
    const held = heldReply(LIVE)
    let turn = 0
    const calls = service({ [LIVE]: () => (turn++ === 1 ? held.reply : live()) })
    await openDetail()
    await pass(app!, LIVE_REFRESH)
    await app!.navigator.navigateBack()
    await app!.settle()
    // The reply comes after its screen is gone. It must not start the chain again, so the count
    // stays at 2.
    held.release(live())
    await pass(app!, LIVE_REFRESH * 10)
    expect(calls.to(LIVE)).toHaveLength(2)

    // a second visit starts one chain of its own, and only one
    await app!.navigator.navigateTo('/pages/jingjia/view?id=7')
    await app!.settle()
    await pass(app!, LIVE_REFRESH * 4)
    // Two requests from the first visit, one on opening again, and four refreshes make 7. A chain
    // left over from the first visit would push the count higher.
    expect(calls.to(LIVE)).toHaveLength(2 + 1 + 4)
  })
})

describe('what the screen shows', () => {
  it('lays out the title, the counts, the records and the terms of the record and live state', async () => {
    service()
    await openDetail()
    expect(strip()).toBe('正在进行4分5秒6(1次延时)')
    expect(screen().querySelector('.auction-status__tenth')?.textContent).toBe('6')
    expect(screen().querySelector('.auction-title__counts')?.textContent).toBe('3人报名\u00a0\u00a05人设置提醒\u00a0\u00a0120次围观')
    expect(screen().querySelector('.auction-records .auction-section__heading')?.textContent?.trim()).toBe('竞价记录（2）')
    // White space is stripped because it depends on the markup; only the label, bidder and price
    // of each card matter.
    const cards = [...screen().querySelectorAll('.auction-records__card')].map((card) => card.textContent?.replace(/\s+/g, ''))
    expect(cards).toEqual(['最新U0012￥3300', '出局U0007￥3200'])
    expect(hasText(screen(), '评估价暂无')).toBe(true)
    expect(hasText(screen(), '竞价周期2天')).toBe(true)
    expect(hasText(screen(), '大家都在问（2+）')).toBe(true)
    expect(hasText(screen(), '*重\u00a0要\u00a0提\u00a0示*')).toBe(true)
    expect(screen().querySelectorAll('.auction-notice__paragraph')).toHaveLength(4)
  })

  it('counts down the days and hours of an end days away, and the extensions the service counted', async () => {
    // 9 days and 23 hours are 239 hours, with 56 minutes 14,396 minutes, and the added 56,400 ms
    // give 56 seconds and the tenth 4.
    const left = ((9 * 24 + 23) * 60 + 56) * 60_000 + 56_400
    service({ [LIVE]: live({ left_time: left, delay_number: 0 }) })
    await openDetail()
    expect(strip()).toBe('正在进行9天23小时56分56秒4(0次延时)')
  })

  it('with no bids shows the planned end, （0） and the single card 暂无出价', async () => {
    // Without bids there is no countdown, and the time shown is the record's planned end, 18:00,
    // not the live state's 18:20.
    service({ [LIVE]: live({ record_list: [], left_time: 0 }) })
    await openDetail()
    expect(strip()).toBe('正在进行预计 2026-05-03 18:00:00 结束')
    expect(screen().querySelector('.auction-records .auction-section__heading')?.textContent?.trim()).toBe('竞价记录（0）')
    expect([...screen().querySelectorAll('.auction-records__card')].map((card) => card.textContent?.trim())).toEqual(['暂无出价'])
  })

  it('a suspended item says so while the live state runs, and the refresh goes on underneath', async () => {
    // The strip follows the record's status 3, while the refresh follows the live time state,
    // which is still running.
    const calls = service({ [VIEW]: found({ status: 3 }) })
    await openDetail()
    expect(strip()).toBe('已中止本场竞价已终止')
    await pass(app!, LIVE_REFRESH)
    expect(calls.to(LIVE)).toHaveLength(2)
  })

  it.each([
    ['the winner', bids, '恭喜U0012以3300元成交', '成交价￥3300'],
    ['nobody', [], '无人出价', '流拍'],
  ])('once the result stands names %s, and the title its price as the catalogue does', async (_, records, line, price) => {
    // The result needs `status` 2 besides the ended time state. The same replies also check that
    // the title agrees with the result line.
    service({ [LIVE]: live({ time_status: 2, status: 2, record_list: records }) })
    await openDetail()
    expect(screen().querySelector('.auction-result__line')?.textContent?.replace(/\s+/g, '')).toBe(line)
    expect(screen().querySelector('.auction-title__price')?.textContent?.replace(/\s+/g, '')).toBe(price)
  })

  it('shows the appraisal price of an item that has one', async () => {
    // The two amounts differ on purpose: the figure shown is `pg_price`, 5200, and not `price`.
    service({ [VIEW]: found({ price: '5000', pg_price: '5200' }) })
    await openDetail()
    expect(hasText(screen(), '评估价￥5200')).toBe(true)
  })

  it('shows the description sanitized, and plays videos muted, looped, without controls', async () => {
    // The text has to survive while the event handler and the script element disappear from what
    // is drawn.
    service({ [VIEW]: found({ content: '<p>九成新</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }) })
    await openDetail()
    const content = screen().querySelector('.rich-content')!
    expect(content.textContent).toContain('九成新')
    expect(content.innerHTML).not.toContain('onerror')
    expect(content.querySelector('script')).toBeNull()
    // Browsers generally allow a video to start by itself only when it is muted, so `muted` and
    // `autoplay` belong together. They are read as properties, which hold the element's actual
    // state.
    const video = screen().querySelector('video')!
    expect({ muted: video.muted, loop: video.loop, autoplay: video.autoplay, controls: video.controls }).toEqual({
      muted: true,
      loop: true,
      autoplay: true,
      controls: false,
    })
  })

  it('holds its videos still while another screen covers it', async () => {
    // Spying on the prototype catches the calls whichever element makes them, and keeps the test
    // from depending on real playback.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => undefined)
    service()
    await openDetail()
    await app!.navigator.navigateTo('/pages/jingjia/remind?goods_id=7')
    await app!.settle()
    expect(pause).toHaveBeenCalledOnce()
    await app!.navigator.navigateBack()
    await app!.settle()
    // The spy was set before the screen opened, so a single call means that only the return calls
    // `play`; the first start is left to `autoplay`.
    expect(play).toHaveBeenCalledOnce()
    pause.mockRestore()
    play.mockRestore()
  })

  it('says 暂无介绍 for an item without description', async () => {
    service({ [VIEW]: found({ content: '' }) })
    await openDetail()
    expect(hasText(screen(), '暂无介绍')).toBe(true)
  })
})

describe('bidding', () => {
  // Opens the detail and its bid dialog, and checks that the dialog names the current price. Only
  // a running auction the user has signed up for offers the button, so a state passed in must keep
  // both.
  async function openBid(state = running()) {
    const calls = service({ [LIVE]: ok(LIVE, state) })
    await openDetail()
    await tap(app!, buttonByText(screen(), '出价'))
    expect(dialogs().bid).toBe(true)
    expect(hasText(screen(), '当前出价为3300元。')).toBe(true)
    return calls
  }

  it.each([
    ['exactly the markup above the current price', '3400', true],
    ['one unit less', '3399', false],
    ['an empty field', '', false],
  ])('%s: sent %s', async (_, price, sent) => {
    const calls = await openBid()
    type(screen().querySelector<HTMLInputElement>('input[name="price"]')!, price)
    submit(screen())
    await app!.settle()
    if (sent) {
      // Besides the price, the bid carries what the user saw when making it: the current price and
      // the newest bid's id.
      expect(calls.to(BID).map(fields)).toEqual([{ price, goods_id: '7', last_price: '3300', last_id: '12' }])
      expect(dialogs().bid).toBe(false)
      expect(feedback.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '提交中...' }))
      expect(feedback.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '出价成功', position: 'top' }))
    } else {
      // A bid turned down on the screen costs no request, and the dialog stays open so the amount
      // can be corrected.
      expect(calls.to(BID)).toHaveLength(0)
      expect(toastTitles(feedback)).toEqual(['加价幅度低于设定值'])
      expect(dialogs().bid).toBe(true)
    }
  })

  // what the numeric field lets through of a price that is none
  it.each(['3400.', '-', '-3500'])('refuses %s, not a number, before sending', async (price) => {
    // These get a different message from a raise that is too small: the form of the text is
    // checked before the amount.
    const calls = await openBid()
    type(screen().querySelector<HTMLInputElement>('input[name="price"]')!, price)
    submit(screen())
    await app!.settle()
    expect(calls.to(BID)).toHaveLength(0)
    expect(toastTitles(feedback)).toEqual(['请输入正确的出价'])
  })

  it('bids on last_id 0 before the first bid, and the chain brings the new price', async () => {
    // The live route changes only after a bid has been received, so the new price on screen can
    // have come only from the refresh that follows it.
    let bidden = false
    const calls = service({
      [LIVE]: () => (bidden ? live({ real_price: '3100', record_list: [{ id: 1, user_number: 'U0001', price: '3100' }] }) : live({ real_price: '3000', record_list: [] })),
      [BID]: () => {
        bidden = true
        return ok(BID, { id: 1 }, '出价成功')
      },
    })
    await openDetail()
    await tap(app!, buttonByText(screen(), '出价'))
    // 3100 is exactly the markup of 100 above 3000, the smallest amount that gets sent.
    type(screen().querySelector<HTMLInputElement>('input[name="price"]')!, '3100')
    submit(screen())
    await app!.settle()
    expect(fields(calls.to(BID)[0]!)).toMatchObject({ last_price: '3000', last_id: '0' })
    await pass(app!, LIVE_REFRESH)
    expect(screen().querySelector('.auction-title__amount')?.textContent).toBe('￥3100')
    expect(screen().querySelector('.auction-records__bidder')?.textContent).toBe('U0001')
  })

  it('a refused bid leaves the service’s message in place of the indicator, the dialog closed', async () => {
    service({ [BID]: refused('出价已被超越') })
    await openDetail()
    await tap(app!, buttonByText(screen(), '出价'))
    // 3500 is 200 above the current price, so it passes the screen's own check and the refusal
    // really comes from the service.
    type(screen().querySelector<HTMLInputElement>('input[name="price"]')!, '3500')
    submit(screen())
    await app!.settle()
    expect(toastTitles(feedback)).toEqual(['出价已被超越'])
    expect(feedback.hideLoading).toHaveBeenCalled()
    // Unlike a bid stopped before sending, one the service refuses finds the dialog already
    // closed.
    expect(dialogs().bid).toBe(false)
  })
})

describe('the reminder', () => {
  it('设提醒 opens the dialog once the toggle has succeeded, and the button follows the re-read after it', async () => {
    // The routes read `on` and `toggle` when a request arrives, so changing either one decides the
    // next reply without building the service again.
    let on = false
    let toggle = heldReply(TOGGLE)
    const calls = service({
      [GET_REMIND]: () => ok(GET_REMIND, on ? { goods_id: 7, telephone: '13800001111', time: 30 } : []),
      [TOGGLE]: () => toggle.reply,
    })
    await openDetail()
    await tap(app!, buttonByText(screen(), '设提醒'))
    expect(calls.to(TOGGLE).map(fields)).toEqual([{ goods_id: '7' }])
    // nothing says it is set before the service has said so
    await pass(app!, 5000)
    expect(dialogs().remind).toBe(false)
    expect(calls.to(GET_REMIND)).toHaveLength(1)

    // Set before the toggle's reply is released, because the screen reads the reminder again right
    // after that reply and must find the new state.
    on = true
    toggle.release(ok(TOGGLE, null, '设置提醒成功'))
    await app!.settle()
    expect(dialogs().remind).toBe(true)
    expect(calls.to(GET_REMIND)).toHaveLength(2)
    expect(maybeByText(screen(), 'button', '关闭')).toBeDefined()

    await tap(app!, buttonByText(screen(), '我知道了'))
    expect(dialogs().remind).toBe(false)
    // The first held reply has already been released and would answer at once. A new one lets the
    // test look at the screen while the cancellation is still out.
    toggle = heldReply(TOGGLE)
    await tap(app!, buttonByText(screen(), '关闭'))
    expect(toastTitles(feedback)).toEqual([])
    on = false
    toggle.release(ok(TOGGLE, null, '取消提醒成功'))
    await app!.settle()
    expect(feedback.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '取消提醒成功', icon: 'success' }))
    // Turning the reminder off is confirmed by a toast alone; the dialog belongs to turning it on.
    expect(dialogs().remind).toBe(false)
    expect(maybeByText(screen(), 'button', '设提醒')).toBeDefined()
  })

  it.each([
    ['refused', () => refused('请登录后操作', CODE_LOGIN)],
    ['without a reply', noReply],
  ])('a toggle %s says no success and reads the reminder again', async (_, answer) => {
    const calls = service({ [TOGGLE]: answer })
    await openDetail()
    await tap(app!, buttonByText(screen(), '设提醒'))
    expect(dialogs().remind).toBe(false)
    expect(feedback.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ icon: 'success' }))
    // One read on opening and one after the failure. After a lost reply the screen cannot know
    // whether the toggle took effect, so it asks.
    expect(calls.to(GET_REMIND)).toHaveLength(2)
  })

  it('设提醒 without a session: 请登录后操作 and the login screen 500 ms later, nothing sent', async () => {
    const calls = service({ [LIVE]: live({ sign: undefined }) })
    await openDetail(null)
    await tap(app!, buttonByText(screen(), '设提醒'))
    expect(toastTitles(feedback)).toEqual(['请登录后操作'])
    expect(calls.to(TOGGLE)).toHaveLength(0)
    expect(dialogs().remind).toBe(false)
    // The delay leaves the toast time to be read. One millisecond before it ends the detail must
    // still be in front.
    await pass(app!, TOAST_TO_NAVIGATION - 1)
    expect(app!.paths().at(-1)).toBe('pages/jingjia/view')
    await pass(app!, 1)
    expect(app!.paths().at(-1)).toBe('pages/user/login')
  })

  it('修改提醒方式 opens the settings of this item', async () => {
    service()
    await openDetail()
    await tap(app!, buttonByText(screen(), '设提醒'))
    await tap(app!, buttonByText(screen(), '修改提醒方式'))
    // The address carries the item's id, which tells the settings screen which reminder it is for.
    expect(app!.history.current().url).toBe('/pages/jingjia/remind?goods_id=7')
  })
})

describe('sign-up, calls and the guard', () => {
  it('without a token: 请登录后操作, the dialog opens, the login screen 500 ms later, the dialog still open on return', async () => {
    service({ [LIVE]: live({ sign: undefined }) })
    await openDetail(null)
    await tap(app!, buttonByText(screen(), '立即报名'))
    expect(toastTitles(feedback)).toEqual(['请登录后操作'])
    expect(dialogs().sign).toBe(true)
    await pass(app!, TOAST_TO_NAVIGATION)
    expect(app!.paths().at(-1)).toBe('pages/user/login')

    await app!.navigator.navigateBack()
    await app!.settle()
    expect(dialogs().sign).toBe(true)
    // logging in elsewhere does not change this screen's button
    setStorage('token', 'tok')
    // The refresh would reveal a token picked up late: with a token but no `sign` in the live
    // state, no button would be shown at all.
    await pass(app!, LIVE_REFRESH)
    expect(mainButton()?.textContent?.trim()).toBe('立即报名')
  })

  it('with a token and not signed up opens the dialog without a toast; the dialog calls the consultation number', async () => {
    // Not started and not signed up: with a token this is the state that offers sign-up, whereas a
    // running auction would show 您未报名.
    service({ [LIVE]: live({ time_status: 0, sign: 0, record_list: [] }) })
    await openDetail()
    await tap(app!, buttonByText(screen(), '立即报名'))
    expect(toastTitles(feedback)).toEqual([])
    expect(dialogs().sign).toBe(true)
    await tap(app!, buttonByText(screen(), '致电联系'))
    expect(makePhoneCall).toHaveBeenCalledExactlyOnceWith(settings().consultPhone)

    // one close shuts every dialog of the screen
    await tap(app!, buttonByText(screen(), '设提醒'))
    // The dialogs do not exclude one another: the sign-up dialog stays open after the call and the
    // reminder opens beside it.
    expect(dialogs()).toEqual({ remind: true, sign: true, bid: false })
    await tap(app!, screen().querySelector<HTMLElement>('.auction-remind-dialog .van-popup__close-icon')!)
    expect(dialogs()).toEqual({ remind: false, sign: false, bid: false })
  })

  // The numbers are functions because the table is built before the tests run, while the settings
  // are to be read inside the test.
  it.each([
    ['咨询 calls the consultation number', '咨询', () => settings().consultPhone],
    ['您未报名 calls the item’s number', '您未报名', () => '13800001111'],
  ])('%s', async (_, text, number) => {
    service({ [LIVE]: live({ sign: 0 }) })
    await openDetail()
    await tap(app!, buttonByText(screen(), text))
    expect(makePhoneCall).toHaveBeenCalledExactlyOnceWith(number())
  })

  it('once the auction has ended the reminder, sign-up and call taps do nothing', async () => {
    const calls = service({ [LIVE]: live({ time_status: 2 }) })
    await openDetail(null)
    // A visitor without a token still sees 立即报名 after the end, so the button can be tapped, and it
    // is the check of the time state that must stop it. The check also comes before the login one,
    // hence no toast.
    for (const text of ['设提醒', '咨询', '立即报名']) await tap(app!, buttonByText(screen(), text))
    expect(calls.to(TOGGLE)).toHaveLength(0)
    expect(makePhoneCall).not.toHaveBeenCalled()
    expect(toastTitles(feedback)).toEqual([])
    expect(dialogs()).toEqual({ remind: false, sign: false, bid: false })
  })

  // The targets are looked up by functions, since no screen exists yet when the table is built.
  it.each([
    ['a question tag', () => byText(screen(), '.auction-questions__tag', '如何报名？'), 'pages/jingjia/question'],
    ['查看全部回答', () => buttonByText(screen(), '查看全部回答'), 'pages/jingjia/question'],
    ['首页', () => buttonByText(screen(), '首页'), 'pages/index/index'],
  ])('%s opens its screen also after the auction has ended', async (_, target, path) => {
    // The home screen sends a request of its own when it opens, so the last row needs a reply for
    // it.
    service({ [LIVE]: live({ time_status: 2 }), 'api/index/index': emptyHome() })
    await openDetail()
    await tap(app!, target())
    expect(app!.paths()).toEqual(['pages/jingjia/question', 'pages/jingjia/view', path])
  })

  it('a tap on a picture opens the viewer over the pictures alone', async () => {
    // The video stands first to shift the positions: the tapped picture is third among the covers,
    // at index 2, but second among the pictures, so the viewer must open at 1.
    service({
      [VIEW]: found({ coverimages: [{ type: 'video', url: 'http://cdn.example/v.mp4' }, { type: 'image', url: 'http://cdn.example/a.jpg' }, { type: 'image', url: 'http://cdn.example/b.jpg' }] }),
    })
    await openDetail()
    screen().querySelector<HTMLImageElement>('img[src="http://cdn.example/b.jpg"]')!.click()
    expect(previewImage).toHaveBeenCalledExactlyOnceWith({ urls: ['http://cdn.example/a.jpg', 'http://cdn.example/b.jpg'], current: 1 })
  })
})
