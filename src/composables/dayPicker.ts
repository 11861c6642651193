import { computed, ref, type Ref, type WritableComputedRef } from 'vue'
import { dayToTimestamp, formatDay, timestampToDay } from '@/utils/dates'

interface DayPickerOptions {
  /** The form's day text ("YYYY-MM-DD", empty when none). */
  field: Ref<string>
  /** The clock. Default `Date.now`. */
  now?: () => number
  /** Called with no argument after every change, to check the field again. */
  revalidate?: () => unknown
}

export interface DayPickerReturn {
  field: Ref<string>
  /** When the form was opened; the wheel's day while none is chosen. */
  openedAt: number
  /**
   * The chosen day as a timestamp, or null: read from the form field, so a reset or a loaded record
   * moves the wheel with no call from the form. Setting it sets the field.
   */
  datePickerValue: WritableComputedRef<number | null>
  datePickerVisible: Ref<boolean>
  /** The wheel's columns: the chosen day, or the opening day when none is chosen. */
  datePickerColumns: Readonly<Ref<string[]>>
  confirmDate: (selected?: readonly string[]) => void
  clearDate: () => void
}

/**
 * A day field picked from a popup wheel. The wheel opens on the chosen day, else on the day the
 * form was opened (fixed then: a form left open past midnight keeps its day).
 */
export function dayPicker(options: DayPickerOptions): DayPickerReturn {
  const { field } = options
  const now = options.now ?? Date.now
  const openedAt = now()
  const datePickerVisible = ref(false)
  const datePickerValue = computed<number | null>({
    get: () => (formatDay(field.value) ? dayToTimestamp(field.value, now) : null),
    set: (value) => {
      field.value = value === null ? '' : timestampToDay(value)
    },
  })
  const datePickerColumns = computed(() => timestampToDay(datePickerValue.value ?? openedAt).split('-'))

  function confirmDate(selected?: readonly string[]) {
    const [y, m, d] = (selected ?? []).map(Number)
    const picked = y && m && d ? new Date(y, m - 1, d).getTime() : null
    datePickerValue.value = picked ?? datePickerValue.value ?? now()
    datePickerVisible.value = false
    void options.revalidate?.()
  }

  function clearDate() {
    datePickerValue.value = null
    void options.revalidate?.()
  }

  return {
    field,
    openedAt,
    datePickerValue,
    datePickerVisible,
    datePickerColumns,
    confirmDate,
    clearDate,
  }
}

export type DayPickerState = DayPickerReturn
