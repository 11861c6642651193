import { appConfig } from '@/config'
import { httpRequest, type TransportFailure } from '@/platform/http'
import { toast } from '@/platform/ui'
import { getToken } from '@/store/token'
import { buildDeviceHeaders } from './device'
import { errorCodeMessages } from './errorCodes'

export type QueryValue =
  string | number | boolean | null | undefined | QueryValue[] | { [k: string]: QueryValue }

export interface RequestOptions {
  url: string
  method?: string
  params?: Record<string, QueryValue>
  data?: unknown
  header?: Record<string, unknown>
  headers?: Record<string, unknown>
  timeout?: number
  baseUrl?: string
  suppressErrorToast?: boolean
}

export interface ResponseEnvelope<T = any> {
  code?: number | string
  msg?: string
  data?: T
  rows?: any[]
  total?: number
  [member: string]: unknown
}

export type ApiError =
  | { type: 'AUTH_EXPIRED'; message: string; statusCode: number; data: unknown }
  | { type: 'HTTP_ERROR'; message: string; statusCode: number; data: unknown }
  | { type: 'BIZ_ERROR'; message: string; code: number; statusCode: number; data: unknown }
  | { type: 'NETWORK_ERROR'; message: string; error: unknown }
  | { type: 'PARSE_ERROR'; message: string; raw: unknown; error: unknown }
  | { type: 'UPLOAD_ABORTED'; message: string }

const DEFAULT_TIMEOUT = 30000
const NETWORK_FAILURE_MESSAGE = '网络请求失败，请检查网络连接'
const UNREADABLE_ANSWER_MESSAGE = '服务器返回格式异常'

export function isApiError(value: unknown): value is ApiError {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
}

export function isAuthExpired(value: unknown): boolean {
  return isApiError(value) && value.type === 'AUTH_EXPIRED'
}

/**
 * What the request layer needs from the app around it, handed in at start-up so that it imports
 * neither the sign-in store nor the screens' notifications.
 */
interface RequestHooks {
  /** Shows a failure to the user. Default: the shell's plain toast. */
  notify: (message: string) => void
  /** Ends the sign-in after a 401 answer. Default: nothing (start-up hands in `expireSession`). */
  expireSession: (options: { message: string }) => unknown
}

const defaultHooks: RequestHooks = {
  notify: (message) => toast({ title: message, icon: 'none' }),
  expireSession: () => undefined,
}
let hooks: RequestHooks = { ...defaultHooks }

export function configureRequests(next: Partial<RequestHooks>): void {
  hooks = { ...hooks, ...next }
}

export function resetRequestHooksForTests(): void {
  hooks = { ...defaultHooks }
}

export function showErrorToast(message: string): void {
  if (!message) return
  hooks.notify(message)
}

/**
 * The service's own reason for refusing a request: its `msg`, or the message of a business code
 * the app knows. Empty when the request never got an answer or the answer gave no reason, so a
 * screen can tell "the service said why" from "something failed".
 */
export function refusalReason(value: unknown): string {
  if (!isApiError(value)) return ''
  if (value.type !== 'BIZ_ERROR' && value.type !== 'HTTP_ERROR') return ''
  const body = typeof value.data === 'object' && value.data !== null ? (value.data as ResponseEnvelope) : {}
  const known = value.type === 'BIZ_ERROR' && errorCodeMessages[String(value.code)] !== undefined
  return known || nonEmptyText(body.msg) ? value.message : ''
}

function encodePair(name: string, value: QueryValue, out: string[]) {
  if (value === undefined || value === null) return
  if (Array.isArray(value)) {
    for (const item of value) encodePair(name, item, out)
    return
  }
  if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) encodePair(`${name}[${k}]`, v, out)
    return
  }
  out.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`)
}

/**
 * Every name and value is URI-component encoded, so a search text with "&", "#" or "+" stays
 * one value; a list is sent as repeated pairs (statusList=0&statusList=1), the form the service
 * binds to a list. Missing values are left out.
 */
export function encodeQuery(params: Record<string, QueryValue>): string {
  const out: string[] = []
  for (const [name, value] of Object.entries(params)) encodePair(name, value, out)
  return out.join('')
}

function hasValue(map: Record<string, unknown>, name: string): boolean {
  const v = map[name]
  return v !== undefined && v !== null && String(v) !== ''
}

export function prepareRequest(options: RequestOptions): RequestOptions {
  const prepared: RequestOptions = { ...options }
  const switchSource = options.headers ?? options.header
  const tokenOff = switchSource?.isToken === false
  const header: Record<string, unknown> = { ...(options.header ?? options.headers ?? {}) }
  const token = getToken()
  if (token && !tokenOff) header.Authorization = `Bearer ${token}`
  if (!hasValue(header, 'X-Client-Type')) header['X-Client-Type'] = 'app'
  for (const [name, value] of buildDeviceHeaders()) {
    if (!hasValue(header, name) && value) header[name] = value
  }
  prepared.header = header
  delete prepared.headers
  if (options.params) {
    const full = `${options.url}?${encodeQuery(options.params)}`
    prepared.url = full.slice(0, -1)
  }
  return prepared
}

type Resolve = (body: ResponseEnvelope) => void
type Reject = (error: ApiError) => void

/** Only numbers and numeric texts count: anything else from the wire is not a status. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : ''
}

/**
 * Sorts an HTTP answer into the body or an ApiError. `sentToken`, when given, is the token the
 * request carried: a late 401 for a request sent before the current sign-in must not end it.
 */
export function classifyResponse(
  answer: { statusCode?: unknown; data?: unknown },
  resolve: Resolve,
  reject: Reject,
  suppressErrorToast = false,
  sentToken?: string,
): void {
  const rawStatus = numberOf(answer?.statusCode)
  const statusCode = Number.isFinite(rawStatus) ? rawStatus : 0
  const data = answer?.data
  const body: ResponseEnvelope =
    typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as ResponseEnvelope) : {}
  const code = body.code === undefined || body.code === null ? 200 : numberOf(body.code)
  const msg = nonEmptyText(body.msg)

  if (statusCode === 401 || code === 401) {
    const message = msg || '登录已过期，请重新登录'
    if (sentToken === undefined || sentToken === getToken()) void hooks.expireSession({ message })
    reject({ type: 'AUTH_EXPIRED', message, statusCode, data: body })
    return
  }
  if (statusCode < 200 || statusCode >= 300) {
    const message = msg || `请求失败(${statusCode})`
    if (!suppressErrorToast) showErrorToast(message)
    reject({ type: 'HTTP_ERROR', message, statusCode, data: body })
    return
  }
  if (code !== 200) {
    const message = errorCodeMessages[String(code)] || msg || errorCodeMessages.default
    if (!suppressErrorToast) showErrorToast(message)
    reject({ type: 'BIZ_ERROR', message, code, statusCode, data: body })
    return
  }
  resolve(body)
}

export function classifyNetworkFailure(
  failure: unknown,
  reject: Reject,
  defaultMessage = NETWORK_FAILURE_MESSAGE,
  suppressErrorToast = false,
): void {
  const f = (failure ?? {}) as Partial<TransportFailure>
  const text = `${f.errMsg === undefined ? '' : String(f.errMsg)} ${f.message === undefined ? '' : String(f.message)}`
  const message = text.includes('timeout') ? '系统接口请求超时' : defaultMessage
  if (!suppressErrorToast) showErrorToast(message)
  reject({ type: 'NETWORK_ERROR', message, error: failure })
}

export function apiRequest<T = any>(options: RequestOptions): Promise<ResponseEnvelope<T>> {
  const prepared = prepareRequest(options)
  const sentToken = String(prepared.header?.Authorization ?? '').replace(/^Bearer /, '')
  const suppress = options.suppressErrorToast === true
  return new Promise((resolve, reject) => {
    httpRequest({
      url: (options.baseUrl ?? appConfig.baseUrl) + prepared.url,
      method: (options.method || 'GET').toUpperCase(),
      header: prepared.header ?? {},
      data: options.data,
      timeout: options.timeout ?? DEFAULT_TIMEOUT,
    }).then(
      (answer) => {
        // A 2xx page of text instead of JSON (a proxy's or a captive portal's page) is not a
        // success with an empty body: the request did not reach the service.
        if (
          answer.statusCode >= 200 &&
          answer.statusCode < 300 &&
          typeof answer.data === 'string' &&
          answer.data.trim()
        ) {
          if (!suppress) showErrorToast(UNREADABLE_ANSWER_MESSAGE)
          reject({
            type: 'HTTP_ERROR',
            message: UNREADABLE_ANSWER_MESSAGE,
            statusCode: answer.statusCode,
            data: {},
          })
          return
        }
        classifyResponse(answer, resolve as Resolve, reject, suppress, sentToken)
      },
      (failure) => classifyNetworkFailure(failure, reject, NETWORK_FAILURE_MESSAGE, suppress),
    )
  })
}
