/*
 * Wraps the callback-style file picker of the platform in a promise and cleans up the files it
 * leaves behind. The accept list is first split into media types and extensions, then the module
 * is asked, and its answer is brought into one fixed shape. Failures, whether reported or thrown,
 * reject with a picker error carrying a code and a text to show. Cleaning up is a separate call
 * for the caller to make, and it does not throw when the module does.
 */
import { msg } from '@/core/notify'
import { kvFilePicker, type KvPickFailure, type KvPickSuccess } from '@/platform/filePicker'
import { createLogger } from '@/platform/log'

import { pickerError } from './pickerErrors'

// The failure helpers live apart so a form tells a failed pick without loading the picker.
export { failureText, isPermissionDenied, isPickerError, pickerError } from './pickerErrors'

const log = createLogger('utils/native/file-picker')
const TAG = '[file-picker-debug]'

/**
 * `name`, `path` and `size` are filled in even when the module omits them, with '' or 0; the
 * optional fields are passed on as they came.
 */
interface PickedNativeFile {
  name: string
  path: string
  size: number
  mimeType?: string
  uri?: string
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
  // Only remembered here and applied at the end, since emptying the list at once would let later
  // entries fill it again.
  let unknown = false
  // Keeps first-seen order without repeats: jpg and jpeg together give image/jpeg once.
  const add = (list: string[], v: string) => void (list.includes(v) || list.push(v))
  for (const raw of accept) {
    const value = String(raw ?? '').trim()
    if (!value) continue
    // Anything with a slash is taken as a media type and kept in its own case; the rest is treated
    // as an extension.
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

/**
 * The keys also decide which codes reach callers unchanged; a code not listed here is turned into
 * 'unknown'.
 */
const failureMessages: Record<string, string> = {
  cancel: '用户未选择文件',
  no_picker_activity: '当前设备不支持文件选择',
  validation_failed: '所选文件类型不受支持',
  copy_failed: '未能读取所选文件',
  invalid_result: '选择器返回了不可读文件',
  busy: '文件选择器正在使用中',
}

interface PickNativeFilesOptions {
  maxCount?: number
  accept?: readonly string[]
}

/**
 * Resolves with the picked files, or rejects with a picker error. The first settlement counts, so
 * a module that calls back again has no further effect on the result.
 */
export function pickNativeFiles({ maxCount = 9, accept = [] }: PickNativeFilesOptions = {}): Promise<
  PickedNativeFile[]
> {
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
      // A partly rejected pick still succeeds: the user is told and the accepted files are
      // delivered. `res` surely exists here, since a missing one gives a count of 0.
      if (rejectedCount > 0) {
        msg(res.warningMessage || `已添加 ${files.length} 个文件，${rejectedCount} 个未导入`)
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
      // A missing failure object gives '', which is not in the table and ends as 'unknown' with
      // the general text.
      const code = String(failure?.code ?? '')
      if (code in failureMessages) reject(pickerError(code, failureMessages[code]))
      else reject(pickerError('unknown', failure?.message || '文件选择失败'))
    }
    // A throw inside the executor would reject the promise anyway, but with the raw error;
    // catching it here gives callers the same coded error as a reported failure.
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
  // Blank paths are dropped, and when none remain the module is not called at all.
  const list = paths.map((p) => String(p ?? '').trim()).filter((p) => p !== '')
  if (list.length === 0) return
  try {
    kvFilePicker().cleanupPickedFilesByJs(list)
  } catch (err) {
    log.warn(`${TAG} cleanupPickedFiles threw:`, (err as Error)?.message)
  }
}
