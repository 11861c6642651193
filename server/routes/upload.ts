/**
 * File uploads and their download addresses.
 *
 * POST /common/upload takes one multipart file under "file". The client's file name is only
 * read for its extension and echoed back cleaned (`originalFilename`); the stored file gets a
 * fresh random name in a folder per day, so no client text ever becomes part of a path. The
 * stored reference (`fileName`) is "/profile/upload/<yyyy>/<mm>/<dd>/<uuid>.<ext>", served back
 * under /api at that same path. The download route is public because <img> cannot send the
 * sign-in header; the random names are the protection, as with the object store.
 */
import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, statSync, unlinkSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../apiPrefix'
import { ApiFailure } from '../envelope'

export const STORED_PREFIX = '/profile/upload'
const MSG_NO_FILE = '请选择要上传的文件'

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
}

/** Shown inline by the browser; everything else downloads, so an upload can never run as a page. */
const INLINE = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'pdf', 'txt'])

/**
 * The client's file name made safe to echo: only its last path part, without control or
 * bidirectional-override characters, at most 120 characters.
 */
export function sanitizeFileName(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : ''
  const last = text.split(/[/\\]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, '').trim()
  const safe = clean === '.' || clean === '..' ? '' : clean
  return safe.length > 120 ? safe.slice(safe.length - 120) : safe
}

export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.')
  return i <= 0 ? '' : name.slice(i + 1).toLowerCase()
}

export function allowedExtensions(setting: string): Set<string> {
  return new Set(
    setting
      .split(',')
      .map((e) => e.trim().replace(/^\./, '').toLowerCase())
      .filter((e) => /^[a-z0-9]{1,10}$/.test(e)),
  )
}

const two = (n: number) => String(n).padStart(2, '0')

export async function uploadRoutes(api: FastifyInstance): Promise<void> {
  const { settings } = api
  const root = resolve(settings.uploadDir)
  const maxBytes = settings.uploadMaxMb * 1024 * 1024
  const allowed = allowedExtensions(settings.uploadExtensions)

  await api.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024 } })

  api.post('/common/upload', { bodyLimit: maxBytes + 1024 * 1024 }, async (request) => {
    if (!request.isMultipart()) throw new ApiFailure(MSG_NO_FILE)
    let file
    try {
      file = await request.file()
    } catch {
      throw new ApiFailure(MSG_NO_FILE)
    }
    if (!file || file.fieldname !== 'file') throw new ApiFailure(MSG_NO_FILE)
    const originalFilename = sanitizeFileName(file.filename)
    const ext = extensionOf(originalFilename)
    if (!allowed.has(ext)) {
      file.file.resume()
      throw new ApiFailure(`文件格式不支持，仅允许：${[...allowed].join('、')}`)
    }
    const d = new Date(settings.now())
    const folder = `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`
    const storedName = `${randomUUID()}.${ext}`
    const dir = join(root, ...folder.split('/'))
    mkdirSync(dir, { recursive: true })
    const target = join(dir, storedName)
    try {
      await pipeline(file.file, createWriteStream(target, { flags: 'wx' }))
    } catch (err) {
      safeUnlink(target)
      throw err
    }
    if (file.file.truncated) {
      safeUnlink(target)
      throw new ApiFailure(`文件大小不能超过 ${settings.uploadMaxMb}MB`)
    }
    const fileName = `${STORED_PREFIX}/${folder}/${storedName}`
    const origin = `${request.protocol}://${request.host}`
    return {
      code: 200,
      msg: '操作成功',
      fileName,
      url: `${origin}${API_PREFIX}${fileName}`,
      newFileName: storedName,
      originalFilename,
    }
  })

  api.get<{ Params: { y: string; m: string; d: string; name: string } }>(
    `${STORED_PREFIX}/:y/:m/:d/:name`,
    { config: { public: true } },
    async (request, reply) => {
      const { y, m, d, name } = request.params
      const fine =
        /^\d{4}$/.test(y) &&
        /^\d{2}$/.test(m) &&
        /^\d{2}$/.test(d) &&
        /^[0-9a-f-]{36}\.[a-z0-9]{1,10}$/.test(name)
      const path = join(root, y, m, d, name)
      let size = -1
      if (fine && path.startsWith(root + sep)) {
        try {
          const st = statSync(path)
          if (st.isFile()) size = st.size
        } catch {
          size = -1
        }
      }
      if (size < 0) throw new ApiFailure('文件不存在', 404, 404)
      const ext = extensionOf(name)
      reply.header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      reply.header('Content-Length', String(size))
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'private, max-age=86400')
      reply.header('Content-Disposition', INLINE.has(ext) ? 'inline' : `attachment; filename="${name}"`)
      return reply.send(createReadStream(path))
    },
  )
}

function safeUnlink(path: string) {
  try {
    unlinkSync(path)
  } catch {
    /* already gone */
  }
}
