import { showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'

/**
 * The in-page toast ("page-toast") and message box ("page-message") of every screen. Vant draws
 * both into the page that is on top, so one host serves every screen.
 */
export type PageToastType = 'default' | 'success' | 'error' | 'warning' | 'loading'

export const pageToast = {
  show(options: { message: string; type?: PageToastType; duration?: number }) {
    const type = options.type ?? 'default'
    vantToast({
      message: options.message,
      type:
        type === 'success' ? 'success' : type === 'error' ? 'fail' : type === 'loading' ? 'loading' : 'text',
      icon: type === 'warning' ? 'warning-o' : undefined,
      duration: options.duration ?? 2000,
      wordBreak: 'break-word',
      className: `page-toast page-toast--${type}`,
    })
  },
  error: (message: string) => pageToast.show({ message, type: 'error' }),
  warning: (message: string) => pageToast.show({ message, type: 'warning' }),
  success: (message: string) => pageToast.show({ message, type: 'success' }),
}

export const pageMessage = {
  /** A confirmation question; resolves true when the user confirms. */
  async confirm(options: { title?: string; message: string; confirmText?: string; cancelText?: string }) {
    const { showConfirmDialog } = await import('@/platform/dialogs')
    try {
      await showConfirmDialog({
        title: options.title ?? '提示',
        message: options.message,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        className: 'page-message',
      })
      return true
    } catch {
      return false
    }
  },
}
