// What the cleaner writes must mean to a browser exactly what was checked:
// a quote, an angle bracket or an ampersand inside text or an attribute may
// never end the value or the text early and start markup of its own.

import sanitizeHtml from 'sanitize-html'
import { describe, expect, it } from 'vitest'
import { cleanContent, decodeEntities, sanitizeContent } from '../src/lib/sanitize.js'

/** A picture as the uploads store it; only such pictures are kept. */
const PIC = '/uploads/20240501/0123456789abcdef0123456789abcdef.png'

/** Every element and attribute a browser would build from `html`, read back by an HTML parser. */
function liveMarkup(html: string): { tags: string[]; attributes: string[] } {
  // Filled in document order, repeats included, while the parser runs; the string sanitizeHtml
  // returns is ignored, since it is used here purely as a reader.
  const tags: string[] = []
  const attributes: string[] = []
  // Passing false for both lifts the allow lists, so this reading does not hide the very tags and
  // handlers the tests look for.
  sanitizeHtml(html, {
    allowedTags: false,
    allowedAttributes: false,
    onOpenTag: (name, attribs) => {
      tags.push(name)
      // Names alone are collected. The text onerror= inside an alt value therefore does not count,
      // while a real onerror attribute would.
      attributes.push(...Object.keys(attribs))
    },
  })
  return { tags, attributes }
}

describe('escaping in what the cleaner writes', () => {
  // References are resolved once and the result is escaped again: &amp;lt; in an alt reads as the
  // text &lt; and is written back as &amp;lt;. In an attribute, &copy followed by an equals sign
  // is no reference, so the address keeps its copy parameter instead of gaining a © sign.
  it.each([
    [
      'a double quote inside a single-quoted alt',
      `<img src="${PIC}" alt='x" onerror="alert(1)'>`,
      `<img src="${PIC}" alt="x&quot; onerror=&quot;alert(1)">`,
    ],
    ['angle brackets inside an alt', `<img src="${PIC}" alt="x><script>alert(1)</script>">`, `<img src="${PIC}" alt="x&gt;&lt;script&gt;alert(1)&lt;/script&gt;">`],
    ['an ampersand inside an alt', `<img src="${PIC}" alt="钢管&扣件 &amp;lt;">`, `<img src="${PIC}" alt="钢管&amp;扣件 &amp;lt;">`],
    ['a reference to a quote inside an alt', `<img src="${PIC}" alt="&quot; onload=&#34;alert(1)">`, `<img src="${PIC}" alt="&quot; onload=&quot;alert(1)">`],
    ['a quote and brackets inside a link address', `<a href='https://ok.example/?q="><script>alert(1)</script>'>x</a>`, '<a href="https://ok.example/?q=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">x</a>'],
    ['bare ampersands inside a link address', '<a href="https://ok.example/?a=1&b=2&copy=3&lang=zh">x</a>', '<a href="https://ok.example/?a=1&amp;b=2&amp;copy=3&amp;lang=zh">x</a>'],
    ['a quote spelled as a reference inside a link to an upload', '<a href="/uploads/a.png&quot; onerror=&quot;alert(1)">x</a>', '<a href="/uploads/a.png&quot; onerror=&quot;alert(1)">x</a>'],
    ['angle brackets and ampersands in text', '1 < 2 && 3 > 2', '1 &lt; 2 &amp;&amp; 3 &gt; 2'],
    ['quotes in text, which end nothing there', `他说"好" 'ok'`, `他说"好" 'ok'`],
    ['escaped markup in text', '&lt;img src=x onerror=alert(1)&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
    ['markup spelled as numeric references in text', '&#60;script&#62;alert(1)&#60;/script&#62;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an ampersand that looks like the start of a reference', 'AT&T &amp 5&lt3', 'AT&amp;T &amp; 5&lt;3'],
  ])('escapes %s', (_label, input, expected) => {
    const cleaned = cleanContent(input)
    expect(cleaned).toBe(expected)
    // The exact comparison pins the spelling; reading the output back proves what it means,
    // independently of how the expected string was typed.
    const live = liveMarkup(cleaned)
    // The inputs open no elements other than img and a, so anything else found here was born from
    // text or a value that ended early.
    expect(live.tags.filter((tag) => tag !== 'img' && tag !== 'a')).toEqual([])
    expect(live.attributes.filter((name) => name.startsWith('on'))).toEqual([])
  })

  it('refuses nothing that is only written inside a value or the text', () => {
    // The list of active code must be drawn from parsed attributes, not from a search of the raw
    // string, or harmless writing that mentions onerror or onclick would block a publication.
    expect(sanitizeContent(`<img src="${PIC}" alt='x" onerror="alert(1)'>`).active).toEqual([])
    expect(sanitizeContent('<p>onclick=alert(1) &lt;script&gt;</p>').active).toEqual([])
  })

  it('writes the void elements the way the clients have always been given them', () => {
    // The slash of a self-closed tag is dropped and the name lowered, so that stored content
    // compares equal however its breaks were typed.
    expect(cleanContent(`<p>a<br/>b<BR>c<img src="${PIC}"/></p>`)).toBe(`<p>a<br>b<br>c<img src="${PIC}"></p>`)
    // The same two characters in plain text are no tag end and must survive, with the bracket
    // escaped.
    expect(cleanContent('<p>a /> b</p>')).toBe('<p>a /&gt; b</p>')
  })
})

describe('decodeEntities', () => {
  // A decimal reference without a semicolon ends at the first character that is no digit:
  // &#106avascript gives j for 106 and then avascript. This matters because a browser reads such
  // an address as javascript: too.
  it.each([
    ['hexadecimal and decimal references, with or without a semicolon', 'jav&#x61;script&#58;&#106avascript', 'javascript:javascript'],
    ['named references, the colon among them', 'a&colon;b&amp;c&lt;&quot;', 'a:b&c<"'],
    ['a name that is no reference, which stays as written', '&veltaro; &', '&veltaro; &'],
    ['quotes and brackets written as themselves', `"x" <b> 'y'`, `"x" <b> 'y'`],
  ])('resolves %s as an attribute value reads them', (_label, text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded)
  })
})
