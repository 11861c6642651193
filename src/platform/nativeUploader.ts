/**
 * The shell's native uploader (on Android a chunked transfer that runs outside the web view).
 * This app's shell does not ship one yet; a Capacitor plug-in registers itself with
 * `setNativeUploader` and the upload client takes it from then on. Each member is what the
 * upload client relies on, no more.
 */
export interface NativeUploadOptions {
  method: 'POST'
  priority: number
  /** Whole seconds. */
  timeout: number
  /** Bytes per chunk; present only when chunks are wanted. */
  chunkSize?: number
}

export interface NativeUploadState {
  totalSize: number
  uploadedSize: number
}

export interface NativeUploadResult {
  /** HTTP status; 0 or below when no answer came. */
  status: number
  responseText: string
}

export interface NativeUpload {
  /** Adds the file under the multipart key; false when the file cannot be read. */
  addFile(path: string, options: { key: string }): boolean
  setRequestHeader(name: string, value: string): void
  /** Adds a text field; false when refused. */
  addData(key: string, value: string): boolean
  addEventListener(type: 'statechanged', listener: (state: NativeUploadState) => void): void
  start(): void
  abort(): void
}

export interface NativeUploader {
  createUpload(
    url: string,
    options: NativeUploadOptions,
    onComplete: (result: NativeUploadResult) => void,
  ): NativeUpload
}

let current: NativeUploader | null = null

/** The native uploader, or null where the shell offers none (the web, or a shell without one). */
export function nativeUploader(): NativeUploader | null {
  return current
}

export function setNativeUploader(next: NativeUploader | null): void {
  current = next
}
