/*
 * Follows `shareCard` down its chain of fallbacks: the platform's share sheet, then copying the
 * link, then a dialog that shows it. The platform functions and the feedback calls are passed in
 * as fakes, so a test picks the step that fails. The returned word names the step that ended the
 * chain, and the spies show that the later steps did not run.
 */
import { describe, expect, it, vi } from 'vitest'
import { LINK_COPIED, shareCard, type ShareDeps } from '@/host/share'

// The style modules are replaced by empty ones, so no style sheets are loaded. Vitest hoists these
// calls above the imports.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const here = { origin: 'https://m.veltaro.example', href: 'https://m.veltaro.example/pages/tovrel/view?id=3' }

/**
 * Neither `share` nor `writeText` is supplied by default, which stands for a platform without
 * them; a test adds the ones it needs.
 */
function deps(overrides: Partial<ShareDeps> = {}) {
  const feedback = { showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }
  return { location: here, feedback, ...overrides } satisfies ShareDeps
}

/**
 * The Web Share API rejects with an `AbortError` when the user dismisses the sheet, and that name
 * sets a cancelled share apart from a failed one.
 */
const abort = () => Promise.reject(new DOMException('Share canceled', 'AbortError'))

describe('shareCard', () => {
  it('shares the title, the absolute address of the path and the image', async () => {
    const share = vi.fn(() => Promise.resolve())
    const outcome = await shareCard(
      { title: '安装队伍', path: '/pages/tovrel/view?id=3', imageUrl: '/static/share.png' },
      deps({ share }),
    )
    expect(outcome).toBe('shared')
    // Both the path and the image are made absolute with the page's origin, since a relative
    // address means nothing to the app that receives it.
    expect(share).toHaveBeenCalledWith({
      title: '安装队伍',
      url: 'https://m.veltaro.example/pages/tovrel/view?id=3',
      text: 'https://m.veltaro.example/static/share.png',
    })
  })

  it('shares the page it is on when the card has no path', async () => {
    const share = vi.fn(() => Promise.resolve())
    await shareCard({ title: '首页' }, deps({ share }))
    expect(share).toHaveBeenCalledWith({ title: '首页', url: here.href })
  })

  it('takes a user who closes the share sheet as no error', async () => {
    const d = deps({ share: abort, writeText: vi.fn(() => Promise.resolve()) })
    await expect(shareCard({ path: '/pages/index/index' }, d)).resolves.toBe('cancelled')
    // Cancelling ends the chain: copying the link after the user has backed out would be
    // unexpected.
    expect(d.writeText).not.toHaveBeenCalled()
    expect(d.feedback.showToast).not.toHaveBeenCalled()
  })

  // A missing share function and one that rejects with something other than `AbortError` lead to
  // the same fallback.
  it.each([
    ['cannot share', undefined],
    ['refuses to share', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('copies the link and says so when the platform %s', async (_, share) => {
    const writeText = vi.fn(() => Promise.resolve())
    const d = deps({ share, writeText })
    await expect(shareCard({ title: 't', path: '/pages/jingjia/view?id=8' }, d)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith('https://m.veltaro.example/pages/jingjia/view?id=8')
    expect(d.feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: LINK_COPIED }))
  })

  it('shows the link for copying by hand when the clipboard is refused too', async () => {
    // No share function is given and the clipboard rejects, so both earlier steps are used up.
    const d = deps({ writeText: () => Promise.reject(new Error('denied')) })
    await expect(shareCard({ path: '/pages/index/index' }, d)).resolves.toBe('shown')
    expect(d.feedback.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: 'https://m.veltaro.example/pages/index/index', showCancel: false }),
    )
    // The toast announces a copied link, which would be untrue here.
    expect(d.feedback.showToast).not.toHaveBeenCalled()
  })
})
