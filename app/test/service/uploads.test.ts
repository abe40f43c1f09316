// The upload queue: the service takes UPLOADS_IN_FLIGHT uploads of one user
// at a time and refuses the rest, so the app never sends more.
import { describe, expect, it, vi } from 'vitest'
import { createUploader, UPLOADS_IN_FLIGHT } from '@/service/uploads'
import { isNoNetwork } from '@/service/client'
import type { UploadOptions, UploadReply } from '@/host/upload'
import { ok, uploadReply } from '../harness'
import { storedFile } from '../records'

/** An uploader whose transfers each wait until the test answers them. */
function heldUploader() {
  // Transfers in the order they were started, so an index tells which upload got which turn.
  const running: { options: UploadOptions; done: boolean; answer(path: string): void }[] = []
  let inFlight = 0
  // The highest count ever reached, so that even a brief excess over the limit is caught at the
  // end.
  let most = 0
  const upload = vi.fn(
    (options: UploadOptions) =>
      new Promise<UploadReply>((resolve) => {
        // The executor runs within the call to `upload`, so a transfer counts from the moment it
        // is sent.
        inFlight += 1
        most = Math.max(most, inFlight)
        const transfer = {
          options,
          done: false,
          answer(path: string) {
            transfer.done = true
            inFlight -= 1
            // pictures and the profile picture alike: either upload answers the stored file
            resolve(uploadReply(ok(['api/file/upload', 'api/user/setAvatar'], storedFile(path, `http://s${path}`))))
          },
        }
        running.push(transfer)
      }),
  )
  const uploader = createUploader({ baseUrl: () => 'http://service.test/', feedback: { showToast: vi.fn() }, token: () => 'tok', upload })
  // A zero timer fires only after the pending promise callbacks have run, so the queue has started
  // whatever it can by then.
  const settle = () => new Promise((done) => setTimeout(done, 0))
  return { uploader, upload, running, most: () => most, settle }
}

const file = (name: string) => new File(['x'], name, { type: 'image/png' })

describe('the upload queue', () => {
  it('keeps the service’s limit of uploads in flight, pictures and the profile picture together, and sends the rest in turn', async () => {
    const { uploader, upload, running, most, settle } = heldUploader()
    const names = ['a', 'b', 'c', 'd', 'e']
    const results = names.map((name) => uploader.uploadPicture(file(`${name}.png`)))
    // The sixth and last in line. With three turns, only a, b and c go out at first.
    const avatar = uploader.uploadAvatar(file('me.png'))
    await settle()
    expect(UPLOADS_IN_FLIGHT).toBe(3)
    expect(upload).toHaveBeenCalledTimes(3)

    // Answers the second transfer, not the first: whichever one ends frees a turn, and d, the
    // longest waiting, takes it.
    running[1]!.answer('/uploads/b.png')
    await settle()
    expect(upload).toHaveBeenCalledTimes(4)
    expect((running[3]!.options.file as File).name).toBe('d.png')

    // each answer lets one more go, until all six have been sent
    for (let answered = 1; answered < 6; answered++) {
      running.find((transfer) => !transfer.done)!.answer(`/uploads/${answered}.png`)
      await settle()
    }
    await expect(Promise.all(results)).resolves.toHaveLength(5)
    await expect(avatar).resolves.toMatchObject({ fullurl: 'http://s/uploads/5.png' })
    expect(most()).toBe(UPLOADS_IN_FLIGHT)
  })

  it('never sends an upload dropped while it waited, and gives its turn to the next', async () => {
    const { uploader, upload, running, settle } = heldUploader()
    const first = [1, 2, 3].map((n) => uploader.uploadPicture(file(`${n}.png`)))
    const dropped = new AbortController()
    // The catch is attached at once, so the abort cannot surface as an unhandled rejection, and
    // `waiting` resolves to the error itself.
    const waiting = uploader.uploadPicture(file('dropped.png'), { signal: dropped.signal }).catch((error: unknown) => error)
    const next = uploader.uploadPicture(file('next.png'))
    await settle()
    // Aborted while all three turns are taken, so the upload is dropped before it was ever sent.
    dropped.abort()
    running[0]!.answer('/uploads/1.png')
    await settle()
    // The caller of a dropped upload sees the same kind of error as for a missing connection.
    expect(isNoNetwork(await waiting)).toBe(true)
    expect(upload.mock.calls.map(([options]) => (options.file as File).name)).toEqual(['1.png', '2.png', '3.png', 'next.png'])
    running[1]!.answer('/uploads/2.png')
    running[2]!.answer('/uploads/3.png')
    running[3]!.answer('/uploads/next.png')
    await expect(next).resolves.toMatchObject({ path: '/uploads/next.png' })
    await Promise.all(first)
  })

  it('hands the signal to the transfer, so that a dropped upload ends and frees its turn', async () => {
    const { uploader, upload, settle } = heldUploader()
    const dropped = new AbortController()
    // Never answered and so not awaited; the test needs only the options the transfer was started
    // with.
    void uploader.uploadPicture(file('a.png'), { signal: dropped.signal })
    await settle()
    expect(upload.mock.calls[0]![0].signal).toBe(dropped.signal)
  })
})
