/**
 * The service's log: JSON lines on standard output, one access line per request.
 * What reaches a log line about a request. The password change sends both passwords as query
 * parameters, so every logged URL loses its secret parameters; bodies and headers (tokens) are
 * never logged at all.
 */
import { randomUUID } from 'node:crypto'
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

const SECRET_PARAMS = new Set(['password', 'oldpassword', 'newpassword', 'confirmpassword'])

/** The URL without its secret query parameters (matched by name, any letter case). */
export function stripSecrets(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const kept = url
    .slice(q + 1)
    .split('&')
    .filter((pair) => {
      const rawName = pair.split('=')[0]
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // An undecodable name is compared as it stands.
      }
      return pair !== '' && !SECRET_PARAMS.has(name.trim().toLowerCase())
    })
  return kept.length ? `${url.slice(0, q)}?${kept.join('&')}` : url.slice(0, q)
}

export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: stripSecrets(request.url), remoteAddress: request.ip }
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode }
  },
}

/** A request id a proxy passed on (nginx's `$request_id`, a load balancer's): short and plain. */
const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,128}$/

export const REQUEST_ID_HEADER = 'x-request-id'

/**
 * The id of a request: the proxy's when the service trusts its proxy and the id is plain, so one
 * id follows a request through both logs; otherwise a new one.
 */
export function requestIdOf(headers: Record<string, unknown>, trustProxy: boolean): string {
  const forwarded = headers[REQUEST_ID_HEADER]
  if (trustProxy && typeof forwarded === 'string' && FORWARDED_ID.test(forwarded)) return forwarded
  return randomUUID()
}

/**
 * One access line per request, when its answer is sent: who asked what, the answer's status and
 * how long it took. Never a body, a header or a secret query parameter.
 */
export class AccessLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ method: request.method, url: stripSecrets(request.url) }, 'request received')
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const user = (request as { user?: { userId: number } | null }).user
    const line = {
      method: request.method,
      url: stripSecrets(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip,
      ...(user ? { userId: user.userId } : {}),
    }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else reply.log.info(line, 'request')
  }
}

/** Every answer carries its request's id, to find its line in the log. */
export function installRequestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id)
  })
}
