/**
 * API answers are compressed for a client that takes it, as the client's own files are. Most
 * answers are a few hundred bytes and go as they are; the large ones (pages of records) shrink a
 * lot, and the captcha's Base64 text by about a quarter (4.4 kB to 3.2 kB). Node's own zlib does the work.
 */
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Smaller answers are not worth the work: their headers weigh about as much. */
const COMPRESS_MIN_BYTES = 1024

const encoders = {
  // A middle quality: answers are made on the fly, so the speed of compressing counts too.
  br: (data: Buffer) => promisify(brotliCompress)(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (data: Buffer) => promisify(gzip)(data),
} as const

type Encoding = keyof typeof encoders

/** The encoding to answer in, brotli before gzip, from an Accept-Encoding header; null for none. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const accepted = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  for (const name of ['br', 'gzip'] as const) if (weight(name) > 0) return name
  return null
}

/** Compresses the JSON answers under `prefix` that are large enough, when the client takes it. */
export function installApiCompression(app: FastifyInstance, prefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith(prefix + '/')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding')) return payload
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
    if (body.length < COMPRESS_MIN_BYTES) return payload
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return encoders[encoding](body)
  })
}
