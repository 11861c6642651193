import { appConfig } from '@/config'
import {
  apiRequest,
  classifyNetworkFailure,
  classifyResponse,
  prepareRequest,
  showErrorToast,
  type ApiError,
  type QueryValue,
  type ResponseEnvelope,
} from '@/api/request'
import { uploadFile, type FileUploadHandle } from '@/platform/fileUpload'
import { createLogger } from '@/platform/log'
import { nativeUploader, type NativeUpload, type NativeUploadOptions } from '@/platform/nativeUploader'
import { getPlatform } from '@/platform/system'

const log = createLogger('utils/upload')
const TAG = '[upload-debug]'

export const UPLOAD_TIMEOUT = 120000
export const PARSE_ERROR_MESSAGE = '服务器返回格式异常'
export const ABORT_MESSAGE = '上传已取消'
const LOG_TEXT_LIMIT = 500

export interface UploadOptions {
  /** Server path, appended to the base URL. */
  url: string
  /** Base in front of `url`; default the configured base URL. */
  baseUrl?: string
  /** Local path of the file to send. */
  filePath: string
  /** Multipart file field; default "file". */
  name?: string
  header?: Record<string, unknown>
  headers?: Record<string, unknown>
  params?: Record<string, QueryValue>
  /** Extra multipart text fields, each sent as its text form. */
  formData?: Record<string, unknown>
  /** Overall time limit in ms; default 120000. */
  timeout?: number
  /** Chunk size of the native uploader; used only when greater than 0. */
  chunkSize?: number
  /** Percentages 0-99; 100 is the caller's to set on success. */
  onProgress?: (percent: number) => void
}

export interface UploadTask {
  promise: Promise<ResponseEnvelope>
  abort: () => void
}

/** A logged answer text: at most 500 characters, marked when cut. */
export function shortenForLog(text: string): string {
  return text.length > LOG_TEXT_LIMIT ? `${text.slice(0, LOG_TEXT_LIMIT)}...(truncated)` : text
}

const clampProgress = (p: number) => Math.min(99, Math.max(0, p))

function parseError(raw: unknown, error: unknown): ApiError {
  showErrorToast(PARSE_ERROR_MESSAGE)
  return { type: 'PARSE_ERROR', message: PARSE_ERROR_MESSAGE, raw, error }
}

export function createUploadTask(options: UploadOptions): UploadTask {
  const prepared = prepareRequest({
    url: options.url,
    header: options.header,
    headers: options.headers,
    params: options.params,
  })
  const header = prepared.header ?? {}
  const timeLimit = options.timeout ?? UPLOAD_TIMEOUT
  const fullUrl = (options.baseUrl ?? appConfig.baseUrl) + prepared.url
  const name = options.name || 'file'
  const formData = options.formData ?? {}
  const { filePath, onProgress } = options

  log.info(TAG, 'create upload task', {
    url: fullUrl,
    filePath,
    name,
    timeout: timeLimit,
    headerKeys: Object.keys(header),
    formDataKeys: Object.keys(formData),
    chunkSize: options.chunkSize,
  })
  log.info(TAG, 'after probe, entering promise')

  let settled = false
  let nativeTask: NativeUpload | null = null
  let genericTask: FileUploadHandle | null = null
  let settle!: { resolve: (b: ResponseEnvelope) => void; reject: (e: ApiError) => void }

  const promise = new Promise<ResponseEnvelope>((resolve, reject) => {
    settle = { resolve, reject }
  })

  // The first outcome wins; a late answer after a time-out or an abort changes nothing.
  const done = {
    resolve(body: ResponseEnvelope) {
      if (settled) return
      settled = true
      clearTimeout(timer)
      settle.resolve(body)
    },
    reject(error: ApiError) {
      if (settled) return
      settled = true
      clearTimeout(timer)
      settle.reject(error)
    },
  }

  const abortTransfers = () => {
    try {
      nativeTask?.abort()
    } catch {
      /* the transfer may already be over */
    }
    try {
      genericTask?.abort()
    } catch {
      /* the transfer may already be over */
    }
  }

  const classifyBody = (statusCode: number, body: unknown) =>
    classifyResponse({ statusCode, data: body }, done.resolve, done.reject)

  const timer = setTimeout(() => {
    if (settled) return
    classifyNetworkFailure({ errMsg: 'upload timeout' }, done.reject)
    abortTransfers()
  }, timeLimit)

  const native = nativeUploader()
  if (native && getPlatform().toLowerCase() === 'android') {
    const chunkSize = typeof options.chunkSize === 'number' ? options.chunkSize : 0
    const nativeOptions: NativeUploadOptions = {
      method: 'POST',
      priority: 1,
      timeout: Math.max(1, Math.ceil(timeLimit / 1000)),
    }
    if (chunkSize > 0) nativeOptions.chunkSize = chunkSize
    log.info(TAG, 'using native uploader branch', { platform: getPlatform(), nativeOptions })

    const task = native.createUpload(fullUrl, nativeOptions, ({ status, responseText }) => {
      if (settled) return
      const text = typeof responseText === 'string' ? responseText : ''
      log.info(TAG, 'upload callback', { status, responseText: shortenForLog(text), filePath })
      if (status === 200) {
        let body: unknown
        try {
          body = text === '' ? {} : JSON.parse(text)
        } catch (error) {
          log.warn(TAG, 'response parse failed', { responseText: shortenForLog(text), error })
          done.reject(parseError(text, error))
          return
        }
        classifyBody(200, body)
      } else if (status > 0) {
        classifyBody(status, {})
      } else {
        classifyNetworkFailure({ errMsg: `upload fail: status=${status}` }, done.reject)
      }
    })
    nativeTask = task

    task.addEventListener('statechanged', (state) => {
      if (settled || !onProgress || chunkSize <= 0) return
      const total = Number(state?.totalSize)
      const uploaded = Number(state?.uploadedSize)
      if (!(total > 0) || !(uploaded >= 0)) return
      onProgress(clampProgress(Math.round((uploaded / total) * 100)))
    })

    const fileAdded = task.addFile(filePath, { key: name })
    log.info(TAG, 'addFile result', { fileAdded, filePath, key: name })
    if (!fileAdded) {
      classifyNetworkFailure(
        { errMsg: '', message: `上传文件添加失败: ${filePath}` },
        done.reject,
        '上传文件添加失败',
      )
      return { promise, abort }
    }
    for (const [k, v] of Object.entries(header)) task.setRequestHeader(k, String(v))
    for (const [key, value] of Object.entries(formData)) {
      const added = task.addData(key, String(value))
      log.info(TAG, 'addData result', { key, added })
      if (!added) {
        classifyNetworkFailure(
          { errMsg: '', message: `上传表单数据添加失败: ${key}` },
          done.reject,
          '上传表单数据添加失败',
        )
        return { promise, abort }
      }
    }
    log.info(TAG, 'native upload start', { url: fullUrl, filePath })
    task.start()
  } else {
    genericTask = uploadFile({
      url: fullUrl,
      filePath,
      name,
      header,
      formData,
      timeout: timeLimit,
      success({ statusCode, data }) {
        if (settled) return
        if (statusCode < 200 || statusCode >= 300) {
          classifyBody(statusCode, {})
          return
        }
        let body: unknown = data
        if (typeof data === 'string') {
          try {
            body = JSON.parse(data)
          } catch (error) {
            done.reject(parseError(data, error))
            return
          }
        }
        classifyBody(statusCode, body)
      },
      fail(failure) {
        if (settled) return
        classifyNetworkFailure(failure, done.reject)
      },
    })
    if (onProgress) {
      genericTask.onProgressUpdate(({ progress }) => {
        if (!settled) onProgress(clampProgress(progress))
      })
    }
  }

  function abort() {
    if (settled) return
    done.reject({ type: 'UPLOAD_ABORTED', message: ABORT_MESSAGE })
    abortTransfers()
  }

  return { promise, abort }
}

export interface CommonUploadOptions {
  filePath: string
  onProgress?: (percent: number) => void
  chunkSize?: number
}

export function uploadCommonFile({ filePath, onProgress, chunkSize }: CommonUploadOptions): UploadTask {
  return createUploadTask({ url: '/common/upload', name: 'file', filePath, onProgress, chunkSize })
}

/**
 * The stored reference an upload answer names: `fileName`, else `url`, else empty. An empty
 * reference means the file is not stored, whatever the answer's code said.
 */
export function storedReference(body: ResponseEnvelope | null | undefined): string {
  const fileName = body?.fileName
  if (typeof fileName === 'string' && fileName.trim() !== '') return fileName.trim()
  const url = body?.url
  if (typeof url === 'string' && url.trim() !== '') return url.trim()
  return ''
}

export const DEFAULT_STORAGE_MODE = 'tencent'
let storageMode: string | null = null
let storageModeFetch: Promise<string> | null = null

/** The server's storage mode, fetched once per run; every concurrent caller shares one request. */
export function getStorageMode(): Promise<string> {
  if (storageMode !== null) return Promise.resolve(storageMode)
  if (storageModeFetch) return storageModeFetch
  storageModeFetch = apiRequest({ url: '/system/config/configKey/sys.saveWay', method: 'GET' })
    .then(
      (body) =>
        Number(body?.code) === 200 && typeof body.msg === 'string' && body.msg !== ''
          ? body.msg
          : DEFAULT_STORAGE_MODE,
      () => DEFAULT_STORAGE_MODE,
    )
    .then((mode) => {
      storageMode = mode
      storageModeFetch = null
      return mode
    })
  return storageModeFetch
}

export function resetStorageModeForTests(): void {
  storageMode = null
  storageModeFetch = null
}

export function isAbsoluteUrl(text: string): boolean {
  return /^(https?:\/\/|\/\/)/i.test(String(text ?? ''))
}

export async function resolveFileUrl(reference: string): Promise<string> {
  const ref = typeof reference === 'string' ? reference.trim() : ''
  if (!ref) return ''
  const mode = await getStorageMode()
  if (isAbsoluteUrl(ref)) return ref
  const bare = ref.replace(/^\/+/, '')
  if (mode === DEFAULT_STORAGE_MODE) return `https://${bare}`
  return `${appConfig.baseUrl.replace(/\/$/, '')}/${bare}`
}

const IMAGE_PROCESSING = /[?&]imagemogr2\//i
const HEIC_PATH = /\.(heic|heif)$/i

/** Asks the object store for a JPEG rendering of HEIC/HEIF images, which web views cannot draw. */
export function withJpegRendering(url: string): string {
  const path = url.split('#')[0].split('?')[0]
  if (IMAGE_PROCESSING.test(url) || !HEIC_PATH.test(path)) return url
  return `${url}${url.includes('?') ? '&' : '?'}imageMogr2/format/jpg`
}

export async function resolveImageUrl(reference: string): Promise<string> {
  const url = await resolveFileUrl(reference)
  return url ? withJpegRendering(url) : ''
}
