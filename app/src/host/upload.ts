// Multipart upload of one file over XMLHttpRequest: fetch cannot report upload
// progress, and the picture grids show it.

import { NETWORK_TIMEOUT } from './delays'

export interface UploadOptions {
  url: string
  file: Blob
  /** form field that carries the file */
  name: string
  /** file name sent with the part; a File's own name when left out */
  fileName?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  /** whole percent, 0 to 100 */
  onProgress?: (percent: number) => void
  timeout?: number
  signal?: AbortSignal
}

export interface UploadReply {
  statusCode: number
  data: string
}

export class UploadError extends Error {
  override name = 'UploadError'
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'abort',
  ) {
    super(message)
  }
}

/**
 * Resolves once the transfer completes, whatever the HTTP status (the caller
 * reads the reply); rejects with an UploadError when no reply arrives.
 */
export function uploadFile(options: UploadOptions): Promise<UploadReply> {
  const { url, file, name, fileName, header = {}, formData = {}, onProgress, timeout = NETWORK_TIMEOUT, signal } = options
  return new Promise<UploadReply>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new UploadError('upload aborted', 'abort'))
      return
    }
    const body = new FormData()
    for (const [field, value] of Object.entries(formData)) body.append(field, value)
    // a File carries its name on every platform; the three-argument append
    // is not honoured everywhere
    body.append(name, fileName === undefined ? file : new File([file], fileName, { type: file.type }))

    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout
    for (const [field, value] of Object.entries(header)) {
      // The browser writes the multipart Content-Type itself, with the boundary
      // that separates the parts. The avatar upload asks for a bare
      // "multipart/form-data"; sent as given it would replace that header and
      // leave the service unable to split the body.
      if (field.toLowerCase() === 'content-type') continue
      xhr.setRequestHeader(field, value)
    }

    const onAbort = () => xhr.abort()
    const settle = () => signal?.removeEventListener('abort', onAbort)
    xhr.upload.onprogress = (event) => {
      if (onProgress && event.lengthComputable && event.total > 0) {
        onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)))
      }
    }
    xhr.onload = () => {
      settle()
      resolve({ statusCode: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => {
      settle()
      reject(new UploadError(`upload to ${url} failed`, 'network'))
    }
    xhr.ontimeout = () => {
      settle()
      reject(new UploadError(`upload to ${url} got no reply within ${timeout} ms`, 'timeout'))
    }
    xhr.onabort = () => {
      settle()
      reject(new UploadError('upload aborted', 'abort'))
    }
    signal?.addEventListener('abort', onAbort)
    xhr.send(body)
  })
}
