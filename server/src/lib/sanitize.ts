// Rich `content` comes from the clients' editor as HTML and every client shows
// it in a web view as it stands, so it is cleaned once, on the way in. The
// reading is sanitize-html's (htmlparser2 underneath, which splits markup as a
// browser does and resolves character references); what is written back out
// is only what CONTENT_MARKUP keeps, every attribute quoted and escaped and
// all text escaped, so what a browser parses from the result is exactly what
// was checked here.

import sanitizeHtml from 'sanitize-html'
import { ApiError } from './envelope.js'
import { STORED_UPLOAD } from './upload-names.js'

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
    a: { href: 'link' },
    img: { style: 'display style', src: 'picture', alt: 'text' },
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

type AttributeRule = 'link' | 'picture' | 'display style' | 'text'

const ADDRESS_RULES: ReadonlySet<AttributeRule> = new Set(['link', 'picture'])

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

/**
 * Longest address kept. The editor writes the service origin and an upload's
 * path, a hundred characters or so; a link copied from elsewhere rarely
 * passes a few hundred. Every check of an address costs in proportion to it
 * at most, and this bounds that too.
 */
export const ADDRESS_MAX_LENGTH = 2048

/** Rounds of percent-decoding an address of ours is read through before it is given up on. */
const DECODING_ROUNDS = 4

const UPLOADS_DIR = 'uploads'
/** A base for reading a path as a browser reads it; its host is never written out. */
const PATH_BASE = 'http://path.invalid'

/** `text` without the controls and blanks (U+0000 to U+0020) at either end, which a browser drops from an address. */
function trimControls(text: string): string {
  let start = 0
  let end = text.length
  while (start < end && text.charCodeAt(start) <= 0x20) start++
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--
  return text.slice(start, end)
}

/**
 * Where below /uploads/ the path `path` leads ("20240501/ab….png"), or
 * undefined when it leads anywhere else. The path is percent-decoded until
 * nothing is left to decode (a few rounds at most), backslashes read as
 * slashes and dot segments resolved, so that no server or proxy that decodes
 * once more than a browser does can be led out of the uploads by it.
 */
export function uploadsPathOf(path: string): string | undefined {
  let decoded = path
  for (let round = 0; decoded.includes('%'); round++) {
    if (round === DECODING_ROUNDS) return undefined
    try {
      decoded = decodeURIComponent(decoded)
    } catch {
      return undefined
    }
  }
  const segments: string[] = []
  for (const segment of decoded.replaceAll('\\', '/').split('/')) {
    // a browser keeps "..", and the empty segments of "//", at the root
    if (segment === '..') segments.pop()
    else if (segment !== '' && segment !== '.') segments.push(segment)
  }
  return segments.length > 1 && segments[0] === UPLOADS_DIR ? segments.slice(1).join('/') : undefined
}

/** What an address in content stands for: a place of ours (a path, its query and fragment as URL writes them) or another site's address. */
type AddressTarget = { own: true; url: URL } | { own: false }

/**
 * How a browser that shows the content reads `address`: a path from the
 * root ("/…", but not "//…" or "/\\…", which name another host) and a full
 * address of one of `ownOrigins` are places of ours; other http(s) addresses
 * are another site's; anything else (other schemes, relative paths,
 * protocol-relative addresses) is undefined.
 */
function targetOf(address: string, ownOrigins: readonly string[]): AddressTarget | undefined {
  const second = address.charAt(1)
  const fromRoot = address.startsWith('/') && second !== '/' && second !== '\\'
  if (!fromRoot && !/^https?:\/\/[^/\s\\]/i.test(address)) return undefined
  let url: URL
  try {
    url = fromRoot ? new URL(address, PATH_BASE) : new URL(address)
  } catch {
    return undefined
  }
  if (fromRoot) return { own: true, url }
  return ownOrigins.some((origin) => hostOf(origin) === url.host) ? { own: true, url } : { own: false }
}

/** `value` as a browser reads an address: tabs and line breaks anywhere and controls and blanks around it ignored. */
const addressText = (value: string): string => trimControls(value.replace(/[\t\n\r]/g, ''))

/**
 * A link as kept: another site's http(s) address as written; a place of ours
 * only when it stays below /uploads/, written as a path (as written, or the
 * path of a full address of ours, so stored content holds no origin).
 */
function cleanLink(value: string, ownOrigins: readonly string[]): string | undefined {
  const address = addressText(value)
  if (address.length > ADDRESS_MAX_LENGTH) return undefined
  const target = targetOf(address, ownOrigins)
  if (target === undefined) return undefined
  if (!target.own) return address
  if (uploadsPathOf(target.url.pathname) === undefined) return undefined
  return address.startsWith('/') ? address : `${target.url.pathname}${target.url.search}${target.url.hash}`
}

/**
 * A picture as kept: only a stored upload of ours, written "/uploads/<stored
 * name>" however it was spelt. A viewer's browser fetches every picture of
 * the content by itself, so it must fetch nothing but a picture of ours.
 */
function cleanPicture(value: string, ownOrigins: readonly string[]): string | undefined {
  const address = addressText(value)
  if (address.length > ADDRESS_MAX_LENGTH) return undefined
  const target = targetOf(address, ownOrigins)
  if (target === undefined || !target.own) return undefined
  const stored = uploadsPathOf(target.url.pathname)
  return stored !== undefined && STORED_UPLOAD.test(stored) ? `/${UPLOADS_DIR}/${stored}` : undefined
}

const isImageStyle = (value: string): boolean => {
  const compact = value.replace(/\s+/g, '').toLowerCase()
  return (compact.endsWith(';') ? compact : `${compact};`) === CONTENT_IMAGE_STYLE
}

type Attributes = sanitizeHtml.Attributes

const ATTRIBUTE_RULES: Record<AttributeRule, (value: string, ownOrigins: readonly string[]) => string | undefined> = {
  link: cleanLink,
  picture: cleanPicture,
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
  return rules !== undefined && Object.entries(rules).some(([name, rule]) => ADDRESS_RULES.has(rule) && attribs[name] === undefined)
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
 * `html` reduced to text formatting, paragraphs, lists, quotes, pictures of
 * our stored uploads, and links to other sites' http(s) addresses or to files
 * below our "/uploads/". Everything else goes:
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
