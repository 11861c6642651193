import { isNative } from '../runtime'
import type { KvFilePicker } from './definitions'
import { createNativeFilePicker, loadShellPickerDeps } from './native'
import { webFilePicker } from './web'

export type * from './definitions'

let override: KvFilePicker | null = null
let nativePicker: ReturnType<typeof createNativeFilePicker> | null = null

function shellPicker() {
  nativePicker ??= createNativeFilePicker({ load: loadShellPickerDeps })
  return nativePicker
}

/** The document picker of this platform: the system picker on the phone, else the web one. */
export function kvFilePicker(): KvFilePicker {
  if (override) return override
  if (!isNative()) return webFilePicker
  return shellPicker()
}

/**
 * A picked document's path is the web view's address of the app's copy; a native uploader that
 * needs the file itself asks here for its file address (undefined for any other path).
 */
export function pickedFileNativePath(path: string): string | undefined {
  return isNative() ? shellPicker().nativePathOf(path) : undefined
}

export function setFilePickerForTests(next: KvFilePicker | null): void {
  override = next
}
