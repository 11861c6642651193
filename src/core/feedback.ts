import { reactive } from 'vue'
import { currentPageKey } from '@/platform/nav/stack'

export type FeedbackType = 'success' | 'info' | 'warning' | 'error'

/** One card for the whole app; it shows only on the page that asked for it. */
export const feedbackState = reactive({
  visible: false,
  message: '',
  type: 'success' as FeedbackType,
  pageKey: '',
})

export const FEEDBACK_VISIBLE_MS = 2400
let hideTimer: ReturnType<typeof setTimeout> | undefined

/** A message that travels without a kind is a success message. */
export function showFeedback(message: string, type?: FeedbackType): void {
  clearTimeout(hideTimer)
  feedbackState.message = message
  feedbackState.type = type ?? 'success'
  feedbackState.pageKey = currentPageKey()
  feedbackState.visible = true
  hideTimer = setTimeout(() => {
    feedbackState.visible = false
  }, FEEDBACK_VISIBLE_MS)
}

export function resetFeedbackForTests() {
  clearTimeout(hideTimer)
  Object.assign(feedbackState, { visible: false, message: '', type: 'success', pageKey: '' })
}
