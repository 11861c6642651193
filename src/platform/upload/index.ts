import { pickedFileNativePath } from '../filePicker'
import { fileSystemPathOf, type FileSystemCopy } from '../localFiles'
import { isNative, platformName } from '../runtime'
import type { FileUploader, NativeUploader } from './definitions'
import { fileTransferUploader } from './native'
import { xhrFileUploader } from './web'

export type * from './definitions'

/**
 * The transfers of this platform, chosen once. Every platform has the generic multipart upload;
 * the Android app adds its native uploader (iOS keeps the generic one, whose web-view transfer
 * reports progress and can be stopped).
 */
let genericOverride: FileUploader | null = null
let nativeOverride: NativeUploader | null | undefined
let nativeChosen: NativeUploader | null | undefined

export function fileUploader(): FileUploader {
  return genericOverride ?? xhrFileUploader
}

/** The native uploader, or null where the platform offers none. */
export function nativeUploader(): NativeUploader | null {
  if (nativeOverride !== undefined) return nativeOverride
  nativeChosen ??=
    isNative() && platformName() === 'android'
      ? fileTransferUploader({
          load: async () => (await import('@capacitor/file-transfer')).FileTransfer,
          fileSystemPath: readablePath,
        })
      : null
  return nativeChosen
}

/** Whether uploads here can be sent in chunks (only the native uploader does). */
export function sendsInChunks(): boolean {
  return nativeUploader() !== null
}

export function setFileUploaderForTests(next: FileUploader | null): void {
  genericOverride = next
}

/** `undefined` goes back to the platform's own choice, made afresh. */
export function setNativeUploaderForTests(next: NativeUploader | null | undefined): void {
  nativeOverride = next
  nativeChosen = undefined
}

/**
 * A picked document is already a file of the app's cache, addressed through the web view; the
 * transfer needs its file address. Photos from the chooser live in memory and get a cache copy.
 */
export async function readablePath(path: string): Promise<FileSystemCopy> {
  const picked = pickedFileNativePath(path)
  if (picked) return { path: picked, release: async () => undefined }
  return fileSystemPathOf(path)
}
