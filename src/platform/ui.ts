import { showToast as vantToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style/index'

/**
 * Toasts, modal dialogs and the loading indicator of the shell, drawn with Vant. The toast
 * record follows the shell's shape (`title`, `icon`, `duration`, `mask`) so callers can hand
 * their own record through unchanged.
 */
export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export const DEFAULT_TOAST_MS = 1500

export function toast(options: ToastOptions): void {
  const icon = options.icon ?? 'success'
  const duration = options.duration ?? DEFAULT_TOAST_MS
  if (icon === 'loading') {
    showLoadingToast({ message: options.title, duration, forbidClick: options.mask ?? false })
    return
  }
  vantToast({
    message: options.title,
    type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
    duration,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  })
}

export function hideToast(): void {
  closeToast()
}

export function showLoading(title: string): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  closeToast()
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

/** Resolves true when the confirm button was chosen. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const { showDialog, showConfirmDialog } = await import('./dialogs')
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
  }
  if (!options.showCancel) {
    await showDialog(base)
    return true
  }
  try {
    await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
}
