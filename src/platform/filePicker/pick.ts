/**
 * Documents from the device's picker, as the attachment lists take them, and the failures of a
 * pick as codes. `utils/native/file-picker` hands these out under its name, and the log keeps
 * that name as its source.
 */
import { kvFilePicker, type KvPickFailure, type KvPickSuccess } from './index'
import { createLogger } from '../log'

const log = createLogger('utils/native/file-picker')
const TAG = '[file-picker-debug]'

interface PickedNativeFile {
  name: string
  path: string
  size: number
  mimeType?: string
  uri?: string
}

interface PickerError extends Error {
  code: string
  errMsg?: string
}

export function pickerError(code: string, message: string): PickerError {
  const error = new Error(message) as PickerError
  error.code = code
  return error
}

export function isPickerError(value: unknown): value is PickerError {
  return value instanceof Error && typeof (value as PickerError).code === 'string'
}

/** Media types of the document extensions the picker knows. */
const mediaTypesByExtension: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
  csv: 'text/csv',
  rar: 'application/x-rar-compressed',
  '7z': 'application/x-7z-compressed',
}

/**
 * Splits `accept` into media types and extensions. An extension we cannot map empties the media
 * types: a picker filtering by them would hide exactly the files of that extension.
 */
export function translateAccept(accept: readonly string[] = []): {
  mimeTypes: string[]
  allowedExtensions: string[]
} {
  const mimeTypes: string[] = []
  const allowedExtensions: string[] = []
  let unknown = false
  const add = (list: string[], v: string) => void (list.includes(v) || list.push(v))
  for (const raw of accept) {
    const value = String(raw ?? '').trim()
    if (!value) continue
    if (value === '*/*' || value.includes('/') || value.endsWith('/*')) {
      add(mimeTypes, value)
      continue
    }
    const ext = value.replace(/^\./, '').toLowerCase()
    if (!ext) continue
    add(allowedExtensions, ext)
    const type = mediaTypesByExtension[ext]
    if (type) add(mimeTypes, type)
    else unknown = true
  }
  return { mimeTypes: unknown ? [] : mimeTypes, allowedExtensions }
}

const failureMessages: Record<string, string> = {
  cancel: '用户未选择文件',
  no_picker_activity: '当前设备不支持文件选择',
  validation_failed: '所选文件类型不受支持',
  copy_failed: '未能读取所选文件',
  invalid_result: '选择器返回了不可读文件',
  busy: '文件选择器正在使用中',
}

export interface PickNativeFilesOptions {
  maxCount?: number
  accept?: readonly string[]
  /** Told the text for files the picker left out; the platform shows no toast of its own. */
  onRejected?: (text: string) => void
}

export function pickNativeFiles({
  maxCount = 9,
  accept = [],
  onRejected,
}: PickNativeFilesOptions = {}): Promise<PickedNativeFile[]> {
  const { mimeTypes, allowedExtensions } = translateAccept(accept)
  log.info(
    `${TAG} pickNativeFiles: about to call pickFile, mimeTypes=`,
    mimeTypes,
    'allowedExtensions=',
    allowedExtensions,
  )
  return new Promise((resolve, reject) => {
    const success = (res: KvPickSuccess) => {
      const files = Array.isArray(res?.files) ? res.files : []
      const rejectedCount = Number(res?.rejectedCount) || 0
      log.info(`${TAG} pickFile success:`, {
        fileCount: files.length,
        rejectedCount,
        validationRejectedCount: Number(res?.validationRejectedCount) || 0,
        copyFailedCount: Number(res?.copyFailedCount) || 0,
      })
      if (rejectedCount > 0) {
        onRejected?.(res.warningMessage || `已添加 ${files.length} 个文件，${rejectedCount} 个未导入`)
      }
      resolve(
        files.map((f) => ({
          name: String(f?.name ?? ''),
          path: String(f?.path ?? ''),
          size: Number(f?.size) || 0,
          mimeType: f?.mimeType,
          uri: f?.uri,
        })),
      )
    }
    const fail = (failure: KvPickFailure) => {
      log.warn(`${TAG} pickFile fail:`, failure)
      const code = String(failure?.code ?? '')
      if (code in failureMessages) reject(pickerError(code, failureMessages[code]))
      else reject(pickerError('unknown', failure?.message || '文件选择失败'))
    }
    try {
      kvFilePicker().pickFileByJs({
        multiple: maxCount > 1,
        maxCount,
        mimeTypes,
        allowedExtensions,
        success,
        fail,
      })
    } catch (err) {
      const message = (err as Error)?.message
      log.error(`${TAG} pickFile threw:`, message)
      reject(pickerError('unknown', message || 'pickFile 调用异常'))
    }
  })
}

export function cleanupPickedFiles(paths: readonly string[]): void {
  const list = paths.map((p) => String(p ?? '').trim()).filter((p) => p !== '')
  if (list.length === 0) return
  try {
    kvFilePicker().cleanupPickedFilesByJs(list)
  } catch (err) {
    log.warn(`${TAG} cleanupPickedFiles threw:`, (err as Error)?.message)
  }
}

/** The failure's own text and the shell's error text, in lower case. */
export function failureText(error: unknown): string {
  const e = (error ?? {}) as { message?: unknown; errMsg?: unknown }
  const parts = [e.message, e.errMsg].filter((p) => p !== undefined && p !== null).map(String)
  if (typeof error === 'string') parts.push(error)
  return parts.join(' ').toLowerCase()
}

const PERMISSION_WORDS = ['auth deny', 'permission', 'authorize', 'scope', 'denied', 'deny', '权限', '授权']

export function isPermissionDenied(error: unknown): boolean {
  const text = failureText(error)
  return PERMISSION_WORDS.some((w) => text.includes(w))
}
