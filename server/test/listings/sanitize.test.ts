/*
 * Checks the cleaning of rich text that users submit and the readings taken from it. cleanContent
 * rewrites markup to a small allowed set, sanitizeContent also names the active code it removed,
 * and ownUploadPath decides which full addresses become stored paths. plainText and isBlankContent
 * look at what a reader would see, and publishableContent joins these concerns by refusing active
 * or empty content. The tests are mostly tables of input and exact output, so a change in how
 * tags, quotes or entities are written shows up here.
 */
import { describe, expect, it } from 'vitest'
import { CONTENT_IMAGE_STYLE, cleanContent, isBlankContent, ownUploadPath, plainText, publishableContent, sanitizeContent } from '../../src/lib/sanitize.js'

// What must never survive cleaning, in whatever case or spelling it arrives.
const executable = /<script|<iframe|<svg|<object|<embed|<form|<style|\son[a-z]+\s*=|javascript:|vbscript:|data:/i

/** A picture as the uploads store it; only such pictures are kept. */
const PIC = '/uploads/20240501/0123456789abcdef0123456789abcdef.png'

describe('cleanContent', () => {
  // Each entry gives a name, the input and the exact output. Scripts, styles, frames and svg go
  // together with what is inside them, while unknown tags and form controls go but leave their
  // text. A link with a refused address leaves its text, and a picture with a refused address
  // leaves nothing.
  it.each([
    ['script element with its code', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['uppercase script', '<SCRIPT>alert(1)</SCRIPT>ok', 'ok'],
    ['script cut off by the end of the input', 'ok<script>alert(1)', 'ok'],
    ['script end tag hidden in a string', '<script>var s="</scrip"+"t>"; alert(1)</script>x', 'x'],
    ['image with an error handler and no quotes', '<img src=x onerror=alert(1)>', ''],
    ['image with a handler beside a good source', `<img src="${PIC}" onerror="alert(1)">`, `<img src="${PIC}">`],
    ['tag cut off by the end of the input', 'hi<img src="/uploads/a.png" onerror="alert(1)"', 'hi'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', 'x'],
    ['javascript link in capitals with blanks', '<a href="  JavaScript:alert(1)">x</a>', 'x'],
    ['entity-spelled scheme', '<a href="jav&#x61;script:alert(1)">x</a>', 'x'],
    ['decimal entity without semicolon', '<a href="&#106avascript:alert(1)">x</a>', 'x'],
    ['named colon entity', '<a href="javascript&colon;alert(1)">x</a>', 'x'],
    ['tab inside the scheme', '<a href="java\tscript:alert(1)">x</a>', 'x'],
    ['data address in an image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['protocol-relative address', '<img src="//evil.example/a.png">', ''],
    ['a picture on another site, which every viewer would fetch', '<img src="https://cdn.example.com/a.jpg">', ''],
    ['a picture under the uploads that no upload is named like', '<img src="/uploads/a.png">', ''],
    ['iframe with its inside', '<iframe src="https://evil.example"><p>x</p></iframe>after', 'after'],
    ['svg with onload', '<svg onload="alert(1)"><circle/></svg>t', 't'],
    ['style element and attribute', '<style>p{}</style><p style="color:red">t</p>', '<p>t</p>'],
    ['form controls leave their text', '<form action="https://evil.example"><input value="v">Name</form>', 'Name'],
    ['comment hiding a script', '<!-- <script>alert(1)</script> -->t', 't'],
    ['unknown tag keeps its text', '<marquee onstart="alert(1)">hi</marquee>', 'hi'],
    ['quote trick in an unquoted value', '<a href=https://ok.example/"onmouseover="alert(1)">x</a>', '<a href="https://ok.example/&quot;onmouseover=&quot;alert(1)&quot;">x</a>'],
    ['attribute on a formatting tag', '<b class="x" onclick="alert(1)">bold</b>', '<b>bold</b>'],
    ['stray angle brackets in text', 'a < b > c & d', 'a &lt; b &gt; c &amp; d'],
    ['escaped markup stays text', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('removes %s', (_name, input, expected) => {
    const cleaned = cleanContent(input)
    expect(cleaned).toBe(expected)
    // A second net beside the exact output: it would catch an expected value that was itself
    // written with active code. Escaped markup passes, because the pattern looks for a real angle
    // bracket.
    expect(cleaned).not.toMatch(executable)
  })

  // Input already in the written form must come out unchanged, character for character, so
  // cleaning stored content again does not alter these pieces.
  it.each([
    ['formatting', '<p>一<b>二</b><strong>三</strong><i>四</i><em>五</em><u>六</u><s>七</s><br>八</p>'],
    ['structure', '<h1>a</h1><h6>b</h6><div><span>c</span></div><ul><li>d</li></ul><ol><li>e</li></ol><blockquote>f</blockquote>'],
    ['an upload picture with its text', `<img src="${PIC}" alt="图像">`],
    ['links', '<a href="http://example.com/x?a=1&amp;b=2">x</a><a href="/uploads/f.pdf">f</a>'],
    ['the display style of pictures', `<img style="${CONTENT_IMAGE_STYLE}" src="${PIC}">`],
    ['no-break spaces and escaped ampersands in text', '5&nbsp;吨 &amp; 10℃'],
  ])('keeps %s as written', (_name, input) => {
    expect(cleanContent(input)).toBe(input)
  })

  // References are decoded and then written in one fixed way: visible characters as themselves,
  // the no-break space as &nbsp; and angle brackets escaped. Decoding must not turn the escaped
  // brackets into a tag.
  it.each([
    ['a reference to a visible character', '10&#8451; &#x2103;', '10℃ ℃'],
    ['a no-break space however it is written', '5&#160;吨&#xA0;\u00a0', '5&nbsp;吨&nbsp;&nbsp;'],
    ['a reference to markup, which stays text', '&#60;b&#62;x&lt;/b&gt;', '&lt;b&gt;x&lt;/b&gt;'],
  ])('writes %s as the character it stands for', (_name, input, expected) => {
    expect(cleanContent(input)).toBe(expected)
  })

  it('writes tags and attributes in lower case and quotes every value', () => {
    // The source and the text arrive without quotes, and the order of the attributes is kept.
    expect(cleanContent(`<P><IMG SRC=${PIC} ALT=图></P>`)).toBe(`<p><img src="${PIC}" alt="图"></p>`)
  })

  it('drops any style but the display style, however it is spaced', () => {
    // Blanks after the colons and a missing last semicolon make no difference; the output is the
    // constant's own spelling, not the input's.
    expect(cleanContent(`<img style="max-width: 100%; width: 100%; height: auto; display: block" src="${PIC}">`)).toBe(
      `<img style="${CONTENT_IMAGE_STYLE}" src="${PIC}">`,
    )
    // A style that is not the display style costs the picture only that attribute, not its place
    // in the content.
    expect(cleanContent(`<img style="background:url(javascript:alert(1))" src="${PIC}">`)).toBe(`<img src="${PIC}">`)
  })

  it('closes what is left open and drops end tags with nothing to close', () => {
    // Open tags are closed from the innermost outwards, so the output nests properly even when the
    // input stops short.
    expect(cleanContent('<div><p><b>x')).toBe('<div><p><b>x</b></p></div>')
    // a stray "</p>" is an empty paragraph to a browser, and is written as one
    expect(cleanContent('</p>a</div><ul><li>b</ul>')).toBe('<p></p>a<ul><li>b</li></ul>')
  })

  it('takes the first of repeated attributes, as browsers do', () => {
    // The first address is good, so the second is ignored and the picture stays.
    expect(cleanContent(`<img src="${PIC}" src="javascript:alert(1)">`)).toBe(`<img src="${PIC}">`)
    // The reverse case: the first address is refused, and the acceptable one after it must not
    // rescue the link.
    expect(cleanContent('<a href="javascript:alert(1)" href="https://ok.example">x</a>')).toBe('x')
  })

  it('turns full addresses of our own uploads back into paths, and only ours', () => {
    // The port is part of the origin, so the addresses below have to name it as well to count as
    // ours.
    const origin = 'http://192.168.1.5:8787'
    expect(cleanContent(`<img src="http://192.168.1.5:8787${PIC}" alt="图像">`, { ownOrigins: [origin] })).toBe(`<img src="${PIC}" alt="图像">`)
    expect(cleanContent('<a href="http://192.168.1.5:8787/uploads/f.pdf">f</a>', { ownOrigins: [origin] })).toBe('<a href="/uploads/f.pdf">f</a>')
    // Pictures and links part ways here: a picture on another host is dropped even when its path
    // looks like one of our uploads, while a link there is kept with its full address.
    expect(cleanContent(`<img src="http://other.example${PIC}">`, { ownOrigins: [origin] })).toBe('')
    expect(cleanContent('<a href="http://other.example/uploads/f.pdf">f</a>', { ownOrigins: [origin] })).toBe('<a href="http://other.example/uploads/f.pdf">f</a>')
  })

  // The last column is the stored path, or undefined where the address is not ours. Query and
  // fragment are carried over. The scheme may switch between http and https, but host and port
  // must match: 443 is the default of https and may be written out, whereas 80 under https is a
  // different port.
  it.each([
    ['the origin the request came to', 'http://192.168.1.5:8787/uploads/20240501/a.png', '/uploads/20240501/a.png'],
    ['the configured public origin', 'https://veltaro.example/uploads/a.png?v=2#top', '/uploads/a.png?v=2#top'],
    ['a host in capitals', 'HTTP://VELTARO.EXAMPLE/uploads/a.png', '/uploads/a.png'],
    ['the default port written out', 'https://veltaro.example:443/uploads/a.png', '/uploads/a.png'],
    ['https before a service that hears http behind a proxy', 'https://192.168.1.5:8787/uploads/a.png', '/uploads/a.png'],
    ['another host', 'https://cdn.veltaro.example/uploads/a.png', undefined],
    ['another port of the same host', 'http://192.168.1.5:9000/uploads/a.png', undefined],
    ['the same host written with a port that is not its default', 'https://veltaro.example:80/uploads/a.png', undefined],
    ['a path of ours outside the uploads', 'http://192.168.1.5:8787/api/user/view', undefined],
    ['a path that climbs out of the uploads', 'http://192.168.1.5:8787/uploads/../veltaro.sqlite', undefined],
    ['a path that merely contains uploads', 'https://veltaro.example/static/uploads/a.png', undefined],
    ['a relative path', '/uploads/a.png', undefined],
    ['an address of no web scheme', 'ftp://veltaro.example/uploads/a.png', undefined],
  ])('takes an address under %s as ours or not', (_label, address, path) => {
    // Two origins are given, one with a port and one without, and an address may match either. The
    // climbing path fails because it resolves to /veltaro.sqlite, outside the uploads.
    expect(ownUploadPath(address, ['http://192.168.1.5:8787', 'https://veltaro.example'])).toBe(path)
  })

  it('flattens nesting deeper than any editor writes, without losing text', () => {
    // Far deeper than the allowed nesting, to show that the limit is met by leaving out tags and
    // not by failing or cutting off the text.
    const cleaned = cleanContent('<div>'.repeat(5000) + 'deep' + '</div>'.repeat(5000))
    expect(cleaned).toContain('deep')
    // Splitting on a tag gives one piece more than there are tags, hence the minus one; at most 64
    // may remain.
    expect(cleaned.split('<div>').length - 1).toBeLessThanOrEqual(64)
    // Equal numbers of pieces mean that each remaining opening tag still has its end tag.
    expect(cleaned.split('<div>').length).toBe(cleaned.split('</div>').length)
  })
})

describe('sanitizeContent', () => {
  // Names are in lower case and in order of appearance, whatever the spelling in the input. A
  // scheme is named once decoded, so the entity in the third entry does not hide it. The input
  // inside the form is removed without being named.
  it.each([
    ['<p>a</p><SCRIPT>x</SCRIPT>', ['<script>']],
    ['<img src=x OnError=alert(1)>', ['onerror']],
    ['<a href="  jav&#x61;script:alert(1)">x</a>', ['javascript:']],
    ['<img src="data:image/png;base64,AAAA">', ['data:']],
    ['<svg onload=alert(1)></svg><iframe></iframe>', ['<svg>', 'onload', '<iframe>']],
    ['<form action="https://x.example"><input></form>', ['<form>']],
  ])('names the active content it took out of %j', (input, active) => {
    expect(sanitizeContent(input).active).toEqual(active)
  })

  // Removing unsupported tags and attributes is not reported, since this list leads to a refusal
  // and harmless formatting should merely be dropped. The second entry has the word javascript: in
  // its text, where it is no address.
  it.each([
    '<p style="color:red" class="big">格式</p><font>字体</font><table><tr><td>表</td></tr></table>',
    '<a href="https://example.com">javascript: 是一个词</a>',
    `<img src="${PIC}" width="300" data-id="1">`,
  ])('finds nothing active in merely unsupported markup: %j', (input) => {
    expect(sanitizeContent(input).active).toEqual([])
  })
})

describe('plainText', () => {
  it('reads the text of rich content, blocks apart and inline runs together', () => {
    // Paragraphs and list items are parted by one space, the bold run is joined to its neighbours,
    // entities are read as characters, and the code inside the script does not count as text.
    expect(plainText('<p>需要<b>钢支撑</b>200吨</p><p>工期&nbsp;3&amp;4月</p><script>x</script><ul><li>一</li><li>二</li></ul>')).toBe('需要钢支撑200吨 工期 3&4月 一 二')
  })
})

describe('isBlankContent', () => {
  // Blank is judged by what would remain to be seen after cleaning, so spaces of several sorts,
  // empty tags, and pictures whose address would be refused all amount to nothing.
  it.each([
    ['nothing at all', ''],
    ['the emptied editor', '<p><br></p>'],
    ['an empty paragraph', '<p></p>'],
    ['blank lines of spaces, tabs and line breaks', '<p>  \t</p>\n<p>\r\n</p>'],
    ['no-break spaces written as references', '<p>&nbsp;&#160;&#xA0;</p>'],
    ['no-break, ideographic and zero-width spaces as characters', '<p>\u00a0\u3000\u200b\ufeff</p>'],
    ['an empty heading and an empty bold run', '<h2></h2><p><strong> </strong><b><br></b></p>'],
    ['a link with no text', '<a href="https://example.com"></a>'],
    ['a picture whose address would not be kept', '<img src="javascript:alert(1)"><img alt="图像">'],
    ['a picture on another site alone, which is not kept', '<img src="https://cdn.example/a.png">'],
    ['text only inside a script or a style', '<script>x</script><style>p{}</style>'],
    ['a comment', '<!-- 内容 -->'],
  ])('counts %s as blank', (_label, html) => {
    expect(isBlankContent(html)).toBe(true)
  })

  // One visible character is enough, and so is a single kept picture without text. The doubly
  // escaped reference counts because it shows as the letters of the reference and not as a space.
  it.each([
    ['one character', '<p>a</p>'],
    ['text outside any tag', '好'],
    ['a reference to a visible character', '<p>&amp;</p>'],
    ['an escaped reference, which shows as text', '<p>&amp;nbsp;</p>'],
    ['a picture alone', `<p><img src="${PIC}" alt="图像"></p>`],
    ['text in markup that is dropped but keeps its text', '<font> x </font>'],
  ])('counts %s as content', (_label, html) => {
    expect(isBlankContent(html)).toBe(false)
  })
})

describe('publishableContent', () => {
  it('refuses content that shows nothing as missing, after refusing active code', () => {
    // The emptied editor still sends markup, so it is refused with the same message as a field
    // left empty.
    expect(() => publishableContent('<p><br></p>')).toThrow('请输入发布内容')
    // This content is both blank and active. The refusal of the code comes first, so the user
    // learns why the content was turned down and is not told that it is missing.
    expect(() => publishableContent('<p><br></p><script>x</script>')).toThrow(/不允许的代码/)
    // A picture alone is enough to publish, and the cleaned content is what the function returns.
    expect(publishableContent(`<p><img src="${PIC}"></p>`)).toBe(`<p><img src="${PIC}"></p>`)
  })
})
