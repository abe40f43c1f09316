// Rich `content` comes from the clients' editor as HTML and every client shows
// it in a web view as it stands, so it is cleaned once, on the way in: a small
// tokenizer reads the input and only a whitelist is written back out,
// re-serialised by us (attributes quoted and escaped, text escaped), so what a
// browser parses from the result is exactly what was checked here.

import { ApiError } from './envelope.js'

/** Formatting and structure kept as they are, with no attributes. */
const PLAIN_TAGS = new Set([
  'b', 'strong', 'i', 'em', 'u', 's', 'br', 'p', 'div', 'span',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote',
])
const VOID_TAGS = new Set(['br', 'img'])

/**
 * Elements whose whole inside goes with them: code, styles, embedded
 * documents and foreign markup, whose text is not meant to be read as text.
 */
const DROPPED_WITH_INSIDE = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'noframes', 'object', 'embed', 'applet',
  'noscript', 'noembed', 'template', 'svg', 'math', 'textarea', 'title', 'xmp', 'plaintext',
  'select', 'head', 'canvas', 'video', 'audio',
])

/** Elements that run code, load other documents or send data: refused, not merely dropped, by callers that ask. */
const ACTIVE_TAGS = new Set([
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'svg', 'math',
  'base', 'meta', 'link', 'form', 'portal',
])

/** Deeper nesting is flattened: no editor writes it, and it would make closing tags costly. */
const MAX_DEPTH = 64

/**
 * The style the clients' display rewrite puts in front of every image. An
 * edited listing comes back from the editor with it, so it is the one style
 * kept, written in this canonical form.
 */
export const CONTENT_IMAGE_STYLE = 'max-width:100%;width:100%;height:auto;display:block;'

export interface CleanOptions {
  /**
   * The origins that are this service's own. The editor inserts pictures with
   * full addresses, and an edit form sends back the content it was shown, its
   * paths made full; addresses of our own uploads are stored as "/uploads/..."
   * paths again, since the clients put the origin in front of such a path when
   * showing content, and a stored full address would tie the content to the
   * origin it happened to be written through.
   */
  ownOrigins?: readonly string[]
}

type Attribute = readonly [name: string, value: string]
type Token =
  | { kind: 'text'; raw: string }
  | { kind: 'start'; name: string; attrs: Attribute[] }
  | { kind: 'end'; name: string }

const isSpace = (c: string | undefined): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f'
const isLetter = (c: string | undefined): boolean => c !== undefined && /^[A-Za-z]$/.test(c)

/**
 * Splits HTML into text, start tags and end tags the way a browser would at
 * the level that matters here; comments, doctypes and processing
 * instructions vanish, and a tag cut off by the end of the input is dropped
 * (as a browser drops it).
 */
function tokenize(html: string): Token[] {
  const out: Token[] = []
  const n = html.length
  let i = 0

  // Attributes from `j` to the closing ">"; undefined when the input ends first.
  const readAttributes = (from: number): { attrs: Attribute[]; end: number } | undefined => {
    const attrs: Attribute[] = []
    let j = from
    for (;;) {
      while (j < n && isSpace(html[j])) j++
      if (j >= n) return undefined
      const c = html[j]
      if (c === '>') return { attrs, end: j + 1 }
      if (c === '/') {
        j++
        continue
      }
      const nameStart = j
      j++
      while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>' && html[j] !== '=') j++
      const name = html.slice(nameStart, j).toLowerCase()
      while (j < n && isSpace(html[j])) j++
      let value = ''
      if (html[j] === '=') {
        j++
        while (j < n && isSpace(html[j])) j++
        const quote = html[j]
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, j + 1)
          if (close < 0) return undefined
          value = html.slice(j + 1, close)
          j = close + 1
        } else {
          const valueStart = j
          while (j < n && !isSpace(html[j]) && html[j] !== '>') j++
          value = html.slice(valueStart, j)
        }
      }
      attrs.push([name, value])
    }
  }
  const skipTo = (text: string, from: number): number => {
    const at = html.indexOf(text, from)
    return at < 0 ? n : at + text.length
  }

  while (i < n) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      out.push({ kind: 'text', raw: html.slice(i) })
      break
    }
    if (lt > i) out.push({ kind: 'text', raw: html.slice(i, lt) })
    i = lt
    const next = html[i + 1]
    if (next === '!') {
      if (html.startsWith('<!--', i)) {
        // "<!-->" and "<!--->" are whole (empty) comments to a browser
        if (html.startsWith('<!-->', i)) i += 5
        else if (html.startsWith('<!--->', i)) i += 6
        else i = skipTo('-->', i + 4)
      } else {
        i = skipTo('>', i + 2)
      }
    } else if (next === '?') {
      i = skipTo('>', i + 2)
    } else if (next === '/') {
      if (isLetter(html[i + 2])) {
        let j = i + 2
        while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>') j++
        const name = html.slice(i + 2, j).toLowerCase()
        const rest = readAttributes(j)
        if (!rest) break
        out.push({ kind: 'end', name })
        i = rest.end
      } else if (html[i + 2] === '>') {
        i += 3
      } else {
        i = skipTo('>', i + 2)
      }
    } else if (isLetter(next)) {
      let j = i + 1
      while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>') j++
      const name = html.slice(i + 1, j).toLowerCase()
      const rest = readAttributes(j)
      if (!rest) break
      i = rest.end
      out.push({ kind: 'start', name, attrs: rest.attrs })
      if (DROPPED_WITH_INSIDE.has(name)) {
        // everything up to the matching end tag goes, markup or not
        const closing = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'ig')
        closing.lastIndex = i
        const found = closing.exec(html)
        i = found ? found.index : n
      }
    } else {
      out.push({ kind: 'text', raw: '<' })
      i++
    }
  }
  return out
}

// Named references decoded inside attribute values. A reference not listed
// stays as its literal text (and is escaped on output), so an address is
// checked exactly as the browser will read it either way.
const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0',
  colon: ':', Tab: '\t', NewLine: '\n', sol: '/', lpar: '(', rpar: ')', period: '.',
  comma: ',', semi: ';', excl: '!', num: '#', percnt: '%', equals: '=', quest: '?',
}

function codePoint(value: number): string {
  if (!Number.isFinite(value) || value === 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return '\ufffd'
  return String.fromCodePoint(value)
}

/** The text an attribute value stands for, character references resolved. */
export function decodeEntities(text: string): string {
  return text.replace(/&(?:#[xX]([0-9a-fA-F]{1,8});?|#([0-9]{1,10});?|([A-Za-z][A-Za-z0-9]{0,31});)/g, (whole, hex?: string, dec?: string, name?: string) => {
    if (hex !== undefined) return codePoint(parseInt(hex, 16))
    if (dec !== undefined) return codePoint(parseInt(dec, 10))
    return (name !== undefined && Object.hasOwn(NAMED, name) ? NAMED[name] : undefined) ?? whole
  })
}

const escapeAttribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

// In text a well-formed reference can only ever yield characters, so it stays
// as written; a bare "&" and the angle brackets are escaped.
const escapeText = (raw: string): string =>
  raw
    .replace(/\0/g, '')
    .replace(/&(?!(?:#[xX][0-9a-fA-F]{1,8}|#[0-9]{1,10}|[A-Za-z][A-Za-z0-9]{0,31});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')

/** host[:port] of an http(s) origin as URL writes it (lower case, no default port), or undefined. */
function hostOf(origin: string): string | undefined {
  try {
    const url = new URL(origin)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : undefined
  } catch {
    return undefined
  }
}

/**
 * The "/uploads/..." path of a full address of one of our own uploads, or
 * undefined for any other address. Hosts are compared as a browser reaches
 * them: case aside, with a default port written or left out, and over http
 * and https alike, since a proxy in front of the service may speak https
 * while the service itself hears http.
 */
export function ownUploadPath(address: string, ownOrigins: readonly string[]): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if (!url.pathname.startsWith('/uploads/')) return undefined
  if (!ownOrigins.some((origin) => hostOf(origin) === url.host)) return undefined
  return `${url.pathname}${url.search}${url.hash}`
}

/** The address as kept, or undefined when it is not an http(s) address or one of our uploads. */
function cleanAddress(raw: string, ownOrigins: readonly string[]): string | undefined {
  // browsers ignore tabs and line breaks anywhere in an address and controls and blanks around it
  // eslint-disable-next-line no-control-regex
  const value = decodeEntities(raw).replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
  const own = ownUploadPath(value, ownOrigins)
  if (own !== undefined) return own
  if (value.startsWith('/uploads/')) return value
  if (/^https?:\/\/[^/\s\\]/i.test(value)) return value
  return undefined
}

const isImageStyle = (raw: string): boolean => {
  const compact = decodeEntities(raw).replace(/\s+/g, '').toLowerCase()
  return (compact.endsWith(';') ? compact : `${compact};`) === CONTENT_IMAGE_STYLE
}

/** The start tag as written back out, or undefined when the tag goes (its text stays). */
function cleanStartTag(name: string, attrs: readonly Attribute[], options: CleanOptions): string | undefined {
  const first = (attr: string): string | undefined => attrs.find(([key]) => key === attr)?.[1]
  if (PLAIN_TAGS.has(name)) return `<${name}>`
  if (name === 'a') {
    const href = first('href')
    const address = href === undefined ? undefined : cleanAddress(href, options.ownOrigins ?? [])
    return address === undefined ? undefined : `<a href="${escapeAttribute(address)}">`
  }
  if (name === 'img') {
    const src = first('src')
    const address = src === undefined ? undefined : cleanAddress(src, options.ownOrigins ?? [])
    if (address === undefined) return undefined
    const style = first('style')
    const alt = first('alt')
    return (
      '<img' +
      (style !== undefined && isImageStyle(style) ? ` style="${CONTENT_IMAGE_STYLE}"` : '') +
      ` src="${escapeAttribute(address)}"` +
      (alt !== undefined ? ` alt="${escapeAttribute(decodeEntities(alt))}"` : '') +
      '>'
    )
  }
  return undefined
}

export interface CleanedContent {
  html: string
  /**
   * What was taken out because it could run or load something (an element
   * such as "<script>", a handler attribute such as "onerror", an address
   * scheme such as "javascript:"), each named once, in order of appearance.
   */
  active: string[]
}

const activeScheme = /^(javascript|vbscript|data|livescript|mocha):/i

/** The scheme an attribute value would run as an address, if it is an active one. */
function activeAddress(raw: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  const value = decodeEntities(raw).replace(/[\u0000-\u0020]+/g, '')
  const match = activeScheme.exec(value)
  return match ? `${(match[1] ?? '').toLowerCase()}:` : undefined
}

/**
 * `html` reduced to text formatting, paragraphs, lists, quotes, images and
 * links with http(s) or "/uploads/..." addresses. Everything else goes:
 * scripts, styles and frames with their inside, other tags leaving their text,
 * every other attribute. The result is balanced: every kept element is closed.
 * Also tells what active content was taken out, for callers that refuse it.
 */
export function sanitizeContent(html: string, options: CleanOptions = {}): CleanedContent {
  const parts: string[] = []
  const open: string[] = []
  const active = new Set<string>()
  for (const token of tokenize(html)) {
    if (token.kind === 'text') {
      parts.push(escapeText(token.raw))
    } else if (token.kind === 'start') {
      if (ACTIVE_TAGS.has(token.name)) active.add(`<${token.name}>`)
      for (const [name, value] of token.attrs) {
        if (name.startsWith('on')) active.add(name)
        const scheme = activeAddress(value)
        if (scheme !== undefined) active.add(scheme)
      }
      if (!VOID_TAGS.has(token.name) && open.length >= MAX_DEPTH) continue
      const tag = cleanStartTag(token.name, token.attrs, options)
      if (tag === undefined) continue
      parts.push(tag)
      if (!VOID_TAGS.has(token.name)) open.push(token.name)
    } else {
      const at = open.lastIndexOf(token.name)
      if (at < 0) continue
      while (open.length > at) parts.push(`</${open.pop() ?? ''}>`)
    }
  }
  while (open.length > 0) parts.push(`</${open.pop() ?? ''}>`)
  return { html: parts.join(''), active: [...active] }
}

/** `html` cleaned as sanitizeContent does. */
export function cleanContent(html: string, options: CleanOptions = {}): string {
  return sanitizeContent(html, options).html
}

/** The forms' own toast for content left empty. */
export const EMPTY_CONTENT_MSG = '请输入发布内容'

// Blanks (\s takes in the no-break and the ideographic space) and the
// zero-width marks: text of nothing else shows nothing.
const INVISIBLE = /[\s\u200b-\u200d\u2060]/g

/**
 * True when `html` shows nothing: no picture that would be kept, and no text
 * but blanks, references to blanks included. An emptied editor gives such
 * HTML ("<p><br></p>", empty headings, lines of &nbsp;), never empty text.
 */
export function isBlankContent(html: string): boolean {
  for (const token of tokenize(html)) {
    if (token.kind === 'text' && decodeEntities(token.raw).replace(INVISIBLE, '') !== '') return false
    if (token.kind === 'start' && token.name === 'img' && cleanStartTag(token.name, token.attrs, {}) !== undefined) return false
  }
  return true
}

/**
 * Content a user publishes: cleaned as sanitizeContent does, but refused when
 * it carries active code, so that nothing the user wrote is dropped unsaid,
 * and refused as missing when what is left shows nothing.
 */
export function publishableContent(html: string, options: CleanOptions = {}): string {
  const cleaned = sanitizeContent(html, options)
  if (cleaned.active.length > 0) {
    throw new ApiError(`发布内容包含不允许的代码（${cleaned.active.slice(0, 3).join('、')}），请删除后再提交`)
  }
  if (isBlankContent(cleaned.html)) throw new ApiError(EMPTY_CONTENT_MSG)
  return cleaned.html
}

const INLINE_TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'span', 'a'])

/** The readable text of `html`: tags gone, references resolved, blanks collapsed. */
export function plainText(html: string): string {
  const words: string[] = []
  for (const token of tokenize(html)) {
    if (token.kind === 'text') words.push(decodeEntities(token.raw))
    else if (!INLINE_TAGS.has(token.name)) words.push(' ')
  }
  return words.join('').replace(/\s+/g, ' ').trim()
}
