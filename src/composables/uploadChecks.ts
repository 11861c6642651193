import type { AttachmentState } from './attachmentQueue'

/** What a submit needs to know of a picker's uploads. */
export type UploadView = Pick<AttachmentState, 'hasPending' | 'hasUploading' | 'hasFail'>

export interface UploadProblem {
  type: 'warning' | 'error'
  message: string
}

export interface PickerUploads {
  /** The picker's name in the messages ("接待照片", "项目建议书"). */
  label: string
  state: UploadView | null | undefined
}

const busy = (p: PickerUploads) => Boolean(p.state?.hasPending || p.state?.hasUploading)
const busyProblem = (p: PickerUploads): UploadProblem => ({
  type: 'warning',
  message: `${p.label}上传中，请稍后提交`,
})
const failedProblem = (p: PickerUploads): UploadProblem => ({
  type: 'error',
  message: `存在上传失败的${p.label}，请删除后重试`,
})

/**
 * The first upload that stops a submit, or null. Forms check their pickers in their order, in one
 * of two ways: `busy-first` — any picker still waiting or uploading before any with a failed
 * upload; `by-picker` — each picker's waiting, then its failure, before the next picker.
 */
export function uploadProblem(
  pickers: readonly PickerUploads[],
  order: 'busy-first' | 'by-picker' = 'busy-first',
): UploadProblem | null {
  if (order === 'by-picker') {
    for (const p of pickers) {
      if (busy(p)) return busyProblem(p)
      if (p.state?.hasFail) return failedProblem(p)
    }
    return null
  }
  const waiting = pickers.find(busy)
  if (waiting) return busyProblem(waiting)
  const failed = pickers.find((p) => p.state?.hasFail)
  return failed ? failedProblem(failed) : null
}
