/**
 * The one HTTP transport. It answers like the phone shell does: a success callback with the
 * status and the parsed body for every HTTP answer (whatever its status), a failure record with
 * `errMsg` when no answer came (time-out, no network, refused).
 */
export interface TransportRequest {
  url: string
  method: string
  header: Record<string, unknown>
  data?: unknown
  timeout: number
}

export interface TransportAnswer {
  statusCode: number
  data: unknown
}

export interface TransportFailure {
  errMsg: string
  message?: string
}

type Transport = (req: TransportRequest) => Promise<TransportAnswer>

function headerRecord(header: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header)) {
    // Left in, these would be sent as the words "undefined" and "null".
    if (v === undefined || v === null) continue
    out[k] = String(v)
  }
  return out
}

const fetchTransport: Transport = async (req) => {
  const controller = new AbortController()
  // An abort makes `fetch` reject like other failures do, so this flag is what tells a time-out
  // from a lost network.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout)
  const method = req.method.toUpperCase()
  const headers = headerRecord(req.header)
  let body: string | undefined
  // `fetch` throws when a GET or HEAD request carries a body, so `data` is left out for them.
  if (req.data !== undefined && method !== 'GET' && method !== 'HEAD') {
    body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
    // Header names ignore case, so a caller's `content-type` must count as set; a second spelling
    // would be merged into it.
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'application/json'
  }
  try {
    const res = await fetch(req.url, { method, headers, body, signal: controller.signal })
    // The timer is cleared only in `finally`, so the time limit covers reading the body as well as
    // waiting for the status.
    const text = await res.text()
    let data: unknown = text
    if (text === '') data = ''
    else {
      try {
        data = JSON.parse(text)
      } catch {
        // A body that is not JSON, such as an HTML error page, is still an answer and is passed on
        // as text.
        data = text
      }
    }
    return { statusCode: res.status, data }
  } catch (err) {
    const failure: TransportFailure = timedOut
      ? { errMsg: 'request:fail timeout' }
      : { errMsg: `request:fail ${(err as Error)?.message ?? ''}`.trim(), message: (err as Error)?.message }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

export function httpRequest(req: TransportRequest): Promise<TransportAnswer> {
  return transport(req)
}

export function setTransportForTests(next: Transport | null) {
  // Null puts the `fetch` transport back.
  transport = next ?? fetchTransport
}
