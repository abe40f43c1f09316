// Rich content of a record (its HTML `content`): the display rewrite every
// screen applies before showing or editing it, and the sanitizing that stands
// between the service's HTML and the page. Listings are written by users, so
// nothing of theirs runs in the app.

import DOMPurify from 'dompurify'

/** The opening every inline image gets: full width, its own proportions, a line of its own. */
export const IMAGE_OPENING = '<img style="max-width:100%;width:100%;height:auto;display:block;" '

/**
 * A character of an address or a path. A "/uploads" right after one does not
 * begin a path under the service origin: it goes on an address that is whole
 * already (the service origin's own, as content saved from an edit form holds
 * it, or another site's) or a path it is only a segment of.
 */
const ADDRESS_CHARACTER = /[A-Za-z0-9\-._~%/]/
/** A character that would make "/uploads" part of a longer segment ("/uploads2", "/uploads_old"). */
const SEGMENT_CHARACTER = /[A-Za-z0-9\-_]/

/**
 * The display rewrite. Every "<img", in any case, becomes IMAGE_OPENING (a
 * style already on the tag stands behind it and loses, since the first of two
 * attributes counts); then every "/uploads" path (this case only, anywhere in
 * the text) gets the service origin in front, with one slash between. A
 * "/uploads" inside an address or a longer path is left as it is, so content
 * that already holds the full address gets no second origin. Nothing else
 * changes.
 *
 * @param websiteUrl the service origin (`$websiteUrl`, with or without its trailing slash)
 */
export function rewriteContent(content: string, websiteUrl: string): string {
  const origin = websiteUrl.replace(/\/+$/, '')
  // replacer functions: an origin or text holding "$" must not read as a replacement pattern
  return content.replace(/<img/gi, () => IMAGE_OPENING).replace(/\/uploads/g, (path: string, at: number, text: string) => {
    const before = text.charAt(at - 1)
    const after = text.charAt(at + path.length)
    const begunElsewhere = before !== '' && ADDRESS_CHARACTER.test(before)
    const longerSegment = after !== '' && SEGMENT_CHARACTER.test(after)
    return begunElsewhere || longerSegment ? path : `${origin}/uploads`
  })
}

// ---------------------------------------------------------------- pictures

/**
 * The content with each picture asking for the address `picture` gives for
 * it (the stored variant of the width shown) and loading as it comes near the
 * screen: content stands below a record's head. For showing only; the text
 * sent back from an edit form keeps the addresses as written. Parsed in an
 * inert template, which loads and runs nothing; the result still goes
 * through sanitizeRichContent on its way to the page.
 */
export function withContentPictures(html: string, picture: (src: string) => string): string {
  if (!/<img/i.test(html)) return html
  const template = document.createElement('template')
  template.innerHTML = html
  for (const img of template.content.querySelectorAll('img')) {
    const src = img.getAttribute('src')
    if (src) img.setAttribute('src', picture(src))
    img.setAttribute('loading', 'lazy')
    img.setAttribute('decoding', 'async')
  }
  return template.innerHTML
}

// ---------------------------------------------------------------- sanitizing

// A private instance: the hook below must not reach other users of DOMPurify.
let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  // a link in a listing leaves the app in a new window, never in place of it
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer nofollow')
    }
  })
  return purifier
}

/**
 * Tags a listing has no business carrying: controls that could pose as the
 * app's own (forms and their fields, dialogs), style sheets that could restyle
 * the app around the content, and everything that embeds another document.
 */
export const FORBIDDEN_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'fieldset',
  'output',
  'dialog',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'link',
  'meta',
]

/**
 * The HTML that may reach the page: HTML only (no SVG or MathML), no scripts,
 * event handlers, embedded documents, forms or `javascript:` (or other
 * non-web) addresses. Inline styles stay, the image style of the rewrite
 * among them.
 */
export function sanitizeRichContent(html: string): string {
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: ['action', 'formaction', 'srcdoc'],
    ALLOW_DATA_ATTR: false,
    // http(s), mail and phone links, and addresses relative to the page
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  })
}
