import { markRaw, nextTick, ref, shallowRef, type Component, type ShallowRef } from 'vue'
import { cachedLoader, noticeLoadFailure, warmWhenIdle } from '@/utils/onDemand'
import { loadUploadKit } from '@/utils/uploadOnDemand'

/**
 * The source sheet of a photo or file picker ("拍照", "从相册选择", "从文件选择"), loaded on the
 * first tap on add together with the upload kit that the chosen source needs next. The screen
 * draws its photos, file chips and add button without either.
 */
const sheet = cachedLoader<Component>(() =>
  import('@/components/BusinessFilePickerSheet.vue').then((m) => markRaw(m.default)),
)

export const loadSourceSheet = sheet.load

/** Fetches the sheet and the upload kit once the screen is idle; returns a cancel. */
export function warmPicking(): () => void {
  return warmWhenIdle(sheet.load, loadUploadKit)
}

export function sourceSheet() {
  /** What the template draws for the sheet: nothing until its first opening. */
  const component: ShallowRef<Component | null> = shallowRef(sheet.loaded())
  const show = ref(false)
  let opening = false

  /** Shows the sheet; a failed load says so and leaves the form as it was. */
  async function open(): Promise<void> {
    if (show.value || opening) return
    opening = true
    try {
      const [loaded] = await Promise.all([sheet.load(), loadUploadKit()])
      if (!component.value) {
        // Mounted closed first, so it slides in as it always did.
        component.value = loaded
        await nextTick()
      }
      show.value = true
    } catch (error) {
      if (!noticeLoadFailure(error)) throw error
    } finally {
      opening = false
    }
  }

  return { component, show, open }
}
