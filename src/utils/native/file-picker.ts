/**
 * The document picker under the name the app's layout gives it; the picking lives in
 * `platform/filePicker/pick.ts`. A pick called from here toasts the files the picker left out.
 */
import { msg } from '@/core/notify'
import { pickNativeFiles as pickFiles, type PickNativeFilesOptions } from '@/platform/filePicker/pick'

export {
  cleanupPickedFiles,
  failureText,
  isPermissionDenied,
  isPickerError,
  pickerError,
  translateAccept,
  type PickNativeFilesOptions,
} from '@/platform/filePicker/pick'

export const pickNativeFiles = (options: PickNativeFilesOptions = {}) =>
  pickFiles({ onRejected: msg, ...options })
