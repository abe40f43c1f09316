import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadFile, UploadError } from '@/host/upload'
import { NETWORK_TIMEOUT } from '@/host/delays'

/** The part of XMLHttpRequest an upload uses, driven by the test. */
class FakeXhr {
  static last: FakeXhr | null = null
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  aborted = false

  constructor() {
    // The code under test builds the request itself, so the constructor leaves a reference behind
    // for the test to find.
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.aborted = true
    // Fires the handler within the call, so aborting settles the upload without a further step
    // from the test.
    this.onabort?.()
  }
  // what the network does
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent)
  }
  answer(status: number, text: string) {
    // Status and text are set before onload runs, because the handler takes its result from them.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

function xhr(): FakeXhr {
  // Fails with a clear message when uploadFile sent nothing, where a null would surface later as a
  // confusing property error.
  if (!FakeXhr.last) throw new Error('no request was made')
  return FakeXhr.last
}

const file = new File(['0123456789'], 'cover.png', { type: 'image/png' })

beforeEach(() => {
  // Without the reset, a test whose upload made no request would go on with the request of the
  // test before it.
  FakeXhr.last = null
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})
afterEach(() => vi.unstubAllGlobals())

describe('uploadFile', () => {
  it('posts one multipart part under the field name with the headers and resolves with status and body', async () => {
    // Not awaited yet: the promise stays pending until answer() below. The request is read right
    // after the call, so uploadFile must open and send it synchronously.
    const done = uploadFile({ url: 'http://s.test/api/file/upload', file, name: 'file', header: { token: 't1' } })
    const request = xhr()
    expect(request.method).toBe('POST')
    expect(request.url).toBe('http://s.test/api/file/upload')
    expect(request.timeout).toBe(NETWORK_TIMEOUT)
    expect(request.headers).toEqual({ token: 't1' })
    const part = request.body?.get('file') as File
    expect(part.name).toBe('cover.png')
    expect(await part.text()).toBe('0123456789')

    // An HTTP 500 still resolves. Rejection is kept for transfers that got no answer, so judging
    // the status is left to the caller.
    request.answer(500, '{"code":0}')
    await expect(done).resolves.toEqual({ statusCode: 500, data: '{"code":0}' })
  })

  it.each([['content-type'], ['Content-Type']])(
    'drops a %s header so that the browser writes the multipart boundary',
    (name) => {
      // A browser adds the multipart boundary only when no content type was set by hand. Both
      // spellings are tried, as header names ignore case.
      void uploadFile({ url: '/u', file, name: 'avatar', header: { token: 't', [name]: 'multipart/form-data' } })
      expect(xhr().headers).toEqual({ token: 't' })
    },
  )

  it('sends the given file name and extra form fields', async () => {
    // A plain Blob has no name of its own, so the name of the part has to come from fileName.
    void uploadFile({ url: '/u', file: new Blob(['x']), name: 'file', fileName: 'shot.jpg', formData: { kind: 'cover' } })
    const body = xhr().body
    expect((body?.get('file') as File).name).toBe('shot.jpg')
    expect(body?.get('kind')).toBe('cover')
  })

  it('reports progress in whole percent, only when the size is known', () => {
    const onProgress = vi.fn()
    void uploadFile({ url: '/u', file, name: 'file', onProgress })
    // 1 of 3 is 33.3 percent and is reported as 33. The second event has no known size and is
    // skipped, which also avoids dividing by 0; 3 of 3 gives 100.
    xhr().progress(1, 3)
    xhr().progress(5, 0, false)
    xhr().progress(3, 3)
    expect(onProgress.mock.calls).toEqual([[33], [100]])
  })

  it.each([
    ['a network failure', (r: FakeXhr) => r.onerror?.(), 'network'],
    ['the time-out', (r: FakeXhr) => r.ontimeout?.(), 'timeout'],
    ['an abort', (r: FakeXhr) => r.abort(), 'abort'],
  ] as const)('rejects with an UploadError on %s', async (_, fail, reason) => {
    const done = uploadFile({ url: '/u', file, name: 'file' })
    fail(xhr())
    await expect(done).rejects.toEqual(expect.objectContaining({ name: 'UploadError', reason }))
    await expect(done).rejects.toBeInstanceOf(UploadError)
  })

  it('aborts the transfer when the caller signals', async () => {
    const controller = new AbortController()
    const done = uploadFile({ url: '/u', file, name: 'file', signal: controller.signal })
    // Abort listeners run synchronously, so the request is already marked as aborted on the next
    // line.
    controller.abort()
    expect(xhr().aborted).toBe(true)
    await expect(done).rejects.toMatchObject({ reason: 'abort' })
  })
})
