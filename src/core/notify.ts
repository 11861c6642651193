import { reactive } from 'vue'
import { currentPageKey } from '@/platform/nav/stack'
import { usePageContext } from '@/platform/nav/page'
import {
  drawToast,
  hideLoading,
  modal,
  showLoading,
  toast,
  type ModalOptions,
  type ToastOptions,
} from '@/platform/ui'

/**
 * The one way the app tells the user something:
 * - the shell's toasts, dialogs and loading indicator (`msg`, `msgError`, `msgSuccess`,
 *   `alert`, `confirm`, `dialog`, `showToast`, `loading`, `closeLoading`);
 * - the in-page hosts every screen has, the toast "page-toast" (`pageToast`) and the message box
 *   "page-message" (`pageMessage`);
 * - the feedback card (`showFeedback`), drawn by `BusinessFeedbackHost` on the page that asked.
 * The request layer is handed `msg` at start-up, so its failures look like every other toast.
 */

// --- the shell's toasts and dialogs

export const msg = (text: string) => toast({ title: text, icon: 'none' })
export const msgError = (text: string) => toast({ title: text, icon: 'error' })
export const msgSuccess = (text: string) => toast({ title: text, icon: 'success' })

export function alert(text: string): Promise<boolean> {
  return modal({ title: '提示', content: text, showCancel: false })
}

/** Resolves true when "确定" is chosen and false for "取消"; callers go on only on true. */
export function confirm(text: string): Promise<boolean> {
  return modal({
    title: '系统提示',
    content: text,
    showCancel: true,
    cancelText: '取消',
    confirmText: '确定',
  })
}

/** A dialog with its own title and buttons, for questions `alert` and `confirm` do not word. */
export function dialog(options: ModalOptions): Promise<boolean> {
  return modal(options)
}

/** A record goes to the shell's toast unchanged; a text is a toast without icon for 2500 ms. */
export function showToast(options: string | ToastOptions) {
  if (typeof options === 'string') toast({ title: options, icon: 'none', duration: 2500 })
  else toast(options)
}

export const loading = (text: string) => showLoading(text)
export const closeLoading = () => hideLoading()

// --- the in-page hosts

type PageToastType = 'default' | 'success' | 'error' | 'warning' | 'loading'
type PageToastPosition = 'middle' | 'top'

const pageToastKinds = {
  default: 'text',
  success: 'success',
  error: 'fail',
  warning: 'text',
  loading: 'loading',
} as const

/** The in-page toast ("page-toast"); Vant draws it into the page on top, so one host serves all. */
export const pageToast = {
  show(options: {
    message: string
    type?: PageToastType
    duration?: number
    /** "top" for a screen whose controls fill its middle (the login form); default the middle. */
    position?: PageToastPosition
  }) {
    const type = options.type ?? 'default'
    drawToast({
      message: options.message,
      kind: pageToastKinds[type] ?? 'text',
      icon: type === 'warning' ? 'warning-o' : undefined,
      duration: options.duration ?? 2000,
      className: `page-toast page-toast--${type}`,
      position: options.position,
    })
  },
  error: (message: string) => pageToast.show({ message, type: 'error' }),
  warning: (message: string) => pageToast.show({ message, type: 'warning' }),
  success: (message: string) => pageToast.show({ message, type: 'success' }),
}

/** The in-page message box ("page-message"). */
export const pageMessage = {
  /** A confirmation question; resolves true when the user confirms, false otherwise. */
  confirm(options: { title?: string; message: string; confirmText?: string; cancelText?: string }) {
    return modal({
      title: options.title ?? '提示',
      content: options.message,
      showCancel: true,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      className: 'page-message',
    })
  },
}

// --- the feedback card

export type FeedbackType = 'success' | 'info' | 'warning' | 'error'

/** One card for the whole app; it shows only on the page that asked for it. */
export const feedbackState = reactive({
  visible: false,
  message: '',
  type: 'success' as FeedbackType,
  pageKey: '',
})

const FEEDBACK_VISIBLE_MS = 2400
let hideTimer: ReturnType<typeof setTimeout> | undefined

/**
 * A message that travels without a kind is a success message. It is for the page on top unless
 * `pageKey` names another page.
 */
export function showFeedback(message: string, type?: FeedbackType, pageKey?: string): void {
  clearTimeout(hideTimer)
  feedbackState.message = message
  feedbackState.type = type ?? 'success'
  feedbackState.pageKey = pageKey || currentPageKey()
  feedbackState.visible = true
  hideTimer = setTimeout(() => {
    feedbackState.visible = false
  }, FEEDBACK_VISIBLE_MS)
}

/**
 * The feedback card of the calling component's own page, for flows that end after their tap
 * (an approval, a push): a message that comes once that page is closed is shown on no other
 * page, and one that comes while it is covered shows if it is back before the card would hide.
 * Outside a page the card goes to the page on top.
 */
export function usePageFeedback(): (message: string, type?: FeedbackType) => void {
  const { key } = usePageContext()
  return (message, type) => showFeedback(message, type, key)
}

export function resetFeedbackForTests() {
  clearTimeout(hideTimer)
  Object.assign(feedbackState, { visible: false, message: '', type: 'success', pageKey: '' })
}
