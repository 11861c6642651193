/**
 * The two ways this app sends a file to the service. Each member is what the upload client
 * relies on, no more.
 *
 * The generic transfer is the shell's multipart upload: it answers `success` for every HTTP
 * answer (with the status and the answer text) and `fail` with an `errMsg` when no answer came.
 * The native uploader is the shell's own transfer outside the web view (on Android, chunked);
 * it is built up step by step and reports its end once through `onComplete`.
 */
export interface FileUploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, unknown>
  formData?: Record<string, unknown>
  timeout: number
  success: (answer: { statusCode: number; data: unknown }) => void
  fail: (failure: { errMsg: string }) => void
}

export interface FileUploadProgress {
  /** Percentage 0-100, not rounded. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface FileUploadHandle {
  onProgressUpdate(listener: (update: FileUploadProgress) => void): void
  abort(): void
}

export type FileUploader = (req: FileUploadRequest) => FileUploadHandle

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
  /** Adds the file under the multipart key; false when the file cannot be sent. */
  addFile(path: string, options: { key: string }): boolean
  setRequestHeader(name: string, value: string): void
  /** Adds a text field; false when refused. */
  addData(key: string, value: string): boolean
  addEventListener(type: 'statechanged', listener: (state: NativeUploadState) => void): void
  start(): void
  /** Stops the transfer, or at least its reports: after it `onComplete` is not called. */
  abort(): void
}

export interface NativeUploader {
  createUpload(
    url: string,
    options: NativeUploadOptions,
    onComplete: (result: NativeUploadResult) => void,
  ): NativeUpload
}
