/**
 * The answer shapes of the API. Every answer is HTTP 200 with `code` 200 on success; a refused
 * business action is HTTP 200 with `code` 500 (or another code) and a message for the user.
 * Only protocol-level trouble (no sign-in, malformed body, unknown route) changes the HTTP status.
 */

export interface Envelope {
  code: number
  msg: string
  [member: string]: unknown
}

export function ok(data?: unknown, msg = '操作成功'): Envelope {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function okRows(rows: readonly unknown[], total: number, msg = '查询成功'): Envelope {
  return { code: 200, msg, rows, total }
}

export function fail(msg: string, code = 500): Envelope {
  return { code, msg }
}

/**
 * Thrown anywhere in a handler to refuse the request with a message; the error handler turns it
 * into `fail(msg, code)` with the given HTTP status. Lets deep helpers refuse without threading
 * return values back up.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}
