import { computed, nextTick, ref, watch, type Ref } from 'vue'
import {
  addCustomStanding,
  allStandingOptions,
  customStandingOffer,
  ownStandings,
  shownStandingOptions,
} from './rules'
import { uniqueTexts } from '@/utils/text'

interface StandingPickerOptions {
  /** The dictionary's standings (texts), read at each use: the dictionary may arrive late or never. */
  dictStandings: () => readonly string[]
  /** The form's standings. */
  levels: Ref<string[]>
  /** A warning toast. */
  warn: (text: string) => void
  /** Re-validates the form's standing field once the popup has handed its choice over. */
  revalidate: () => void
}

/**
 * The standing popup of the enterprise form: a multiple choice over the dictionary's standings
 * and free ones that the user types, with a search that doubles as the entry field.
 */
export function standingPicker({ dictStandings, levels, warn, revalidate }: StandingPickerOptions) {
  const visible = ref(false)
  const selection = ref<string[]>([])
  const search = ref('')
  const focusRequest = ref(false)
  /** The form's standings that are not dictionary entries. */
  const recordOwn = ref<string[]>([])

  const options = computed(() => allStandingOptions(dictStandings(), recordOwn.value, selection.value))
  const shown = computed(() => shownStandingOptions(options.value, search.value))
  /** The text the "添加" button offers, or '' when it is not shown. */
  const customOffer = computed(() => customStandingOffer(search.value, options.value))

  function refreshRecordOwn() {
    recordOwn.value = ownStandings(levels.value, dictStandings())
  }

  function open() {
    selection.value = uniqueTexts(levels.value)
    search.value = ''
    visible.value = true
  }

  function addCustom() {
    const result = addCustomStanding(selection.value, search.value)
    if (!result.ok) {
      warn(result.message)
      return
    }
    selection.value = result.selection
    search.value = ''
  }

  function remove(text: string) {
    selection.value = selection.value.filter((s) => s !== text)
  }

  /** "没找到？手动新增企业地位": the flag drops and rises again, so a field that already had the focus takes it anew. */
  async function requestFocus() {
    focusRequest.value = false
    await nextTick()
    focusRequest.value = true
  }

  function clearFocusRequest() {
    focusRequest.value = false
  }

  function finish() {
    levels.value = uniqueTexts(selection.value)
    refreshRecordOwn()
    visible.value = false
    revalidate()
  }

  function close() {
    visible.value = false
  }

  // However the popup closes, the next opening starts clean.
  watch(
    visible,
    (open) => {
      if (open) return
      search.value = ''
      selection.value = []
      focusRequest.value = false
    },
    { flush: 'sync' },
  )

  return {
    visible,
    selection,
    search,
    focusRequest,
    recordOwn,
    options,
    shown,
    customOffer,
    refreshRecordOwn,
    open,
    addCustom,
    remove,
    requestFocus,
    clearFocusRequest,
    finish,
    close,
  }
}

export type StandingPicker = ReturnType<typeof standingPicker>
