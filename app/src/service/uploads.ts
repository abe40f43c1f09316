// Picture uploads under the service's envelope: the pictures of the forms and
// the feedback to api/file/upload, the profile picture to api/user/setAvatar.
// Only the screens that upload load this, not the entry screen.
//
// An upload the service refuses, or accepts without naming the file, shows
// the reply's `msg` at the top and fails with a ServiceError, as a refused
// call does; a transfer without a reply fails silently.
//
// Every upload of the app waits its turn in one queue: the service takes a
// few uploads of one user at a time and refuses the rest, so a choice of five
// pictures would otherwise lose two.

import { UPLOAD_ENDPOINTS } from '@veltaro/contract'
import pLimit from 'p-limit'
import { FAILURE_TOAST, NETWORK_TIMEOUT } from '../host/delays'
import { feedback, type Feedback } from '../host/feedback'
import { UploadError, uploadFile, type UploadOptions, type UploadReply } from '../host/upload'
import { settings } from '../settings'
import { failureText, isSuccess, noReply, readEnvelope, ServiceError, storedToken } from './client'

/**
 * Uploads the service lets one user have in flight at once, the picture
 * uploads and the profile picture together (its uploadsInFlightPerUser); one
 * more is refused.
 */
export const UPLOADS_IN_FLIGHT = 3

export interface UploaderDeps {
  /** the service origin with a trailing slash, read at each upload */
  baseUrl: () => string
  feedback: Pick<Feedback, 'showToast'>
  /** the session token, read at each upload */
  token: () => string
  upload?: (options: UploadOptions) => Promise<UploadReply>
  /** transfer time-out, ms */
  timeout?: number
  /** uploads sent at once; the others wait their turn (UPLOADS_IN_FLIGHT) */
  inFlight?: number
}

export interface UploadPictureOptions {
  /** endpoint under the service origin */
  endpoint?: string
  /** form field that carries the file */
  field?: string
  fileName?: string
  onProgress?: (percent: number) => void
  header?: Record<string, string>
  /** drops the upload: out of the queue while it waits, the transfer while it runs */
  signal?: AbortSignal
}

export interface UploadedPicture {
  /** the stored file's path on the service, beginning with a slash */
  path: string
  fullurl?: string
}

export interface UploadedAvatar {
  /** the new picture's full address */
  fullurl: string
  path?: string
}

export interface Uploader {
  uploadPicture(file: Blob, options?: UploadPictureOptions): Promise<UploadedPicture>
  uploadAvatar(file: Blob, options?: Omit<UploadPictureOptions, 'endpoint' | 'field'>): Promise<UploadedAvatar>
}

export function createUploader(deps: UploaderDeps): Uploader {
  const timeout = deps.timeout ?? NETWORK_TIMEOUT
  const queue = pLimit(deps.inFlight ?? UPLOADS_IN_FLIGHT)

  async function transfer(file: Blob, options: UploadPictureOptions, needs: 'path' | 'fullurl'): Promise<Record<string, unknown>> {
    const upload = deps.upload ?? uploadFile
    let reply: UploadReply
    try {
      reply = await upload({
        url: deps.baseUrl() + (options.endpoint ?? UPLOAD_ENDPOINTS.file.path),
        file,
        name: options.field ?? 'file',
        fileName: options.fileName,
        header: { token: deps.token(), ...options.header },
        onProgress: options.onProgress,
        timeout,
        signal: options.signal,
      })
    } catch (error) {
      // a transfer without a reply fails silently
      throw noReply(error, error instanceof UploadError && error.reason === 'timeout')
    }
    const envelope = readEnvelope(reply.data)
    const data: unknown = envelope?.data
    const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
    const wanted = record[needs]
    if (envelope && isSuccess(envelope.code) && typeof wanted === 'string' && wanted !== '') return record
    const text = failureText(envelope)
    deps.feedback.showToast({ title: text, icon: 'none', position: 'top', duration: FAILURE_TOAST })
    if (envelope && !isSuccess(envelope.code)) {
      throw new ServiceError({ reason: 'refused', code: envelope.code, msg: text, data: envelope.data })
    }
    throw new ServiceError({ reason: 'unreadable', msg: text, data: envelope?.data })
  }

  function uploadTo(file: Blob, options: UploadPictureOptions, needs: 'path' | 'fullurl'): Promise<Record<string, unknown>> {
    return queue(() => {
      // dropped while it waited: it never takes a turn of the service's
      if (options.signal?.aborted) throw noReply(new UploadError('upload aborted', 'abort'), false)
      return transfer(file, options, needs)
    })
  }

  const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined)

  return {
    async uploadPicture(file, options = {}) {
      const record = await uploadTo(file, options, 'path')
      return { path: record.path as string, fullurl: optionalText(record.fullurl) }
    },
    async uploadAvatar(file, options = {}) {
      const record = await uploadTo(
        file,
        // the profile picture contract names a multipart content-type; the
        // host drops it in favour of the browser's own (with the boundary)
        {
          ...options,
          endpoint: UPLOAD_ENDPOINTS.avatar.path,
          field: 'avatar',
          header: { 'content-type': 'multipart/form-data', ...options.header },
        },
        'fullurl',
      )
      return { fullurl: record.fullurl as string, path: optionalText(record.path) }
    },
  }
}

const uploader = createUploader({ baseUrl: () => `${settings().serviceOrigin}/`, feedback, token: storedToken })

export const uploadPicture = uploader.uploadPicture
export const uploadAvatar = uploader.uploadAvatar
