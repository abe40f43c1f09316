// Rich `content` comes from the clients' editor as HTML and every client shows
// it in a web view as it stands, so it is cleaned once, on the way in. The
// reading is sanitize-html's (htmlparser2 underneath, which splits markup as a
// browser does and resolves character references); what is written back out
// is only what CONTENT_MARKUP keeps, every attribute quoted and escaped and
// all text escaped, so what a browser parses from the result is exactly what
// was checked here.

import sanitizeHtml from 'sanitize-html'
import { ApiError } from './envelope.js'

/**
 * What rich content may hold and what makes it refused: the one table the
 * cleaner's settings and the refusal check are both read from.
 */
const CONTENT_MARKUP = {
  /**
   * Elements kept, each with the attributes it keeps, written out in this
   * order and each cleaned by its rule; an element kept for its address goes
   * (its text stays) when the address does.
   */
  kept: {
    b: {}, strong: {}, i: {}, em: {}, u: {}, s: {}, br: {}, p: {}, div: {}, span: {},
    h1: {}, h2: {}, h3: {}, h4: {}, h5: {}, h6: {}, ul: {}, ol: {}, li: {}, blockquote: {},
    a: { href: 'address' },
    img: { style: 'display style', src: 'address', alt: 'text' },
  } satisfies Record<string, Readonly<Record<string, AttributeRule>>>,
  /**
   * Elements whose whole inside goes with them: code, styles, embedded
   * documents and foreign markup, whose text is not meant to be read as text.
   */
  droppedWithInside: [
    'script', 'style', 'iframe', 'frame', 'frameset', 'noframes', 'object', 'embed', 'applet',
    'noscript', 'noembed', 'template', 'svg', 'math', 'textarea', 'title', 'xmp', 'plaintext',
    'select', 'option', 'head', 'canvas', 'video', 'audio',
  ],
  /** Elements that run code, load other documents or send data: refused, not merely dropped, by callers that ask. */
  refusedTags: [
    'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'svg', 'math',
    'base', 'meta', 'link', 'form', 'portal',
  ],
  /** How the name of an event handler attribute begins, on any element. */
  handlerPrefix: 'on',
  /** Address schemes that run code or bring a document of their own, in any attribute. */
  refusedSchemes: ['javascript', 'vbscript', 'data', 'livescript', 'mocha'],
  /** Deeper nesting is flattened: no editor writes it. */
  maxDepth: 64,
} as const

type AttributeRule = 'address' | 'display style' | 'text'

const REFUSED_TAGS: ReadonlySet<string> = new Set(CONTENT_MARKUP.refusedTags)
const REFUSED_SCHEME = new RegExp(`^(${CONTENT_MARKUP.refusedSchemes.join('|')}):`, 'i')
const KEPT_ATTRIBUTES: Readonly<Record<string, Readonly<Record<string, AttributeRule>>>> = CONTENT_MARKUP.kept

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
function cleanAddress(value: string, ownOrigins: readonly string[]): string | undefined {
  // browsers ignore tabs and line breaks anywhere in an address and controls and blanks around it
  // eslint-disable-next-line no-control-regex
  const address = value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
  const own = ownUploadPath(address, ownOrigins)
  if (own !== undefined) return own
  if (address.startsWith('/uploads/')) return address
  if (/^https?:\/\/[^/\s\\]/i.test(address)) return address
  return undefined
}

const isImageStyle = (value: string): boolean => {
  const compact = value.replace(/\s+/g, '').toLowerCase()
  return (compact.endsWith(';') ? compact : `${compact};`) === CONTENT_IMAGE_STYLE
}

type Attributes = sanitizeHtml.Attributes

const ATTRIBUTE_RULES: Record<AttributeRule, (value: string, ownOrigins: readonly string[]) => string | undefined> = {
  address: cleanAddress,
  'display style': (value) => (isImageStyle(value) ? CONTENT_IMAGE_STYLE : undefined),
  text: (value) => value,
}

/** The attributes a kept element keeps, cleaned, in the table's order. */
function keptAttributes(rules: Readonly<Record<string, AttributeRule>>, attribs: Attributes, ownOrigins: readonly string[]): Attributes {
  const kept: Attributes = {}
  for (const [name, rule] of Object.entries(rules)) {
    const value = attribs[name]
    const cleaned = value === undefined ? undefined : ATTRIBUTE_RULES[rule](value, ownOrigins)
    if (cleaned !== undefined) kept[name] = cleaned
  }
  return kept
}

/** True when an element kept for its address has none left. */
function lostItsAddress(tag: string, attribs: Attributes): boolean {
  const rules = KEPT_ATTRIBUTES[tag]
  return rules !== undefined && Object.entries(rules).some(([name, rule]) => rule === 'address' && attribs[name] === undefined)
}

/** The scheme an attribute value would run as an address, if it is a refused one. */
function activeAddress(value: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  const match = REFUSED_SCHEME.exec(value.replace(/[\u0000-\u0020]+/g, ''))
  return match ? `${(match[1] ?? '').toLowerCase()}:` : undefined
}

/** What a browser makes of NUL in markup is never wanted in content; gone before reading, nothing can hide behind it. */
const withoutNul = (html: string): string => html.replace(/\0/g, '')

/**
 * Start tags read in one go at most. The parser's work grows with the square
 * of the elements left open, so content nested thousands deep would hold the
 * service up for seconds; no editor writes anywhere near this many tags.
 */
const TAGS_PER_READING = 4000
const TAG_START = /<(\/?)([A-Za-z][^\t\n\f\r />]*)/g
const VOID_ELEMENTS: ReadonlySet<string> = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])

interface Reading {
  html: string
  /** How deep the pieces before this one have nested it, by the count of their tags. */
  depth: number
}

/**
 * `html` in pieces of at most TAGS_PER_READING start tags, each cut before a
 * start tag, where the elements opened so far look closed when there is such
 * a place. Each piece is cleaned on its own, so its output is balanced and
 * escaped and any joining of them is as safe as each; a cut shows only in
 * content that holds thousands of tags inside an element it leaves open.
 */
function readings(html: string): Reading[] {
  const tags = [...html.matchAll(TAG_START)]
  if (tags.filter((tag) => tag[1] === '').length <= TAGS_PER_READING) return [{ html, depth: 0 }]
  const pieces: Reading[] = []
  let from = 0
  let depth = 0
  let inPiece = 0
  let open = 0
  for (const tag of tags) {
    if (tag[1] === '/') {
      open = Math.max(0, open - 1)
      continue
    }
    if (inPiece >= TAGS_PER_READING || (open === 0 && inPiece >= TAGS_PER_READING / 2)) {
      pieces.push({ html: html.slice(from, tag.index), depth })
      from = tag.index
      depth = open
      inPiece = 0
    }
    inPiece++
    if (!VOID_ELEMENTS.has((tag[2] ?? '').toLowerCase())) open++
  }
  pieces.push({ html: html.slice(from), depth })
  return pieces
}

/** The settings every reading shares: the table's elements, dropped with their inside or kept. */
const READING = {
  nonTextTags: [...CONTENT_MARKUP.droppedWithInside],
  nestingLimit: CONTENT_MARKUP.maxDepth,
  disallowedTagsMode: 'discard',
  allowProtocolRelative: false,
  allowedSchemes: ['http', 'https'],
  parseStyleAttributes: false,
  enforceHtmlBoundary: false,
} as const satisfies sanitizeHtml.IOptions

const CLEANING = {
  ...READING,
  allowedTags: Object.keys(KEPT_ATTRIBUTES),
  allowedAttributes: Object.fromEntries(Object.entries(KEPT_ATTRIBUTES).map(([tag, rules]) => [tag, Object.keys(rules)])),
  exclusiveFilter: (frame) => (lostItsAddress(frame.tag, frame.attribs) ? 'excludeTag' : false),
} as const satisfies sanitizeHtml.IOptions

/** Elements whose attributes are rewritten by their rules on the way through. */
const WITH_ATTRIBUTES = Object.entries(KEPT_ATTRIBUTES).filter(([, rules]) => Object.keys(rules).length > 0)

// sanitize-html writes void elements as "<br />"; the clients have always been
// given "<br>". In its output every ">" of text or of an attribute value is
// "&gt;", so " />" can only be the end of a void tag.
const voidEndings = (html: string): string => html.replaceAll(' />', '>')

// A no-break space, the editor's way of keeping a run of blanks, is written as
// the reference it came as, so stored content stays readable.
const textOut = (text: string): string => text.replaceAll('\u00a0', '&nbsp;')

export interface CleanedContent {
  html: string
  /**
   * What was taken out because it could run or load something (an element
   * such as "<script>", a handler attribute such as "onerror", an address
   * scheme such as "javascript:"), each named once, in order of appearance.
   */
  active: string[]
}

/**
 * `html` reduced to text formatting, paragraphs, lists, quotes, images and
 * links with http(s) or "/uploads/..." addresses. Everything else goes:
 * scripts, styles and frames with their inside, other tags leaving their text,
 * every other attribute. The result is balanced: every kept element is closed.
 * Also tells what active content was taken out, for callers that refuse it.
 */
export function sanitizeContent(html: string, options: CleanOptions = {}): CleanedContent {
  const ownOrigins = options.ownOrigins ?? []
  const active = new Set<string>()
  const cleaning: sanitizeHtml.IOptions = {
    ...CLEANING,
    transformTags: Object.fromEntries(
      WITH_ATTRIBUTES.map(([tag, rules]) => [tag, (tagName: string, attribs: Attributes) => ({ tagName, attribs: keptAttributes(rules, attribs, ownOrigins) })]),
    ),
    onOpenTag: (name, attribs) => {
      if (REFUSED_TAGS.has(name)) active.add(`<${name}>`)
      for (const [attribute, value] of Object.entries(attribs)) {
        if (attribute.startsWith(CONTENT_MARKUP.handlerPrefix)) active.add(attribute)
        const scheme = activeAddress(value)
        if (scheme !== undefined) active.add(scheme)
      }
    },
    textFilter: textOut,
  }
  const cleaned = readings(withoutNul(html)).map((piece) =>
    sanitizeHtml(piece.html, { ...cleaning, nestingLimit: Math.max(0, CONTENT_MARKUP.maxDepth - piece.depth) }),
  )
  return { html: voidEndings(cleaned.join('')), active: [...active] }
}

/** `html` cleaned as sanitizeContent does. */
export function cleanContent(html: string, options: CleanOptions = {}): string {
  return sanitizeContent(html, options).html
}

// The text filter is handed text escaped for markup; the words are wanted as read.
const unescapeText = (text: string): string => text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&')

const INLINE_TAGS: ReadonlySet<string> = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'span', 'a'])

/** The readable text of `html`: tags gone, references resolved, blanks collapsed. */
export function plainText(html: string): string {
  const words: string[] = []
  const apart = (name: string) => {
    if (!INLINE_TAGS.has(name)) words.push(' ')
  }
  const reading: sanitizeHtml.IOptions = {
    ...READING,
    allowedTags: [],
    allowedAttributes: {},
    onOpenTag: apart,
    onCloseTag: apart,
    textFilter: (text) => {
      words.push(unescapeText(text))
      return ''
    },
  }
  for (const piece of readings(withoutNul(html))) sanitizeHtml(piece.html, reading)
  return words.join('').replace(/\s+/g, ' ').trim()
}

/** The text an attribute value stands for, character references resolved. */
export function decodeEntities(text: string): string {
  let value = ''
  // read as a quoted attribute value is read, which is how an address in content is read
  sanitizeHtml(`<a title="${text.replaceAll('"', '&quot;')}">`, {
    allowedTags: [],
    allowedAttributes: {},
    onOpenTag: (_name, attribs) => {
      value = attribs.title ?? ''
    },
  })
  return value
}

/** The forms' own toast for content left empty. */
export const EMPTY_CONTENT_MSG = '请输入发布内容'

// Blanks (\s takes in the no-break and the ideographic space) and the
// zero-width marks: text of nothing else shows nothing.
const INVISIBLE = /[\s\u200b-\u200d\u2060]/g

/** True when cleaned content shows nothing: no picture, and no text but blanks. */
const showsNothing = (cleaned: string): boolean => !cleaned.includes('<img') && plainText(cleaned).replace(INVISIBLE, '') === ''

/**
 * True when `html` shows nothing: no picture that would be kept, and no text
 * but blanks, references to blanks included. An emptied editor gives such
 * HTML ("<p><br></p>", empty headings, lines of &nbsp;), never empty text.
 */
export function isBlankContent(html: string): boolean {
  return showsNothing(cleanContent(html))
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
  if (showsNothing(cleaned.html)) throw new ApiError(EMPTY_CONTENT_MSG)
  return cleaned.html
}
