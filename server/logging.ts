/**
 * What reaches a log line about a request. The password change sends both passwords as query
 * parameters, so every logged URL loses its secret parameters; bodies and headers (tokens) are
 * never logged at all.
 */
import type { FastifyRequest } from 'fastify'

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
