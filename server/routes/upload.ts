/**
 * File uploads and their download addresses.
 *
 * POST /common/upload takes one multipart file under "file" from a user whose permissions use
 * files (adding or editing a record, a progress contact, a review opinion). The client's file
 * name is cleaned and kept, so people see "项目建议书.pdf" wherever a reference is shown; each
 * file gets a fresh random folder in a folder per day, so a name never meets another and no
 * client text climbs out of the upload folder. The stored reference (`fileName`) is
 * "/profile/upload/<yyyy>/<mm>/<dd>/<uuid>/<name percent-encoded>", served back under /api at
 * that same path; references of the older shape "…/<dd>/<uuid>.<ext>" are served as before.
 * Each stored file is recorded with its uploader (`uploads.ts`): only that user may attach it to
 * a record. The day folder is the office's day (`TIME_ZONE`).
 * The download route is public because <img> cannot send the sign-in header; the random folder
 * is the protection, as with the object store.
 */
import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { API_PREFIX } from '../apiPrefix'
import { MSG_DENIED, userOf } from '../auth'
import { ApiFailure } from '../envelope'
import { hasPermission, PERMISSIONS } from '../permissions'
import { uploadedFilePolicy } from '../security'
import { formatDay, officeNow } from '../time'
import { recordUpload, STORED_PREFIX } from '../uploads'

const MSG_NO_FILE = '请选择要上传的文件'
const MSG_EMPTY_FILE = '文件内容为空，请重新选择'

/** Permissions whose screens upload files: any library's add or edit, contacts and review opinions. */
const UPLOAD_PERMISSIONS: readonly string[] = [
  ...Object.values(PERMISSIONS).flatMap((lib) => [lib.add, lib.edit]),
  PERMISSIONS.progress.addDetail,
  PERMISSIONS.check.projectAudit,
  PERMISSIONS.check.zwhAudit,
]

/** A kept name stays readable and fits one path part of any file system (255 bytes). */
const NAME_MAX_CHARS = 100
const NAME_MAX_BYTES = 200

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
 * The client's file name made safe to keep: only its last path part, without control,
 * direction-override or path characters and without ",", which joins references in a record;
 * a long name is cut in its stem, so its extension stays.
 */
export function sanitizeFileName(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : ''
  const last = text.split(/[/\\]/).pop() ?? ''
  const clean = last
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069,:*?"<>|]/g, '')
    .trim()
  if (/^\.*$/.test(clean)) return ''
  return cutName(clean)
}

function cutName(name: string): string {
  const fits = (n: string) => [...n].length <= NAME_MAX_CHARS && Buffer.byteLength(n) <= NAME_MAX_BYTES
  if (fits(name)) return name
  const ext = extensionOf(name)
  const tail = ext && ext.length <= 10 ? `.${ext}` : ''
  const stem = [...name.slice(0, name.length - tail.length)]
  while (stem.length > 0 && !fits(stem.join('') + tail)) stem.pop()
  return (stem.join('').trim() || 'file') + tail
}

function extensionOf(name: string): string {
  const i = name.lastIndexOf('.')
  return i <= 0 ? '' : name.slice(i + 1).toLowerCase()
}

function allowedExtensions(setting: string): Set<string> {
  return new Set(
    setting
      .split(',')
      .map((e) => e.trim().replace(/^\./, '').toLowerCase())
      .filter((e) => /^[a-z0-9]{1,10}$/.test(e)),
  )
}

/** The download headers of a stored file: its type by extension, inline only where harmless. */
function sendStored(reply: FastifyReply, path: string, name: string, size: number) {
  const ext = extensionOf(name)
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_')
  const disposition = `filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`
  reply.header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
  reply.header('Content-Length', String(size))
  reply.header('Cache-Control', 'private, max-age=86400')
  reply.header('Content-Disposition', `${INLINE.has(ext) ? 'inline' : 'attachment'}; ${disposition}`)
  return reply.send(createReadStream(path))
}

/** Size of the regular file at `path` inside `root`, or -1. */
function storedSize(root: string, path: string): number {
  if (!path.startsWith(root + sep)) return -1
  try {
    const st = statSync(path)
    return st.isFile() ? st.size : -1
  } catch {
    return -1
  }
}

const dayParts = (y: string, m: string, d: string) =>
  /^\d{4}$/.test(y) && /^\d{2}$/.test(m) && /^\d{2}$/.test(d)
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** Uploaded files are shown in their own sandbox; a phone build's pages may load them. */
const storedFileHelmet = {
  contentSecurityPolicy: { useDefaults: false, directives: uploadedFilePolicy },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
}

export async function uploadRoutes(api: FastifyInstance): Promise<void> {
  const { settings } = api
  const root = resolve(settings.uploadDir)
  const maxBytes = settings.uploadMaxMb * 1024 * 1024
  const allowed = allowedExtensions(settings.uploadExtensions)
  const publicBase = settings.publicUrl.trim().replace(/\/+$/, '')

  await api.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024 } })

  api.post(
    '/common/upload',
    {
      bodyLimit: maxBytes + 1024 * 1024,
      // Checked before the body is read, so a user who may not change anything cannot fill the disk.
      preHandler: async (request) => {
        const user = userOf(request)
        if (!UPLOAD_PERMISSIONS.some((p) => hasPermission(user.permissions, p))) {
          throw new ApiFailure(MSG_DENIED, 403)
        }
      },
    },
    async (request) => {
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
      const folder = `${formatDay(settings.now(), settings.timeZone).replace(/-/g, '/')}/${randomUUID()}`
      const dir = join(root, ...folder.split('/'))
      mkdirSync(dir, { recursive: true })
      const target = join(dir, originalFilename)
      const discard = () => {
        safeUnlink(target)
        safeRmdir(dir)
      }
      try {
        await pipeline(file.file, createWriteStream(target, { flags: 'wx' }))
      } catch (err) {
        discard()
        throw err
      }
      if (file.file.truncated) {
        discard()
        throw new ApiFailure(`文件大小不能超过 ${settings.uploadMaxMb}MB`)
      }
      const size = storedSize(root, target)
      if (size <= 0) {
        discard()
        throw new ApiFailure(MSG_EMPTY_FILE)
      }
      const fileName = `${STORED_PREFIX}/${folder}/${encodeURIComponent(originalFilename)}`
      try {
        recordUpload(api.db, {
          reference: fileName,
          userId: userOf(request).userId,
          time: officeNow(settings),
          size,
        })
      } catch (err) {
        discard()
        throw err
      }
      return {
        code: 200,
        msg: '操作成功',
        fileName,
        // From the configured public address only: a Host header is whatever the client sent.
        url: `${publicBase}${API_PREFIX}${fileName}`,
        newFileName: originalFilename,
        originalFilename,
      }
    },
  )

  api.get<{ Params: { y: string; m: string; d: string; id: string; name: string } }>(
    `${STORED_PREFIX}/:y/:m/:d/:id/:name`,
    { config: { public: true }, helmet: storedFileHelmet },
    async (request, reply) => {
      const { y, m, d, id, name } = request.params
      const fine = dayParts(y, m, d) && UUID.test(id) && name !== '' && sanitizeFileName(name) === name
      const path = join(root, y, m, d, id, name)
      const size = fine ? storedSize(root, path) : -1
      if (size < 0) throw new ApiFailure('文件不存在', 404, 404)
      return sendStored(reply, path, name, size)
    },
  )

  api.get<{ Params: { y: string; m: string; d: string; name: string } }>(
    `${STORED_PREFIX}/:y/:m/:d/:name`,
    { config: { public: true }, helmet: storedFileHelmet },
    async (request, reply) => {
      const { y, m, d, name } = request.params
      const fine = dayParts(y, m, d) && /^[0-9a-f-]{36}\.[a-z0-9]{1,10}$/.test(name)
      const path = join(root, y, m, d, name)
      const size = fine ? storedSize(root, path) : -1
      if (size < 0) throw new ApiFailure('文件不存在', 404, 404)
      return sendStored(reply, path, name, size)
    },
  )
}

function safeRmdir(path: string) {
  try {
    rmdirSync(path)
  } catch {
    /* not empty or already gone */
  }
}

function safeUnlink(path: string) {
  try {
    unlinkSync(path)
  } catch {
    /* already gone */
  }
}
