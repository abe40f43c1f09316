// Toasts, modal dialogs and the loading indicator, over Vant's function calls.
// Screens and the service client take the `Feedback` object, so tests can hand
// them a fake.

import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import { TOAST_DURATION } from './delays'

// The modal's code and styles load with the first modal, so that the entry
// does not run them before its first paint.
async function loadDialog() {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])
  return showDialog
}

export interface ToastOptions {
  title: string
  /** 'none' is a plain text toast */
  icon?: 'none' | 'success'
  position?: 'top' | 'middle' | 'bottom'
  /** milliseconds */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  /** block taps on the screen below while the indicator is up */
  mask?: boolean
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
}

// Vant shows one toast at a time, and the loading indicator is a toast too. A
// screen that hides its indicator after a refused call would otherwise close
// the service's message that replaced it, so only the loading toast is closed.
let showing: 'toast' | 'loading' | null = null

export function showToast({ title, icon = 'none', position = 'middle', duration = TOAST_DURATION }: ToastOptions): void {
  showing = 'toast'
  vantToast({
    message: title,
    type: icon === 'success' ? 'success' : 'text',
    position,
    duration,
    // a toast closed by its own time-out is no longer the one in front
    onClose: () => {
      if (showing === 'toast') showing = null
    },
  })
}

export function hideToast(): void {
  if (showing !== 'toast') return
  showing = null
  closeToast()
}

export function showLoading({ title, mask = false }: LoadingOptions): void {
  showing = 'loading'
  showLoadingToast({ message: title, duration: 0, forbidClick: mask })
}

export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

export async function showModal({
  title = '',
  content = '',
  showCancel = true,
  cancelText = '取消',
  confirmText = '确定',
}: ModalOptions): Promise<ModalResult> {
  let showDialog: Awaited<ReturnType<typeof loadDialog>>
  try {
    showDialog = await loadDialog()
  } catch (error) {
    // without its dialog nothing was confirmed
    console.error('the dialog did not load', error)
    return { confirm: false, cancel: true }
  }
  try {
    await showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      cancelButtonText: cancelText,
      confirmButtonText: confirmText,
    })
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects the dialog's promise when it is closed by "cancel"
    return { confirm: false, cancel: true }
  }
}

export const feedback: Feedback = { showToast, hideToast, showModal, showLoading, hideLoading }
