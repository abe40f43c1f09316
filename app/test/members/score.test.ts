/*
 * Drives the points history screen through the app harness against a fake service. Each test opens
 * the screen, taps filters or emits events from the calendar component, then compares the labels
 * on screen with the form fields of the latest list request. The variables `app` and `calls` are
 * shared between the helpers and the cleanup, and `openScore` must run before `lastQuery` has
 * anything to read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PointsEntry } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, type OpenedApp, type ServiceCall } from '../harness'
import { byText, SHOWN, tap } from '../screen'
import { setStorage } from '@/host/storage'

/**
 * Vitest lifts `vi.mock` above the imports, so the fakes its factory uses must be created in
 * `vi.hoisted`. Static imports are not ready there, hence the dynamic one.
 */
const feedback = await vi.hoisted(async () => (await import('../screen')).fakeFeedback())
// The real module is spread first so that its other exports stay, and the fakes then replace the
// functions of the same name.
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))

let app: OpenedApp | null = null
let calls: ServiceCall[] = []

beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  setStorage('token', 'tok')
})
afterEach(() => {
  // Closing comes before the real timers return, so whatever the screen does on closing still
  // meets the fake clock.
  app?.close()
  app = null
  vi.useRealTimers()
})

/**
 * One gained and one spent entry. The fake service returns both whatever type is asked for, which
 * lets one page show both signs.
 */
const entries: PointsEntry[] = [
  { id: 1, origin_name: '签到积分', type: 1, score: 2, source: 3, memo: '每日签到', createtime: '2021-03-05 08:00' },
  { id: 2, origin_name: '兑换', type: 2, score: 5, source: 5, memo: '', createtime: '2021-03-06 09:00' },
]

async function openScore() {
  // Page 1 has the entries and any other page is empty, so asking for more adds no rows.
  const service = fakeService({ 'api/user/scoreList': (call) => ok('api/user/scoreList', call.form.get('p') === '1' ? entries : []) })
  calls = service.calls
  app = await openApp('/pages/score/index')
  return app
}

/** the list query of the last request, as the service reads it */
function lastQuery() {
  // Other endpoints are filtered out first, because opening the app may call them too. Without a
  // single list request the `!` hides an undefined and the read of `form` throws.
  const form = calls.filter((c) => c.endpoint === 'api/user/scoreList').at(-1)!.form
  // `get` gives null for an absent field, while `getAll` gives an empty array, so an unset filter
  // reads as [].
  return { p: form.get('p'), type: form.get('type'), date: form.getAll('date[]'), source: form.getAll('source[]') }
}

const filterTexts = (app: OpenedApp) => [...app.front().querySelectorAll('.score__filter-text')].map((el) => el.textContent)
const sourceButton = (app: OpenedApp, name: string) => byText(app.front(), '.score__source', name)

/**
 * Stands in for a gesture inside a Vant control by emitting its event directly. It does not wait,
 * so callers settle the app before they check anything.
 */
function emitFrom(app: OpenedApp, name: string, event: string, ...args: unknown[]) {
  app.wrapper.findComponent({ name }).vm.$emit(event, ...args)
}

describe('the points history', () => {
  it('loads the gained entries and shows each with its sign and points', async () => {
    const app = await openScore()
    expect(lastQuery()).toEqual({ p: '1', type: '1', date: [], source: [] })
    const rows = [...app.front().querySelectorAll('.score__entry')]
    expect(rows).toHaveLength(2)
    // The sign comes from the entry's own type, not from the tab: entry 2 has type 2 and score 5,
    // so it reads -5 even on the gained tab.
    expect(rows[1]!.querySelector('.score__points')!.textContent).toBe('-5')
    expect(rows[0]!.querySelector('.score__points')!.textContent).toBe('+2')
    expect(rows[0]!.textContent).toContain('2021-03-05 08:00')
  })

  it('applies the chosen sources when the panel closes, even by 取消, and labels the first with ...', async () => {
    const app = await openScore()
    await tap(app, byText(app.front(), '.score__filter-text', '来源类型').parentElement!)
    await tap(app, sourceButton(app, '注册奖励'))
    await tap(app, sourceButton(app, '签到积分'))
    // The label follows the choice while the panel is still open; the request is checked after it
    // closes. Sources 1 and 3 give the name of 1 plus the dots.
    expect(filterTexts(app)).toEqual(['时间', '注册奖励...'])
    await tap(app, byText(app.front(), 'button', '取消'))
    expect(lastQuery()).toEqual({ p: '1', type: '1', date: [], source: ['1', '3'] })

    await tap(app, byText(app.front(), '.score__filter-text', '注册奖励...').parentElement!)
    // The earlier choice is still on when the panel reopens, so these taps switch both sources off
    // and the filter returns to its default label.
    await tap(app, sourceButton(app, '注册奖励'))
    await tap(app, sourceButton(app, '签到积分'))
    await tap(app, byText(app.front(), 'button', '确定'))
    expect(filterTexts(app)).toEqual(['时间', '来源类型'])
    expect(lastQuery().source).toEqual([])
  })

  it('filters by the confirmed range and drops it when the picker is closed without one', async () => {
    const app = await openScore()
    await tap(app, byText(app.front(), '.score__filter-text', '时间').parentElement!)
    // Date months count from zero, so (2021, 0, 31) is 31 January and must be sent as 2021-01-31,
    // in local time.
    emitFrom(app, 'van-calendar', 'confirm', [new Date(2021, 0, 1), new Date(2021, 0, 31)])
    await app.settle()
    expect(filterTexts(app)[0]).toBe('2021-01-01至2021-01-31')
    expect(lastQuery()).toEqual({ p: '1', type: '1', date: ['2021-01-01', '2021-01-31'], source: [] })

    await tap(app, byText(app.front(), '.score__filter-text', '2021-01-01至2021-01-31').parentElement!)
    // The picker closes with no `confirm` in this opening, which clears the range set earlier and
    // asks for the list again.
    emitFrom(app, 'van-calendar', 'update:show', false)
    await app.settle()
    expect(filterTexts(app)[0]).toBe('时间')
    expect(lastQuery()).toEqual({ p: '1', type: '1', date: [], source: [] })
  })

  it('clears both filters on a tab change: back on the gained tab nothing is chosen', async () => {
    const app = await openScore()
    await tap(app, byText(app.front(), '.score__filter-text', '来源类型').parentElement!)
    await tap(app, sourceButton(app, '积分购买'))
    await tap(app, byText(app.front(), 'button', '确定'))
    emitFrom(app, 'van-calendar', 'confirm', [new Date(2021, 0, 1), new Date(2021, 0, 2)])
    await app.settle()

    await tap(app, byText(app.front(), 'button', '消耗记录'))
    expect(lastQuery()).toEqual({ p: '1', type: '2', date: [], source: [] })
    expect(filterTexts(app)).toEqual(['时间', '消费类型'])
    // Remembers the number of requests so far: on the spending tab a tap on the type filter must
    // not ask the service for anything.
    const asked = calls.length
    await tap(app, byText(app.front(), '.score__filter-text', '消费类型').parentElement!)
    expect(calls).toHaveLength(asked)

    await tap(app, byText(app.front(), 'button', '增加记录'))
    expect(lastQuery()).toEqual({ p: '1', type: '1', date: [], source: [] })
    expect(filterTexts(app)).toEqual(['时间', '来源类型'])
    expect(app.front().querySelectorAll('.score__source--on')).toHaveLength(0)
  })

  it('keeps the entries shown when the page for a new range is refused', async () => {
    const app = await openScore()
    // Swaps the service after the first page has loaded, so only the request for the new range is
    // refused. `calls` still holds the first service's requests, so `lastQuery` is no use from
    // here on.
    fakeService({ 'api/user/scoreList': refused('服务繁忙') })
    emitFrom(app, 'van-calendar', 'confirm', [new Date(2021, 0, 1), new Date(2021, 0, 2)])
    await app.settle()
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务繁忙', position: 'top' }))
    expect(app.front().querySelectorAll('.score__entry')).toHaveLength(2)
  })
})
