// Every text a user types into a form stops at the longest one the service
// takes for that field (contract/src/limits.ts). The publishing forms' own
// inputs say so with their maxlength, which the browser keeps; Vant's fields
// (the join screen, the feedback, the settings) cut a longer text to their
// maxlength themselves. The tables list every text field of each screen, so
// a field that loses its limit, takes another one, or comes without one
// fails here.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  GOODS_CONTACT_MAX,
  GOODS_COUNT_MAX,
  GOODS_NAME_MAX,
  GOODS_PICTURES_MAX,
  GOODS_SHIPPING_MAX,
  GOODS_TELEPHONE_MAX,
  JOIN_CONTENT_MAX,
  JOIN_EMAIL_MAX,
  JOIN_NAME_MAX,
  LISTING_CONTACT_MAX,
  LISTING_DETAIL_MAX,
  LISTING_NAME_MAX,
  LISTING_PRICE_MAX,
  LISTING_TELEPHONE_MAX,
  LISTING_UNIT_MAX,
  NICKNAME_MAX,
  SUGGESTION_IMAGES_MAX,
  SUGGESTION_MAX,
} from '@veltaro/contract'
import { fakeService, ok, openApp, type OpenedApp } from './harness'
import { heldReply, preloadScreens, SHOWN, type, unloadable } from './screen'
import { MAX_ATTACHMENTS } from '@/composables/members/useSuggest'
import { COVER_PICTURES, GRID_PICTURES } from '@/composables/release/usePictures'

const feedback = await vi.hoisted(async () => (await import('./screen')).fakeFeedback())
vi.mock('@/host/feedback', async (original) => ({ ...(await original<object>()), ...feedback, feedback }))
const editors = await vi.hoisted(async () => (await import('./screen')).fakeEditors())
vi.mock('@/components/editor/TiptapEditor.vue', () => ({ __esModule: true, default: editors.component }))
vi.mock('@/pages/loaders', async (original) => (await import('./screen')).unloadableLoaders(await original()))

/** A field's limit; null for one that takes any length. */
type Limits = Record<string, number | null>

const LISTING_CONTACT: Limits = { contact: LISTING_CONTACT_MAX, telephone: LISTING_TELEPHONE_MAX }
const RECYCLE: Limits = {
  name: LISTING_NAME_MAX,
  price: LISTING_PRICE_MAX,
  ...LISTING_CONTACT,
  unit: LISTING_UNIT_MAX,
  specification: LISTING_DETAIL_MAX,
  material: LISTING_DETAIL_MAX,
  parameter: LISTING_DETAIL_MAX,
}
const TOVREL: Limits = { name: LISTING_NAME_MAX, price: LISTING_PRICE_MAX, ...LISTING_CONTACT, unit: LISTING_UNIT_MAX }
const RENT_EQUIPMENT: Limits = {
  name: LISTING_NAME_MAX,
  rent_price: LISTING_PRICE_MAX,
  ...LISTING_CONTACT,
  unit: LISTING_UNIT_MAX,
  parameter: LISTING_DETAIL_MAX,
  specification: LISTING_DETAIL_MAX,
  material: LISTING_DETAIL_MAX,
}

const SCREENS: { url: string; limits: Limits }[] = [
  { url: '/pages/release/requirementAdd', limits: { title: LISTING_NAME_MAX, ...LISTING_CONTACT } },
  { url: '/pages/release/recycleAdd', limits: RECYCLE },
  { url: '/pages/release/tovrelAdd', limits: TOVREL },
  { url: '/pages/release/rentEquipmentAdd', limits: RENT_EQUIPMENT },
  // an edit form lays its fields out again (the installation team's in another order): each keeps its limit
  { url: '/pages/release/tovrelEdit?id=5', limits: TOVREL },
  { url: '/pages/release/recycleEdit?id=5', limits: RECYCLE },
  {
    url: '/pages/release/jGoodsAdd',
    limits: {
      name: GOODS_NAME_MAX,
      // amounts: the service judges their form, not their length
      start_price: null,
      markup: null,
      count: GOODS_COUNT_MAX,
      deposit: null,
      shipping: GOODS_SHIPPING_MAX,
      contact: GOODS_CONTACT_MAX,
      telephone: GOODS_TELEPHONE_MAX,
    },
  },
  // the two numbers are judged by their form too
  { url: '/pages/release/join', limits: { name: JOIN_NAME_MAX, telephone: null, qq: null, email: JOIN_EMAIL_MAX, content: JOIN_CONTENT_MAX } },
  { url: '/pages/user/suggest', limits: { content: SUGGESTION_MAX } },
  { url: '/pages/user/set', limits: { name: NICKNAME_MAX } },
]

/** longer than any limit of the tables */
const LONG = 'x'.repeat(10_000)

/** The text inputs of the screen in front, by name: what a user types into (not the read-only address line, not the content editor). */
function textInputs(app: OpenedApp): (HTMLInputElement | HTMLTextAreaElement)[] {
  const found = [...app.front().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[name], textarea[name]')]
  return found.filter((el) => !el.readOnly && (el instanceof HTMLTextAreaElement || ['text', 'tel', 'email', 'search'].includes(el.type)))
}

/**
 * The limit each text input holds a user to: an input of the app's own by
 * its maxlength (the browser stops typing there); a Vant field by what it
 * keeps of a long text, in characters.
 */
async function limitsOf(app: OpenedApp): Promise<Limits> {
  const limits: Limits = {}
  for (const input of textInputs(app)) {
    if (input.closest('.van-field')) {
      type(input, LONG)
      await app.settle()
      const kept = [...input.value].length
      limits[input.name] = kept === LONG.length ? null : kept
    } else {
      limits[input.name] = input.hasAttribute('maxlength') ? Number(input.getAttribute('maxlength')) : null
    }
  }
  return limits
}

let app: OpenedApp | null = null

beforeAll(() => preloadScreens(...SCREENS.map(({ url }) => url.slice(1).split('?')[0]!)), 60_000)
beforeEach(() => {
  vi.useFakeTimers(SHOWN)
  editors.reset()
  localStorage.setItem('token', '"tok"')
})
afterEach(() => {
  app?.close()
  app = null
  vi.useRealTimers()
  unloadable.clear()
})

describe('the text fields take no more than the service does', () => {
  it.each(SCREENS)('$url', async ({ url, limits }) => {
    // an edit form's record never comes: its fields are there all the same
    const record = heldReply('api/release/view')
    fakeService({
      'api/equipment_type/index': ok('getEquipmentTypeList', []),
      'api/j_goods_type/index': ok('getGoodsType', []),
      'api/release/view': () => record.reply,
    })
    app = await openApp(url)
    expect(await limitsOf(app)).toEqual(limits)
  })

  it('cuts a Vant field at characters, as the service counts them: one outside the BMP counts once', async () => {
    fakeService()
    app = await openApp('/pages/user/set')
    const [name] = textInputs(app)
    type(name!, '𠀀'.repeat(NICKNAME_MAX + 5))
    await app.settle()
    expect([...name!.value]).toEqual(Array<string>(NICKNAME_MAX).fill('𠀀'))
  })
})

describe('the pictures a screen takes', () => {
  it.each([
    { what: 'the auction goods grid', limit: GRID_PICTURES.limit, max: GOODS_PICTURES_MAX },
    { what: 'the feedback screenshots', limit: MAX_ATTACHMENTS, max: SUGGESTION_IMAGES_MAX },
    { what: 'a listing cover', limit: COVER_PICTURES.limit, max: 1 },
  ])('$what: at most $max, as the service takes', ({ limit, max }) => {
    expect(limit).toBe(max)
  })
})
