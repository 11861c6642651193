import { readLocalFile } from '../localFiles'
import type { FileUploader, FileUploadProgress } from './definitions'

/**
 * The generic transfer over XMLHttpRequest, so that it reports progress and can be aborted in
 * browsers and in the phones' web views alike.
 */
export const xhrFileUploader: FileUploader = (req) => {
  const xhr = new XMLHttpRequest()
  const listeners: ((update: FileUploadProgress) => void)[] = []
  let aborted = false
  xhr.upload.addEventListener('progress', (e) => {
    if (!e.lengthComputable || e.total <= 0) return
    const update = {
      progress: (e.loaded / e.total) * 100,
      totalBytesSent: e.loaded,
      totalBytesExpectedToSend: e.total,
    }
    for (const l of listeners) l(update)
  })
  xhr.addEventListener('load', () => req.success({ statusCode: xhr.status, data: xhr.responseText }))
  xhr.addEventListener('error', () => req.fail({ errMsg: 'uploadFile:fail network error' }))
  xhr.addEventListener('timeout', () => req.fail({ errMsg: 'uploadFile:fail timeout' }))
  xhr.addEventListener('abort', () => req.fail({ errMsg: 'uploadFile:fail abort' }))

  readLocalFile(req.filePath).then(
    ({ blob, name }) => {
      if (aborted) return
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
      form.append(req.name, blob, name)
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout
      for (const [k, v] of Object.entries(req.header)) {
        if (v === undefined || v === null) continue
        // The browser sets the multipart boundary itself.
        if (k.toLowerCase() === 'content-type') continue
        xhr.setRequestHeader(k, String(v))
      }
      xhr.send(form)
    },
    (err) => {
      if (!aborted)
        req.fail({ errMsg: `uploadFile:fail file not readable ${(err as Error)?.message ?? ''}`.trim() })
    },
  )
  return {
    onProgressUpdate: (l) => void listeners.push(l),
    abort() {
      aborted = true
      if (xhr.readyState !== XMLHttpRequest.UNSENT && xhr.readyState !== XMLHttpRequest.DONE) xhr.abort()
    },
  }
}
