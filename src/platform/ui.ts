import { showToast as vantToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style/index'

/**
 * How the shell draws toasts, modal dialogs and the loading indicator, with Vant. Screens do not
 * call this layer: they tell the user through the notification module (core/notify), which
 * decides what is said and how long it stays. The toast record follows the shell's shape
 * (`title`, `icon`, `duration`, `mask`) so callers can hand their own record through unchanged.
 */
export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export const DEFAULT_TOAST_MS = 1500

/** What a toast looks like: a kind, an optional icon name and a class for its host. */
export interface ToastLook {
  message: string
  kind: 'text' | 'success' | 'fail' | 'loading'
  icon?: string
  duration: number
  mask?: boolean
  className?: string
  /** Where on the screen; default the middle. */
  position?: 'middle' | 'top'
}

/** Vant keeps one toast on screen; a new one replaces whatever was shown. */
export function drawToast(look: ToastLook): void {
  if (look.kind === 'loading') {
    showLoadingToast({
      message: look.message,
      duration: look.duration,
      forbidClick: look.mask ?? false,
      className: look.className,
      position: look.position,
    })
    return
  }
  vantToast({
    message: look.message,
    type: look.kind,
    icon: look.icon,
    duration: look.duration,
    forbidClick: look.mask ?? false,
    wordBreak: 'break-word',
    className: look.className,
    position: look.position,
  })
}

export function toast(options: ToastOptions): void {
  const icon = options.icon ?? 'success'
  drawToast({
    message: options.title,
    kind: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success',
    duration: options.duration ?? DEFAULT_TOAST_MS,
    mask: options.mask,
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
  /** Names the host the dialog is drawn in (e.g. "page-message"). */
  className?: string
}

/** Resolves true when the confirm button was chosen, false on cancel or when the dialog failed. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const { showDialog, showConfirmDialog } = await import('./dialogs')
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    className: options.className,
  }
  try {
    if (!options.showCancel) {
      await showDialog(base)
      return true
    }
    await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
}
