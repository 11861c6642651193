import { appConfig } from '@/config'
import {
  classifyNetworkFailure,
  classifyResponse,
  prepareRequest,
  showErrorToast,
  type ApiError,
  type QueryValue,
  type ResponseEnvelope,
} from '@/api/request'
import { createLogger } from '@/platform/log'
import {
  fileUploader,
  nativeUploader,
  type NativeUploader,
  type NativeUploadOptions,
} from '@/platform/upload'
import { getPlatform } from '@/platform/system'

const log = createLogger('utils/upload')
const TAG = '[upload-debug]'

const UPLOAD_TIMEOUT = 120000
const PARSE_ERROR_MESSAGE = '服务器返回格式异常'
const ABORT_MESSAGE = '上传已取消'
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

/** The one outcome of a task: the first call wins, every later one is ignored. */
interface Settler {
  readonly settled: boolean
  resolve: (body: ResponseEnvelope) => void
  reject: (error: ApiError) => void
  /** Classifies an HTTP answer (toasts on) into the outcome. */
  answer: (statusCode: number, body: unknown) => void
  /** Classifies a transfer failure (toasts on) into the outcome. */
  failure: (failure: { errMsg: string; message?: string }, defaultMessage?: string) => void
}

/** What a branch needs to send one prepared upload. */
interface Sending {
  fullUrl: string
  filePath: string
  name: string
  header: Record<string, unknown>
  formData: Record<string, unknown>
  timeLimit: number
  chunkSize: unknown
  onProgress?: (percent: number) => void
  outcome: Settler
}

/** Starts the transfer; returns how to stop it. */
type Branch = (sending: Sending) => () => void

const sendNative =
  (native: NativeUploader): Branch =>
  ({ fullUrl, filePath, name, header, formData, timeLimit, onProgress, outcome, ...rest }) => {
    const chunkSize = typeof rest.chunkSize === 'number' ? rest.chunkSize : 0
    const nativeOptions: NativeUploadOptions = {
      method: 'POST',
      priority: 1,
      timeout: Math.max(1, Math.ceil(timeLimit / 1000)),
    }
    if (chunkSize > 0) nativeOptions.chunkSize = chunkSize
    log.info(TAG, 'using native uploader branch', { platform: getPlatform(), nativeOptions })

    const task = native.createUpload(fullUrl, nativeOptions, ({ status, responseText }) => {
      if (outcome.settled) return
      const text = typeof responseText === 'string' ? responseText : ''
      log.info(TAG, 'upload callback', { status, responseText: shortenForLog(text), filePath })
      if (status === 200) {
        let body: unknown
        try {
          body = text === '' ? {} : JSON.parse(text)
        } catch (error) {
          log.warn(TAG, 'response parse failed', { responseText: shortenForLog(text), error })
          outcome.reject(parseError(text, error))
          return
        }
        outcome.answer(200, body)
      } else if (status > 0) {
        outcome.answer(status, {})
      } else {
        outcome.failure({ errMsg: `upload fail: status=${status}` })
      }
    })
    const abort = () => task.abort()

    task.addEventListener('statechanged', (state) => {
      if (outcome.settled || !onProgress || chunkSize <= 0) return
      const total = Number(state?.totalSize)
      const uploaded = Number(state?.uploadedSize)
      if (!(total > 0) || !(uploaded >= 0)) return
      onProgress(clampProgress(Math.round((uploaded / total) * 100)))
    })

    const fileAdded = task.addFile(filePath, { key: name })
    log.info(TAG, 'addFile result', { fileAdded, filePath, key: name })
    if (!fileAdded) {
      outcome.failure({ errMsg: '', message: `上传文件添加失败: ${filePath}` }, '上传文件添加失败')
      return abort
    }
    for (const [k, v] of Object.entries(header)) task.setRequestHeader(k, String(v))
    for (const [key, value] of Object.entries(formData)) {
      const added = task.addData(key, String(value))
      log.info(TAG, 'addData result', { key, added })
      if (!added) {
        outcome.failure({ errMsg: '', message: `上传表单数据添加失败: ${key}` }, '上传表单数据添加失败')
        return abort
      }
    }
    log.info(TAG, 'native upload start', { url: fullUrl, filePath })
    task.start()
    return abort
  }

const sendGeneric: Branch = ({
  fullUrl,
  filePath,
  name,
  header,
  formData,
  timeLimit,
  onProgress,
  outcome,
}) => {
  const task = fileUploader()({
    url: fullUrl,
    filePath,
    name,
    header,
    formData,
    timeout: timeLimit,
    success({ statusCode, data }) {
      if (outcome.settled) return
      if (statusCode < 200 || statusCode >= 300) {
        outcome.answer(statusCode, {})
        return
      }
      let body: unknown = data
      if (typeof data === 'string') {
        try {
          body = JSON.parse(data)
        } catch (error) {
          outcome.reject(parseError(data, error))
          return
        }
      }
      outcome.answer(statusCode, body)
    },
    fail(failure) {
      if (!outcome.settled) outcome.failure(failure)
    },
  })
  if (onProgress) {
    task.onProgressUpdate(({ progress }) => {
      if (!outcome.settled) onProgress(clampProgress(progress))
    })
  }
  return () => task.abort()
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
  let settle!: { resolve: (b: ResponseEnvelope) => void; reject: (e: ApiError) => void }
  const promise = new Promise<ResponseEnvelope>((resolve, reject) => {
    settle = { resolve, reject }
  })
  // The first outcome wins; a late answer after a time-out or an abort changes nothing.
  const end = (finish: () => void) => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    finish()
  }
  const outcome: Settler = {
    get settled() {
      return settled
    },
    resolve: (body) => end(() => settle.resolve(body)),
    reject: (error) => end(() => settle.reject(error)),
    answer: (statusCode, body) =>
      classifyResponse({ statusCode, data: body }, outcome.resolve, outcome.reject),
    failure: (failure, defaultMessage) => classifyNetworkFailure(failure, outcome.reject, defaultMessage),
  }

  let stopTransfer: (() => void) | null = null
  const abortTransfer = () => {
    try {
      stopTransfer?.()
    } catch {
      /* the transfer may already be over */
    }
  }

  const timer = setTimeout(() => {
    if (settled) return
    outcome.failure({ errMsg: 'upload timeout' })
    abortTransfer()
  }, timeLimit)

  const native = nativeUploader()
  const branch = native ? sendNative(native) : sendGeneric
  stopTransfer = branch({
    fullUrl,
    filePath,
    name,
    header,
    formData,
    timeLimit,
    chunkSize: options.chunkSize,
    onProgress,
    outcome,
  })

  function abort() {
    if (settled) return
    outcome.reject({ type: 'UPLOAD_ABORTED', message: ABORT_MESSAGE })
    abortTransfer()
  }

  return { promise, abort }
}

interface CommonUploadOptions {
  filePath: string
  onProgress?: (percent: number) => void
  chunkSize?: number
}

export function uploadCommonFile({ filePath, onProgress, chunkSize }: CommonUploadOptions): UploadTask {
  return createUploadTask({ url: '/common/upload', name: 'file', filePath, onProgress, chunkSize })
}

// What opening screens need to show stored files lives apart, so showing one loads no sending code.
export {
  isAbsoluteUrl,
  resetStorageModeForTests,
  resolveFileUrl,
  resolveImageUrl,
  storedReference,
} from './storedFiles'
