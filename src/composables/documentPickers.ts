/** One file picker per document field, with the upload check a submit runs over them. */
import { shallowRef, type ShallowRef } from 'vue'
import type { AttachmentPickerInstance } from '@/composables/useNativeFilePicker'
import { pageToast } from '@/core/notify'
import { uploadProblem } from '@/composables/uploadChecks'

export interface DocumentEntry<F extends string = string> {
  field: F
  /** The document's name in the upload messages. */
  label: string
}

export interface DocumentPickersOptions {
  warn?: (text: string) => void
  error?: (text: string) => void
  order?: Parameters<typeof uploadProblem>[1]
}

export type DocumentPickerRefs<F extends string> = Record<F, ShallowRef<AttachmentPickerInstance | null>>

export function documentPickers<F extends string>(
  documents: readonly DocumentEntry<F>[],
  options: DocumentPickersOptions = {},
) {
  const warn = options.warn ?? ((t: string) => pageToast.warning(t))
  const error = options.error ?? ((t: string) => pageToast.error(t))
  const pickers = Object.fromEntries(
    documents.map((d) => [d.field, shallowRef<AttachmentPickerInstance | null>(null)]),
  ) as DocumentPickerRefs<F>

  /** True when every upload is done; otherwise says the first that stops the submit. */
  function uploadsReady(): boolean {
    const problem = uploadProblem(
      documents.map((d) => ({ label: d.label, state: pickers[d.field].value?.getState() })),
      options.order,
    )
    if (!problem) return true
    ;(problem.type === 'warning' ? warn : error)(problem.message)
    return false
  }

  /** Empties every picker, so a newly opened record starts without the last one's files. */
  function clearAll() {
    for (const d of documents) pickers[d.field].value?.clear()
  }

  return { pickers, uploadsReady, clearAll }
}
