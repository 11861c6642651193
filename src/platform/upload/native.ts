import type { PluginListenerHandle } from '@capacitor/core'
import type { FileTransferPlugin, UploadFileResult } from '@capacitor/file-transfer'
import { createLogger } from '../log'
import type { FileSystemCopy } from '../localFiles'
import type { NativeUpload, NativeUploader, NativeUploadState } from './definitions'

/**
 * The native uploader over the FileTransfer plug-in. The plug-in takes one file under its field
 * name and reports progress, but it sends no extra form fields and a started transfer cannot be
 * stopped: a field is refused, and an abort only silences the transfer (its later outcome and
 * progress are dropped; the upload client has settled already).
 */
const log = createLogger('platform/upload')

type FileTransferLike = Pick<FileTransferPlugin, 'uploadFile' | 'addListener'>

interface FileTransferUploaderOptions {
  /** The plug-in; loaded when the first upload starts. */
  load: () => Promise<FileTransferLike>
  /** A path the plug-in can read for a local file (ours may live in memory). */
  fileSystemPath: (path: string) => Promise<FileSystemCopy>
}

/** An HTTP answer the plug-in reports as a failure (any status outside 2xx). */
function httpAnswerOf(error: unknown): { status: number; body: string } | null {
  const e = (error ?? {}) as { data?: unknown; httpStatus?: unknown; body?: unknown }
  const data = (typeof e.data === 'object' && e.data !== null ? e.data : e) as {
    httpStatus?: unknown
    body?: unknown
  }
  const status = Number(data.httpStatus)
  if (!Number.isFinite(status) || status <= 0) return null
  return { status, body: typeof data.body === 'string' ? data.body : '' }
}

export function fileTransferUploader({ load, fileSystemPath }: FileTransferUploaderOptions): NativeUploader {
  // The plug-in's progress events name only the address, so two transfers to the same address
  // cannot be told apart: their progress is dropped rather than shown for the wrong file.
  const inFlight = new Map<string, number>()
  const enter = (url: string) => inFlight.set(url, (inFlight.get(url) ?? 0) + 1)
  const leave = (url: string) => {
    const n = (inFlight.get(url) ?? 1) - 1
    if (n > 0) inFlight.set(url, n)
    else inFlight.delete(url)
  }

  return {
    createUpload(url, options, onComplete): NativeUpload {
      let file: { path: string; key: string } | null = null
      const headers: Record<string, string> = {}
      let onState: ((state: NativeUploadState) => void) | null = null
      let over = false
      let listening: PluginListenerHandle | null = null
      let copy: FileSystemCopy | null = null
      const chunked = typeof options.chunkSize === 'number' && options.chunkSize > 0

      function finish() {
        over = true
        void listening?.remove().catch(() => undefined)
        listening = null
        void copy?.release()
        copy = null
      }

      function complete(status: number, responseText: string) {
        if (over) return
        finish()
        onComplete({ status, responseText })
      }

      async function run(sending: { path: string; key: string }) {
        enter(url)
        try {
          const plugin = await load()
          if (over) return
          copy = await fileSystemPath(sending.path)
          if (over) {
            void copy.release()
            return
          }
          if (chunked && onState) {
            const report = onState
            const handle = await plugin.addListener('progress', (p) => {
              if (over || p?.type !== 'upload' || p.url !== url || !p.lengthComputable) return
              if ((inFlight.get(url) ?? 0) > 1) return
              report({ totalSize: Number(p.contentLength), uploadedSize: Number(p.bytes) })
            })
            if (over) void handle.remove().catch(() => undefined)
            else listening = handle
          }
          if (over) return
          let result: UploadFileResult
          try {
            result = await plugin.uploadFile({
              url,
              path: copy.path,
              fileKey: sending.key,
              method: options.method,
              headers,
              chunkedMode: chunked,
              progress: chunked && onState !== null,
              connectTimeout: options.timeout * 1000,
              readTimeout: options.timeout * 1000,
            })
          } catch (error) {
            const answer = httpAnswerOf(error)
            if (!answer) log.warn('native upload failed', error)
            complete(answer?.status ?? 0, answer?.body ?? '')
            return
          }
          complete(
            Number(result?.responseCode) || 0,
            typeof result?.response === 'string' ? result.response : '',
          )
        } catch (error) {
          log.warn('native upload could not start', error)
          complete(0, '')
        } finally {
          leave(url)
        }
      }

      return {
        addFile(path, { key }) {
          if (file || typeof path !== 'string' || path.trim() === '') return false
          file = { path, key }
          return true
        },
        setRequestHeader(name, value) {
          // The plug-in writes the multipart type and boundary itself only when none is given.
          if (name.toLowerCase() === 'content-type') return
          headers[name] = value
        },
        addData() {
          return false
        },
        addEventListener(type, listener) {
          if (type === 'statechanged') onState = listener
        },
        start() {
          if (file && !over) void run(file)
        },
        abort() {
          if (!over) finish()
        },
      }
    },
  }
}
