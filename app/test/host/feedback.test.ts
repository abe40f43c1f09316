/*
 * Checks what the app's toast, loading and modal calls hand to Vant, with Vant mocked so that the
 * calls can be read and nothing is drawn. The module under test remembers between calls what is on
 * screen, so a case can inherit the toast of the one before; the setup hides both kinds first and
 * only then counts from zero. The toast cases turn on who holds the screen: a hide call must not
 * close what has been replaced or has already gone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import { showDialog } from 'vant/es/dialog/function-call'
import { hideLoading, hideToast, showLoading, showModal, showToast } from '@/host/feedback'
import { FAILURE_TOAST, TOAST_DURATION } from '@/host/delays'

// Vitest lifts these mocks above the imports, so the feedback module already gets the fakes when
// it loads.
vi.mock('vant', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/dialog/function-call', () => ({ showDialog: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

beforeEach(() => {
  vi.mocked(vantToast).mockReset()
  vi.mocked(closeToast).mockReset()
  vi.mocked(showDialog).mockReset()
  // a hidden indicator from an earlier case must not count
  hideLoading()
  hideToast()
  // The two hide calls above may themselves close a toast left by the last case; without this
  // second reset the cases expecting no close would fail.
  vi.mocked(closeToast).mockReset()
})

describe('toasts', () => {
  it.each([
    ['a hint: plain text in the middle for 1500 ms', { title: '请输入标题' }, { message: '请输入标题', type: 'text', position: 'middle', duration: TOAST_DURATION }],
    ['a success with its icon', { title: '保存成功', icon: 'success' as const }, { message: '保存成功', type: 'success', position: 'middle', duration: TOAST_DURATION }],
    ['the service message at the top', { title: '请先登录', icon: 'none' as const, position: 'top' as const, duration: FAILURE_TOAST }, { message: '请先登录', type: 'text', position: 'top', duration: FAILURE_TOAST }],
  ])('shows %s', (_, options, shown) => {
    showToast(options)
    expect(vantToast).toHaveBeenCalledWith(expect.objectContaining(shown))
  })

  it('hiding the loading indicator leaves a toast that replaced it', () => {
    showLoading({ title: '提交中...' })
    showToast({ title: '请先登录', position: 'top' })
    hideLoading()
    expect(closeToast).not.toHaveBeenCalled()
  })

  it('hiding the loading indicator closes it while it is up', () => {
    showLoading({ title: '提交中...' })
    // Vant keeps a toast with duration 0 up until it is closed, so the indicator cannot vanish in
    // the middle of a request.
    expect(showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '提交中...', duration: 0 }))
    hideLoading()
    expect(closeToast).toHaveBeenCalledOnce()
  })

  it('a toast that closed by itself is not closed again', () => {
    showToast({ title: 'x' })
    // The mock never closes anything, so the case takes the onClose handed to Vant and runs it as
    // Vant would when the time is up.
    const [{ onClose }] = vi.mocked(vantToast).mock.calls[0] as [{ onClose: () => void }]
    onClose()
    hideToast()
    expect(closeToast).not.toHaveBeenCalled()
  })
})

describe('showModal', () => {
  it('asks with cancel and confirm, 取消 and 确定 unless told otherwise', async () => {
    vi.mocked(showDialog).mockResolvedValue('confirm')
    await expect(showModal({ title: '退出确认', content: '确认退出登录吗' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(showDialog).toHaveBeenCalledWith({
      title: '退出确认',
      message: '确认退出登录吗',
      showCancelButton: true,
      cancelButtonText: '取消',
      confirmButtonText: '确定',
    })
  })

  it('reports a cancel as such', async () => {
    // Vant rejects the dialog's promise on cancel; showModal must turn that into an ordinary
    // result, so callers need no catch for it.
    vi.mocked(showDialog).mockRejectedValue('cancel')
    await expect(showModal({ content: '获得订单信息失败', showCancel: false })).resolves.toEqual({ confirm: false, cancel: true })
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ showCancelButton: false }))
  })
})
