// Every regular expression that reads what a client sent, fed the text that
// would make a backtracking pattern take time growing with the square of its
// length (long runs that almost match, then fail at the end). Each must take
// about as long as a plain text of the same length read by the same code.

import { describe, expect, it } from 'vitest'
import { defaultConfig } from '../src/config.js'
import { parseForm } from '../src/lib/form.js'
import { maskMobilesIn, isValidMobile } from '../src/lib/mobile.js'
import { isKnownHost } from '../src/lib/origin.js'
import { likePattern, pageOf } from '../src/lib/paging.js'
import { cleanContent, isBlankContent, plainText } from '../src/lib/sanitize.js'
import { parseDateTime } from '../src/lib/time.js'
import { checkKey, parseLocation, parsePoiOptions } from '../src/location/geocoder.js'
import { search } from '../src/location/places.js'
import { isCallbackName } from '../src/location/location.routes.js'
import { chooseEncoding } from '../src/web/static.routes.js'
import { parseMoney } from '../src/auctions/rules.service.js'
import { assertPlainText, checkTelephone, coordinateField, idField } from '../src/web/fields.js'
import { parseDay, parseMonth } from '../src/members/calendar.service.js'
import { BROKER_ID } from '../src/members/wallet.service.js'
import { parseRechargeAmount } from '../src/members/members.inputs.js'
import { parseWidth } from '../src/uploads/variants.service.js'

/**
 * Length of the repeated part of each text. Work growing with the square would mean some
 * 10,000,000,000 steps, while a single pass takes 100,000. A unit of several characters is
 * repeated fewer times to match: '<!--' goes in N / 4 times. Where the division is not whole,
 * repeat drops the fraction, so 'ABCDE-' comes 16,666 times and makes 99,996 characters.
 */
const N = 100_000
/** How much longer than the plain text the crafted one may take, and a floor for timer noise and the first run's compiling. */
const RATIO = 20
/**
 * Added to the ratio: a plain text read in 0.5 ms allows the crafted one 20 × 0.5 + 50 = 60 ms,
 * and one read in 10 ms allows 250 ms. With the ratio alone, a plain text refused almost at once
 * would leave next to no allowance.
 */
const FLOOR_MS = 50

/** `run` with each input, the best of three runs (one when it is slow beyond doubt); refusals count as answers. */
function fastest(run: (input: string) => unknown, input: string): number {
  // Infinity lets the first round replace it whatever its time.
  let best = Infinity
  // The shortest round is kept, since a pause for garbage collection or another process can only
  // lengthen a run.
  for (let round = 0; round < 3; round++) {
    const start = performance.now()
    // The catch lies inside the timed stretch, so the time a reader needs to refuse a text is
    // measured like the time to accept it.
    try {
      run(input)
    } catch {
      // a refusal is an answer too
    }
    best = Math.min(best, performance.now() - start)
    // `best` can only fall, so if this ends the loop it does so after the first round, which saves
    // repeating a run of more than a second.
    if (best > 1000) break
  }
  return best
}

/**
 * Used in both texts of the picture style case, so that the two differ in the style alone.
 */
const PIC = '/uploads/20240501/0123456789abcdef0123456789abcdef.png'
/**
 * isKnownHost takes the configuration, so one allowed host is laid over the defaults. The
 * long-port case begins with that name, which makes the port the part that decides.
 */
const hosts = { ...defaultConfig(), allowedHosts: ['veltaro.example'] }

/** What reads the text, the crafted text, and a plain one of the same length. */
const CASES: ReadonlyArray<readonly [label: string, run: (input: string) => unknown, crafted: string, plain: string]> = [
  ['a link address padded with blanks', cleanContent, `<a href="a${' '.repeat(N)}b">x</a>`, `<a href="a${'a'.repeat(N)}b">x</a>`],
  ['a picture address padded with controls', cleanContent, `<img src="/uploads/${'\u0001'.repeat(N)}x">`, `<img src="/uploads/${'a'.repeat(N)}x">`],
  ['a link address of comment markers', cleanContent, `<a href="https://ok.example/${'<!--'.repeat(N / 4)}">x</a>`, `<a href="https://ok.example/${'a'.repeat(N)}">x</a>`],
  ['a link address of escaped dots', cleanContent, `<a href="/uploads/${'%252e'.repeat(N / 5)}">x</a>`, `<a href="/uploads/${'a'.repeat(N)}">x</a>`],
  ['a picture style of blanks', cleanContent, `<img style="${' '.repeat(N)}x" src="${PIC}">`, `<img style="${'a'.repeat(N)}x" src="${PIC}">`],
  ['a tag that never ends', cleanContent, `<${'a'.repeat(N)}`, `<p>${'a'.repeat(N)}`],
  ['a scheme hidden behind blanks', cleanContent, `<a href="${'\u0000 '.repeat(N / 2)}javascript:x">x</a>`, `<a href="${'ab'.repeat(N / 2)}javascript:x">x</a>`],
  ['text of mixed blanks', plainText, `<p>a${' \u3000'.repeat(N / 2)}b</p>`, `<p>a${'ab'.repeat(N / 2)}b</p>`],
  ['text of zero-width marks', isBlankContent, `<p>${'\u200b '.repeat(N / 2)}</p>`, `<p>${'ab'.repeat(N / 2)}</p>`],
  ['a location of digits and a letter', parseLocation, `1,${'1'.repeat(N)}x`, `1,${'1'.repeat(N)}`],
  ['poi options of separators', parsePoiOptions, `page_size=${'1;'.repeat(N / 2)}`, `page_size=${'a'.repeat(N)}`],
  ['a map key that almost has the key form', (key) => checkKey({ key }, 'X'), `${'ABCDE-'.repeat(N / 6)}!`, 'A'.repeat(N)],
  ['a callback name that almost is one', isCallbackName, `${'a'.repeat(N)}-`, 'a'.repeat(N)],
  ['a place search of unit words', search, '市 '.repeat(N / 2), '成'.repeat(N)],
  ['a form of ampersands', parseForm, '&'.repeat(N), `a=${'b'.repeat(N)}`],
  ['a form of plus signs and escapes', parseForm, `a=${'+%41'.repeat(N / 4)}`, `a=${'b'.repeat(N)}`],
  ['a telephone of digits and blanks', (telephone) => checkTelephone(telephone, 'x'), `1${' 1'.repeat(N / 2)}x`, '1'.repeat(N)],
  ['a coordinate of digits', (lat) => coordinateField({ lat }, 'lat', 90), `${'1'.repeat(N)}.x`, '1'.repeat(N)],
  ['an id of digits', (id) => idField({ id }), `${'9'.repeat(N)}x`, '9'.repeat(N)],
  ['an amount of digits', parseMoney, `${'1'.repeat(N)}.`, '1'.repeat(N)],
  ['a recharge amount of digits', parseRechargeAmount, `${'1'.repeat(N)}.`, '1'.repeat(N)],
  ['a date-time of digits', (text) => parseDateTime(text, 'Asia/Shanghai'), `2024-05-01 ${'1'.repeat(N)}`, 'a'.repeat(N)],
  ['a day of digits', parseDay, `${'1'.repeat(N)}-`, 'a'.repeat(N)],
  ['a month of digits', (text) => parseMonth(text, 'x'), `${'1'.repeat(N)}-`, 'a'.repeat(N)],
  ['a page number of digits', pageOf, `${'1'.repeat(N)}x`, '1'.repeat(N)],
  ['a search of LIKE marks', likePattern, '%_!'.repeat(N / 3), 'a'.repeat(N)],
  ['a mobile number of digits', isValidMobile, `1${'3'.repeat(N)}`, 'a'.repeat(N)],
  ['text with runs of digits', maskMobilesIn, '1'.repeat(N), 'a'.repeat(N)],
  ['a Host header with a long port', (host) => isKnownHost(hosts, host), `veltaro.example:${'1'.repeat(N)}x`, `veltaro.example${'a'.repeat(N)}`],
  ['a Host header of dotted labels', (host) => isKnownHost(hosts, host), `${'a.'.repeat(N / 2)}!`, 'a'.repeat(N)],
  ['an Accept-Encoding weight of digits', (header) => chooseEncoding(header, ['br', 'gzip']), `br;q=0.${'0'.repeat(N)}`, `br;x=0.${'0'.repeat(N)}`],
  ['a picture width of digits', parseWidth, `${'1'.repeat(N)}x`, 'a'.repeat(N)],
  ['a broker id that almost is one', (id) => BROKER_ID.test(id), `${'a'.repeat(N)}!`, '!'.repeat(N)],
  ['a nickname checked for controls', (text) => assertPlainText(text, 'x'), `${'a'.repeat(N)}\u0001`, 'a'.repeat(N)],
]

// Each crafted text is measured against its own plain partner in the same run, so the allowance
// grows on a slow machine, where a fixed limit in milliseconds would not.
describe('patterns that read request input', () => {
  it.each(CASES)('read %s in time proportional to its length', (_label, run, crafted, plain) => {
    // Checks the table and not the code under test: two timings can be compared only if the texts
    // are about equally long, here within 10,000 characters. A new case with a miscounted repeat
    // fails at this line.
    expect(Math.abs(crafted.length - plain.length)).toBeLessThan(N / 10)
    // The plain text goes first, so code that both texts pass through has already run when the
    // crafted one is timed.
    const plainMs = fastest(run, plain)
    const craftedMs = fastest(run, crafted)
    // An infinite plain time would make the allowance below infinite too, and any crafted time
    // would then pass.
    expect(Number.isFinite(craftedMs) && Number.isFinite(plainMs)).toBe(true)
    // The message carries both times, because the bare comparison would show the allowance without
    // the plain time it came from.
    expect(craftedMs, `crafted ${craftedMs.toFixed(1)} ms, plain ${plainMs.toFixed(1)} ms`).toBeLessThanOrEqual(RATIO * plainMs + FLOOR_MS)
  })
})
