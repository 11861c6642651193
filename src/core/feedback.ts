// An older import path of the notification module, kept while screens move to '@/core/notify'.
export {
  feedbackState,
  showFeedback,
  resetFeedbackForTests,
  FEEDBACK_VISIBLE_MS,
  type FeedbackType,
} from './notify'
