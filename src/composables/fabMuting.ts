import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { onHide, onPageScroll } from '@/platform/nav/page'

export const FAB_MUTE_MS = 180
/** Scroll positions up to this count as "at the top": the button is never faded there. */
const FAB_MUTE_THRESHOLD = 24

interface FabMutingReturn {
  fabMuted: Ref<boolean>
  resetFabMuted: () => void
  updateMutedByScrollTop: (scrollTop: number | null | undefined) => void
}

interface FabMutingOptions {
  /** The clock; default `Date.now`. */
  now?: () => number
}

/**
 * Fades the action button while scroll reports keep coming, and brings it back 180 ms after the
 * last. Scroll reports come every frame, so one timer re-arms itself for the time still left
 * instead of being cancelled and started again on each report.
 */
export function fabMuting(options: FabMutingOptions = {}): FabMutingReturn {
  const { now = Date.now } = options
  const fabMuted = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastReport = 0

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function arm(delay: number) {
    timer = setTimeout(() => {
      timer = undefined
      const left = FAB_MUTE_MS - (now() - lastReport)
      if (left > 0) arm(left)
      else fabMuted.value = false
    }, delay)
  }

  function updateMutedByScrollTop(scrollTop: number | null | undefined) {
    const top = Number(scrollTop) || 0
    if (top <= FAB_MUTE_THRESHOLD) {
      cancel()
      fabMuted.value = false
      return
    }
    lastReport = now()
    if (!fabMuted.value) fabMuted.value = true
    if (timer === undefined) arm(FAB_MUTE_MS)
  }

  function resetFabMuted() {
    cancel()
    fabMuted.value = false
  }

  if (getCurrentScope()) onScopeDispose(cancel)
  return { fabMuted, resetFabMuted, updateMutedByScrollTop }
}

/** For list screens: fed by the paged list view's scroll reports. */
export function listFabMuting() {
  const { fabMuted, resetFabMuted, updateMutedByScrollTop } = fabMuting()
  onHide(resetFabMuted)
  return {
    fabMuted,
    handlePagingScroll: (event: { scrollTop?: number } | null | undefined) =>
      updateMutedByScrollTop(event?.scrollTop),
  }
}

/** For detail screens: fed by the page's own scrolling. */
export function detailFabMuting() {
  const { fabMuted, resetFabMuted, updateMutedByScrollTop } = fabMuting()
  onPageScroll((e) => updateMutedByScrollTop(e.scrollTop))
  onHide(resetFabMuted)
  return { fabMuted }
}
