/**
 * The full-screen image preview. Its code (Vant's preview, swipe and image) loads when a picture is
 * first opened, or earlier through `warmImagePreview` once a screen showing pictures is idle.
 */
import { hideLoading, showLoading, toast } from './ui'

type PreviewView = typeof import('./imagePreviewView')

export const MSG_PREVIEW_FAILED = '网络异常，请稍后重试'
/** A load that takes longer than this shows the loading toast. */
const SLOW_AFTER_MS = 300

let pending: Promise<PreviewView> | null = null

function loadView(): Promise<PreviewView> {
  pending ??= import('./imagePreviewView').catch((error: unknown) => {
    // Asked for again next time: the network may be back.
    pending = null
    throw error
  })
  return pending
}

/** Loads the preview's code without showing anything; a failure waits for the next opening. */
export function warmImagePreview(): void {
  void loadView().catch(() => undefined)
}

/**
 * Opens the preview at `current` (an index into `urls`); resolves once it is drawn, or after saying
 * "网络异常，请稍后重试" when its code could not be loaded.
 */
export async function previewImages(urls: string[], current = 0): Promise<void> {
  if (urls.length === 0) return
  let slow = false
  const timer = setTimeout(() => {
    slow = true
    showLoading('加载中...')
  }, SLOW_AFTER_MS)
  const view = await loadView().catch(() => null)
  clearTimeout(timer)
  if (slow) hideLoading()
  if (view === null) {
    toast({ title: MSG_PREVIEW_FAILED, icon: 'error' })
    return
  }
  view.showPreview(urls, Math.min(Math.max(0, current), urls.length - 1))
}
