import { computed, ref, type Ref } from 'vue'
import { dayToTimestamp, timestampToDay } from '@/utils/dates'

export interface DayPickerOptions {
  /** The form's day text ("YYYY-MM-DD", empty when none). */
  field: Ref<string>
  /** The clock. Default `Date.now`. */
  now?: () => number
  /** Called with no argument after every change, to check the field again. */
  revalidate?: () => unknown
}

/**
 * A day field picked from a popup wheel. The wheel opens on the chosen day, else on the day the
 * form was opened (fixed then: a form left open past midnight keeps its day).
 */
export function dayPicker(options: DayPickerOptions) {
  const { field } = options
  const now = options.now ?? Date.now
  const openedAt = now()
  const datePickerValue = ref<number | null>(null)
  const datePickerVisible = ref(false)
  /** The wheel's columns: the chosen day, or the opening day when none is chosen. */
  const datePickerColumns = computed(() => timestampToDay(datePickerValue.value ?? openedAt).split('-'))

  function confirmDate(selected?: readonly string[]) {
    const [y, m, d] = (selected ?? []).map(Number)
    const picked = y && m && d ? new Date(y, m - 1, d).getTime() : null
    const value = picked ?? datePickerValue.value ?? now()
    datePickerValue.value = value
    field.value = timestampToDay(value)
    datePickerVisible.value = false
    void options.revalidate?.()
  }

  function clearDate() {
    datePickerValue.value = null
    field.value = ''
    void options.revalidate?.()
  }

  /** The wheel follows a day the form got from elsewhere (a loaded record). */
  function syncFromField() {
    datePickerValue.value = field.value ? dayToTimestamp(field.value, now) : null
  }

  return {
    field,
    openedAt,
    datePickerValue,
    datePickerVisible,
    datePickerColumns,
    confirmDate,
    clearDate,
    syncFromField,
  }
}

export type DayPickerState = ReturnType<typeof dayPicker>
