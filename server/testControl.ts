/**
 * Control endpoints for browser tests, present only with TEST_MODE: read a captcha's answer so a
 * test can sign in through the real captcha, and make chosen API requests fail on purpose.
 * The failure switch is one onRequest hook in front of every /api route, so any endpoint added
 * later can be failed without knowing about it.
 */
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from './apiPrefix'
import { fail, ok } from './envelope'
import { fields, textOf } from './input'

interface FailSwitch {
  /** Upper-case method, or '' for any. */
  method: string
  /** Path without the API prefix and query; a trailing "*" matches every path it begins. */
  path: string
  remaining: number
  /** A business code to answer (HTTP 200) instead of the HTTP 500 failure, e.g. 601. */
  code?: number
  msg: string
}

const TEST_FAILURE_MSG = '测试故障'
const CONTROL_PREFIX = `${API_PREFIX}/__test/`

function apiPath(url: string): string {
  const path = url.split('?')[0]
  return path.startsWith(API_PREFIX + '/') ? path.slice(API_PREFIX.length) : path
}

function matches(s: FailSwitch, method: string, path: string): boolean {
  if (s.method && s.method !== method) return false
  return s.path.endsWith('*') ? path.startsWith(s.path.slice(0, -1)) : path === s.path
}

export function installTestControl(app: FastifyInstance): void {
  let switches: FailSwitch[] = []

  app.addHook('onRequest', async (request, reply) => {
    const url = request.url
    if (!url.startsWith(API_PREFIX + '/') || url.startsWith(CONTROL_PREFIX)) return
    const path = apiPath(url)
    const hit = switches.find((s) => s.remaining > 0 && matches(s, request.method, path))
    if (!hit) return
    hit.remaining -= 1
    switches = switches.filter((s) => s.remaining > 0)
    if (hit.code !== undefined) return reply.code(200).send(fail(hit.msg, hit.code))
    return reply.code(500).send(fail(hit.msg))
  })

  app.register(
    async (control) => {
      control.get<{ Params: { uuid: string } }>(
        '/captcha/:uuid',
        { config: { public: true } },
        async (request) => {
          const answer = (
            await control.sql
              .selectFrom('captchas')
              .select('answer')
              .where('uuid', '=', request.params.uuid)
              .executeTakeFirst()
          )?.answer
          return answer === undefined ? fail('验证码不存在或已失效') : ok(answer)
        },
      )

      control.post('/fail-next', { config: { public: true } }, async (request) => {
        const body = fields(request.body)
        const path = apiPath(textOf(body.path))
        if (!path.startsWith('/')) return fail('path 必须以 / 开头')
        const times = Number(textOf(body.times) || 1)
        if (!Number.isInteger(times) || times < 1) return fail('times 必须是正整数')
        const codeText = textOf(body.code)
        const code = codeText === '' ? undefined : Number(codeText)
        if (code !== undefined && (!Number.isInteger(code) || code === 200))
          return fail('code 必须是 200 以外的整数')
        const msg = textOf(body.msg) || TEST_FAILURE_MSG
        switches.push({ method: textOf(body.method).toUpperCase(), path, remaining: times, code, msg })
        return ok({ method: textOf(body.method).toUpperCase() || '*', path, times, code: code ?? 500, msg })
      })

      control.post('/reset', { config: { public: true } }, async () => {
        switches = []
        return ok()
      })
    },
    { prefix: CONTROL_PREFIX.slice(0, -1) },
  )
}
