/**
 * The app's document-picker module `kvFilePicker` ("KV 文件选择器"). The phone shell provides it
 * natively; in a browser the web implementation stands in with the same two calls. Exactly one
 * of `success` and `fail` is called, once.
 */
export interface KvPickedFile {
  name: string
  /** A local copy the uploader can read; handed back to `cleanupPickedFilesByJs`. */
  path: string
  size: number
  mimeType?: string
  uri?: string
}

export interface KvPickSuccess {
  files: KvPickedFile[]
  /** Picked files that were not delivered (too many, refused or unreadable). */
  rejectedCount: number
  validationRejectedCount: number
  copyFailedCount: number
  warningMessage?: string
}

export type KvPickFailCode =
  'cancel' | 'no_picker_activity' | 'validation_failed' | 'copy_failed' | 'invalid_result' | 'busy' | string

export interface KvPickFailure {
  code: KvPickFailCode
  message: string
}

export interface KvPickOptions {
  multiple: boolean
  maxCount: number
  mimeTypes: string[]
  allowedExtensions: string[]
  success: (result: KvPickSuccess) => void
  fail: (failure: KvPickFailure) => void
}

export interface KvFilePicker {
  pickFileByJs(options: KvPickOptions): void
  cleanupPickedFilesByJs(paths: string[]): void
}
