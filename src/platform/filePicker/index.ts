import { registerPlugin } from '@capacitor/core'
import { isNative } from '../runtime'
import type { KvFilePicker } from './definitions'
import { webFilePicker } from './web'

export type * from './definitions'

let override: KvFilePicker | null = null
let nativePicker: KvFilePicker | null = null

/** The document picker of this platform: the shell's native module on the phone, else the web one. */
export function kvFilePicker(): KvFilePicker {
  if (override) return override
  if (!isNative()) return webFilePicker
  nativePicker ??= wrapNative()
  return nativePicker
}

interface NativeKvFilePicker {
  pickFile(options: {
    multiple: boolean
    maxCount: number
    mimeTypes: string[]
    allowedExtensions: string[]
  }): Promise<any>
  cleanupPickedFiles(options: { paths: string[] }): Promise<void>
}

/** The native module answers through promises; the callers expect the module's callbacks. */
function wrapNative(): KvFilePicker {
  const plugin = registerPlugin<NativeKvFilePicker>('kvFilePicker')
  return {
    pickFileByJs({ success, fail, ...options }) {
      plugin
        .pickFile(options)
        .then(success, (err: { code?: string; message?: string }) =>
          fail({ code: err?.code ?? 'unknown', message: err?.message ?? '' }),
        )
    },
    cleanupPickedFilesByJs(paths) {
      void plugin.cleanupPickedFiles({ paths }).catch(() => undefined)
    },
  }
}

export function setFilePickerForTests(next: KvFilePicker | null): void {
  override = next
}
