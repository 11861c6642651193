import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker'
import { createLogger } from '../log'
import type { KvFilePicker, KvPickedFile, KvPickFailure, KvPickOptions } from './definitions'
import { fileAllowed } from './web'

/**
 * `kvFilePicker` on Android and iOS, over the Capawesome file picker. The system picker hands out
 * the user's own document (a content address on Android, the picker's inbox on iOS), so every
 * delivered file is first copied into a folder of its own in the app's cache: the uploader reads
 * that copy, and `cleanupPickedFilesByJs` deletes it, never the user's file. Each copy keeps the
 * document's name as its last path part, which is the name the upload sends.
 */

/** The app's cache folder as the picker needs it. */
export interface PickerCache {
  /** The absolute file address (file://…) of `relativePath` in the cache, its folder made. */
  prepare(relativePath: string): Promise<string>
  /** Deletes a folder of the cache with what it holds. */
  removeFolder(relativePath: string): Promise<void>
  /** The address under which the web view reads a native file. */
  webAddress(fileUri: string): string
}

export interface NativePickerDeps {
  plugin: Pick<FilePickerPlugin, 'pickFiles' | 'copyFile'>
  cache: PickerCache
}

interface NativeFilePickerOptions {
  /** Loads the plug-in and the cache helpers on first use. */
  load: () => Promise<NativePickerDeps>
  /** Default: `Date.now`. */
  now?: () => number
}

export const PICKED_FOLDER = 'kv-picked'

const log = createLogger('platform/filePicker')

interface Copy {
  folder: string
  fileUri: string
}

function failure(code: string, message: string): KvPickFailure {
  return { code, message }
}

/** The plug-in rejects with a plain message; cancelling and a missing picker app are told apart. */
function pickFailure(err: unknown): KvPickFailure {
  const message = String((err as { message?: unknown })?.message ?? err ?? '')
  if (/cancel/i.test(message)) return failure('cancel', '用户未选择文件')
  if (/no activity|activitynotfound/i.test(message))
    return failure('no_picker_activity', '当前设备不支持文件选择')
  return failure('pick_failed', message || '文件选择失败')
}

/** A name usable as one path part: no separators, never empty. */
export function copyName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim()
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned
}

export function createNativeFilePicker({ load, now = Date.now }: NativeFilePickerOptions): KvFilePicker & {
  nativePathOf(address: string): string | undefined
} {
  const copies = new Map<string, Copy>()
  let busy = false
  let batch = 0
  let swept = false

  async function pick(options: KvPickOptions): Promise<void> {
    const { plugin, cache } = await load()
    // Copies of an earlier run belong to entries that no longer exist (a closed app forgets them).
    if (!swept) {
      swept = true
      await cache.removeFolder(PICKED_FOLDER).catch(() => undefined)
    }
    let picked
    try {
      picked = await plugin.pickFiles({
        // The plug-in knows one file or any number; `maxCount` is applied to what comes back.
        limit: options.multiple ? 0 : 1,
        ...(options.mimeTypes.length > 0 ? { types: options.mimeTypes } : {}),
        readData: false,
      })
    } catch (err) {
      options.fail(pickFailure(err))
      return
    }
    const files = Array.isArray(picked?.files) ? picked.files : []
    if (files.length === 0) {
      options.fail(failure('cancel', '用户未选择文件'))
      return
    }
    // Android filters by type only for a single pick, so every pick is checked here.
    const valid = files.filter((f) =>
      fileAllowed(
        { name: String(f?.name ?? ''), type: String(f?.mimeType ?? '') },
        options.mimeTypes,
        options.allowedExtensions,
      ),
    )
    const validationRejectedCount = files.length - valid.length
    if (valid.length === 0) {
      options.fail(failure('validation_failed', '所选文件类型不受支持'))
      return
    }
    const chosen = valid.slice(0, Math.max(1, options.maxCount))

    const delivered: KvPickedFile[] = []
    let copyFailedCount = 0
    batch += 1
    for (const [index, file] of chosen.entries()) {
      const source = typeof file?.path === 'string' ? file.path : ''
      if (!source) continue
      const name = copyName(String(file.name ?? ''))
      const folder = `${PICKED_FOLDER}/${now()}-${batch}-${index + 1}`
      try {
        const fileUri = await cache.prepare(`${folder}/${name}`)
        await plugin.copyFile({ from: source, to: fileUri, overwrite: true })
        const address = cache.webAddress(fileUri)
        copies.set(address, { folder, fileUri })
        delivered.push({
          name: String(file.name ?? '') || name,
          path: address,
          size: Number(file.size) || 0,
          ...(file.mimeType ? { mimeType: file.mimeType } : {}),
          uri: fileUri,
        })
      } catch (err) {
        copyFailedCount += 1
        log.warn('[file-picker-debug] copy failed:', (err as Error)?.message ?? String(err))
        void cache.removeFolder(folder).catch(() => undefined)
      }
    }

    if (delivered.length === 0) {
      options.fail(
        copyFailedCount > 0
          ? failure('copy_failed', '未能读取所选文件')
          : failure('invalid_result', '选择器返回了不可读文件'),
      )
      return
    }
    options.success({
      files: delivered,
      rejectedCount: files.length - delivered.length,
      validationRejectedCount,
      copyFailedCount,
    })
  }

  return {
    pickFileByJs(options) {
      if (busy) {
        options.fail(failure('busy', '文件选择器正在使用中'))
        return
      }
      busy = true
      // Exactly one answer, once; the picker is free again before the caller hears it, so the
      // caller may pick again at once.
      let answered = false
      const done =
        <T>(callback: (value: T) => void) =>
        (value: T) => {
          if (answered) return
          answered = true
          busy = false
          callback(value)
        }
      const settled = { ...options, success: done(options.success), fail: done(options.fail) }
      pick(settled).catch((err) =>
        settled.fail(failure('pick_failed', (err as Error)?.message || '文件选择失败')),
      )
    },
    cleanupPickedFilesByJs(paths) {
      for (const path of paths) {
        const copy = copies.get(path)
        // Only our own copies are ever deleted.
        if (!copy) continue
        copies.delete(path)
        void load()
          .then(({ cache }) => cache.removeFolder(copy.folder))
          .catch((err) => log.warn('[file-picker-debug] cleanup failed:', (err as Error)?.message))
      }
    },
    /** The native file address behind a picked copy's web address (for a native uploader). */
    nativePathOf(address) {
      return copies.get(address)?.fileUri
    },
  }
}

/** The plug-in, the Filesystem cache folder and the web view's file addresses of this shell. */
export async function loadShellPickerDeps(): Promise<NativePickerDeps> {
  const [{ FilePicker }, { Filesystem, Directory }, { Capacitor }] = await Promise.all([
    import('@capawesome/capacitor-file-picker'),
    import('@capacitor/filesystem'),
    import('@capacitor/core'),
  ])
  return {
    plugin: FilePicker,
    cache: {
      async prepare(relativePath) {
        const folder = relativePath.slice(0, relativePath.lastIndexOf('/'))
        await Filesystem.mkdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(
          () => undefined,
        )
        const { uri } = await Filesystem.getUri({ path: relativePath, directory: Directory.Cache })
        return uri
      },
      async removeFolder(relativePath) {
        await Filesystem.rmdir({ path: relativePath, directory: Directory.Cache, recursive: true })
      },
      webAddress: (fileUri) => Capacitor.convertFileSrc(fileUri),
    },
  }
}
