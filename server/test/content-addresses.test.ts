// Addresses in rich content are fetched by every viewer's browser (pictures)
// or followed from our pages (links): none of ours may lead out of the
// uploads, however it is spelt, and a picture must be one of our uploads.

import { describe, expect, it } from 'vitest'
import { ADDRESS_MAX_LENGTH, cleanContent, uploadsPathOf } from '../src/lib/sanitize.js'
import { STORED_UPLOAD } from '../src/uploads/uploads.service.js'

/**
 * Handed to the cleaner as the one origin that counts as ours. It is in lower case and has no
 * port, so a case below can write it in capitals with :443 and still expect a match.
 */
const OWN = 'https://veltaro.example'
/**
 * A path as it stands below /uploads/: an eight-digit folder, a slash, 32 hexadecimal digits and
 * the extension. The cases below cut it with slice(9), which removes "20240501/" and leaves the
 * bare file name.
 */
const STORED = '20240501/0123456789abcdef0123456789abcdef.png'
const PIC = `/uploads/${STORED}`

/**
 * The text beside the image tells a dropped picture, which leaves <p>图</p>, from a cleaner that
 * threw away the whole paragraph.
 */
const picture = (src: string) => cleanContent(`<p>图<img src="${src}" alt="图像"></p>`, { ownOrigins: [OWN] })
/**
 * A refused link loses its a element but not the words inside it, so the expected remainder is the
 * paragraph with its text.
 */
const link = (href: string) => cleanContent(`<p><a href="${href}">附件</a></p>`, { ownOrigins: [OWN] })

/** Ways of writing a path of ours that a browser, or a server decoding once more, takes out of /uploads/. */
const LEAVING: ReadonlyArray<readonly [label: string, path: string]> = [
  ['plain dot segments', '/uploads/../api/user/view'],
  ['dot segments after a folder', '/uploads/20240501/../../healthz'],
  ['encoded dots in lower case', '/uploads/%2e%2e/api/user/view'],
  ['encoded dots in upper case', '/uploads/%2E%2E/api/user/view'],
  ['one dot encoded, then the other', '/uploads/.%2e/api/user/view'],
  ['the other dot encoded', '/uploads/%2e./api/user/view'],
  ['mixed case encoded dots', '/uploads/%2e%2E/metrics'],
  ['doubly encoded dots', '/uploads/%252e%252e/api/user/view'],
  ['triply encoded dots', '/uploads/%25252e%25252e/api/user/view'],
  ['an encoded slash after the dots', '/uploads/..%2fapi/user/view'],
  ['a doubly encoded slash after the dots', '/uploads/..%252fapi'],
  ['backslashes', '/uploads/..\\..\\api\\user\\view'],
  ['encoded backslashes', '/uploads/..%5c..%5capi'],
  ['doubly encoded backslashes', '/uploads/..%255c..%255capi'],
  ['a path that only begins like the uploads', '/uploadsx/a.png'],
  ['the uploads folder itself', '/uploads/'],
  ['a path of ours elsewhere', '/tools/locpicker'],
  ['an escape that does not decode', '/uploads/%zz/a.png'],
  ['more rounds of escapes than are read', '/uploads/%25252525252e%25252525252e/x'],
]

describe('addresses of ours that leave the uploads', () => {
  // Escapes have to be undone round by round before dot segments are resolved: %25252e becomes
  // %252e, then %2e, then a dot. An address that is still escaped after the last round, or whose
  // escape is malformed like %zz, is dropped rather than judged half decoded.
  it.each(LEAVING)('drop a picture written with %s, keeping its text', (_label, path) => {
    expect(picture(path)).toBe('<p>图</p>')
    // The same path behind our own origin must meet the same refusal, or writing the address in
    // full would get around the check on bare paths.
    expect(picture(`${OWN}${path}`)).toBe('<p>图</p>')
  })

  it.each(LEAVING)('drop a link written with %s, keeping its text', (_label, path) => {
    expect(link(path)).toBe('<p>附件</p>')
    expect(link(`${OWN}${path}`)).toBe('<p>附件</p>')
  })

  // Browsers read a backslash in a web address as a slash and strip blanks in front of it, so /\
  // and a blank followed by // both name another host although they look like paths. The relative
  // address is refused because its target depends on the page that shows it.
  it.each([
    ['another host behind a double slash', '//evil.example/a.png'],
    ['another host behind a slash and a backslash', '/\\evil.example/a.png'],
    ['another host behind blanks and a double slash', ' \t//evil.example/a.png'],
    ['a path relative to the page', '../uploads/a.png'],
  ])('drop %s, which is no path of ours', (_label, address) => {
    expect(picture(address)).toBe('<p>图</p>')
    expect(link(address)).toBe('<p>附件</p>')
  })
})

describe('pictures', () => {
  // Different spellings of one stored file must come out as one path. For example
  // /uploads/20240501/../20240501/ goes up one folder and back into the same one, so it never
  // leaves the uploads and resolves to PIC.
  it.each([
    ['a stored upload', PIC],
    ['a stored upload under our origin', `${OWN}${PIC}`],
    ['a stored upload under our origin in capitals, with its default port', `HTTPS://VELTARO.EXAMPLE:443${PIC}`],
    ['a stored upload with blanks around it', `  ${PIC}\n`],
    ['a stored upload reached through dot segments that stay inside', `/uploads/20240501/../${STORED}`],
    ['a stored upload with its folder separator escaped', `/uploads/20240501%2F${STORED.slice(9)}`],
  ])('keep %s, written as its path', (_label, src) => {
    expect(picture(src)).toBe(`<p>图<img src="${PIC}" alt="图像"></p>`)
  })

  // Being inside /uploads/ is not enough for a picture: folder, name and extension must fit a
  // stored upload as well. The last case starts with a path that is kept on its own, but with its
  // query it is 55 characters over the limit, so length alone decides.
  it.each([
    ['a file of the uploads that no upload is named like', '/uploads/a.png'],
    ['a stored name in the wrong folder', `/uploads/incoming/${STORED.slice(9)}`],
    ['a stored name of a kind that is not a picture', `/uploads/${STORED.replace('.png', '.svg')}`],
    ['a stored upload on another site', `https://cdn.example${PIC}`],
    ['a picture on another site', 'https://cdn.example/a.jpg'],
    ['a stored upload behind an address too long to read', `${PIC}?${'a'.repeat(ADDRESS_MAX_LENGTH)}`],
  ])('drop %s', (_label, src) => {
    expect(picture(src)).toBe('<p>图</p>')
  })

  it('agree with the uploads on what a stored name is', () => {
    // The pattern is matched against the path without its /uploads/ prefix, the same form
    // uploadsPathOf returns. If the two drifted apart, pictures that were properly uploaded would
    // vanish from content.
    expect(STORED_UPLOAD.test(STORED)).toBe(true)
    expect(uploadsPathOf(PIC)).toBe(STORED)
  })
})

describe('links', () => {
  it.each([
    ['another site over https', 'https://ok.example/path?a=1#top'],
    ['another site over http', 'http://ok.example/x'],
    ['another site with dot segments of its own', 'https://ok.example/uploads/../x'],
    ['a file of the uploads', '/uploads/f.pdf'],
    ['a file of the uploads with a query', '/uploads/f.pdf?download=1'],
  ])('keep %s as written', (_label, href) => {
    // Dot segments on another site are not ours to resolve, so /uploads/../x stays there
    // untouched. Links to our uploads are looser than pictures: f.pdf is not named like a stored
    // upload and is still kept.
    expect(link(href)).toBe(`<p><a href="${href}">附件</a></p>`)
  })

  it('write a file of the uploads under our origin as its path', () => {
    // The origin is cut off while the query and the fragment survive.
    expect(link(`${OWN}/uploads/f.pdf?download=1#p2`)).toBe('<p><a href="/uploads/f.pdf?download=1#p2">附件</a></p>')
  })

  it('drop a page of ours that is not an upload, however full its address', () => {
    // The same path is tried on both hosts to show that the host makes the difference: on ours it
    // must lie in the uploads, elsewhere it is left alone.
    expect(link(`${OWN}/api/user/view`)).toBe('<p>附件</p>')
    expect(link('https://ok.example/api/user/view')).toBe('<p><a href="https://ok.example/api/user/view">附件</a></p>')
  })
})

describe('uploadsPathOf', () => {
  // The result is decoded, has no prefix and holds no empty or single-dot segments. A leading ..
  // at the root has nothing to climb out of, so /../uploads/a.png still counts. In
  // /uploads/a/%2e%2e/%2e%2e/b the first pair returns to /uploads/ and the second leaves it, which
  // gives undefined.
  it.each([
    ['/uploads/a/b.png', 'a/b.png'],
    ['/uploads/a/./b.png', 'a/b.png'],
    ['/uploads//a//b.png', 'a/b.png'],
    ['/../uploads/a.png', 'a.png'],
    ['/uploads/a%20b.png', 'a b.png'],
    ['/uploads/..', undefined],
    ['/uploads/a/%2e%2e/%2e%2e/b', undefined],
    ['/uploads/%', undefined],
  ])('reads %j as %j', (path, expected) => {
    expect(uploadsPathOf(path)).toBe(expected)
  })
})
