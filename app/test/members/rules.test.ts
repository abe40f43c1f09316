/*
 * Checks the small rules of the member screens as tables of input and expected result: phone and
 * code checks, the source filter, entry signs, sign-in dates and payment providers. The last group
 * opens the rules screen in the app harness and reads the computed list markers. For that it has
 * to inject the screen's own compiled style and Vant's list reset, since unit tests load neither.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { compileStyle, parse } from 'vue/compiler-sfc'
import { isValidCode, isValidPhone } from '@/lib/members/phone'
import { providerList, scoreSign, SCORE_SOURCES, signedDates, sourceSelection } from '@/lib/members/account'
import { pageFile } from '@/pages/loaders'
import { fakeService, openApp, type OpenedApp } from '../harness'
import { preloadScreens } from '../screen'

describe('the phone check', () => {
  // Eleven ASCII digits are needed, and the second digit matters: the rows take 13, 14, 15, 17 and
  // 18 and refuse 12, 16 and 19. Spaces, letters, an empty text and full-width digits fail too.
  it.each([
    ['13800138000', true],
    ['14912345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18612345678', true],
    ['12812345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 1234567', false],
    ['', false],
    ['１３８１２３４５６７８', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid)
  })
})

describe('the code check', () => {
  // Length decides here, not content: six characters pass even as letters, and an empty code
  // passes as well, while five or seven fail.
  it.each([
    ['123456', true],
    ['', true],
    ['abcdef', true],
    ['12345', false],
    ['1234567', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidCode(text)).toBe(valid)
  })
})

describe('the source filter', () => {
  // The order of picking does not matter. Choosing 5, 4, 2 sends [2, 4, 5], and the label names
  // the first of that sorted list, with ... added once more than one is chosen.
  it.each([
    [[], [], ''],
    [[1], [1], '注册奖励'],
    [[3, 1], [1, 3], '注册奖励...'],
    [[5, 4, 2], [2, 4, 5], '积分购买...'],
  ])('chosen %j sends %j and reads %j', (chosen, source, label) => {
    expect(sourceSelection(SCORE_SOURCES, new Set(chosen))).toEqual({ source, label })
  })

  // The type may arrive as a number or as text, so '2' signs like 2. Unknown, empty and null types
  // give no sign instead of failing.
  it.each([
    [1, '+'],
    ['2', '-'],
    [3, ''],
    ['', ''],
    [null, ''],
  ])('an entry of type %j carries the sign %j', (type, sign) => {
    expect(scoreSign(type)).toBe(sign)
  })
})

describe('service replies', () => {
  it('takes the sign-in dates in reply order and skips entries without a text date', () => {
    // The number 5 and the null entry are dropped, while '07' stays: being text is enough, and no
    // date format is demanded.
    expect(signedDates([{ createtime: '2021-03-05' }, { createtime: 5 }, null, { createtime: '07' }])).toEqual(['2021-03-05', '07'])
    expect(signedDates(null)).toEqual([])
  })

  it('offers the known payment providers in the device order, once each', () => {
    // The unknown appleiap and the second wxpay fall out; the rest keep the order in which the
    // device named them.
    expect(providerList(['wxpay', 'appleiap', 'alipay', 'wxpay']).map((p) => p.name)).toEqual(['微信', '支付宝'])
    expect(providerList(['appleiap'])).toEqual([])
  })
})

describe('the rules screen', () => {
  const RULES = 'pages/user/badMessage'
  let app: OpenedApp | null = null
  // the first screen with a Vant control compiles Vant's library, which no test's limit should pay for
  beforeAll(() => preloadScreens(RULES), 60_000)
  // The style elements sit in the shared document head, so they must go after each test or they
  // would style later ones.
  afterEach(() => {
    app?.close()
    app = null
    document.head.querySelectorAll('style[data-test]').forEach((style) => style.remove())
  })

  /**
   * Gives the page what the build gives it and unit tests leave out: the
   * scoped style of the screen's file (`element` is one of its own), then
   * Vant's base reset of every list.
   */
  function styleAsBuilt(element: Element, path: string) {
    // Scoped selectors match through the data-v- attribute on the rendered elements. Compiling
    // with that same attribute as the id makes the rules apply to this page.
    const scope = [...element.attributes].find((a) => a.name.startsWith('data-v-'))?.name
    if (!scope) throw new Error(`${path} has no scoped style on ${element.tagName}`)
    const file = resolve(dirname(fileURLToPath(import.meta.url)), '../../src/pages', pageFile(path))
    const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
    const own = descriptor.styles.map((style) => compileStyle({ source: style.content, id: scope, scoped: style.scoped, filename: file }).code)
    // the list reset alone: the test DOM cannot read the rest of Vant's base style
    const vantBase = readFileSync(createRequire(import.meta.url).resolve('vant/es/style/base.css'), 'utf8')
    // Captures the `ol, ul { ... }` rule from its selector to its closing brace, provided it
    // starts the file or follows another rule's end.
    const reset = /(?:^|\})\s*(ol,\s*ul\s*\{[^}]*\})/.exec(vantBase)?.[1]
    if (!reset) throw new Error("Vant's base style no longer resets lists as this test expects")
    // The reset goes in last, so it wins over an own rule of equal specificity. The markers
    // survive only if the screen's rule is the more specific one.
    for (const css of [...own, reset]) {
      const sheet = document.createElement('style')
      sheet.dataset.test = ''
      sheet.textContent = css
      document.head.appendChild(sheet)
    }
  }

  it('shows the bullet lines under 1.2 and 1.4 with their markers', async () => {
    fakeService({})
    app = await openApp(`/${RULES}`)
    const lists = [...app.front().querySelectorAll('ul')]
    // One list is enough to find the scope, and the injected sheets then cover both lists.
    styleAsBuilt(lists[0]!, RULES)

    expect(lists.map((ul) => [ul.previousElementSibling?.textContent?.slice(0, 3), ul.querySelectorAll('li').length])).toEqual([
      ['1.2', 3],
      ['1.4', 2],
    ])
    // the test DOM keeps the shorthand unexpanded, so either may carry the marker
    const marker = (ul: Element) => {
      const style = getComputedStyle(ul)
      return style.listStyleType || style.listStyle.split(' ')[0]
    }
    expect(lists.map(marker)).toEqual(['disc', 'disc'])
  })
})
