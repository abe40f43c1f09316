// The rich content of everything a user publishes, across the kinds: the four
// listing kinds and the auction goods take and refuse the same content.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.js'
import { CONTENT_IMAGE_STYLE } from '../src/lib/sanitize.js'
import { build, login, postForm, type FormFields, type TestService } from './harness.js'
import { GOODS_FORM } from './auctions/fixtures.js'
import { USER_KINDS } from './listings/helpers.js'

/**
 * Builds an upload path with a 32-character name by repeating the number and cutting it to length:
 * 1 gives thirty-two ones, and 12 would give 1212 and so on.
 */
const picture = (n: number) => `/uploads/20240501/${String(n).repeat(32).slice(0, 32)}.png`

/**
 * One way to publish. The kind is also the route segment, as in /api/j_goods/add, and the tests
 * add the content to the form themselves.
 */
interface PublishKind {
  kind: string
  /** a complete, valid form but for `content` */
  form: FormFields
}

const KINDS: readonly PublishKind[] = [
  ...USER_KINDS.map((kind) => ({ kind: kind.kind, form: { coverimage: '', ...kind.form } })),
  {
    kind: 'j_goods',
    form: { ...GOODS_FORM, coverimages: [picture(1)] },
  },
]

let service: TestService
let token: string
beforeAll(async () => {
  // one user adds a hundred listings here within the minute: the content is under test, not the allowances
  const unlimited = { listingsPerHour: 1000, listingLimitPerIp: 1000, waitingListingsMax: 1000 }
  service = await build({ now: '2024-05-01T10:00:00+08:00', config: unlimited })
  token = (await login(service)).token
})
afterAll(() => service.close())

const post = <T = unknown>(url: string, fields: FormFields) => postForm<T>(service.app, url, fields, { token }).then((a) => a.body)
/**
 * Reads the content back through the API as its owner, so the tests see what a client would
 * receive after cleaning.
 */
const ownContent = async (id: number) => (await post<{ content: string }>('/api/release/view', { id })).data.content
const releaseCount = async () => (await service.db.selectFrom('releases').select('id').execute()).length

/**
 * Sets up a release for tests that are about something else, and answers its id. A refusal throws
 * with the service's message, so a broken setup is not mistaken for a failed assertion.
 */
async function added(kind: PublishKind, content: string): Promise<number> {
  const body = await post<number>(`/api/${kind.kind}/add`, { ...kind.form, content })
  if (body.code !== 1) throw new Error(`${kind.kind}/add refused: ${body.msg}`)
  return body.data
}

/** What an emptied or blank editor hands over: HTML, but nothing to see. */
const BLANK = ['<p><br></p>', '<p></p>', '<p> &nbsp;</p><p>\u00a0\u3000</p>', '<h3></h3><p><strong></strong><br></p>']

describe.each(KINDS)('content of $kind', (kind) => {
  it.each(BLANK)('refuses %j on add as missing, storing nothing', async (content) => {
    // Counted right before the request, so a release stored despite the refusal shows up as one
    // more.
    const before = await releaseCount()
    expect(await post(`/api/${kind.kind}/add`, { ...kind.form, content })).toEqual({ code: 0, msg: '请输入发布内容', data: null })
    expect(await releaseCount()).toBe(before)
  })

  it.each(BLANK)('refuses %j on edit as missing, keeping the content it had', async (content) => {
    // The edit needs a release with visible text first; finding that same text afterwards proves
    // that the refused edit wrote nothing.
    const id = await added(kind, '<p>原有内容</p>')
    expect(await post(`/api/${kind.kind}/edit`, { ...kind.form, id, content })).toEqual({ code: 0, msg: '请输入发布内容', data: null })
    expect(await ownContent(id)).toBe('<p>原有内容</p>')
  })

  // Counterpart of the blank cases: a picture has no text but is something to see, so a check for
  // emptiness that looks at text alone would wrongly refuse it.
  it('takes a picture alone as content', async () => {
    const id = await added(kind, `<p><img src="${picture(2)}" alt="图像"></p>`)
    expect(await ownContent(id)).toBe(`<p><img src="${picture(2)}" alt="图像"></p>`)
  })
})

/** The refusal of content carrying active code, naming the first three things found. */
const refusal = (...found: string[]) => `发布内容包含不允许的代码（${found.join('、')}），请删除后再提交`

/**
 * Script payloads the clients' own display sanitizer is tried with: through a
 * publish operation each is refused with what it carries, or stored cleaned.
 */
const PAYLOADS: ReadonlyArray<readonly [label: string, content: string, outcome: { refused: string } | { stored: string }]> = [
  ['an error handler on a picture', '<img src="/a.png" onerror="alert(1)">', { refused: refusal('onerror') }],
  ['an error handler on a picture in capitals', '<IMG src="/uploads/a.png" onerror="alert(1)">', { refused: refusal('onerror') }],
  ['a script after a paragraph', '<p>ok</p><script>alert(1)</script>', { refused: refusal('<script>') }],
  ['a javascript: link', '<a href="javascript:alert(1)">x</a>', { refused: refusal('javascript:') }],
  ['a javascript: link with blanks and mixed case', '<a href=" JaVaScRiPt:alert(1)">x</a>', { refused: refusal('javascript:') }],
  ['an iframe', '<iframe src="https://evil.example"></iframe><p>ok</p>', { refused: refusal('<iframe>') }],
  ['an svg with onload', '<svg onload="alert(1)"><circle r="3"/></svg>', { refused: refusal('<svg>', 'onload') }],
  ['a form posing as the app', '<form action="https://evil.example"><input name="mobile"><button>登录</button></form>', { refused: refusal('<form>') }],
  ['a handler on a paragraph', '<p onclick="alert(1)">x</p>', { refused: refusal('onclick') }],
  ['a handler, a script and an iframe together', '<p onclick="steal()">好<script>steal()</script></p><iframe title="elsewhere"></iframe>', { refused: refusal('onclick', '<script>', '<iframe>') }],
  ['more than three things at once', '<p>九成新</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:x" onmouseover="y">z</a>', { refused: refusal('onerror', '<script>', 'javascript:') }],
  ['a style sheet restyling the app', '<style>body{display:none}</style><p>ok</p>', { stored: '<p>ok</p>' }],
  ['a handler smuggled inside a quoted alt', `<img src="${picture(5)}" alt='x" onerror="alert(1)'>`, { stored: `<img src="${picture(5)}" alt="x&quot; onerror=&quot;alert(1)">` }],
  ['markup written as text', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>', { stored: '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>' }],
  ['pictures that lead out of the uploads', '<p>图<img src="/uploads/%2e%2e/api/user/view"><img src="http://localhost/uploads/%252E%252E/metrics"></p>', { stored: '<p>图</p>' }],
  ['a link that leads out of the uploads by backslashes', '<p><a href="/uploads/..\\..\\api">附件</a></p>', { stored: '<p>附件</p>' }],
  ['a picture on another site beside one of ours', `<p><img src="https://cdn.example/a.png"><img src="${picture(6)}"></p>`, { stored: `<p><img src="${picture(6)}"></p>` }],
]

describe.each(KINDS)('script payloads sent as content of $kind', (kind) => {
  // Each payload ends in one of two ways, named by the key of its outcome. In the case with more
  // than three finds, the message lists onerror, <script> and javascript:, and leaves out the
  // later onmouseover.
  it.each(PAYLOADS)('runs nothing of %s', async (_label, content, outcome) => {
    const before = await releaseCount()
    const body = await post<number>(`/api/${kind.kind}/add`, { ...kind.form, content })
    // The key tells the two outcomes apart and narrows the type, so the refused branch returns
    // before the code that needs a stored id.
    if ('refused' in outcome) {
      expect(body).toEqual({ code: 0, msg: outcome.refused, data: null })
      expect(await releaseCount()).toBe(before)
      return
    }
    expect(body.code, body.msg).toBe(1)
    const stored = await ownContent(body.data)
    expect(stored).toBe(outcome.stored)
    // A second check that does not rely on the expected text being right. It looks for live markup
    // only: the quoted alt passes because its onerror= is followed by &quot; and not by a real
    // quote, and escaped &lt;script does not match <script.
    expect(stored).not.toMatch(/<script|\son[a-z]+\s*=\s*"|javascript:/i)
  })
})

/**
 * Ties together the settings, the host a request arrives with and the origin the client writes
 * into its content. The last two may differ, as behind a proxy.
 */
interface OriginCase {
  label: string
  config: Partial<Config>
  /** the Host header the request arrives with */
  host: string
  /** the service origin the client is set to, which its editor and its display rewrite put in front of paths */
  client: string
}

/**
 * In the second case the Host header says nothing about the public name, so only publicOrigin can
 * identify the pictures as our own. In the third the client uses https while the request shows
 * just a host name.
 */
const ORIGINS: readonly OriginCase[] = [
  { label: 'a host the service knows as its own', config: { allowedHosts: ['192.168.1.5'] }, host: '192.168.1.5:8787', client: 'http://192.168.1.5:8787' },
  { label: 'the configured public origin', config: { publicOrigin: 'https://veltaro.example' }, host: '127.0.0.1:8787', client: 'https://veltaro.example' },
  { label: 'the host reached over https through a proxy', config: { allowedHosts: ['veltaro.example'] }, host: 'veltaro.example', client: 'https://veltaro.example' },
]

/** What an edit form puts into its editor and sends back unchanged: the content as the client shows it. */
const shownForEditing = (content: string, client: string) =>
  content.replaceAll('<img ', `<img style="${CONTENT_IMAGE_STYLE}" `).replaceAll('"/uploads/', `"${client}/uploads/`)

describe.each(ORIGINS)('pictures of our own uploads, through $label', ({ config, host, client }) => {
  // A service for each origin case, because the settings are fixed when it is built; the one
  // shared by the tests above keeps its defaults.
  let origins: TestService
  let owner: string
  beforeAll(async () => {
    origins = await build({ now: '2024-05-01T10:00:00+08:00', config })
    owner = (await login(origins)).token
  })
  afterAll(() => origins.close())

  // Sends the case's Host header with every request, so views and edits take the same route as the
  // add.
  const send = <T = unknown>(url: string, fields: FormFields) => postForm<T>(origins.app, url, fields, { token: owner, host }).then((a) => a.body)
  const stored = async (id: number) => (await send<{ content: string }>('/api/release/view', { id })).data.content

  it.each(KINDS)('keep one origin in front of them over an add and two edits of $kind', async (kind) => {
    // a link elsewhere stays as written; a picture elsewhere, which every viewer would fetch, goes
    const elsewhere = '<a href="https://cdn.example/uploads/x.png">外链</a>'
    const written = `<p>说明<img src="${client}${picture(3)}" alt="图像"><a href="${client}${picture(4)}">原图</a>${elsewhere}<img src="https://cdn.example/uploads/x.png"></p>`
    const added = await send<number>(`/api/${kind.kind}/add`, { ...kind.form, content: written })
    expect(added.code, added.msg).toBe(1)
    const id = added.data
    const first = await stored(id)
    expect(first).toBe(`<p>说明<img src="${picture(3)}" alt="图像"><a href="${picture(4)}">原图</a>${elsewhere}</p>`)

    expect((await send(`/api/${kind.kind}/edit`, { ...kind.form, id, content: shownForEditing(first, client) })).code).toBe(1)
    const second = await stored(id)
    expect(second).toBe(
      `<p>说明<img style="${CONTENT_IMAGE_STYLE}" src="${picture(3)}" alt="图像"><a href="${picture(4)}">原图</a>${elsewhere}</p>`,
    )

    expect((await send(`/api/${kind.kind}/edit`, { ...kind.form, id, content: shownForEditing(second, client) })).code).toBe(1)
    expect(await stored(id)).toBe(second)
  })
})
