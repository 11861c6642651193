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

type Toasts = typeof import('./toasts')

let toasts: Promise<Toasts> | null = null

/**
 * Runs `draw` once Vant's toast is loaded. Every call waits on the same load, so a toast and the
 * close that follows it reach the screen in the order they were asked for; a load that failed is
 * tried again at the next toast.
 */
function withToasts(draw: (t: Toasts) => void): void {
  const load = (toasts ??= import('./toasts'))
  load.then(draw, () => {
    if (toasts === load) toasts = null
  })
}

/** Closing before any toast was asked for has nothing to close, and loads nothing. */
function closeShown(): void {
  if (toasts) withToasts((t) => t.closeToast())
}

/** Vant keeps one toast on screen; a new one replaces whatever was shown. */
export function drawToast(look: ToastLook): void {
  withToasts((t) => draw(t, look))
}

function draw({ showLoadingToast, showToast }: Toasts, look: ToastLook): void {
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
  showToast({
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
  closeShown()
}

export function showLoading(title: string): void {
  withToasts((t) => t.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
}

export function hideLoading(): void {
  closeShown()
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
