import type { ImageSourceType } from '@/platform/imagePicker'

/**
 * Telling one failed pick from another, for the toasts. Kept apart from the pickers themselves,
 * which a form loads only when the user first adds a file.
 */

export interface PickerError extends Error {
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

/** The toast for a photo choice that failed (not for a cancelled one). */
export function imagePickerErrorText(error: unknown, source?: ImageSourceType | null): string {
  if (isPermissionDenied(error)) return source === 'camera' ? '请开启相机权限后重试' : '请开启相册权限后重试'
  if (source === 'camera') return '拍照失败，请重试'
  if (source === 'album') return '从相册选择失败，请重试'
  return '图片选择失败，请重试'
}
