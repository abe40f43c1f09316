// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichContent from '@/components/RichContent.vue'
import { IMAGE_OPENING, rewriteContent, sanitizeRichContent } from '@/lib/richContent'

/**
 * The origin ends in a slash and the stored paths begin with one, so the expected addresses below
 * hold only if the two are joined into a single slash.
 */
const ORIGIN = 'http://svc.example:8787/'
/**
 * Compared as exact text, both in the first row below and in the sanitizer test that reads the
 * style attribute back; another order of declarations or a lost final semicolon fails there.
 */
const STYLE = 'max-width:100%;width:100%;height:auto;display:block;'

// The first row spells out the image opening that the other image rows take from IMAGE_OPENING,
// down to the two blanks before SRC. A change to that constant therefore can't move expected and
// actual text together unnoticed.
describe('the display rewrite of rich content', () => {
  it.each([
    [
      'an image tag in capitals: the style after the tag name, the source absolute with one slash',
      '<IMG SRC="/uploads/2024/a.png">',
      `<img style="${STYLE}"  SRC="http://svc.example:8787/uploads/2024/a.png">`,
    ],
    [
      'mixed case and two images, both made absolute',
      '<p><Img src="/uploads/a.png"><iMg src="/uploads/b.png"/></p>',
      `<p>${IMAGE_OPENING} src="http://svc.example:8787/uploads/a.png">${IMAGE_OPENING} src="http://svc.example:8787/uploads/b.png"/></p>`,
    ],
    [
      'a link and plain text under /uploads are made absolute too; other case is left alone',
      '<a href="/uploads/f.pdf">/uploads/f.pdf</a> /UPLOADS/x',
      '<a href="http://svc.example:8787/uploads/f.pdf">http://svc.example:8787/uploads/f.pdf</a> /UPLOADS/x',
    ],
    [
      'an image with a style of its own gets the new one in front of it',
      '<img style="width:50px" src="https://cdn.example/a.png">',
      `${IMAGE_OPENING} style="width:50px" src="https://cdn.example/a.png">`,
    ],
    ['text without images or uploads is unchanged', '<p class="x">价格 <b>面议</b></p>', '<p class="x">价格 <b>面议</b></p>'],
    ['empty content stays empty', '', ''],
  ])('%s', (_, content, expected) => {
    // Whole strings are compared, so attribute case, blanks and the closing "/>" count: outside
    // the image opening and the uploads prefix the input must come back character for character.
    expect(rewriteContent(content, ORIGIN)).toBe(expected)
  })

  // What stands on either side of the path decides. In "/static/uploads/a.pdf" something precedes
  // it, and in "/uploads2/a" and "/uploads_old" the name runs on, so all three stay; the start of
  // the text, "=", a quote, ">" or a Chinese character before it lets it match.
  it.each([
    ['a path under the service origin gets the origin', '<a href="/uploads/a.pdf">/uploads/a.pdf</a>', '<a href="http://svc.example:8787/uploads/a.pdf">http://svc.example:8787/uploads/a.pdf</a>'],
    ['an address already under the service origin stays as it is', '<a href="http://svc.example:8787/uploads/a.pdf">x</a>', '<a href="http://svc.example:8787/uploads/a.pdf">x</a>'],
    ['another site’s uploads address stays as it is', '<a href="https://cdn.example/uploads/a.pdf">x</a>', '<a href="https://cdn.example/uploads/a.pdf">x</a>'],
    ['a path that merely contains /uploads stays as it is', '<a href="/static/uploads/a.pdf">/uploads2/a</a> /uploads_old', '<a href="/static/uploads/a.pdf">/uploads2/a</a> /uploads_old'],
    ['a path at the very start, after "=" or after text gets the origin', '/uploads/a src=/uploads/b 见/uploads/c', 'http://svc.example:8787/uploads/a src=http://svc.example:8787/uploads/b 见http://svc.example:8787/uploads/c'],
  ])('%s', (_, content, expected) => {
    expect(rewriteContent(content, ORIGIN)).toBe(expected)
  })

  it('gives a picture one origin however often its content goes through an edit form and back', () => {
    let content = '<p><img src="/uploads/2024/a.png" alt="图像"></p>'
    // Each pass takes the previous pass's output. After the first one the address already lies
    // under the origin, so the second and third must leave it alone.
    for (let edit = 0; edit < 3; edit++) content = rewriteContent(content, ORIGIN)
    // Only src attributes are collected, so the style that the rewrite puts into the tag has no
    // part in this check. The one-element list also rules out a second src.
    expect(content.match(/src="[^"]*"/g)).toEqual(['src="http://svc.example:8787/uploads/2024/a.png"'])
  })

  it('puts exactly one slash between the origin and uploads, with or without the trailing slash', () => {
    expect(rewriteContent('/uploads/a', 'http://h')).toBe('http://h/uploads/a')
    expect(rewriteContent('/uploads/a', 'http://h/')).toBe('http://h/uploads/a')
  })

  // In a replacement string for String.replace, "$&" stands for the match and "$'" for the text
  // after it. An origin passed that way would be expanded instead of copied, which this input
  // would reveal.
  it('reads an origin holding "$" literally', () => {
    expect(rewriteContent('/uploads/a', "http://h/$'$&/")).toBe("http://h/$'$&/uploads/a")
  })
})

/** the sanitized HTML as a document fragment, to look into */
function parsed(html: string): HTMLElement {
  // The box is never attached to the document. Parsing the sanitized string again lets the tests
  // ask about real elements and attributes instead of searching text.
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichContent(html)
  return box
}

describe('sanitizing rich content before it reaches the page', () => {
  // The last column differs in strictness. The onerror and onclick rows need their element to
  // survive without the attribute, while the two link rows also pass if the whole link is gone,
  // because `?.` then gives undefined.
  it.each([
    ['an onerror handler', '<img src="/a.png" onerror="alert(1)">', (box: HTMLElement) => box.querySelector('img')?.hasAttribute('onerror') === false],
    ['a script', '<p>ok</p><script>alert(1)</script>', (box: HTMLElement) => box.querySelector('script') === null && box.textContent === 'ok'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', (box: HTMLElement) => !box.querySelector('a')?.hasAttribute('href')],
    ['a JavaScript: link with blanks and case', '<a href=" JaVaScRiPt:alert(1)">x</a>', (box: HTMLElement) => !box.querySelector('a')?.hasAttribute('href')],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>ok</p>', (box: HTMLElement) => box.querySelector('iframe') === null],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="3"/></svg>', (box: HTMLElement) => box.querySelector('svg') === null],
    ['a form posing as the app', '<form action="https://evil.example"><input name="mobile"><button>登录</button></form>', (box: HTMLElement) => box.querySelector('form, input, button') === null],
    ['a style sheet restyling the app', '<style>body{display:none}</style><p>ok</p>', (box: HTMLElement) => box.querySelector('style') === null],
    ['an onclick on a paragraph', '<p onclick="alert(1)">x</p>', (box: HTMLElement) => box.querySelector('p')?.attributes.length === 0],
  ])('removes %s', (_, html, safe) => {
    const box = parsed(html)
    // Also catches a script's body left behind as plain text, which a query for the element would
    // miss.
    expect(box.innerHTML).not.toMatch(/alert\(1\)/)
    expect(safe(box)).toBe(true)
  })

  it('keeps the image style of the rewrite, ordinary markup and web links (opened in a new window)', () => {
    // The rewrite runs first and the sanitizer second, so its added style and absolute addresses
    // have to get through the sanitizer.
    const html = rewriteContent('<p><b>钢管</b></p><IMG src="/uploads/a.png"><a href="/uploads/f.pdf">说明书</a>', ORIGIN)
    const box = parsed(html)
    const img = box.querySelector('img')!
    expect(img.getAttribute('style')).toBe(STYLE)
    expect(img.getAttribute('src')).toBe('http://svc.example:8787/uploads/a.png')
    expect(box.querySelector('b')?.textContent).toBe('钢管')
    const link = box.querySelector('a')!
    expect(link.getAttribute('href')).toBe('http://svc.example:8787/uploads/f.pdf')
    // The input link has neither target nor rel, and the rewrite rows above add none, so both must
    // come from sanitizing. The rel check uses toContain, which leaves room for further tokens
    // beside noopener.
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toContain('noopener')
  })
})

describe('the rich content view', () => {
  // The second content is a non-empty string, so the view can't decide by the raw prop; the empty
  // line has to depend on what is left after sanitizing.
  it.each([
    ['empty content', ''],
    ['content of which sanitizing leaves nothing', '<script>alert(1)</script>'],
  ])('shows the empty line for %s', (_, content) => {
    const view = mount(RichContent, { props: { content, empty: '暂无介绍' } })
    expect(view.text()).toBe('暂无介绍')
    expect(view.find('script').exists()).toBe(false)
  })

  it('renders the sanitized HTML and no empty line', () => {
    const view = mount(RichContent, { props: { content: '<p>详情<img src="x.png" onerror="alert(1)"></p>', empty: '暂无介绍' } })
    expect(view.find('p').text()).toBe('详情')
    expect(view.find('img').attributes('onerror')).toBeUndefined()
    expect(view.text()).not.toContain('暂无介绍')
  })
})
