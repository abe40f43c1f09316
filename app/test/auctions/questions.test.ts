// The common questions of the auctions: tags that scroll to their section,
// answers shown as the text they are.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QuestionRecord } from '@veltaro/contract'
import { fakeService, ok, openApp, refused, untypedReply, type OpenedApp, type ReplyAt } from '../harness'
import { byText, preloadScreens, tap } from '../screen'
import { setStorage } from '@/host/storage'

const SCREEN = '/pages/jingjia/question'
const LIST = 'api/j_questions/index'
/**
 * The ids differ from the list positions, the second answer holds a line break and the third holds
 * markup, so mixing up id and index, losing the break or rendering the HTML would each show up in
 * a test.
 */
const QUESTIONS: QuestionRecord[] = [
  { id: 3, question: '如何报名？', answer: '致电客服报名。' },
  { id: 7, question: '定金怎么付？', answer: '定金线下支付。\n签合同后付款。' },
  { id: 9, question: '流拍怎么办？', answer: '<b>不收费</b><img src="x" onerror="alert(1)"><script>alert(2)</script>' },
]

let app: OpenedApp | null = null

beforeAll(() => preloadScreens('pages/jingjia/question'), 30000)
// A session is stored on purpose: the first test can then show that the questions request leaves
// the token out, rather than that there was none to send.
beforeEach(() => {
  setStorage('token', 'tok')
})
afterEach(() => {
  app?.close()
  app = null
  localStorage.clear()
  vi.restoreAllMocks()
})

/**
 * Keeps the app in the shared variable for afterEach to close, and also returns it, so tests get a
 * value that can't be null.
 */
async function open(reply: ReplyAt<typeof LIST> = ok(LIST, QUESTIONS)) {
  const service = fakeService({ [LIST]: reply })
  app = await openApp(SCREEN)
  return { app, service }
}

/**
 * These look the elements up afresh at each call. Tags and sections both follow list order, so the
 * same index gives a tag and its section.
 */
const tags = (app: OpenedApp) => [...app.front().querySelectorAll<HTMLElement>('.questions__tags button')]
const sections = (app: OpenedApp) => [...app.front().querySelectorAll<HTMLElement>('section')]
const area = (app: OpenedApp) => app.front().querySelector<HTMLElement>('.questions')!

describe('the questions screen', () => {
  it('asks once, without the session, and shows every question as a tag and a section in list order', async () => {
    const { app, service } = await open()
    expect(service.to('api/j_questions/index').map((call) => [call.token, call.form.toString()])).toEqual([[null, '']])
    expect(app.front().querySelector('h1')?.textContent).toBe('大家都在问')
    expect(tags(app).map((tag) => tag.textContent?.trim())).toEqual(QUESTIONS.map((q) => q.question))
    // White space is removed from the heading only, so the layout between the 问 mark and the
    // question doesn't matter. The answer is compared as it is, which means the line break in the
    // second one has to survive.
    expect(sections(app).map((section) => [section.querySelector('h2')?.textContent?.replace(/\s+/g, ''), section.querySelector('p')?.textContent])).toEqual(
      QUESTIONS.map((q) => [`问${q.question}`, q.answer]),
    )
  })

  it('shows markup in an answer as the text it is', async () => {
    const { app } = await open()
    const answer = sections(app)[2]!.querySelector('p')!
    expect(answer.textContent).toBe(QUESTIONS[2]!.answer)
    // Equal text alone wouldn't rule out extra elements such as an empty img, so the paragraph
    // must also have no child elements.
    expect(answer.children).toHaveLength(0)
    expect(app.front().querySelector('section img, section b, section script')).toBeNull()
  })

  it.each<[string, ReplyAt<typeof LIST>]>([
    ['an empty list', ok(LIST, [])],
    // the service always answers a list, empty when there is no question
    ['no list', untypedReply({ code: 1, data: null })],
    ['a refused load', refused('服务繁忙')],
  ])('after %s shows the navigation bar, an empty tag band and no sections', async (_, reply) => {
    // All three replies must leave the page standing: data of null has to be treated like an empty
    // list, and a refusal must not remove the bar or the tag band.
    const { app } = await open(reply)
    expect(app.front().querySelector('h1')?.textContent).toBe('大家都在问')
    expect(app.front().querySelector('.questions__tags')).not.toBeNull()
    expect(tags(app)).toHaveLength(0)
    expect(sections(app)).toHaveLength(0)
  })
})

describe('a tap on a tag', () => {
  // where the area and the sections stand on the screen, as a browser lays them out
  function layOut(app: OpenedApp, scrolled: number) {
    const place = (el: HTMLElement, top: number) => vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect)
    place(area(app), 90)
    // Tops are relative to the screen, so they shrink as the area scrolls. Section i starts 120 +
    // i * 300 px into the content: at scroll 0 the third one is at 90 + 120 + 600 = 810.
    sections(app).forEach((section, i) => place(section, 90 + 120 + i * 300 - scrolled))
    // Fixes the scroll position to match the tops above; if the two disagreed, the computed target
    // would be wrong. scrollTo is replaced by a recorder, so a tap doesn't move anything.
    Object.defineProperty(area(app), 'scrollTop', { configurable: true, value: scrolled })
    return vi.spyOn(area(app), 'scrollTo').mockImplementation(() => undefined)
  }

  // The target is section top minus area top plus the current scroll. Third question: 810 - 90 + 0
  // = 720. Second question at scroll 600: its top is -90, so -90 - 90 + 600 = 420. Leaving out the
  // scroll would give -180.
  it.each([
    ['the first question from the top', '如何报名？', 0, 120],
    ['the third question from the top', '流拍怎么办？', 0, 720],
    ['the second question when scrolled past it', '定金怎么付？', 600, 420],
  ])('scrolls %s to the area’s top, animated', async (_, question, scrolled, top) => {
    const { app } = await open()
    // Needs the rendered elements, so it comes after open, and has to precede the tap that
    // measures them.
    const scrollTo = layOut(app, scrolled)
    await tap(app, byText(app.front(), '.questions__tags button', question))
    expect(scrollTo.mock.calls).toEqual([[{ top, behavior: 'smooth' }]])
  })

  it('scrolls to the section of the tag tapped when two questions share an id', async () => {
    // Both questions now have id 3. A lookup by id would find the first section and scroll to 120;
    // the tapped tag's own section is at 420.
    const twins = [QUESTIONS[0]!, { ...QUESTIONS[1]!, id: QUESTIONS[0]!.id }]
    const { app } = await open(ok(LIST, twins))
    const scrollTo = layOut(app, 0)
    await tap(app, tags(app)[1]!)
    expect(scrollTo.mock.calls).toEqual([[{ top: 420, behavior: 'smooth' }]])
  })

  it('leaves the area at its top until a tag is tapped', async () => {
    // Spies on the prototype because the area doesn't exist yet, and a scroll made while the
    // screen opens must be caught too. The scrollTop check below also covers a position set
    // directly.
    const scrollTo = vi.spyOn(HTMLElement.prototype, 'scrollTo')
    const { app } = await open()
    expect(scrollTo).not.toHaveBeenCalled()
    expect(area(app).scrollTop).toBe(0)
  })
})
