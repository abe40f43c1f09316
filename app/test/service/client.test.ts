/*
 * Checks how the service client turns a call into a request, and a reply into a result, a toast or
 * a delayed jump, and how the uploader judges its replies. Apart from the encodeForm and app
 * client groups, tests call setup(), whose client and uploader run over fakes sharing one mutable
 * state: a test sets the reply, token or screen, makes the call, then reads the recorded requests
 * and spies. Timers are fake, so a test moves the clock itself before it looks for a push. The
 * last group runs the app's own client over a stubbed global fetch, covering settings, storage and
 * toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createClient,
  encodeForm,
  FORM_CONTENT_TYPE,
  NETWORK_FAILURE,
  ServiceError,
  type ClientDeps,
  type OperationDescriptor,
  baseUrl,
  httpTokenRequest,
} from '@/service/client'
import { loadSettings, useSettingsForTest } from '@/settings'
import { HOME, LOGIN } from '@/host/routes'
import { createUploader } from '@/service/uploads'
import { setStorage } from '@/host/storage'
import { feedback } from '@/host/feedback'
import { TOKEN } from '@/host/storageKeys'
import { FAILURE_REDIRECT, FAILURE_TOAST, NETWORK_TIMEOUT } from '@/host/delays'
import { UploadError, type UploadOptions, type UploadReply } from '@/host/upload'

// Vant's style entries import CSS files, which the runner cannot load from node_modules
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

/**
 * Ends in a slash, while the descriptors' urls start without one, since the two are simply joined.
 */
const BASE = 'http://service.test/'
const POST: OperationDescriptor = { url: 'api/user/view', method: 'post' }

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

/** A client over a fake service: `reply` is the body text the service answers with. */
function setup(options: { token?: string | null; screen?: string; pushLands?: boolean } = {}) {
  const sent: Sent[] = []
  // The fakes read this at each call, so a test can change the reply, token or screen between two
  // calls on one client. Leaving the token option out gives 'tok-1', while an explicit null means
  // that no token is stored.
  const state = {
    reply: '{"code":1,"msg":"","data":null}' as string | Error | 'hang',
    token: options.token === undefined ? 'tok-1' : options.token,
    screen: options.screen ?? 'pages/user/index',
  }
  const fetch = vi.fn<ClientDeps['fetch']>((url, init) => {
    sent.push({
      url,
      method: init.method ?? '',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    })
    const reply = state.reply
    if (reply === 'hang') {
      // Never answers: the promise rejects only when the client aborts the signal, and with the
      // signal's own reason. A client that passed no signal would leave it pending for good.
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)))
    }
    if (reply instanceof Error) return Promise.reject(reply)
    // The reply offers text() alone, with no status and no json(), so the client has to parse the
    // body itself.
    return Promise.resolve({ text: () => Promise.resolve(reply) })
  })
  const showToast = vi.fn()
  // A push that lands becomes the screen in front, without its leading slash because currentPath()
  // gives paths in that form: '/pages/user/login' is kept as 'pages/user/login'. With pushLands
  // false the push is recorded but the screen stays as it was, as during a navigation still under
  // way.
  const navigateTo = vi.fn((url: string) => {
    if (options.pushLands !== false) state.screen = url.replace(/^\//, '')
    return Promise.resolve()
  })
  const upload = vi.fn<(options: UploadOptions) => Promise<UploadReply>>()
  const client = createClient({
    baseUrl: BASE,
    fetch,
    feedback: { showToast },
    storage: { token: () => state.token },
    navigation: { navigateTo, currentPath: () => state.screen },
  })
  // The uploader is given no navigation, so a refused upload cannot push a screen through these
  // fakes. A null token becomes empty text before it gets here.
  const uploader = createUploader({ baseUrl: () => BASE, feedback: { showToast }, token: () => state.token ?? '', upload })
  return { client, uploader, sent, state, fetch, showToast, navigateTo, upload }
}

/** settles a promise into a value that can be compared */
function outcome<T>(promise: Promise<T>) {
  // Both handlers are attached at once, so a rejection that arrives while the test is advancing
  // the clock counts as handled. Callers check ok and then cast to reach the error.
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Takes back the global fetch that the app client group stubs.
  vi.unstubAllGlobals()
})

describe('requests', () => {
  it('posts to baseUrl + url with the form Content-Type, trailing semicolon included', async () => {
    const { client, sent } = setup()
    await client.httpRequest(POST, { id: 7 })
    // The descriptor's lower-case 'post' goes out in upper case, and the header is compared
    // exactly, so dropping its semicolon fails here.
    expect(sent).toEqual([
      {
        url: 'http://service.test/api/user/view',
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;' },
        body: 'id=7',
      },
    ])
  })

  it.each([
    ['the stored token', 'tok-1', 'tok-1'],
    ['empty text when no token is stored', null, ''],
  ])('a token call sends %s in the token header', async (_, stored, header) => {
    const { client, sent } = setup({ token: stored })
    await client.httpTokenRequest(POST, {})
    expect(sent[0]?.headers).toEqual({ token: header, 'Content-Type': FORM_CONTENT_TYPE })
  })

  it('reads the token at every call', async () => {
    const { client, sent, state } = setup()
    await client.httpTokenRequest(POST)
    state.token = 'tok-2'
    await client.httpTokenRequest(POST)
    expect(sent.map((s) => s.headers.token)).toEqual(['tok-1', 'tok-2'])
  })

  it('a GET carries the data in the query and no Content-Type', async () => {
    const { client, sent } = setup()
    await client.httpRequest({ url: 'api/x', method: 'get' }, { p: 2, search: 'a b' })
    // The space becomes %20, not the + that URLSearchParams would write; encodeForm follows the
    // same rule for bodies.
    expect(sent[0]).toMatchObject({ url: 'http://service.test/api/x?p=2&search=a%20b', method: 'GET', headers: {} })
    expect(sent[0]?.body).toBeUndefined()
  })

  it('a call without data posts an empty body', async () => {
    const { client, sent } = setup()
    await client.httpRequest(POST)
    expect(sent[0]?.body).toBe('')
  })
})

// The rows fix what each kind of value becomes. A list repeats its key with [] added, the brackets
// percent-encoded as %5B%5D. An empty list and undefined add no pair, while null and 0 do, as b=
// and c=0.
describe('encodeForm', () => {
  it.each([
    ['text and numbers', { mobile: '13800000000', p: 1 }, 'mobile=13800000000&p=1'],
    ['percent-encoding of reserved and non-ASCII characters', { q: 'a&b=c d', t: '挖掘机' }, 'q=a%26b%3Dc%20d&t=%E6%8C%96%E6%8E%98%E6%9C%BA'],
    ['lists as repeated name[] pairs', { images: ['/u/1.png', '/u/2.png'] }, 'images%5B%5D=%2Fu%2F1.png&images%5B%5D=%2Fu%2F2.png'],
    ['an empty list sends nothing', { source: [], p: 1 }, 'p=1'],
    ['undefined left out, null sent empty', { a: undefined, b: null, c: 0 }, 'b=&c=0'],
    ['html content kept whole', { content: '<p>x</p>' }, 'content=%3Cp%3Ex%3C%2Fp%3E'],
  ])('%s', (_, data, body) => {
    expect(encodeForm(data)).toBe(body)
  })

  it('decodes back to the same fields', () => {
    const data = { title: '塔吊 安装&拆卸', start_end: ['2024-01-01 08:00', '2024-01-02 08:00'] }
    // URLSearchParams serves as an independent decoder: the & inside the title must not split the
    // pair, and the encoded brackets must read back as start_end[].
    const parsed = new URLSearchParams(encodeForm(data))
    expect(parsed.get('title')).toBe(data.title)
    expect(parsed.getAll('start_end[]')).toEqual(data.start_end)
  })
})

describe('replies', () => {
  // A code of 1 counts as success as a number or as text, and the envelope is returned as parsed,
  // so callers can meet either type.
  it.each([
    ['code 1', '{"code":1,"msg":"ok","data":{"id":3}}', { code: 1, msg: 'ok', data: { id: 3 } }],
    ['code "1" as text', '{"code":"1","msg":"","data":[1]}', { code: '1', msg: '', data: [1] }],
    ['data null', '{"code":1,"msg":"","data":null}', { code: 1, msg: '', data: null }],
  ])('%s succeeds with the whole envelope and shows nothing', async (_, body, envelope) => {
    for (const kind of ['httpRequest', 'httpTokenRequest'] as const) {
      const { client, state, showToast, navigateTo } = setup()
      state.reply = body
      await expect(client[kind](POST)).resolves.toEqual(envelope)
      // Waits for twice the redirect delay, so that a push scheduled by mistake would have shown
      // up.
      await vi.advanceTimersByTimeAsync(FAILURE_REDIRECT * 2)
      expect(showToast).not.toHaveBeenCalled()
      expect(navigateTo).not.toHaveBeenCalled()
    }
  })

  // kind, code, the screen pushed after FAILURE_REDIRECT
  it.each([
    ['httpTokenRequest', 401, LOGIN],
    ['httpTokenRequest', '401', LOGIN],
    ['httpTokenRequest', -2, HOME],
    ['httpTokenRequest', 0, null],
    ['httpTokenRequest', 500, null],
    ['httpRequest', 401, null],
    ['httpRequest', -2, null],
    ['httpRequest', 0, null],
  ] as const)('%s refused with code %s: toast msg at the top, fails with the reply, pushes %s', async (kind, code, push) => {
    // Of the codes tried, 401, as number or text, sends a token call to LOGIN and -2 sends it to
    // HOME. The other codes, and the same two on httpRequest, end with the toast.
    const { client, state, showToast, navigateTo } = setup()
    state.reply = JSON.stringify({ code, msg: '请先登录', data: { reason: 'r' } })
    const result = await outcome(client[kind](POST))

    expect(result.ok).toBe(false)
    const error = (result as { error: unknown }).error
    expect(error).toBeInstanceOf(ServiceError)
    expect(error).toMatchObject({ reason: 'refused', code, msg: '请先登录', data: { reason: 'r' } })
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '请先登录', icon: 'none', position: 'top', duration: FAILURE_TOAST })

    // One millisecond short of the delay nothing has been pushed, and the next one fires the jump,
    // which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(FAILURE_REDIRECT - 1)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    if (push) expect(navigateTo).toHaveBeenCalledExactlyOnceWith(push)
    else expect(navigateTo).not.toHaveBeenCalled()
  })

  // The list row is valid JSON and even holds an object with code 1, but the list itself has no
  // code, so it counts as unreadable just like a body that fails to parse.
  it.each([
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
    ['JSON without code', '{"msg":"x","data":1}'],
    ['a JSON list', '[{"code":1}]'],
    ['an empty body', ''],
  ])('%s takes the failure path with the network toast', async (_, body) => {
    const { client, state, showToast, navigateTo } = setup()
    state.reply = body
    const unreadable = { reason: 'unreadable', msg: NETWORK_FAILURE, code: undefined }
    await expect(client.httpRequest(POST)).rejects.toMatchObject(unreadable)
    await expect(client.httpTokenRequest(POST)).rejects.toMatchObject(unreadable)
    expect(showToast).toHaveBeenCalledTimes(2)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: NETWORK_FAILURE, position: 'top' }))
    await vi.advanceTimersByTimeAsync(FAILURE_REDIRECT)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // Having a code makes this a refusal rather than an unreadable reply. The missing msg alone is
  // replaced, and data 42 still reaches the caller.
  it('a refusal without msg shows the network toast and fails with that text and the data', async () => {
    const { client, state, showToast } = setup()
    state.reply = '{"code":0,"data":42}'
    const refused = { reason: 'refused', code: 0, msg: NETWORK_FAILURE, data: 42 }
    await expect(client.httpRequest(POST)).rejects.toMatchObject(refused)
    await expect(client.httpTokenRequest(POST)).rejects.toMatchObject(refused)
    expect(showToast.mock.calls.map(([options]) => (options as { title: string }).title)).toEqual([
      NETWORK_FAILURE,
      NETWORK_FAILURE,
    ])
  })
})

describe('no reply', () => {
  it('a connection failure fails with the transport error and shows nothing', async () => {
    const { client, state, showToast, navigateTo } = setup()
    const failure = new TypeError('Failed to fetch')
    state.reply = failure
    // With no envelope to take a msg from, the error carries the transport error's message and
    // keeps that error as its cause.
    await expect(client.httpTokenRequest(POST)).rejects.toMatchObject({ reason: 'transport', msg: 'Failed to fetch', cause: failure })
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT)
    expect(showToast).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a service that does not answer is given up after NETWORK_TIMEOUT, silently', async () => {
    const { client, state, showToast } = setup()
    state.reply = 'hang'
    const result = outcome(client.httpRequest(POST))
    // A promise cannot be asked whether it has settled, so a flag set in then() shows that the
    // call is still pending one millisecond before the limit.
    let settled = false
    void result.then(() => (settled = true))

    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const { ok, error } = (await result) as { ok: boolean; error: ServiceError }
    expect(ok).toBe(false)
    expect(error).toBeInstanceOf(ServiceError)
    expect(error.reason).toBe('timeout')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('leaves no timer behind once a reply arrived', async () => {
    const { client } = setup()
    await client.httpRequest(POST)
    // The timer behind NETWORK_TIMEOUT has to be cleared when a reply arrives; left running, it
    // would be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the delayed jump happens once', () => {
  const refused = (code: number) => JSON.stringify({ code, msg: 'm', data: null })

  it.each([
    [401, LOGIN],
    [-2, HOME],
  ])('two token calls refused with %s push %s once', async (code, page) => {
    // the first push has not landed yet when the second timer would fire
    const { client, state, navigateTo } = setup({ pushLands: false })
    // The screen does not change in this test, so comparing it with the target cannot stop the
    // second push; something besides that check has to hold it back.
    state.reply = refused(code)
    await outcome(client.httpTokenRequest(POST))
    await vi.advanceTimersByTimeAsync(500)
    await outcome(client.httpTokenRequest(POST))
    await vi.advanceTimersByTimeAsync(FAILURE_REDIRECT * 2)
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(page)
  })

  it.each([
    [401, 'pages/user/login'],
    [-2, 'pages/index/index'],
  ])('a %s while %s is already in front pushes nothing', async (code, screen) => {
    const { client, state, navigateTo } = setup({ screen })
    state.reply = refused(code)
    await outcome(client.httpTokenRequest(POST))
    await vi.advanceTimersByTimeAsync(FAILURE_REDIRECT)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('checks the screen in front when the timer fires, not when the call failed', async () => {
    const { client, state, navigateTo } = setup()
    state.reply = refused(401)
    await outcome(client.httpTokenRequest(POST))
    // The login screen comes to the front between the failure and the timer, so a check made at
    // the time of the failure would have pushed it a second time.
    state.screen = 'pages/user/login'
    await vi.advanceTimersByTimeAsync(FAILURE_REDIRECT)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a 401 after the first push has happened and the user went back pushes again', async () => {
    const { client, state, navigateTo } = setup()
    state.reply = refused(401)
    await outcome(client.httpTokenRequest(POST))
    await vi.advanceTimersByTimeAsync(FAILURE_REDIRECT)
    // The first push had moved the screen to login, and setting it back imitates the user's
    // return. The block on repeated jumps must therefore end once its push has happened, and not
    // last as long as the client.
    state.screen = 'pages/user/index'
    await outcome(client.httpTokenRequest(POST))
    await vi.advanceTimersByTimeAsync(FAILURE_REDIRECT)
    expect(navigateTo.mock.calls).toEqual([[LOGIN], [LOGIN]])
  })

  it('a 401 and a -2 each get their own jump', async () => {
    const { client, state, navigateTo } = setup()
    state.reply = refused(401)
    await outcome(client.httpTokenRequest(POST))
    state.reply = refused(-2)
    await outcome(client.httpTokenRequest(POST))
    // Both jumps fall due within this one advance. After the first push the login screen is in
    // front, which is not HOME, so the second still goes ahead: a pending jump holds back others
    // to its own target, not to a different one.
    await vi.advanceTimersByTimeAsync(FAILURE_REDIRECT)
    expect(navigateTo.mock.calls).toEqual([[LOGIN], [HOME]])
  })
})

describe('uploadPicture', () => {
  const picture = new Blob(['png'], { type: 'image/png' })
  // The transfer hands back a status and the body as text, so replies are written as JSON strings
  // for the uploader to parse.
  const answered = (data: string, statusCode = 200): Promise<UploadReply> => Promise.resolve({ statusCode, data })

  it('uploads the file under "file" to api/file/upload with the token and resolves with the path', async () => {
    const { uploader, upload, showToast } = setup()
    upload.mockReturnValue(answered('{"code":1,"msg":"","data":{"path":"/uploads/a.png","fullurl":"http://s/uploads/a.png"}}'))
    const onProgress = vi.fn()

    await expect(uploader.uploadPicture(picture, { onProgress })).resolves.toEqual({
      path: '/uploads/a.png',
      fullurl: 'http://s/uploads/a.png',
    })
    expect(upload).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'http://service.test/api/file/upload',
        file: picture,
        name: 'file',
        header: { token: 'tok-1' },
        onProgress,
      }),
    )
    expect(showToast).not.toHaveBeenCalled()
  })

  // The code is judged before the data: with 401 the path is ignored and the service's own msg is
  // shown. With code 1, a missing or empty path makes the reply unreadable, and NETWORK_FAILURE is
  // shown in place of the empty msg.
  it.each([
    ['refused with its msg', '{"code":0,"msg":"文件过大","data":null}', '文件过大', 'refused'],
    ['refused although it names a path', '{"code":401,"msg":"请先登录","data":{"path":"/uploads/x.png"}}', '请先登录', 'refused'],
    ['accepted without data.path', '{"code":1,"msg":"","data":{}}', NETWORK_FAILURE, 'unreadable'],
    ['accepted with an empty path', '{"code":1,"msg":"","data":{"path":""}}', NETWORK_FAILURE, 'unreadable'],
    ['not JSON', 'Internal Server Error', NETWORK_FAILURE, 'unreadable'],
  ])('a reply %s fails the upload and shows %s at the top', async (_, body, text, reason) => {
    const { uploader, upload, showToast } = setup()
    upload.mockReturnValue(answered(body))
    const result = await outcome(uploader.uploadPicture(picture))
    expect(result.ok).toBe(false)
    expect((result as { error: unknown }).error).toBeInstanceOf(ServiceError)
    expect((result as { error: unknown }).error).toMatchObject({ reason, msg: text })
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: text, icon: 'none', position: 'top', duration: FAILURE_TOAST })
  })

  // An UploadError made with 'network' is reported as transport, and one made with 'timeout' as
  // timeout; the first case also checks that the original error is kept as cause.
  it('a transfer that gets no reply fails silently', async () => {
    const { uploader, upload, showToast } = setup()
    const failure = new UploadError('upload failed', 'network')
    upload.mockRejectedValue(failure)
    await expect(uploader.uploadPicture(picture)).rejects.toMatchObject({ reason: 'transport', cause: failure })
    upload.mockRejectedValue(new UploadError('no reply', 'timeout'))
    await expect(uploader.uploadPicture(picture)).rejects.toMatchObject({ reason: 'timeout' })
    expect(showToast).not.toHaveBeenCalled()
  })

  // A path alone satisfies uploadPicture but fails here, with one toast. In the second reply the
  // roles are reversed: fullurl is enough, and the absent path comes back as undefined.
  it('the profile picture goes to api/user/setAvatar under "avatar" and needs data.fullurl', async () => {
    const { uploader, upload, showToast } = setup()
    upload.mockReturnValue(answered('{"code":1,"msg":"","data":{"path":"/uploads/b.png"}}'))
    await expect(uploader.uploadAvatar(picture)).rejects.toMatchObject({ reason: 'unreadable' })
    expect(showToast).toHaveBeenCalledOnce()

    upload.mockReturnValue(answered('{"code":1,"msg":"","data":{"fullurl":"http://s/uploads/b.png"}}'))
    await expect(uploader.uploadAvatar(picture)).resolves.toEqual({ fullurl: 'http://s/uploads/b.png', path: undefined })
    expect(upload).toHaveBeenLastCalledWith(
      expect.objectContaining({ url: 'http://service.test/api/user/setAvatar', name: 'avatar' }),
    )
  })
})

describe('the app client', () => {
  function answerOk() {
    // A Response body can be read once, so each call gets a new one. The unused parameters give
    // mock.calls its types, which the last test needs to read the headers.
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{"code":1,"msg":"","data":null}')))
    vi.stubGlobal('fetch', fetch)
    return fetch
  }

  it('addresses the configured service origin and sends the token stored under "token"', async () => {
    // The origin has no trailing slash; baseUrl() is expected to add it, so that the descriptor's
    // url can follow directly.
    useSettingsForTest(loadSettings({ VITE_SERVICE_ORIGIN: 'http://svc.test:8787' }, 'http://app.test', false))
    const fetch = answerOk()
    setStorage(TOKEN, 'stored-token')

    await httpTokenRequest(POST, { id: 1 })
    expect(baseUrl()).toBe('http://svc.test:8787/')
    expect(fetch).toHaveBeenCalledWith(
      'http://svc.test:8787/api/user/view',
      expect.objectContaining({ method: 'POST', body: 'id=1', headers: { token: 'stored-token', 'Content-Type': FORM_CONTENT_TYPE } }),
    )
  })

  it('shows the envelope of a reply sent with HTTP 503 (the service without its database) and fails with it', async () => {
    // The spy records the call and still lets the real showToast run.
    const shown = vi.spyOn(feedback, 'showToast')
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{"code":0,"msg":"服务器繁忙，请稍后再试","data":null}', { status: 503, headers: { 'retry-after': '5' } }))),
    )
    // The HTTP status does not decide the outcome: code 0 in the envelope makes this a refusal
    // with the service's own msg, a text that would be lost if a 503 were rejected before its body
    // was read.
    await expect(httpTokenRequest(POST)).rejects.toMatchObject({ reason: 'refused', code: 0, msg: '服务器繁忙，请稍后再试' })
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: '服务器繁忙，请稍后再试', position: 'top' }))
  })

  it.each([
    ['a token written as bare text by someone else', 'abc.def', 'abc.def'],
    ['no token at all', null, ''],
  ])('sends %s as it is', async (_, raw, header) => {
    const fetch = answerOk()
    // Written straight to localStorage: abc.def is not valid JSON, so the reader has to hand the
    // raw text back instead of failing to parse it.
    if (raw !== null) localStorage.setItem(TOKEN, raw)
    await httpTokenRequest(POST)
    expect((fetch.mock.calls[0]?.[1].headers as Record<string, string>).token).toBe(header)
  })
})
