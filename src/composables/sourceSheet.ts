import { markRaw, nextTick, ref, shallowRef, type Component, type ShallowRef } from 'vue'
import { onDemand, warmWhenIdle } from '@/composables/onDemand'
import { uploadKit } from '@/composables/uploadOnDemand'

/**
 * The source sheet of a photo or file picker ("拍照", "从相册选择", "从文件选择"), loaded on the
 * first tap on add together with the upload kit that the chosen source needs next. The screen
 * draws its photos, file chips and add button without either.
 */
const sheet = onDemand<Component>(
  () => import('@/components/BusinessFilePickerSheet.vue').then((m) => markRaw(m.default)),
  { warm: false },
)

/** Inside a picker's setup: fetches the sheet and the upload kit once the screen is idle. */
export function warmPicking(): void {
  warmWhenIdle(() => {
    sheet.warm()
    uploadKit.warm()
  })
}

export function sourceSheet() {
  /** What the template draws for the sheet: nothing until its first opening. */
  const component: ShallowRef<Component | null> = shallowRef(sheet.part.value)
  const show = ref(false)
  let opening = false

  /** Shows the sheet; a failed load says so (once) and leaves the form as it was. */
  async function open(): Promise<void> {
    if (show.value || opening) return
    opening = true
    try {
      const loaded = await sheet.ready()
      if (loaded === null || (await uploadKit.ready()) === null) return
      if (!component.value) {
        // Mounted closed first, so it slides in as it always did.
        component.value = loaded
        await nextTick()
      }
      show.value = true
    } finally {
      opening = false
    }
  }

  return { component, show, open }
}
