/**
 * The console's one path to the service. It keeps the phone's conventions (the envelope, its error
 * kinds, the Bearer token header) over the browser's fetch, without the phone's request layer and
 * its device plumbing. A refusal rejects with a `ConsoleError` whose message is the service's.
 */
import { reactive } from 'vue'

const TOKEN_KEY = 'tavrin-console-token'

export type ErrorKind = 'AUTH_EXPIRED' | 'BIZ_ERROR' | 'HTTP_ERROR' | 'NETWORK_ERROR'

export class ConsoleError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
  [member: string]: unknown
}

export const session = reactive({
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  /** Why the last session ended, shown on the sign-in page. */
  endedBecause: '',
})

export function keepToken(token: string): void {
  session.token = token
  sessionStorage.setItem(TOKEN_KEY, token)
}

export function dropToken(reason = ''): void {
  session.token = ''
  session.endedBecause = reason
  sessionStorage.removeItem(TOKEN_KEY)
}

type Query = Record<string, string | number | boolean | undefined | null>

function addressOf(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {}))
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return `/api${path}${text ? `?${text}` : ''}`
}

export async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { query?: Query; body?: unknown } = {},
): Promise<Envelope> {
  const headers: Record<string, string> = { 'X-Client-Type': 'console' }
  if (session.token) headers.Authorization = `Bearer ${session.token}`
  if (options.body !== undefined) headers['Content-Type'] = 'application/json'
  let response: Response
  try {
    response = await fetch(addressOf(path, options.query), {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    })
  } catch {
    throw new ConsoleError('NETWORK_ERROR', '网络连接失败，请检查网络后重试')
  }
  let body: Envelope
  try {
    body = (await response.json()) as Envelope
  } catch {
    throw new ConsoleError('HTTP_ERROR', `服务暂不可用（${response.status}）`)
  }
  if (response.status === 401 || body.code === 401) {
    dropToken(body.msg || '登录状态已失效，请重新登录')
    throw new ConsoleError('AUTH_EXPIRED', body.msg)
  }
  if (!response.ok) throw new ConsoleError('HTTP_ERROR', body.msg || `请求失败（${response.status}）`)
  if (body.code !== 200) throw new ConsoleError('BIZ_ERROR', body.msg || '操作失败')
  return body
}

/** The address of a download the service streams (an export), with the token the browser cannot add. */
export async function download(path: string, query: Query, fileName: string): Promise<void> {
  const response = await fetch(addressOf(path, query), {
    headers: { Authorization: `Bearer ${session.token}`, 'X-Client-Type': 'console' },
  })
  const type = response.headers.get('content-type') ?? ''
  if (!response.ok || type.includes('json')) {
    const body = (await response.json().catch(() => ({}))) as Partial<Envelope>
    throw new ConsoleError('BIZ_ERROR', body.msg || `导出失败（${response.status}）`)
  }
  const blob = await response.blob()
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(link.href), 0)
}

/** Sends one file as the multipart "file" member, as the service's uploads take it. */
export async function uploadFile(path: string, file: File): Promise<Envelope> {
  const form = new FormData()
  form.append('file', file)
  let response: Response
  try {
    response = await fetch(`/api${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.token}`, 'X-Client-Type': 'console' },
      body: form,
    })
  } catch {
    throw new ConsoleError('NETWORK_ERROR', '网络连接失败，请检查网络后重试')
  }
  const body = (await response
    .json()
    .catch(() => ({ code: response.status, msg: `上传失败（${response.status}）` }))) as Envelope
  if (body.code !== 200) throw new ConsoleError('BIZ_ERROR', body.msg || '上传失败')
  return body
}
