/*
 * Picks documents through a hidden file input and hands each one on as an address registered with
 * `localFiles`. `fileAllowed` holds the type rule, which the native picker applies too. The
 * module-wide `open` flag admits one chooser at a time: `pickFileByJs` sets it, and `finish`
 * clears it before a callback runs, so a caller may pick again from inside that callback.
 */
import { registerLocalFile, removeLocalFile } from '../localFiles'
import type { KvFilePicker, KvPickedFile, KvPickOptions } from './definitions'

/**
 * The browser's stand-in for `kvFilePicker`: a file chooser whose picks become object addresses.
 * Validation follows the native module: a file passes when its media type or its extension is
 * allowed (or nothing is restricted); files past `maxCount` are not delivered.
 */
let open = false

export const TEST_ID = 'kv-file-picker-input'

function extensionOf(name: string): string {
  // The last dot decides: `a.tar.GZ` gives `gz`, while a name without a dot gives an empty string.
  const i = name.lastIndexOf('.')
  return i < 0 ? '' : name.slice(i + 1).toLowerCase()
}

function mediaTypeAllowed(type: string, allowed: string[]): boolean {
  const t = type.toLowerCase()
  return allowed.some((a) => {
    const m = a.toLowerCase()
    if (m === '*/*') return true
    if (m.endsWith('/*')) return t.startsWith(m.slice(0, -1))
    return t === m
  })
}

export function fileAllowed(
  file: { name: string; type: string },
  mimeTypes: string[],
  extensions: string[],
): boolean {
  if (mimeTypes.length === 0 && extensions.length === 0) return true
  // The file's extension is lowercased but the list is not, so `extensions` must hold lowercase
  // entries without a dot.
  if (extensions.includes(extensionOf(file.name))) return true
  // Once something is restricted, a file without a media type can pass only by its extension.
  return file.type !== '' && mediaTypeAllowed(file.type, mimeTypes)
}

export const webFilePicker: KvFilePicker = {
  pickFileByJs(options: KvPickOptions) {
    if (open) {
      options.fail({ code: 'busy', message: '文件选择器正在使用中' })
      return
    }
    if (typeof document === 'undefined') {
      options.fail({ code: 'no_picker_activity', message: '当前设备不支持文件选择' })
      return
    }
    open = true
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = options.multiple
    input.dataset.testid = TEST_ID
    // `accept` is a hint the user can get round in the chooser, so the picks are checked again on
    // change.
    input.accept = [...options.mimeTypes, ...options.allowedExtensions.map((e) => `.${e}`)].join(',')
    input.style.display = 'none'
    document.body.appendChild(input)

    const finish = () => {
      open = false
      input.remove()
    }
    input.addEventListener('cancel', () => {
      finish()
      options.fail({ code: 'cancel', message: '用户未选择文件' })
    })
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? [])
      finish()
      if (picked.length === 0) {
        options.fail({ code: 'cancel', message: '用户未选择文件' })
        return
      }
      const valid = picked.filter((f) => fileAllowed(f, options.mimeTypes, options.allowedExtensions))
      const validationRejectedCount = picked.length - valid.length
      if (valid.length === 0) {
        options.fail({ code: 'validation_failed', message: '所选文件类型不受支持' })
        return
      }
      // At least one file is delivered even for a `maxCount` of 0. With five picked, four valid
      // and a limit of three, `rejectedCount` is 2 and `validationRejectedCount` is 1.
      const limit = Math.max(1, options.maxCount)
      const delivered = valid.slice(0, limit)
      const files: KvPickedFile[] = delivered.map((f) => {
        const path = registerLocalFile(f, f.name)
        return { name: f.name, path, size: f.size, mimeType: f.type || undefined, uri: path }
      })
      options.success({
        files,
        rejectedCount: picked.length - delivered.length,
        validationRejectedCount,
        copyFailedCount: 0,
      })
    })
    input.click()
  },
  cleanupPickedFilesByJs(paths: string[]) {
    for (const p of paths) void removeLocalFile(p)
  },
}

export function resetWebFilePickerForTests(): void {
  open = false
}
