import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { onHide, onPageScroll } from '@/platform/nav/page'

export const FAB_MUTE_MS = 180
/** Scroll positions up to this count as "at the top": the button is never faded there. */
export const FAB_MUTE_THRESHOLD = 24

export interface FabMutingReturn {
  fabMuted: Ref<boolean>
  resetFabMuted: () => void
  updateMutedByScrollTop: (scrollTop: number | null | undefined) => void
}

/** Fades the action button while scroll reports keep coming, and brings it back 180 ms after the last. */
export function fabMuting(): FabMutingReturn {
  const fabMuted = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function updateMutedByScrollTop(scrollTop: number | null | undefined) {
    cancel()
    const top = Number(scrollTop) || 0
    if (top <= FAB_MUTE_THRESHOLD) {
      fabMuted.value = false
      return
    }
    fabMuted.value = true
    timer = setTimeout(() => {
      timer = undefined
      fabMuted.value = false
    }, FAB_MUTE_MS)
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
